// What the engines run: the core's answers, printed as one line of JSON, or the error that
// stopped them, so a run that fails says why.
import { coreAnswers } from './core_answers';
import { printJson } from './print_line';

coreAnswers().then(
  (answers) => printJson({ answers }),
  (error: unknown) => printJson({ error: error instanceof Error ? error.stack : String(error) }),
);

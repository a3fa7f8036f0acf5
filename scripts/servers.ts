// The operators' command; see the README's section for operators.
import { main } from './servers/cli';

void main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});

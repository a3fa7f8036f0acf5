// One check pass: every listed server fetched once, strictly one after another, its verdict
// written into its record, and the verdicts shown together by one rebuild at the end.
import { HttpFailure, type HttpResponse } from '../../services/http_client';
import type { _ServerListPageState } from './server_list_state';

export const CHECK_TIMEOUT_MS = 30000;
export const BROWSER_CHECK_TITLE = 'Just a moment...';
export const ERROR_TAG = 'ERROR CHECKING :';
export const WARNING_LINE = 'WARNING UNKOWN STATUS';

export async function runCheckPass(state: _ServerListPageState): Promise<void> {
  const client = state.httpClient;
  client.connectionTimeout = CHECK_TIMEOUT_MS;
  client.receiveTimeout = CHECK_TIMEOUT_MS;
  // The refresh action empties the list by advancing the generation: a pass that finds it
  // changed when it resumes walks a list that no longer exists, and leaves no trace.
  const generation = state.generation;
  const log = (line: string) => state.services.debug.log(line);

  for (let position = 0; position < state.servers.length; position++) {
    const record = state.servers[position]!;
    let outcome: HttpResponse | HttpFailure | undefined;
    try {
      outcome = await client.get(record.url, { markers: [record.desc] });
    } catch (error) {
      outcome = error instanceof HttpFailure ? error : undefined;
    }
    if (state.generation !== generation) return;

    if (outcome instanceof HttpFailure) {
      log(`${ERROR_TAG}${record.url} MESSAGE :${outcome.describe()}`);
      const browserCheck =
        outcome.kind === 'badResponse' &&
        outcome.response !== undefined &&
        outcome.response.body.titleEquals(BROWSER_CHECK_TITLE);
      if (browserCheck) log(WARNING_LINE);
      record.offline = !browserCheck;
    } else if (outcome) {
      log(`${record.url} : ${outcome.status} : ${record.desc}`);
      record.offline = !outcome.body.includes(record.desc);
    } else {
      // Whatever else the request threw is no answer from the server.
      record.offline = true;
    }
  }

  state.setState(() => {
    state.checkDone = true;
    state.phase = 2;
  });
}

// One check pass: every listed server fetched once, strictly one after another, its verdict
// written into its record, and the verdicts shown together by one rebuild at the end. What an
// outcome means is one pure function, `judge`; the HTTP client only fetches.
import { unfetchable } from '@/lib/server_address';
import type { ServerList } from '@/models/servers';
import type { DebugConsole } from '@/services/debug_console';
import { type HttpClient, HttpFailure, isHttpFailure } from '@/services/http_client';

import { BodyScanner, type BodySummary } from './body_scan';

export const CHECK_TIMEOUT_MS = 30000;
export const BROWSER_CHECK_TITLE = 'Just a moment...';
export const ERROR_TAG = 'ERROR CHECKING :';
export const WARNING_LINE = 'WARNING UNKOWN STATUS';

/** What one request came to. */
export type Outcome =
  | { readonly status: number; readonly body: BodySummary }
  | { readonly failure: HttpFailure; readonly body: BodySummary }
  /** Whatever else the request threw: no answer from the server. */
  | { readonly exception: unknown };

export interface Verdict {
  readonly offline: boolean;
  /** The debug lines, in order. */
  readonly lines: readonly string[];
  /** Why, in the words the operators' command shows beside the verdict. */
  readonly reason: string;
}

const failureReason = (failure: HttpFailure) => `${failure.kind}: ${failure.message}`;

/** The verdict on one server and the lines it prints, from its request's outcome. */
export function judge(server: { url: string; desc: string }, outcome: Outcome): Verdict {
  if ('exception' in outcome) {
    const { exception } = outcome;
    const message = exception instanceof Error ? exception.message : String(exception);
    return { offline: true, lines: [], reason: `exception: ${message}` };
  }
  if ('status' in outcome) {
    const found = outcome.body.includes(server.desc);
    return {
      offline: !found,
      lines: [`${server.url} : ${outcome.status} : ${server.desc}`],
      reason: found ? 'marker in the page' : 'no marker in the page',
    };
  }
  const error = `${ERROR_TAG}${server.url} MESSAGE :${outcome.failure.describe()}`;
  const browserCheck =
    outcome.failure.kind === 'badResponse' && outcome.body.titleEquals(BROWSER_CHECK_TITLE);
  return browserCheck
    ? { offline: false, lines: [error, WARNING_LINE], reason: 'browser-check page' }
    : { offline: true, lines: [error], reason: failureReason(outcome.failure) };
}

/** One GET of a stored address; an address a tap could not open is not requested at all. */
export async function request(
  client: HttpClient,
  server: { url: string; desc: string },
): Promise<Outcome> {
  const body = new BodyScanner(server.desc);
  const problem = await unfetchable(server.url);
  if (problem !== undefined)
    return { failure: new HttpFailure('other', problem), body: body.summary() };
  try {
    const status = await client.get(server.url, body);
    return { status, body: body.summary() };
  } catch (error) {
    if (isHttpFailure(error)) return { failure: error, body: body.summary() };
    return { exception: error };
  }
}

/** What a pass needs of the page it checks for: the list, its client, and the one rebuild. */
export interface CheckedPage {
  readonly httpClient: HttpClient;
  readonly servers: readonly ServerList[];
  /** Advanced when the list is emptied; a pass that sees it change has lost its list. */
  readonly generation: number;
  readonly debug: DebugConsole;
  /** Shows every verdict of the pass at once. */
  passEnded(): void;
}

export async function runCheckPass(state: CheckedPage): Promise<void> {
  const client = state.httpClient;
  client.connectionTimeout = CHECK_TIMEOUT_MS;
  client.receiveTimeout = CHECK_TIMEOUT_MS;
  // The refresh action empties the list by advancing the generation: a pass that finds it
  // changed when it resumes walks a list that no longer exists, and leaves no trace.
  const generation = state.generation;

  for (let position = 0; position < state.servers.length; position++) {
    const record = state.servers[position]!;
    const outcome = await request(client, record);
    if (state.generation !== generation) return;
    const verdict = judge(record, outcome);
    for (const line of verdict.lines) state.debug.log(line);
    record.offline = verdict.offline;
  }

  state.passEnded();
}

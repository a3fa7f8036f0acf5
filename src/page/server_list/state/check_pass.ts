// One check pass: every listed server fetched once, strictly one after another, its verdict
// written into its record, and the verdicts shown together by one rebuild at the end. What an
// outcome means is one pure function, `judge`; the HTTP client only fetches.
import { unfetchable } from '@/lib/server_address';
import type { ReachReason } from '@/models/reach_report';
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
  | {
      readonly failure: HttpFailure;
      readonly body: BodySummary;
      /** False for an address the rule refuses: its failure was made here, nothing was sent. */
      readonly requested?: false;
    }
  /** Whatever else the request threw: no answer from the server. */
  | { readonly exception: unknown };

export interface Verdict {
  readonly offline: boolean;
  /** The debug lines, in order. */
  readonly lines: readonly string[];
  /** Why, in the words the operators' command shows beside the verdict. */
  readonly reason: string;
  /** Why, as one of the reach reports' kinds. */
  readonly kind: ReachReason;
  /** The final status when an answer came, else null. */
  readonly status: number | null;
}

const failureReason = (failure: HttpFailure) => `${failure.kind}: ${failure.message}`;

/** The verdict on one server and the lines it prints, from its request's outcome. */
export function judge(server: { url: string; desc: string }, outcome: Outcome): Verdict {
  if ('exception' in outcome) {
    const { exception } = outcome;
    const message = exception instanceof Error ? exception.message : String(exception);
    return {
      offline: true,
      lines: [],
      reason: `exception: ${message}`,
      kind: 'other',
      status: null,
    };
  }
  if ('status' in outcome) {
    const found = outcome.body.includes(server.desc);
    return {
      offline: !found,
      lines: [`${server.url} : ${outcome.status} : ${server.desc}`],
      reason: found ? 'marker in the page' : 'no marker in the page',
      kind: found ? 'marker' : 'noMarker',
      status: outcome.status,
    };
  }
  const { failure } = outcome;
  const error = `${ERROR_TAG}${server.url} MESSAGE :${failure.describe()}`;
  const status = failure.kind === 'badResponse' ? (failure.status ?? null) : null;
  if (failure.kind === 'badResponse' && outcome.body.titleEquals(BROWSER_CHECK_TITLE)) {
    return {
      offline: false,
      lines: [error, WARNING_LINE],
      reason: 'browser-check page',
      kind: 'browserCheck',
      status,
    };
  }
  return {
    offline: true,
    lines: [error],
    reason: failureReason(failure),
    kind: outcome.requested === false ? 'notRequested' : failure.kind,
    status,
  };
}

/** One GET of a stored address; an address a tap could not open is not requested at all. */
export async function request(
  client: HttpClient,
  server: { url: string; desc: string },
): Promise<Outcome> {
  const body = new BodyScanner(server.desc);
  const answer = unfetchable(server.url);
  // Awaited only when it is a promise (a host with an "xn--" label, met first): every other
  // server is judged at once, without the cost of an await on the phone's engine.
  const problem = answer instanceof Promise ? await answer : answer;
  if (problem !== undefined)
    return { failure: new HttpFailure('other', problem), body: body.summary(), requested: false };
  try {
    const status = await client.get(server.url, body);
    return { status, body: body.summary() };
  } catch (error) {
    if (isHttpFailure(error)) return { failure: error, body: body.summary() };
    return { exception: error };
  }
}

/** One server as an ended pass found it, in list order: what a reach report is made from. */
export interface CheckedServer {
  readonly url: string;
  readonly offline: boolean;
  readonly kind: ReachReason;
  readonly status: number | null;
  /** Whole milliseconds from sending the request to its outcome; 0 when none was sent. */
  readonly ms: number;
}

/** What a pass needs of the page it checks for: the list, its client, and the one rebuild. */
export interface CheckedPage {
  readonly httpClient: HttpClient;
  readonly servers: readonly ServerList[];
  /** Advanced when the list is emptied; a pass that sees it change has lost its list. */
  readonly generation: number;
  readonly debug: DebugConsole;
  /** Milliseconds from a monotonic clock: only differences are read, so the phone's time can jump. */
  readonly clock: () => number;
  /** Shows every verdict of the pass at once; `checked` holds each server's in list order. */
  passEnded(checked: readonly CheckedServer[]): void;
}

export async function runCheckPass(state: CheckedPage): Promise<void> {
  const client = state.httpClient;
  client.connectionTimeout = CHECK_TIMEOUT_MS;
  client.receiveTimeout = CHECK_TIMEOUT_MS;
  // The refresh action empties the list by advancing the generation: a pass that finds it
  // changed when it resumes walks a list that no longer exists, and leaves no trace.
  const generation = state.generation;
  const checked: CheckedServer[] = [];

  for (let position = 0; position < state.servers.length; position++) {
    const record = state.servers[position]!;
    const started = state.clock();
    const outcome = await request(client, record);
    const ended = state.clock();
    if (state.generation !== generation) return;
    const verdict = judge(record, outcome);
    for (const line of verdict.lines) state.debug.log(line);
    record.offline = verdict.offline;
    checked.push({
      url: record.url,
      offline: verdict.offline,
      kind: verdict.kind,
      status: verdict.status,
      ms: verdict.kind === 'notRequested' ? 0 : Math.max(0, Math.round(ended - started)),
    });
  }

  state.passEnded(checked);
}

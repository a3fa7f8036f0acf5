// `check`: the app's own check pass over the list as the app reads it, on a page state composed
// for Node. The pass is not retold here: the command only watches the client the pass is given,
// to report each request's outcome and time as it goes, and asks the app's `judge` for the reason
// of each verdict from the same outcome.
import { performance } from 'node:perf_hooks';

import { printable, printableQuoted } from '@/lib/printable';
import { unfetchable } from '@/lib/server_address';
import { BodyScanner, type BodySummary } from '@/page/server_list/state/body_scan';
import { judge, type Outcome as JudgedOutcome } from '@/page/server_list/state/check_pass';
import { toServerList } from '@/page/server_list/state/fill_servers';
import {
  type BodySink,
  createHttpClient,
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  isHttpFailure,
} from '@/services/http_client';
import type { Store } from '@/services/store';

import { withDeadline } from './admin_store';
import { openNodePage } from './node_page';

/** What the request came to, as the command reports it; `status` is the final one, if any. */
export type Outcome =
  | { readonly kind: 'response'; readonly status: number }
  | {
      readonly kind: HttpFailureKind;
      readonly message: string;
      readonly status?: number;
    }
  | { readonly kind: 'exception'; readonly message: string };

export interface CheckedServer {
  /** The row's number as the app shows it ("S E R V E R 3"). */
  readonly row: number;
  readonly id: string;
  readonly url: string;
  readonly desc: string;
  readonly verdict: 'ONLINE' | 'OFFLINE';
  /** The app's reason for the verdict. */
  readonly reason: string;
  readonly outcome: Outcome;
  readonly ms: number;
  /** The app's debug lines for this server. */
  readonly lines: readonly string[];
}

export interface CheckReport {
  readonly servers: readonly CheckedServer[];
  /** Documents the app leaves out of the list, with its reason. */
  readonly skipped: readonly { readonly id: string; readonly reason: string }[];
  readonly online: number;
}

/** How often a request that has not been answered yet is said to be still under way. */
export const WAITING_EVERY_MS = 10_000;

interface Watched {
  outcome: Outcome;
  /** The outcome as the app's `judge` takes it, less the body's summary. */
  end: { status: number } | { failure: HttpFailure } | { exception: unknown };
  sink: BodySink;
  ms: number;
}

/** Calls `say` with the whole seconds gone by, every `everyMs`, until the answer stops it. */
export function tellWhileWaiting(say: (seconds: number) => void, everyMs: number): () => void {
  const start = Date.now();
  const timer = setInterval(() => say(Math.round((Date.now() - start) / 1000)), everyMs);
  return () => clearInterval(timer);
}

/** The app's request hands the client its body scanner: the command reads the same answers. */
function summaryOf(sink: BodySink): BodySummary {
  if (!(sink instanceof BodyScanner)) {
    throw new Error("the app's request no longer hands the client a BodyScanner");
  }
  return sink.summary();
}

/**
 * The pass's client, watched: each request is announced on `progress`, and again every
 * `waitingEveryMs` while it has no answer; its outcome is timed. What belongs to a server is told
 * by the pass writing that server's verdict: the request made since the last verdict (none for an
 * address the app refuses to request) and the lines since then.
 */
class WatchedClient implements HttpClient {
  private request: Watched | undefined;
  private lines: string[] = [];
  private settled = 0;

  constructor(
    private readonly inner: HttpClient,
    private readonly total: () => number,
    private readonly progress: (line: string) => void,
    private readonly waitingEveryMs: number,
  ) {}

  get connectionTimeout(): number {
    return this.inner.connectionTimeout;
  }

  set connectionTimeout(ms: number) {
    this.inner.connectionTimeout = ms;
  }

  get receiveTimeout(): number {
    return this.inner.receiveTimeout;
  }

  set receiveTimeout(ms: number) {
    this.inner.receiveTimeout = ms;
  }

  get: HttpClient['get'] = async (url, sink) => {
    const watched: Watched = {
      outcome: { kind: 'exception', message: '' },
      end: { exception: undefined },
      sink,
      ms: 0,
    };
    this.request = watched;
    const counted = `${this.settled + 1}/${this.total()}`;
    const shown = printable(url);
    this.progress(`${counted} ${shown}`);
    const start = performance.now();
    const stopWaiting = tellWhileWaiting(
      (seconds) =>
        this.progress(`${counted} still waiting for ${shown}: ${seconds} s without an answer`),
      this.waitingEveryMs,
    );
    try {
      const status = await this.inner.get(url, sink);
      watched.outcome = { kind: 'response', status };
      watched.end = { status };
      return status;
    } catch (error) {
      if (isHttpFailure(error)) {
        const { kind, message, status } = error;
        watched.outcome = status === undefined ? { kind, message } : { kind, message, status };
        watched.end = { failure: error };
      } else {
        const message = error instanceof Error ? error.message : String(error);
        watched.outcome = { kind: 'exception', message };
        watched.end = { exception: error };
      }
      throw error;
    } finally {
      stopWaiting();
      watched.ms = Math.round(performance.now() - start);
    }
  };

  log(line: string): void {
    this.lines.push(line);
  }

  /**
   * The pass has written the verdict on `server`: what led to it, and the app's reason;
   * `refusal` is the app's reason for not requesting its address, if it has one.
   */
  verdictWritten(server: { url: string; desc: string }, refusal: string | undefined) {
    const { request } = this;
    let outcome: Outcome;
    let judged: JudgedOutcome;
    if (request === undefined) {
      const refused = new HttpFailure('other', refusal ?? '');
      outcome = { kind: refused.kind, message: refused.message };
      judged = { failure: refused, body: new BodyScanner(server.desc).summary() };
    } else {
      outcome = request.outcome;
      const { end } = request;
      judged = 'exception' in end ? end : { ...end, body: summaryOf(request.sink) };
    }
    const watched = {
      outcome,
      ms: request?.ms ?? 0,
      lines: this.lines,
      reason: judge(server, judged).reason,
    };
    this.request = undefined;
    this.lines = [];
    this.settled += 1;
    return watched;
  }
}

export interface CheckOptions {
  /** Where each request is announced, and each wait for one told. */
  readonly progress: (line: string) => void;
  readonly waitingEveryMs?: number;
}

export async function runCheck(
  source: { readonly store: Store; readonly deadlineMs: number },
  { progress, waitingEveryMs = WAITING_EVERY_MS }: CheckOptions,
): Promise<CheckReport> {
  let watched: WatchedClient | undefined;
  let total = 0;
  const debug = { log: (line: string) => watched?.log(line) };
  // The page makes its client from the process-wide factory; the command watches that one.
  const { state } = openNodePage(source.store, debug, () => {
    watched = new WatchedClient(createHttpClient(), () => total, progress, waitingEveryMs);
    return watched;
  });
  const result = await withDeadline(
    source.store.getOnce(state.serverCollection),
    'reading serverlist',
    source.deadlineMs,
  );
  const ids: string[] = [];
  const skipped: { id: string; reason: string }[] = [];
  for (let i = 0; i < result.size; i++) {
    const document = result.docAt(i);
    const record = toServerList(document);
    if (typeof record === 'string') skipped.push({ id: document.id, reason: record });
    else ids.push(document.id);
  }
  state.fillServers(result);
  total = state.servers.length;
  const written: ReturnType<WatchedClient['verdictWritten']>[] = [];
  // The app's rule answers asynchronously, and a verdict is written synchronously.
  const refusals = await Promise.all(state.servers.map((record) => unfetchable(record.url)));
  state.servers.forEach((record, index) => {
    let offline = record.offline;
    Object.defineProperty(record, 'offline', {
      get: () => offline,
      set: (value: boolean) => {
        offline = value;
        written[index] = watched!.verdictWritten(record, refusals[index]);
      },
    });
  });
  if (state.servers.length > 0) await state.streamconnection();
  const servers = state.servers.map((record, index): CheckedServer => {
    const request = written[index]!;
    return {
      row: index + 1,
      id: ids[index]!,
      url: record.url,
      desc: record.desc,
      verdict: record.offline ? 'OFFLINE' : 'ONLINE',
      reason: request.reason,
      outcome: request.outcome,
      ms: request.ms,
      lines: request.lines,
    };
  });
  return { servers, skipped, online: servers.filter((s) => s.verdict === 'ONLINE').length };
}

/** The answer's final status, or "-" when none came. */
const answerText = (outcome: Outcome): string =>
  'status' in outcome && outcome.status !== undefined ? String(outcome.status) : '-';

/** The widest an address and a reason are shown in the table; `--json` has them whole. */
const TABLE_WIDTHS = { address: 60, reason: 60 } as const;

/** The pieces joined, cut to `width` characters with an ellipsis, never inside a piece. */
function cut(pieces: readonly string[], width: number): { text: string; cut: boolean } {
  let text = '';
  for (const [i, piece] of pieces.entries()) {
    // Room for the ellipsis unless this piece ends the text.
    const room = i === pieces.length - 1 ? width : width - 1;
    if (text.length + piece.length > room) return { text: `${text}…`, cut: true };
    text += piece;
  }
  return { text, cut: false };
}

/** A text from a server or the store as a cell: printable, and at most `width` wide. */
const cell = (text: string, width: number) => cut(Array.from(text, printable), width);

/** An address as a cell: quoted, so that a stray space shows, and at most `width` wide. */
const addressCell = (url: string, width: number) => {
  const inner = Array.from(url, (character) => printableQuoted(character).slice(1, -1));
  return cut(['"', ...inner, '"'], width);
};

/**
 * The report as a table for people: one row per server, the app's row numbers, the answer's
 * status and the app's reason for the verdict. What comes from the store or a server is printed
 * with its control characters escaped, and a long address or reason is cut to keep one row a line.
 */
export function checkTable(report: CheckReport, minOnline: number): string {
  const header = ['ROW', 'ADDRESS', 'VERDICT', 'ANSWER', 'REASON', 'TIME'];
  let anyCut = false;
  const rows = report.servers.map((server) => {
    const address = addressCell(server.url, TABLE_WIDTHS.address);
    const reason = cell(server.reason, TABLE_WIDTHS.reason);
    anyCut ||= address.cut || reason.cut;
    return [
      String(server.row),
      address.text,
      server.verdict,
      answerText(server.outcome),
      reason.text,
      `${server.ms} ms`,
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((text, column) => text.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  const lines = [line(header), ...rows.map(line)];
  if (anyCut)
    lines.push('(… cut to keep a row on a line: --json has every address and reason whole)');
  for (const { id, reason } of report.skipped) {
    lines.push(`skipped serverlist/${printable(id)}: ${printable(reason)}`);
  }
  lines.push(`${report.online} of ${report.servers.length} ONLINE (at least ${minOnline} wanted)`);
  return `${lines.join('\n')}\n`;
}

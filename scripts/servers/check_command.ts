// `check`: the app's own check pass over the list as the app reads it, on a page state composed
// for Node. The pass is not retold here: the command only watches the client the pass is given,
// to report each request's outcome and time as it goes.
import { performance } from 'node:perf_hooks';

import { unfetchable } from '@/lib/server_address';
import { toServerList } from '@/page/server_list/state/fill_servers';
import {
  createHttpClient,
  type HttpClient,
  type HttpFailureKind,
  isHttpFailure,
} from '@/services/http_client';

import { type AdminStore, withDeadline } from './admin_store';
import { openNodePage } from './node_page';

export type Outcome =
  | { readonly kind: 'response'; readonly status: number }
  | {
      readonly kind: HttpFailureKind;
      readonly message: string;
    }
  | { readonly kind: 'exception'; readonly message: string };

export interface CheckedServer {
  /** The row's number as the app shows it ("S E R V E R 3"). */
  readonly row: number;
  readonly id: string;
  readonly url: string;
  readonly desc: string;
  readonly verdict: 'ONLINE' | 'OFFLINE';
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

interface Watched {
  outcome: Outcome;
  ms: number;
  lines: string[];
}

/**
 * The pass's client, watched: each request is announced on `progress`, its outcome timed. What
 * belongs to a server is told by the pass writing that server's verdict: the request made since
 * the last verdict (none for an address the app refuses to request) and the lines since then.
 */
class WatchedClient implements HttpClient {
  private request: Watched | undefined;
  private lines: string[] = [];
  private settled = 0;

  constructor(
    private readonly inner: HttpClient,
    private readonly total: () => number,
    private readonly progress: (line: string) => void,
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

  get: HttpClient['get'] = async (url, ...rest) => {
    const watched: Watched = { outcome: { kind: 'exception', message: '' }, ms: 0, lines: [] };
    this.request = watched;
    this.progress(`${this.settled + 1}/${this.total()} ${url}`);
    const start = performance.now();
    try {
      const status = await this.inner.get(url, ...rest);
      watched.outcome = { kind: 'response', status };
      return status;
    } catch (error) {
      watched.outcome = isHttpFailure(error)
        ? { kind: error.kind, message: error.message }
        : { kind: 'exception', message: error instanceof Error ? error.message : String(error) };
      throw error;
    } finally {
      watched.ms = Math.round(performance.now() - start);
    }
  };

  log(line: string): void {
    this.lines.push(line);
  }

  /** The pass has written the verdict on `url`: what led to it. */
  verdictWritten(url: string): Watched {
    const { request } = this;
    const refused: Outcome = { kind: 'other', message: unfetchable(url) ?? '' };
    const watched = {
      outcome: request?.outcome ?? refused,
      ms: request?.ms ?? 0,
      lines: this.lines,
    };
    this.request = undefined;
    this.lines = [];
    this.settled += 1;
    return watched;
  }
}

export async function runCheck(
  admin: AdminStore,
  progress: (line: string) => void,
): Promise<CheckReport> {
  let watched: WatchedClient | undefined;
  let total = 0;
  const debug = { log: (line: string) => watched?.log(line) };
  // The page makes its client from the process-wide factory; the command watches that one.
  const { state } = openNodePage(admin.store, debug, () => {
    watched = new WatchedClient(createHttpClient(), () => total, progress);
    return watched;
  });
  const result = await withDeadline(
    admin.store.getOnce(state.serverCollection),
    'reading serverlist',
    admin.deadlineMs,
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
  const written: Watched[] = [];
  state.servers.forEach((record, index) => {
    let offline = record.offline;
    Object.defineProperty(record, 'offline', {
      get: () => offline,
      set: (value: boolean) => {
        offline = value;
        written[index] = watched!.verdictWritten(record.url);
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
      outcome: request.outcome,
      ms: request.ms,
      lines: request.lines,
    };
  });
  return { servers, skipped, online: servers.filter((s) => s.verdict === 'ONLINE').length };
}

function outcomeText(outcome: Outcome): string {
  return outcome.kind === 'response'
    ? String(outcome.status)
    : `${outcome.kind}: ${outcome.message}`;
}

/** The report as a table for people: one row per server, the app's row numbers. */
export function checkTable(report: CheckReport): string {
  const header = ['ROW', 'ADDRESS', 'VERDICT', 'ANSWER', 'TIME'];
  const rows = report.servers.map((server) => [
    String(server.row),
    JSON.stringify(server.url),
    server.verdict,
    outcomeText(server.outcome),
    `${server.ms} ms`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  const lines = [line(header), ...rows.map(line)];
  for (const { id, reason } of report.skipped) {
    lines.push(`skipped serverlist/${id}: ${reason}`);
  }
  lines.push(`${report.online} of ${report.servers.length} ONLINE`);
  return `${lines.join('\n')}\n`;
}

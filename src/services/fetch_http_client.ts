// The check's HTTP client on the platform's fetch: Expo's native fetch on the device, undici in
// Node, the browser's on the web. fetch has no time-outs of its own and, on the device, a body read
// can stay pending for ever after an abort, so the deadlines are a timer that races every wait
// rather than a signal the read is trusted to honour.
import { BodyScanner } from './body_summary';
import { type Connection, connectionWatch, type ConnectionWatch } from './connection_watch';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpGetOptions,
  type HttpResponse,
} from './http_client';

export interface FetchHttpClientOptions {
  /**
   * Whether fetch hands redirects back to the client (the device, Node), so it can count them;
   * a browser follows them itself and hides them from the page, whatever the limit.
   */
  readonly followRedirectsItself: boolean;
  /** The fetch to use; the platform's own by default. */
  readonly fetch?: typeof fetch;
}

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const WEB_SCHEMES = new Set(['http:', 'https:']);

type Timer = ReturnType<typeof setTimeout> & { ref?(): void; unref?(): void };

/**
 * One timer for every request in flight. A pass sends hundreds of requests one after another
 * with the same time-outs; a timer armed and cleared for each costs Node more than the rest of
 * the client's own work. Requests come in order, so the one timer set for the earliest deadline
 * rarely has to move.
 */
class DeadlineClock {
  private readonly waiting = new Set<Deadlines>();
  private timer: Timer | undefined;
  private armedFor = Infinity;

  /** `deadlines` has new instants: the clock comes no later than the earliest. */
  watch(deadlines: Deadlines): void {
    this.waiting.add(deadlines);
    if (deadlines.nextAt < this.armedFor) this.arm(deadlines.nextAt);
    else if (this.waiting.size === 1) this.timer?.ref?.();
  }

  forget(deadlines: Deadlines): void {
    this.waiting.delete(deadlines);
    // Left armed for the next request, but no reason for the process to stay up.
    if (this.waiting.size === 0) this.timer?.unref?.();
  }

  private arm(at: number): void {
    clearTimeout(this.timer);
    this.armedFor = at;
    // Which deadlines passed is told by the instant the timer was set for, not by reading the
    // clock again: a timer may run a moment before the clock shows its instant.
    this.timer = setTimeout(() => this.tick(at), Math.max(1, at - Date.now())) as Timer;
  }

  private tick(firedFor: number): void {
    this.armedFor = Infinity;
    this.timer = undefined;
    for (const deadlines of [...this.waiting]) {
      if (deadlines.nextAt <= firedFor) deadlines.passed(firedFor);
    }
    let next = Infinity;
    for (const deadlines of this.waiting) next = Math.min(next, deadlines.nextAt);
    if (next < Infinity) this.arm(next);
  }
}

const clock = new DeadlineClock();

/** One request's two deadlines, shared by every hop of its redirects. */
class Deadlines {
  private readonly receiveAt: number;
  private connectAt = Infinity;
  private connected = false;
  /** Fails the one wait under way, if any, when a deadline passes. */
  private interrupt: ((failure: HttpFailure) => void) | undefined;
  /** The two ways to end what is under way: fetch's signal, or the watched connection itself. */
  private controller: AbortController | undefined;
  private connection: Connection | undefined;
  /** The time-out that ended the request, once one has. */
  failure: HttpFailure | undefined;
  /** Whether this hop's `markConnected` comes with the connection itself, not only with the head. */
  watched = false;

  constructor(
    private readonly connectMs: number,
    private readonly receiveMs: number,
    private readonly sentAt = Date.now(),
  ) {
    this.receiveAt = receiveMs > 0 ? sentAt + receiveMs : Infinity;
  }

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    return this.controller.signal;
  }

  /** The next instant at which a deadline passes. */
  get nextAt(): number {
    if (this.failure) return Infinity;
    return Math.min(this.connected ? Infinity : this.connectAt, this.receiveAt);
  }

  /** A hop is being sent: its connection gets a connect deadline of its own. */
  hop(first: boolean): void {
    this.connected = false;
    this.connectAt =
      this.connectMs > 0 ? (first ? this.sentAt : Date.now()) + this.connectMs : Infinity;
    clock.watch(this);
  }

  markConnected(connection?: Connection): void {
    if (connection) {
      // A connection that comes up after the request has given up is of no use to anyone.
      if (this.failure) return connection.destroy();
      this.connection = connection;
    }
    this.connected = true;
  }

  /** The clock's timer, set for `instant`, has come: at least one deadline has passed. */
  passed(instant: number): void {
    const connectPassed = !this.connected && this.connectAt <= instant;
    const receivePassed = this.receiveAt <= instant;
    // Equal time-outs make a tie. With a watch on the connection, no connection by its deadline
    // is exactly a connect time-out. Without one, "not connected" only means "no head yet",
    // which the receive time-out covers too, so at a tie that is the one known to hold.
    const kind: HttpFailureKind =
      connectPassed && (this.watched || !receivePassed) ? 'connectTimeout' : 'receiveTimeout';
    const failure =
      kind === 'connectTimeout'
        ? new HttpFailure(kind, `no connection within ${this.connectMs} ms`)
        : new HttpFailure(kind, `the whole answer had not arrived within ${this.receiveMs} ms`);
    this.failure = failure;
    this.stop();
    this.interrupt?.(failure);
    this.controller?.abort();
    this.connection?.destroy();
  }

  /**
   * Races `wait` against the deadlines. Not Promise.race with one long-lived deadline promise:
   * that would keep every settled wait, and so every chunk of the body, until the request ends.
   */
  race<T>(wait: Promise<T>): Promise<T> {
    if (this.failure) {
      wait.catch(() => {});
      return Promise.reject(this.failure);
    }
    return new Promise<T>((resolve, reject) => {
      this.interrupt = reject;
      wait.then(
        (value) => {
          this.interrupt = undefined;
          resolve(value);
        },
        (error: unknown) => {
          this.interrupt = undefined;
          reject(error);
        },
      );
    });
  }

  stop(): void {
    clock.forget(this);
  }
}

export class FetchHttpClient implements HttpClient {
  connectionTimeout = 0;
  receiveTimeout = 0;
  private readonly fetch: typeof fetch;
  private readonly watch: ConnectionWatch | undefined;

  constructor(readonly options: FetchHttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.watch = options.fetch ? undefined : connectionWatch();
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    let address = parseAddress(url);
    const deadlines = new Deadlines(this.connectionTimeout, this.receiveTimeout);
    try {
      for (let redirects = 0; ; redirects++) {
        const answer = await this.send(address, deadlines, redirects === 0);
        const location = answer.headers.get('location');
        if (
          this.options.followRedirectsItself &&
          REDIRECT_STATUSES.has(answer.status) &&
          location
        ) {
          void answer.body?.cancel().catch(() => {});
          if (redirects === MAX_REDIRECTS) {
            throw new HttpFailure(
              'other',
              `more than ${MAX_REDIRECTS} redirects, last to ${location}`,
            );
          }
          address = parseAddress(location, address);
          continue;
        }
        const body = await readBody(answer, options.markers ?? [], deadlines);
        const response: HttpResponse = { status: answer.status, body };
        if (answer.status < 200 || answer.status > 299) {
          throw new HttpFailure('badResponse', `the server answered ${answer.status}`, response);
        }
        return response;
      }
    } finally {
      deadlines.stop();
    }
  }

  private async send(address: URL, deadlines: Deadlines, first: boolean): Promise<Response> {
    deadlines.hop(first);
    const redirect = this.options.followRedirectsItself ? 'manual' : 'follow';
    let answer: Promise<Response>;
    if (this.watch) {
      // The watch hands over the connection, which a deadline ends directly: undici keeps the
      // socket of a request aborted before its head, and its abort signals cost about a tenth
      // of a loopback request, so none is made there.
      const { sent, watched } = this.watch.watch(
        (connection) => deadlines.markConnected(connection),
        () => this.fetch(address.href, { redirect }),
      );
      answer = sent;
      deadlines.watched = watched;
    } else {
      answer = this.fetch(address.href, { redirect, signal: deadlines.signal });
    }
    try {
      const head = await deadlines.race(answer);
      deadlines.markConnected();
      return head;
    } catch (error) {
      throw deadlines.failure ?? asFailure(error);
    }
  }
}

/** The address as fetch will take it, or an `other` failure naming what is wrong with it. */
function parseAddress(text: string, base?: URL): URL {
  let address: URL;
  try {
    address = new URL(text, base);
  } catch {
    throw new HttpFailure(
      'other',
      /^[a-z][a-z0-9+.-]*:/i.test(text)
        ? `malformed address ${JSON.stringify(text)}`
        : `address without a scheme ${JSON.stringify(text)}`,
    );
  }
  if (!WEB_SCHEMES.has(address.protocol)) {
    throw new HttpFailure('other', `unsupported scheme in ${JSON.stringify(address.href)}`);
  }
  if (address.hostname === '') {
    throw new HttpFailure('other', `address without a host ${JSON.stringify(text)}`);
  }
  return address;
}

/**
 * Reads the whole body under the deadlines, decoding it as UTF-8 (malformed sequences replaced,
 * whatever charset the server declares) and scanning it as it streams.
 */
async function readBody(
  answer: Response,
  markers: readonly string[],
  deadlines: Deadlines,
): Promise<HttpResponse['body']> {
  const scanner = new BodyScanner(markers);
  const stream = answer.body;
  if (stream) {
    const reader = stream.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // The first chunk waits until the next read shows whether it is the only one: for most
    // pages it is, and a whole text goes through the decoder's fast path. Later chunks are
    // decoded as they come, so that none is kept alive any longer than it must.
    let first: Uint8Array | undefined;
    let chunks = 0;
    try {
      for (;;) {
        const { done, value } = await deadlines.race(reader.read());
        if (done) break;
        if (++chunks === 1) {
          first = value;
          continue;
        }
        // Once every answer is known the rest only has to arrive, not be decoded.
        if (scanner.settled) continue;
        if (first) scanner.feed(decoder.decode(first, { stream: true }));
        first = undefined;
        scanner.feed(decoder.decode(value, { stream: true }));
      }
      if (!scanner.settled) scanner.feed(decoder.decode(first));
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw deadlines.failure ?? asFailure(error);
    }
  }
  return scanner.summary();
}

/** Every way fetch can fail, as the client's failure kinds. */
function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const message = [error instanceof Error ? error.message : String(error), cause?.message]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(': ');
  // undici gives up on a connection by itself after 10 s, before a longer connect time-out.
  if (cause?.code === 'UND_ERR_CONNECT_TIMEOUT') return new HttpFailure('connectTimeout', message);
  return new HttpFailure('other', message || 'the request failed');
}

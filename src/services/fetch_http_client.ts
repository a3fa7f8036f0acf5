// The check's HTTP client on the platform's fetch: Expo's native fetch on the device, undici in
// Node, the browser's on the web. fetch has no time-outs of its own and, on the device, a body read
// can stay pending for ever after an abort, so each request's deadlines are one timer that fails
// the request itself, whatever fetch then does with its abort.
import { type Connection, connectionWatch, type ConnectionWatch } from './connection_watch';
import { type BodySink, HttpFailure, type HttpClient, type HttpFailureKind } from './http_client';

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

export class FetchHttpClient implements HttpClient {
  connectionTimeout = 0;
  receiveTimeout = 0;
  private readonly fetch: typeof fetch;
  private readonly watch: ConnectionWatch | undefined;

  constructor(readonly options: FetchHttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.watch = options.fetch ? undefined : connectionWatch();
  }

  get(url: string, body: BodySink): Promise<number> {
    const exchange = new Exchange(
      this.fetch,
      this.watch,
      this.options.followRedirectsItself,
      this.connectionTimeout,
      this.receiveTimeout,
    );
    return exchange.run(url, body);
  }
}

/**
 * One GET with its redirects, its two deadlines and its body. The connect deadline holds until
 * a hop's head arrives, the receive deadline from sending until the body's end: the head is the
 * first sign of a connection that fetch gives on every platform.
 */
class Exchange {
  private readonly controller = new AbortController();
  /** Node's connection under the request, where the watch hands it over. */
  private connection: Connection | undefined;
  private readonly receiveAt: number;
  private connectAt = Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedFor = Infinity;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** The time-out that ended the request, once one has. */
  private failure: HttpFailure | undefined;
  private fail: ((failure: HttpFailure) => void) | undefined;

  constructor(
    private readonly fetch: typeof globalThis.fetch,
    private readonly watch: ConnectionWatch | undefined,
    private readonly followsItself: boolean,
    private readonly connectMs: number,
    private readonly receiveMs: number,
    private readonly sentAt = Date.now(),
  ) {
    this.receiveAt = receiveMs > 0 ? sentAt + receiveMs : Infinity;
  }

  run(url: string, body: BodySink): Promise<number> {
    // The one wait raced against the deadlines is the whole exchange, not each read of it.
    return new Promise<number>((resolve, reject) => {
      this.fail = reject;
      this.exchange(url, body).then(
        (status) => {
          clearTimeout(this.timer);
          resolve(status);
        },
        (error: unknown) => {
          clearTimeout(this.timer);
          reject(this.failure ?? asFailure(error));
        },
      );
    });
  }

  private async exchange(url: string, body: BodySink): Promise<number> {
    let address = url;
    for (let redirects = 0; ; redirects++) {
      this.hop(redirects === 0);
      const answer = await this.send(address);
      this.headArrived();
      const location = answer.headers.get('location');
      if (this.followsItself && REDIRECT_STATUSES.has(answer.status) && location) {
        void answer.body?.cancel().catch(() => {});
        if (redirects === MAX_REDIRECTS) {
          throw new HttpFailure(
            'other',
            `more than ${MAX_REDIRECTS} redirects, last to ${location}`,
          );
        }
        address = redirectTarget(location, address);
        continue;
      }
      await this.read(answer, body);
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpFailure('badResponse', `the server answered ${answer.status}`, answer.status);
      }
      return answer.status;
    }
  }

  private send(address: string): Promise<Response> {
    const redirect = this.followsItself ? 'manual' : 'follow';
    // On Node the watch hands over the connection, which a deadline ends directly: undici's
    // abort signals cost about a tenth of a loopback request, so none is made there. Elsewhere
    // the abort is what ends the platform's request.
    if (this.watch) {
      return this.watch.watch(
        (connection) => (this.connection = connection),
        () => this.fetch(address, { redirect }),
      ).sent;
    }
    return this.fetch(address, { redirect, signal: this.controller.signal });
  }

  /** Reads the whole body, handing its chunks to `body` while it wants more. */
  private async read(answer: Response, body: BodySink): Promise<void> {
    const stream = answer.body;
    if (!stream) return;
    const reader = stream.getReader();
    this.reader = reader;
    for (;;) {
      const { done, value } = await reader.read();
      if (this.failure || done) return;
      // Once the sink is settled the rest only has to arrive, within the receive deadline.
      if (!body.settled) body.write(value);
    }
  }

  /** A hop is being sent: until its head arrives, it has a connect deadline of its own. */
  private hop(first: boolean): void {
    if (this.connectMs > 0) this.connectAt = (first ? this.sentAt : Date.now()) + this.connectMs;
    this.arm();
  }

  private headArrived(): void {
    // From the head on the body's reader ends the request: cancelling it has undici end the
    // connection in its own order, where ending the socket under its parser would trip it.
    this.connection = undefined;
    this.connectAt = Infinity;
    this.arm();
  }

  /** Keeps the one timer set for the earliest deadline still to come. */
  private arm(): void {
    const at = Math.min(this.connectAt, this.receiveAt);
    if (at === this.armedFor || this.failure) return;
    clearTimeout(this.timer);
    this.armedFor = at;
    if (at === Infinity) return;
    // Which deadline passed is told by the instant the timer was set for, not by reading the
    // clock again: a timer may run a moment before the clock shows its instant.
    this.timer = setTimeout(() => this.expire(at), Math.max(0, at - Date.now()));
  }

  private expire(at: number): void {
    // Equal time-outs make a tie. "No head yet" is all a connect deadline can see, which the
    // receive time-out covers too, so at a tie that is the one known to hold.
    const kind: HttpFailureKind =
      this.connectAt <= at && this.receiveAt > at ? 'connectTimeout' : 'receiveTimeout';
    this.failure =
      kind === 'connectTimeout'
        ? new HttpFailure(
            kind,
            `no connection within ${this.connectMs} ms (no head of an answer yet)`,
          )
        : new HttpFailure(kind, `the whole answer had not arrived within ${this.receiveMs} ms`);
    this.fail?.(this.failure);
    this.controller.abort();
    this.connection?.destroy();
    // A streams reader settles its pending read when cancelled, whatever the source does.
    void this.reader?.cancel().catch(() => {});
  }
}

/** Where a redirect leads, resolved as a browser would; only to another web address. */
function redirectTarget(location: string, from: string): string {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new HttpFailure('other', `redirect to a malformed address ${JSON.stringify(location)}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpFailure('other', `redirect to an unsupported scheme in ${target.href}`);
  }
  return target.href;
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

// The check's HTTP client on the platform's fetch: Expo's native fetch on the device, undici in
// Node, the browser's on the web. fetch has no time-outs of its own and, on the device, a body read
// can stay pending for ever after an abort, so both deadlines are timers that race every wait
// rather than signals the read is trusted to honour.
import { BodyScanner } from './body_summary';
import { connectionWatch, type ConnectionWatch } from './connection_watch';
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

/** One request's two deadlines, shared by every hop of its redirects. */
class Deadlines {
  private readonly receiveAt: number;
  private connectAt = 0;
  private connected = false;
  private readonly receiveTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private expire: (failure: HttpFailure) => void = () => {};
  /** The time-out that ended the request, once one has. */
  failure: HttpFailure | undefined;
  /** Rejects with that time-out; never resolves. */
  readonly expired: Promise<never>;
  readonly controller = new AbortController();

  constructor(
    private readonly connectMs: number,
    private readonly receiveMs: number,
    /** Whether `markConnected` comes with the connection itself, not only with the head. */
    private readonly watched: boolean,
  ) {
    this.receiveAt = receiveMs > 0 ? Date.now() + receiveMs : Infinity;
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    // Nobody may be waiting when it rejects (a read already settled); that is not a fault.
    this.expired.catch(() => {});
    if (receiveMs > 0) this.receiveTimer = setTimeout(() => this.passed('receive'), receiveMs);
  }

  /** A hop is being sent: its connection gets a connect deadline of its own. */
  hop(): void {
    clearTimeout(this.connectTimer);
    this.connected = false;
    if (this.connectMs > 0) {
      this.connectAt = Date.now() + this.connectMs;
      this.connectTimer = setTimeout(() => this.passed('connect'), this.connectMs);
    } else {
      this.connectAt = Infinity;
    }
  }

  markConnected(): void {
    this.connected = true;
    clearTimeout(this.connectTimer);
  }

  private passed(deadline: 'connect' | 'receive'): void {
    // Deciding which deadline has passed from the two instants, not from which timer ran first:
    // equal time-outs make a tie. With a watch on the connection, no connection by its deadline
    // is exactly a connect time-out. Without one, "not connected" only means "no head yet",
    // which the receive time-out covers too, so at a tie that is the one known to hold.
    const connectDue = !this.connected && this.connectAt <= this.receiveAt;
    let kind: HttpFailureKind;
    if (deadline === 'receive') {
      kind = connectDue && this.watched ? 'connectTimeout' : 'receiveTimeout';
    } else {
      kind = this.watched || this.connectAt < this.receiveAt ? 'connectTimeout' : 'receiveTimeout';
    }
    const failure =
      kind === 'connectTimeout'
        ? new HttpFailure(kind, `no connection within ${this.connectMs} ms`)
        : new HttpFailure(kind, `the whole answer had not arrived within ${this.receiveMs} ms`);
    this.failure = failure;
    this.stop();
    this.expire(failure);
    this.controller.abort();
  }

  /** Races `wait` against the deadlines. */
  race<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.expired]);
  }

  stop(): void {
    clearTimeout(this.receiveTimer);
    clearTimeout(this.connectTimer);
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
    const deadlines = new Deadlines(
      this.connectionTimeout,
      this.receiveTimeout,
      this.watch !== undefined,
    );
    try {
      for (let redirects = 0; ; redirects++) {
        const answer = await this.send(address, deadlines);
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

  private async send(address: URL, deadlines: Deadlines): Promise<Response> {
    deadlines.hop();
    const init: RequestInit = {
      method: 'GET',
      redirect: this.options.followRedirectsItself ? 'manual' : 'follow',
      signal: deadlines.controller.signal,
    };
    const sending = (): Promise<Response> => this.fetch(address.href, init);
    const answer = this.watch
      ? this.watch.watch(() => deadlines.markConnected(), sending)
      : sending();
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
    try {
      for (;;) {
        const { done, value } = await deadlines.race(reader.read());
        if (done) break;
        // Once every answer is known the rest only has to arrive, not be decoded.
        if (!scanner.settled) scanner.feed(decoder.decode(value, { stream: true }));
      }
      scanner.feed(decoder.decode());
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

// The check's HTTP client on the platform's fetch: Expo's native fetch on the device, undici in
// Node, the browser's on the web. fetch has no time-outs of its own and, on the device, a body read
// can stay pending for ever after an abort, so each request's deadlines are one timer that fails
// the request itself, whatever fetch then does with its abort. The body goes to its sink in bytes,
// as it arrives: the client decodes nothing.
import { unreachableHost } from '@/lib/server_address';

import {
  type BodySink,
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  isHttpFailure,
} from './http_client';

export interface FetchHttpClientOptions {
  /**
   * Whether fetch hands redirects back to the client (the device, Node), so it can count them;
   * a browser follows them itself and hides them from the page, whatever the limit.
   */
  readonly followRedirectsItself: boolean;
  /** The fetch to use; the platform's own by default. */
  readonly fetch?: typeof fetch;
  /**
   * Requests that a deadline can end without an abort signal, in place of `fetch`: Node's
   * (`undiciRequests()` of undici_requests.ts), which only the Node compositions pass. Without
   * one (the device, the web) the abort signal is what ends the platform's request.
   */
  readonly endableFetch?: EndableFetch;
}

/** The client's two time-outs, as a request took them at its start. */
export interface HopLimits {
  readonly connectMs: number;
  readonly receiveMs: number;
}

/** One hop on its way: fetch's answer, and the way to end the hop's request however far it got. */
export interface SentHop {
  readonly answer: Promise<Response>;
  end(): void;
}

/** A fetch whose every hop can be ended on its own, and whose connections keep `limits`. */
export interface EndableFetch {
  send(url: string, redirect: RequestRedirect, limits: HopLimits): SentHop;
}

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class FetchHttpClient implements HttpClient {
  connectionTimeout = 0;
  receiveTimeout = 0;
  private readonly fetch: typeof fetch;

  constructor(readonly options: FetchHttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(url: string, body: BodySink): Promise<number> {
    const exchange = new Exchange({
      fetch: this.fetch,
      endable: this.options.endableFetch,
      followsItself: this.options.followRedirectsItself,
      connectMs: this.connectionTimeout,
      receiveMs: this.receiveTimeout,
      sentAt: Date.now(),
    });
    return exchange.run(url, body);
  }
}

/**
 * The deadline rule, held case by case by fetch_http_client.test.ts ("a request that stalls", on
 * real sockets) and fetch_http_client_device.test.ts (the device's timelines, on fake timers):
 * - connect (`connectMs`): each hop, from its sending (the first hop from the request's start)
 *   until that hop's answer's head, the first sign of a connection that fetch gives on every
 *   platform. A redirect starts the next hop's connect deadline afresh.
 * - receive (`receiveMs`): from the request's start until the last byte of the final body, over
 *   every hop.
 * - 0 is no deadline of that kind. The earlier of the two ends the request, with its kind.
 * - A tie (both fall at the same instant, as equal time-outs do on the first hop) is
 *   `receiveTimeout`: "no head yet" is all a connect deadline can see, which the receive deadline
 *   covers too, so that is the one known to hold.
 */
function expiredDeadline(connectAt: number, receiveAt: number, at: number): HttpFailureKind {
  return connectAt <= at && receiveAt > at ? 'connectTimeout' : 'receiveTimeout';
}

interface ExchangeOptions {
  readonly fetch: typeof globalThis.fetch;
  /** Node's endable requests, where the composition passed them; see `FetchHttpClientOptions`. */
  readonly endable: EndableFetch | undefined;
  readonly followsItself: boolean;
  readonly connectMs: number;
  readonly receiveMs: number;
  /** When the request started: the first hop's connect deadline and the receive one count from it. */
  readonly sentAt: number;
}

/**
 * One GET with its redirects, its two deadlines (`expiredDeadline` tells them apart) and its
 * body. Every deadline is kept by one timer, set for the earliest still to come.
 */
class Exchange {
  /** Ends the hop in flight: fires its abort signal, or ends Node's hop. */
  private endHop: (() => void) | undefined;
  private readonly receiveAt: number;
  private connectAt = Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedFor = Infinity;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** The time-out that ended the request, once one has. */
  private failure: HttpFailure | undefined;
  private fail: ((failure: HttpFailure) => void) | undefined;

  constructor(private readonly options: ExchangeOptions) {
    this.receiveAt = options.receiveMs > 0 ? options.sentAt + options.receiveMs : Infinity;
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
      const location =
        this.options.followsItself && REDIRECT_STATUSES.has(answer.status)
          ? answer.headers.get('location')
          : null;
      if (location) {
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
      body.begin(answer.status);
      await this.read(answer, body);
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpFailure('badResponse', `the server answered ${answer.status}`, answer.status);
      }
      return answer.status;
    }
  }

  /**
   * Node's endable hop or an abort signal: a deadline before the head ends the one or fires the
   * other. From the head on, either way, cancelling the body's reader ends the request.
   */
  private send(address: string): Promise<Response> {
    const { fetch, endable, followsItself, connectMs, receiveMs } = this.options;
    const redirect = followsItself ? 'manual' : 'follow';
    if (endable) {
      const hop = endable.send(address, redirect, { connectMs, receiveMs });
      this.endHop = () => hop.end();
      return hop.answer;
    }
    const controller = new AbortController();
    this.endHop = () => controller.abort();
    return fetch(address, { redirect, signal: controller.signal });
  }

  /** Reads the whole body, handing its chunks of bytes to `body` while it wants more. */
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
    const { connectMs, sentAt } = this.options;
    if (connectMs > 0) this.connectAt = (first ? sentAt : Date.now()) + connectMs;
    this.arm();
  }

  private headArrived(): void {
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
    const kind = expiredDeadline(this.connectAt, this.receiveAt, at);
    this.failure =
      kind === 'connectTimeout'
        ? new HttpFailure(
            kind,
            `no connection within ${this.options.connectMs} ms (no head of an answer yet)`,
          )
        : new HttpFailure(
            kind,
            `the whole answer had not arrived within ${this.options.receiveMs} ms`,
          );
    this.fail?.(this.failure);
    this.endHop?.();
    // A streams reader settles its pending read when cancelled, whatever the source does.
    void this.reader?.cancel().catch(() => {});
  }
}

/**
 * Where a redirect leads, resolved as a browser would; only to another web address, and only to
 * a host the stored addresses' rule takes, checked before any URL parser reads it: the engines'
 * parsers take different hosts, and every engine must follow the same redirects.
 */
function redirectTarget(location: string, from: string): string {
  const problem = unreachableHost(location);
  if (problem !== undefined) {
    throw new HttpFailure('other', `redirect to ${JSON.stringify(location)}: ${problem}`);
  }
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
  if (isHttpFailure(error)) return error;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const message = [error instanceof Error ? error.message : String(error), cause?.message]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(': ');
  // undici's own connect limit, where a fetch other than Node's endable one keeps undici's 10 s.
  if (cause?.code === 'UND_ERR_CONNECT_TIMEOUT') return new HttpFailure('connectTimeout', message);
  return new HttpFailure('other', message || 'the request failed');
}

// The check's HTTP client on the platform's fetch: Expo's native fetch on the device, undici in
// Node, the browser's on the web. fetch has no time-outs of its own and, on the device, a body read
// can stay pending for ever after an abort, so each request's deadlines are one timer that fails
// the request itself, whatever fetch then does with its abort. The body goes to its sink in bytes,
// as it arrives: the client decodes nothing.
import { quoted } from '@/lib/quoted_text';
import { redirectTo } from '@/lib/server_address';

import { type BodySink, HttpFailure, type HttpClient, isHttpFailure } from './http_client';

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

/** Hears the one moment of a hop that the platform's fetch does not show. */
export interface HopWatcher {
  /** The hop's connection is made and its request is being written to it. */
  requestSent(): void;
}

/**
 * A fetch whose every hop can be ended on its own, whose connections keep `limits`, and which
 * tells `watcher` when each hop's request goes out.
 */
export interface EndableFetch {
  send(url: string, redirect: RequestRedirect, limits: HopLimits, watcher: HopWatcher): SentHop;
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
    });
    return exchange.run(url, body);
  }
}

interface ExchangeOptions {
  readonly fetch: typeof globalThis.fetch;
  /** Node's endable requests, where the composition passed them; see `FetchHttpClientOptions`. */
  readonly endable: EndableFetch | undefined;
  readonly followsItself: boolean;
  readonly connectMs: number;
  readonly receiveMs: number;
}

/**
 * One GET with its redirects, its two deadlines and its body. The deadline rule, held case by case
 * by fetch_http_client.test.ts (real sockets, Node's requests and fetch with its abort signal)
 * and fetch_http_client_device.test.ts (the device's timelines, on fake timers):
 * - connect (`connectMs`): each hop, from its start until its connection is made; a redirect
 *   starts the next hop's afresh. Node's requests tell the moment (`requestSent`, as the hop's
 *   request is written to its new or reused connection). fetch on the device and the web shows
 *   no such moment: there the hop's answer's head, the latest instant its request can have been
 *   sent, stands in for it. The web's fetch follows redirects unseen, so there every hop until
 *   the final head counts as one.
 * - receive (`receiveMs`): from the first hop's request sent (Node) or the first head (device,
 *   web) until the last byte of the final body, over every hop that follows.
 * - So a host that never accepts costs the connect time-out everywhere, and never the receive
 *   time-out on top. A server that accepts and never answers is a receive time-out in Node; on the
 *   device and the web, which cannot tell it from one that never accepts, a connect time-out.
 * - 0 is no deadline of that kind. The earlier deadline ends the request, with its kind; when both
 *   fall at one instant (a later hop still connecting) it is connect, the hop having no connection.
 * Every deadline is kept by one timer, set for the earliest still to come.
 */
class Exchange implements HopWatcher {
  /** Ends the hop in flight: fires its abort signal, or ends Node's hop. */
  private endHop: (() => void) | undefined;
  private connectAt = Infinity;
  /** Infinity until the receive time-out starts, at the first connection made. */
  private receiveAt = Infinity;
  private hops = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedFor = Infinity;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** The time-out that ended the request, once one has. */
  private failure: HttpFailure | undefined;
  private fail: ((failure: HttpFailure) => void) | undefined;

  constructor(private readonly options: ExchangeOptions) {}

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

  /** Node's hop has its connection, and its request is going out on it. */
  requestSent(): void {
    this.connected();
  }

  private async exchange(url: string, body: BodySink): Promise<number> {
    let address = url;
    for (let redirects = 0; ; redirects++) {
      this.hop();
      const answer = await this.send(address);
      // Node's hop told its connection already; elsewhere the head is the first sign of one.
      this.connected();
      const header =
        this.options.followsItself && REDIRECT_STATUSES.has(answer.status)
          ? answer.headers.get('location')
          : null;
      const location = header === null ? null : locationText(header);
      if (location) {
        void answer.body?.cancel().catch(() => {});
        if (redirects === MAX_REDIRECTS) {
          throw new HttpFailure(
            'other',
            `more than ${MAX_REDIRECTS} redirects, last to ${quoted(location)}`,
          );
        }
        address = await redirectTarget(location, address);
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
      const hop = endable.send(address, redirect, { connectMs, receiveMs }, this);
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

  /** A hop starts: until its connection is made, it has a connect deadline of its own. */
  private hop(): void {
    this.hops++;
    if (this.options.connectMs > 0) {
      this.connectAt = Date.now() + this.options.connectMs;
      this.arm();
    }
  }

  /** The hop's connection is made: its connect deadline is met, and receive starts with the first. */
  private connected(): void {
    this.connectAt = Infinity;
    if (this.receiveAt === Infinity && this.options.receiveMs > 0) {
      this.receiveAt = Date.now() + this.options.receiveMs;
    }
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
    this.failure =
      this.connectAt <= at ? this.timedOut('connectTimeout') : this.timedOut('receiveTimeout');
    this.fail?.(this.failure);
    this.endHop?.();
    // A streams reader settles its pending read when cancelled, whatever the source does.
    void this.reader?.cancel().catch(() => {});
  }

  /** The failure of a deadline that passed: which one, how long it was, and what it counts. */
  private timedOut(kind: 'connectTimeout' | 'receiveTimeout'): HttpFailure {
    const { connectMs, receiveMs, endable } = this.options;
    const redirects = this.hops - 1;
    const hop =
      redirects > 0
        ? `; on hop ${this.hops}, after ${redirects} redirect${redirects > 1 ? 's' : ''}`
        : '';
    if (kind === 'connectTimeout') {
      const what = endable
        ? 'no connection'
        : "no answer's head, fetch's only sign of a connection,";
      return new HttpFailure(kind, `${what} within the connect time-out of ${connectMs} ms${hop}`);
    }
    const from = endable ? 'sending the request' : "the first answer's head";
    return new HttpFailure(
      kind,
      `the whole answer had not arrived within the receive time-out of ${receiveMs} ms, counted from ${from}${hop}`,
    );
  }
}

/**
 * Where a redirect leads: resolved by RFC 3986 and held to the stored addresses' rule
 * (`redirectTo`), not by the platform's URL, whose rules differ from engine to engine.
 */
async function redirectTarget(location: string, from: string): Promise<string> {
  const redirect = await redirectTo(location, from);
  if ('refused' in redirect) throw new HttpFailure('other', redirect.refused);
  return redirect.to;
}

const BEYOND_ASCII = /[\x80-\xff]/;
const BEYOND_BYTES = /[^\x00-\xff]/;

/**
 * A Location header's text as browsers read it, in UTF-8. undici hands header values over as
 * Latin-1, each byte one character ("ñ" arrives as "Ã±"), where a platform that decodes UTF-8
 * itself (Android's HTTP stack) hands over the text: text that is all bytes and whose bytes are
 * UTF-8 is read as UTF-8, so that both lead to the same address. Any other is already text, or
 * bytes in some other encoding, read as Latin-1 as they came. A Location that was text in UTF-8
 * and reads as UTF-8 once more ("Ã±" meant as those two letters) is the one it reads wrongly.
 */
export function locationText(header: string): string {
  if (!BEYOND_ASCII.test(header) || BEYOND_BYTES.test(header)) return header;
  const bytes = header.replace(/[%\x80-\xff]/g, (ch) => `%${ch.charCodeAt(0).toString(16)}`);
  try {
    return decodeURIComponent(bytes);
  } catch {
    return header;
  }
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

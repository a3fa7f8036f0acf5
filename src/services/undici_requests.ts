// The check's requests in Node, on npm's undici (its fetch and its connection pool), which only the
// Node compositions hand to the HTTP client; the device and the web keep their platform's fetch
// and its abort signal. Three things the platform's fetch does not give Node:
// - the moment a hop's connection is made: undici hands its request's abort over as the request
//   is written to its connection, which is when the connect deadline is met and (on the first
//   hop) the receive deadline starts, so Node keeps both exactly;
// - undici's own limits, 10 s to connect and 300 s for a head or a pause in the body, would end a
//   request before (or keep its socket long after) the app's own deadlines; each pair of the
//   client's time-outs gets a pool whose limits fall a second after the latest instant the
//   client's deadlines allow, so undici never gives up sooner than the app does;
// - an abort signal costs undici a few per cent of a loopback request, so no request carries one:
//   each hop is dispatched through an `EndableHop` of its own, which keeps undici's abort for
//   that one request and ends it when the client's deadline passes, however far it has got.
import { Agent, type Dispatcher, fetch as undiciFetch } from 'undici';

import {
  type EndableFetch,
  FetchHttpClient,
  type HopLimits,
  type HopWatcher,
  type SentHop,
} from './fetch_http_client';

/** How long after a client's deadline undici's own limit for it falls. */
const LIMIT_GRACE_MS = 1000;

/**
 * One hop's request, whose abort the pool hands over once it is written to a connection: the
 * moment its watcher hears of.
 */
class EndableHop {
  private abort: ((reason?: Error) => void) | undefined;
  private ended = false;

  constructor(
    private readonly pool: Dispatcher,
    private readonly watcher: HopWatcher,
  ) {}

  dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    // The abort comes with the one event of the request going out on its connection (`onConnect`
    // of undici's older handler interface, which fetch's handler is written to): the hop takes it
    // there, and every other event goes to fetch's handler as it is, unwrapped.
    const fetchConnect = handler.onConnect;
    const hop = this;
    handler.onConnect = function (abort: (reason?: Error) => void): void {
      hop.connected(abort);
      fetchConnect?.call(this, abort);
    };
    return this.pool.dispatch(options, handler);
  }

  /** Called by the request's handler as the request goes out on its connection. */
  private connected(abort: (reason?: Error) => void): void {
    if (this.ended) return abort(hopEnded());
    this.abort = abort;
    this.watcher.requestSent();
  }

  /**
   * Ends the request and its connection. A request not yet on a connection is ended as it gets
   * one; one still connecting ends at the pool's connect limit, a second after the client's own.
   */
  end(): void {
    this.ended = true;
    this.abort?.(hopEnded());
    this.abort = undefined;
  }
}

function hopEnded(): Error {
  return new Error("the request's deadline passed");
}

class UndiciRequests implements EndableFetch {
  /**
   * One pool per pair of time-outs, by the connect and then the receive time-out; a client's
   * pair seldom changes, so there are few. Looked up by the numbers themselves, as every request
   * asks: a key made of their text would be a string built per request.
   */
  private readonly pools = new Map<number, Map<number, Agent>>();

  send(url: string, redirect: RequestRedirect, limits: HopLimits, watcher: HopWatcher): SentHop {
    const hop = new EndableHop(this.pool(limits), watcher);
    // undici's Response is the platform's in all the client reads of it.
    const answer = undiciFetch(url, {
      redirect,
      dispatcher: hop as unknown as Dispatcher,
    }) as unknown as Promise<Response>;
    // A method, not an arrow: tsx names every arrow of an object literal as it is made, which
    // the operators' command would pay on every request.
    return {
      answer,
      end() {
        hop.end();
      },
    };
  }

  private pool({ connectMs, receiveMs }: HopLimits): Agent {
    let byReceive = this.pools.get(connectMs);
    if (!byReceive) this.pools.set(connectMs, (byReceive = new Map()));
    let pool = byReceive.get(receiveMs);
    if (!pool) {
      // The client's own timer gives every verdict: undici's limits only end what no hop could
      // (a connection still being made), so on every hop they fall a little after the latest
      // instant the client's deadlines allow, never at the same instant, where undici's error
      // could come first. 0 is "no deadline" to the client and "no limit" to undici alike.
      // - A connection attempt starts with its hop, which has `connectMs` to make it.
      // - A head is due by the receive deadline, at most `receiveMs` after any hop's request is
      //   written, where undici's head limit starts. It is given the request's whole budget,
      //   connect and receive: a stalled head is always the client's deadline to end, and the
      //   tests can tell that it was.
      // - A pause in the body cannot be longer than the receive deadline's whole span.
      const after = (ms: number) => (ms > 0 ? ms + LIMIT_GRACE_MS : 0);
      pool = new Agent({
        connect: { timeout: after(connectMs) },
        headersTimeout: receiveMs > 0 ? after(connectMs + receiveMs) : 0,
        bodyTimeout: after(receiveMs),
      });
      byReceive.set(receiveMs, pool);
    }
    return pool;
  }
}

let shared: UndiciRequests | undefined;

/** The process's one set of pools for the check's requests in Node. */
export function undiciRequests(): EndableFetch {
  shared ??= new UndiciRequests();
  return shared;
}

/**
 * The check's HTTP client as every Node composition makes it (the operators' command, the tests,
 * the benchmark): redirects handed back to be counted, as on the device, and each hop endable.
 */
export function nodeHttpClient(): FetchHttpClient {
  return new FetchHttpClient({ followRedirectsItself: true, endableFetch: undiciRequests() });
}

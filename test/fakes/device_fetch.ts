// A stand-in for Expo's native fetch on the phone, which cannot run here, with the behaviour the
// check's client has to live with there: no time-outs of its own; `redirect: 'manual'` hands back
// the 3xx with its Location; an abort rejects with a plain Error, not an AbortError; after an
// abort or a dropped connection the body read stays pending. Its body is a streams
// ReadableStream fed by "native" events, as Expo's is. Each address answers from a script, and
// every request and body is recorded.

export interface DeviceAnswer {
  /** Milliseconds until the head arrives; never, when absent. */
  readonly headAfterMs?: number;
  readonly status?: number;
  readonly location?: string;
  /** The body's pieces, one every `everyMs`. */
  readonly pieces?: readonly string[];
  readonly everyMs?: number;
  /** After the last piece: the body ends, or stalls, or the connection drops unseen. */
  readonly then?: 'end' | 'stall' | 'drop';
}

export interface DeviceRequest {
  readonly url: string;
  readonly redirect: RequestRedirect | undefined;
  /** The native task: running until it completes, is aborted, or its body is cancelled. */
  task: 'running' | 'completed' | 'aborted' | 'cancelled' | 'dropped';
  /** The body stream as JavaScript sees it. */
  body: 'none' | 'open' | 'closed' | 'cancelled';
}

export class DeviceFetch {
  readonly requests: DeviceRequest[] = [];

  constructor(private readonly answer: (url: string) => DeviceAnswer) {}

  /** Requests whose native task still runs, or whose body stream is still open. */
  unfinished(): DeviceRequest[] {
    return this.requests.filter((r) => r.task === 'running' || r.body === 'open');
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const script = this.answer(url);
    const request: DeviceRequest = {
      url,
      redirect: init?.redirect,
      task: 'running',
      body: 'none',
    };
    this.requests.push(request);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    /** Runs `run` after `ms`, or at once for 0: a native event due with the head comes with it. */
    const later = (ms: number, run: () => void) => {
      if (ms <= 0) return run();
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const stop = (task: DeviceRequest['task']) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (request.task === 'running') request.task = task;
    };

    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => {
        stop('aborted');
        // The native message only, as a plain Error.
        reject(new Error('The request was canceled.'));
      });
      if (script.headAfterMs === undefined) return;
      later(script.headAfterMs, () => {
        const headers = new Headers(script.location ? { Location: script.location } : {});
        const pieces = script.pieces ?? [];
        const encoder = new TextEncoder();
        request.body = 'open';
        const body = new ReadableStream<Uint8Array>(
          {
            start: (controller) => {
              pieces.forEach((piece, i) =>
                later((script.everyMs ?? 0) * i, () => controller.enqueue(encoder.encode(piece))),
              );
              later((script.everyMs ?? 0) * Math.max(pieces.length - 1, 0), () => {
                if (script.then === 'stall') return;
                if (script.then === 'drop') return stop('dropped');
                stop('completed');
                request.body = 'closed';
                controller.close();
              });
            },
            cancel: () => {
              stop('cancelled');
              request.body = 'cancelled';
            },
          },
          { highWaterMark: 0 },
        );
        // Expo's own response class, not the platform's: its body is the stream the native
        // events feed, with nothing between.
        const response = { url, status: script.status ?? 200, headers, body };
        resolve(response as unknown as Response);
      });
    });
  };
}

// The check's HTTP client, as the check pass sees it. `fetch_http_client.ts` implements it on the
// platform's fetch; every client of the process is made by the installed `HttpOverrides`.

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

/**
 * Where the body goes, chunk by chunk, as it arrives: the client keeps none of it, so a body of
 * any size (or one that inflates to gigabytes) costs only what the sink keeps. The sink reads the
 * bytes as UTF-8 with replacement, whatever charset the server declares; the client decodes
 * nothing, so a sink that needs only a few bytes of the text never pays for the rest. The client
 * tells the sink no end: whoever made it reads what it kept once `get` has settled, so a sink may
 * hold bytes back until then (the check's scanner gathers small chunks before it searches them).
 */
export interface BodySink {
  /**
   * The final answer's status, from its head: called once, before any of its body and also when
   * it has none, so that the sink knows what to keep. A redirect that is followed is no final
   * answer: neither its status nor its body reaches the sink.
   */
  begin(status: number): void;
  /**
   * The next chunk of the body's bytes, any compression undone; the client keeps none of it, and
   * may reuse its buffer once the call returns.
   */
  write(chunk: Uint8Array): void;
  /** True once no later bytes can change what the sink keeps: the rest need not be handed over. */
  readonly settled: boolean;
}

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure' as const;

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The final status, for `badResponse`; its body went to the request's sink in full. */
    readonly status?: number,
  ) {
    super(message);
  }

  /** Printable form: the kind and the message. */
  describe(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

/** Whether a request ended as the client's failure, which says what went wrong and how to print it. */
export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

export interface HttpClient {
  /**
   * Milliseconds to wait for each hop's connection to be made: in Node until its request is
   * written to it, on the device and the web (whose fetch shows no such moment) until its
   * answer's head. 0 waits as long as the platform does. A request takes the value in force when
   * it starts.
   */
  connectionTimeout: number;
  /**
   * Milliseconds from sending the request (its first hop; on the device and the web, the first
   * answer's head) to the last byte of the final answer, over every redirect; 0 as above.
   */
  receiveTimeout: number;
  /**
   * GET of `url` as it stands, redirects followed (at most 5): resolves with the final status
   * from 200 to 299 once the whole body has gone into `body`; any other outcome is an
   * `HttpFailure` (a `badResponse` after its whole body has gone into `body` too).
   */
  get(url: string, body: BodySink): Promise<number>;
}

/** The process-wide factory hook: every HTTP client of the process is made by the installed one. */
export abstract class HttpOverrides {
  static global: HttpOverrides | undefined;

  abstract createHttpClient(context?: unknown): HttpClient;
}

/** A new client from the installed factory. */
export function createHttpClient(): HttpClient {
  const overrides = HttpOverrides.global;
  if (!overrides) {
    throw new Error('no HTTP client factory is installed: main() installs MyHttpOverrides');
  }
  return overrides.createHttpClient();
}

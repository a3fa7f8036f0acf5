// The check's HTTP client, as the check pass sees it. `fetch_http_client.ts` implements it on the
// platform's fetch; every client of the process is made by the installed `HttpOverrides`.

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

/**
 * What is kept of a body: enough to answer the check's two questions exactly, without holding
 * the whole text (a mirror may send anything, of any size).
 */
export interface BodySummary {
  /** Whether the body text (UTF-8, malformed sequences replaced) contains `marker`. */
  includes(marker: string): boolean;
  /**
   * Whether the body has a title (the text between its first "<title>" and its first "</title>",
   * searched from the start, case-sensitively) and it is exactly `text`.
   */
  titleEquals(text: string): boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: BodySummary;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The final answer, for `badResponse`. */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** Printable form: the kind and the message. */
  describe(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

export interface HttpGetOptions {
  /** The marker the caller will ask `includes` about; the summary may keep only what it needs. */
  readonly markers?: readonly string[];
}

export interface HttpClient {
  /**
   * Milliseconds to wait for the connection (where the platform does not show the connection,
   * for the answer's head); 0 waits as long as the platform does. A request takes the value in
   * force when it starts.
   */
  connectionTimeout: number;
  /** Milliseconds from sending the request to the last byte of the answer; 0 as above. */
  receiveTimeout: number;
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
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

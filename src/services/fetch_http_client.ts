import { HttpFailure, type HttpClient, type HttpResponse } from './http_client';

export interface FetchHttpClientOptions {
  readonly followRedirectsItself: boolean;
}

/** Placeholder until the check's client lands. */
export class FetchHttpClient implements HttpClient {
  connectionTimeout = 0;
  receiveTimeout = 0;

  constructor(readonly options: FetchHttpClientOptions) {}

  async get(url: string): Promise<HttpResponse> {
    throw new HttpFailure('other', `not implemented: ${url}`);
  }
}

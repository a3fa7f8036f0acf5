// A body sink for the HTTP client's tests: it keeps the whole text, and what the client told it in
// order, so a test reads both the page and whether a status came before its body.
import type { BodySink } from '@/services/http_client';

export class TextSink implements BodySink {
  text = '';
  /** What the client told the sink, in order: each status, and "body" for each chunk. */
  readonly steps: string[] = [];
  readonly settled = false;
  private readonly decoder = new TextDecoder();

  begin(status: number): void {
    this.steps.push(`status ${status}`);
  }

  write(chunk: Uint8Array): void {
    this.steps.push('body');
    this.text += this.decoder.decode(chunk, { stream: true });
  }
}

// What the check benchmark's processes agree on: the sizes of a full or a quick run (every process
// it starts is given its `--quick`), the page each mirror serves, and what passes between them as
// one line of JSON.
import { QUICK } from './quick';
import { BENCH_MARKER, MIRROR_PAGE } from './scan_page';

export const MIRRORS = QUICK ? 20 : 500;
export const MARKER = BENCH_MARKER;
export const MiB = 1024 * 1024;
export const STREAM_BYTES = (QUICK ? 8 : 256) * MiB;
export const INFLATED_BYTES = (QUICK ? 16 : 1024) * MiB;

export const size = (bytes: number) =>
  bytes >= 1024 * MiB
    ? `${bytes / 1024 / MiB} GiB`
    : bytes >= MiB
      ? `${bytes / MiB} MiB`
      : `${bytes / 1024} KiB`;

export const PAGE = Buffer.from(MIRROR_PAGE);

/** The mirrors' process's line: where each kind of mirror listens. */
export interface Mirrors {
  pages: string[];
  stream: string;
  gzip: string;
  /** Behind each of the delayed links, in their order, its mirrors. */
  delayed: string[][];
}

/** A memory case's line: the peak growth of its one pass, and how long the pass took. */
export interface Growth {
  rss: number;
  heap: number;
  buffers: number;
  ms: number;
}

/** The bare loop a time figures' process runs beside the pass: on npm's undici, or on Node's fetch. */
export type BareSide = 'bare' | 'nodeFetch';

/** A time figures' process's line: the milliseconds of each round, by side. */
export interface RatioRounds {
  /** The check pass over the mirrors, on the app's client. */
  pass: number[];
  /** The bare loop beside it. */
  bare: number[];
}

// What the check benchmark times on the phone's engine (scan_on_hermes.ts, run by test/hermes's
// runOnHermes): the body scanner over each body of scan_bodies.ts, already in memory in the
// chunks the HTTP client hands over, and for scale Expo's TextDecoder over the first, which is
// how the check read a body before it read bytes, and a bare read of its bytes, the floor of any
// search; then the bodies trickled in tiny chunks, each chunking beside the least any sink of it
// costs. The times of each run, in milliseconds.
import {
  type ScannedBody,
  scanned,
  scannedBodies,
  TRICKLED_CHUNK_BYTES,
  trickledBodies,
  trickledPage,
} from './scan_bodies';

declare const performance: { now(): number } | undefined;
const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());
/**
 * The VM's only clock, Date.now, counts whole milliseconds, and a small body scans in less than
 * one: a run is repeated until the clock has moved by this much, and its time is the repeats'
 * share.
 */
const CLOCK_MOVED_MS = 20;

function timed(runs: number, run: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = now();
    let repeats = 0;
    let taken = 0;
    do {
      run();
      repeats += 1;
      taken = now() - started;
    } while (taken < CLOCK_MOVED_MS);
    times.push(taken / repeats);
  }
  return times;
}

/** Each body's scan, `runs` times, as `{ name, times }`. */
function scanTimes(bodies: ScannedBody[], runs: number) {
  return bodies.map((body) => {
    const chunks = body.chunks();
    return { name: body.name, times: timed(runs, () => scanned(body, chunks)) };
  });
}

/**
 * `scans` runs of each body's scan (bodies of `size` bytes), and `decodes` of the decoder; the
 * trickled bodies (of `trickledSize` bytes) `trickledScans` times.
 */
export function hermesScanTimes(
  sizes: { size: number; trickledSize: number },
  runs: { scans: number; decodes: number; trickledScans: number },
) {
  const table = scannedBodies(sizes.size);
  const bodies = scanTimes(table, runs.scans);
  const page = table[0]!.chunks();
  const floor = timed(runs.scans, () => readEveryByte(page));
  const decode = timed(runs.decodes, () => {
    const decoder = new TextDecoder();
    for (const chunk of page) decoder.decode(chunk, { stream: true });
    decoder.decode();
  });
  const trickled = scanTimes(trickledBodies(sizes.trickledSize), runs.trickledScans);
  const trickledFloors = TRICKLED_CHUNK_BYTES.map((chunkBytes) => {
    const chunks = trickledPage(sizes.trickledSize, chunkBytes);
    return { chunkBytes, times: timed(runs.trickledScans, () => countEvery(chunks)) };
  });
  return { bodies, floor, decode, trickled, trickledFloors };
}

/**
 * One native `indexOf` of a byte the page lacks, over every chunk: what reading the bytes costs
 * at the least, the floor of any search, which moves with the machine as the scans do.
 */
export function readEveryByte(chunks: Uint8Array[]): void {
  for (const chunk of chunks) if (chunk.indexOf(0x01) >= 0) throw new Error('a page with 0x01');
}

/** A sink that counts what it is written: the least any sink costs, a call a chunk. */
class CountingSink {
  bytes = 0;

  write(chunk: Uint8Array): void {
    this.bytes += chunk.length;
  }
}

/** Every chunk written to a sink that only counts them. */
export function countEvery(chunks: Uint8Array[]): void {
  const sink = new CountingSink();
  for (const chunk of chunks) sink.write(chunk);
  if (sink.bytes === 0) throw new Error('an empty body');
}

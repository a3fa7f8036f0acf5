// What the check benchmark times on the phone's engine (scan_on_hermes.ts, run by test/hermes's
// runOnHermes): the body scanner over each body of scan_bodies.ts, already in memory in the
// chunks the HTTP client hands over, and for scale Expo's TextDecoder over the first, which is
// how the check read a body before it read bytes, and a bare read of its bytes, the floor of any
// search. The times of each run, in milliseconds.
import { scanned, scannedBodies } from './scan_bodies';

declare const performance: { now(): number } | undefined;
const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** `scans` runs of each body's scan (bodies of `size` bytes), and `decodes` of the decoder. */
export function hermesScanTimes(size: number, scans: number, decodes: number) {
  const timed = (runs: number, run: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = now();
      run();
      times.push(now() - started);
    }
    return times;
  };
  const table = scannedBodies(size);
  const bodies = table.map((body) => {
    const chunks = body.chunks();
    return { name: body.name, times: timed(scans, () => scanned(body, chunks)) };
  });
  const page = table[0]!.chunks();
  const floor = timed(scans, () => readEveryByte(page));
  const decode = timed(decodes, () => {
    const decoder = new TextDecoder();
    for (const chunk of page) decoder.decode(chunk, { stream: true });
    decoder.decode();
  });
  return { bodies, floor, decode };
}

/**
 * One native `indexOf` of a byte the page lacks, over every chunk: what reading the bytes costs
 * at the least, the floor of any search, which moves with the machine as the scans do.
 */
export function readEveryByte(chunks: Uint8Array[]): void {
  for (const chunk of chunks) if (chunk.indexOf(0x01) >= 0) throw new Error('a page with 0x01');
}

// The check benchmark's figures of the body scanner alone, on Node in this process and on the
// phone's engine (scan_on_hermes.ts, run by test/hermes's runOnHermes).
import { resolve } from 'node:path';

import { runOnHermes } from '@test/hermes/run_on_hermes';

import { size } from './check_sizes';
import { readEveryByte } from './hermes_scan_times';
import { indicative, QUICK, target } from './quick';
import { scanned, scannedBodies } from './scan_bodies';
import { QUICK_SCANNED_BYTES, SCANNED_BYTES } from './scan_page';
import { median } from './statistics';

const SCAN_RUNS = QUICK ? 3 : 31;
const SIZE = QUICK ? QUICK_SCANNED_BYTES : SCANNED_BYTES;
const BODIES = scannedBodies(SIZE);
const NAME_WIDTH = Math.max(...BODIES.map((body) => body.name.length)) + 2;

/** What the body is asked, as its status decides. */
const question = (status: number) => (status === 200 ? 'marker' : 'title ');

/**
 * The scanner alone on each body of scan_bodies.ts, already in memory as the HTTP client hands it
 * over (64 KiB chunks), for the one question its status asks; decoding the first body, as the
 * check did before it read bytes, is printed for scale. Then the same on the phone's engine:
 * npm's Hermes VM with Expo's globals, compiled as a release build is (-O).
 */
export async function measureScan(): Promise<void> {
  const times = (run: () => void) => {
    const taken: number[] = [];
    for (let i = 0; i < SCAN_RUNS + 3; i++) {
      const started = performance.now();
      run();
      if (i >= 3) taken.push(performance.now() - started);
    }
    return taken;
  };
  const shown = (taken: number[]) =>
    `median ${median(taken).toFixed(1).padStart(5)} ms (best ${Math.min(...taken).toFixed(1)}, ${taken.length} runs)`;
  const line = (name: string, status: number, figures: string) =>
    console.log(`  ${question(status)} ${name.padEnd(NAME_WIDTH)} ${figures}`);

  console.log(`${size(SIZE)} bodies scanned on Node, each for its one question${indicative}:`);
  for (const body of BODIES) {
    const chunks = body.chunks();
    line(body.name, body.status, shown(times(() => scanned(body, chunks))));
  }
  const page = BODIES[0]!.chunks();
  const decoded = times(() => {
    const decoder = new TextDecoder();
    for (const chunk of page) decoder.decode(chunk, { stream: true });
    decoder.decode();
  });
  console.log(
    `  (the first read by one byte's indexOf, the floor of any search) ${shown(times(() => readEveryByte(page)))}`,
  );
  console.log(`  (the first decoded only) ${shown(decoded)}`);

  const entry = QUICK ? 'scan_on_hermes_quick.ts' : 'scan_on_hermes.ts';
  const onHermes = JSON.parse(
    await runOnHermes(resolve(__dirname, entry), { vmFlags: ['-O'] }),
  ) as { bodies: { name: string; times: number[] }[]; floor: number[]; decode: number[] };
  console.log(
    `${size(SIZE)} bodies scanned on Hermes 0.12 (npm, -O) with Expo's globals, each for its one question${indicative}:`,
  );
  onHermes.bodies.forEach(({ times: taken }, i) => {
    const body = BODIES[i]!;
    line(body.name, body.status, `${shown(taken)}${target('<= 30 ms')}`);
  });
  console.log(
    `  (the first read by one byte's indexOf, the floor of any search) ${shown(onHermes.floor)}`,
  );
  console.log(`  (the first decoded only) ${shown(onHermes.decode)}, Expo's TextDecoder`);
}

// The check benchmark's figures of the body scanner alone, on Node in this process and on the
// phone's engine (scan_on_hermes.ts, run by test/hermes's runOnHermes).
import { resolve } from 'node:path';

import { runOnHermes } from '@test/hermes/run_on_hermes';

import { MiB, size } from './check_sizes';
import { countEvery, readEveryByte } from './hermes_scan_times';
import { indicative, QUICK, target } from './quick';
import {
  type ScannedBody,
  scanned,
  scannedBodies,
  TRICKLED_CHUNK_BYTES,
  trickledBodies,
  trickledPage,
} from './scan_bodies';
import {
  QUICK_SCANNED_BYTES,
  QUICK_TRICKLED_BYTES,
  SCANNED_BYTES,
  TRICKLED_BYTES,
} from './scan_page';
import { median } from './statistics';

const SCAN_RUNS = QUICK ? 3 : 31;
const TRICKLED_RUNS = QUICK ? 1 : 7;
const SIZE = QUICK ? QUICK_SCANNED_BYTES : SCANNED_BYTES;
const TRICKLED_SIZE = QUICK ? QUICK_TRICKLED_BYTES : TRICKLED_BYTES;
const BODIES = scannedBodies(SIZE);
const TRICKLED = trickledBodies(TRICKLED_SIZE);
const NAME_WIDTH = Math.max(...[...BODIES, ...TRICKLED].map((body) => body.name.length)) + 2;

/** What the body is asked, as its status decides. */
const question = (status: number) => (status === 200 ? 'marker' : 'title ');

/** Milliseconds, to a hundredth below ten: a small body's scan takes a fraction of one. */
const milliseconds = (value: number) => value.toFixed(value < 10 ? 2 : 1).padStart(6);

/** Each of `times` per MiB of a trickled body. */
const perMiB = (times: number[]) => times.map((time) => (time * MiB) / TRICKLED_SIZE);

interface HermesScan {
  bodies: { name: string; times: number[] }[];
  floor: number[];
  decode: number[];
  trickled: { name: string; times: number[] }[];
  trickledFloors: { chunkBytes: number; times: number[] }[];
}

/**
 * The scanner alone on each body of scan_bodies.ts, already in memory as the HTTP client hands it
 * over (64 KiB chunks), for the one question its status asks; decoding the first body, as the
 * check did before it read bytes, is printed for scale. Then bodies trickled in chunks of 1 and
 * 16 bytes, per MiB, beside a sink that only counts the same chunks. Then the same on the
 * phone's engine: npm's Hermes VM with Expo's globals, compiled as a release build is (-O).
 */
export async function measureScan(): Promise<void> {
  const times = (run: () => void, runs = SCAN_RUNS, warmUps = 3) => {
    const taken: number[] = [];
    for (let i = 0; i < runs + warmUps; i++) {
      const started = performance.now();
      run();
      if (i >= warmUps) taken.push(performance.now() - started);
    }
    return taken;
  };
  const shown = (taken: number[], unit = 'ms') =>
    `median ${milliseconds(median(taken))} ${unit} (best ${milliseconds(Math.min(...taken)).trim()}, ${taken.length} runs)`;
  const line = (body: ScannedBody, figures: string) =>
    console.log(`  ${question(body.status)} ${body.name.padEnd(NAME_WIDTH)} ${figures}`);
  const floorLine = (chunkBytes: number, taken: number[]) =>
    console.log(
      `  (the ${chunkBytes}-byte chunks handed to a sink that only counts them, the floor of any sink) ${shown(perMiB(taken), 'ms a MiB')}`,
    );

  console.log(`${size(SIZE)} bodies scanned on Node, each for its one question${indicative}:`);
  for (const body of BODIES) {
    const chunks = body.chunks();
    line(body, shown(times(() => scanned(body, chunks))));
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
  console.log(
    `${size(TRICKLED_SIZE)} bodies trickled in tiny chunks on Node, per MiB${indicative}:`,
  );
  for (const body of TRICKLED) {
    const chunks = body.chunks();
    line(body, shown(perMiB(times(() => scanned(body, chunks), TRICKLED_RUNS, 1)), 'ms a MiB'));
  }
  for (const chunkBytes of TRICKLED_CHUNK_BYTES) {
    const chunks = trickledPage(TRICKLED_SIZE, chunkBytes);
    floorLine(
      chunkBytes,
      times(() => countEvery(chunks), TRICKLED_RUNS, 1),
    );
  }

  const entry = QUICK ? 'scan_on_hermes_quick.ts' : 'scan_on_hermes.ts';
  const onHermes = JSON.parse(
    await runOnHermes(resolve(__dirname, entry), { vmFlags: ['-O'] }),
  ) as HermesScan;
  console.log(
    `${size(SIZE)} bodies scanned on Hermes 0.12 (npm, -O) with Expo's globals, each for its one question${indicative}:`,
  );
  onHermes.bodies.forEach(({ times: taken }, i) => {
    line(BODIES[i]!, `${shown(taken)}${target('<= 30 ms')}`);
  });
  console.log(
    `  (the first read by one byte's indexOf, the floor of any search) ${shown(onHermes.floor)}`,
  );
  console.log(`  (the first decoded only) ${shown(onHermes.decode)}, Expo's TextDecoder`);
  console.log(
    `${size(TRICKLED_SIZE)} bodies trickled in tiny chunks on Hermes 0.12 (npm, -O), per MiB${indicative}:`,
  );
  onHermes.trickled.forEach(({ times: taken }, i) => {
    line(TRICKLED[i]!, shown(perMiB(taken), 'ms a MiB'));
  });
  for (const { chunkBytes, times: taken } of onHermes.trickledFloors) floorLine(chunkBytes, taken);
}

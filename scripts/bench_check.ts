// How much a check pass costs: its time over 500 loopback mirrors against a bare sequential fetch
// loop over the same mirrors in the same process, and its peak memory when one mirror streams
// 256 MiB or sends a gzip body that inflates to 1 GiB, against a pass over a 1 KiB page.
//
// The mirrors run in a process of their own (bench/check_mirrors.ts), so their work and buffers
// count for neither side. Each memory case runs in fresh processes of its own
// (bench/check_memory.ts), so one case's heap cannot hide another's; this process starts them,
// times the passes and prints every figure. The pass keeps O(1) of a body; what swings from run
// to run is how many chunks it has already read V8 has not yet collected ("buffers"), which is
// why each case runs several times.
//
//   npx tsx scripts/bench_check.ts [--quick]
//
// `--quick` runs the same cases small (a short list, a few rounds, bodies of a few MiB, one
// process a case): it shows the benchmark still runs, and its figures mean little.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { fetch } from 'undici';

import { withStillLines } from '@test/stages';

import { measureScan } from './bench/check_scan';
import {
  type Growth,
  INFLATED_BYTES,
  MiB,
  MIRRORS,
  type Mirrors,
  size,
  STREAM_BYTES,
} from './bench/check_sizes';
import { pass } from './bench/pass_on_fakes';
import { indicative, QUICK, target } from './bench/quick';
import { median, quantile } from './bench/statistics';

const ROUNDS = QUICK ? 3 : 61;
const MEMORY_RUNS = QUICK ? 1 : 5;

/** On the fetch the pass runs on in Node (npm's undici, undici_requests.ts), with its defaults. */
async function bareLoop(urls: string[]): Promise<void> {
  for (const url of urls) {
    const response = await fetch(url);
    await response.text();
  }
}

async function timePass(urls: string[]): Promise<number> {
  const started = performance.now();
  const servers = await pass(urls);
  const ms = performance.now() - started;
  if (servers.some((server) => server.offline)) throw new Error('a mirror was found OFFLINE');
  return ms;
}

async function timeBareLoop(urls: string[]): Promise<number> {
  const started = performance.now();
  await bareLoop(urls);
  return performance.now() - started;
}

/** One of the processes under bench/, given this run's `--quick`. */
function child(file: string, args: string[] = [], flags: string[] = []): ChildProcess {
  return spawn(
    process.execPath,
    [
      ...flags,
      '--import',
      'tsx',
      resolve(__dirname, 'bench', file),
      ...args,
      ...(QUICK ? ['--quick'] : []),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      // Where `--import tsx` is found.
      cwd: resolve(__dirname, '..'),
    },
  );
}

async function firstLine(process: ChildProcess): Promise<string> {
  const lines = createInterface({ input: process.stdout! });
  for await (const line of lines) return line;
  throw new Error('the child printed nothing');
}

async function memoryCase(url: string, warmUp: string, bare: boolean): Promise<Growth> {
  const measuring = child(
    'check_memory.ts',
    [...(bare ? ['--bare'] : []), url, warmUp],
    ['--expose-gc'],
  );
  const line = await firstLine(measuring);
  measuring.stdin!.end();
  return JSON.parse(line) as Growth;
}

async function main(): Promise<void> {
  const server = child('check_mirrors.ts');
  try {
    const mirrors = JSON.parse(await firstLine(server)) as Mirrors;

    console.log(
      `Check pass over ${MIRRORS} loopback mirrors (1 KiB page each), ${ROUNDS} rounds${indicative}:`,
    );
    await timePass(mirrors.pages);
    await timeBareLoop(mirrors.pages);
    const passMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Side by side and in alternating order, so drift in the machine's load falls on both alike.
      if (round % 2) {
        bareMs.push(await timeBareLoop(mirrors.pages));
        passMs.push(await timePass(mirrors.pages));
      } else {
        passMs.push(await timePass(mirrors.pages));
        bareMs.push(await timeBareLoop(mirrors.pages));
      }
    }
    const spread = (values: number[]) =>
      `${quantile(values, 0.25).toFixed(1)}..${quantile(values, 0.75).toFixed(1)}`;
    console.log(
      `  pass             median ${median(passMs).toFixed(1)} ms (quartiles ${spread(passMs)}, best ${Math.min(...passMs).toFixed(1)})`,
    );
    console.log(
      `  bare fetch loop  median ${median(bareMs).toFixed(1)} ms (quartiles ${spread(bareMs)}, best ${Math.min(...bareMs).toFixed(1)})`,
    );
    console.log(
      `  ratio            ${(median(passMs) / median(bareMs)).toFixed(3)} of the medians, ${(Math.min(...passMs) / Math.min(...bareMs)).toFixed(3)} of the best${target('<= 1.05')}`,
    );

    await measureScan();

    console.log(
      `Peak memory growth of a pass over one mirror, ${MEMORY_RUNS} fresh processes a case (median, max)${indicative}:`,
    );
    const cases: [string, string, boolean][] = [
      ['1 KiB page', mirrors.pages[0]!, false],
      [`${size(STREAM_BYTES)} streamed`, mirrors.stream, false],
      [`gzip inflating to ${size(INFLATED_BYTES)}`, mirrors.gzip, false],
      // Not a pass: the same 256 MiB read and dropped, which is as little as fetch allows.
      [`(bare read of ${size(STREAM_BYTES)})`, mirrors.stream, true],
    ];
    const mib = (bytes: number) => (bytes / MiB).toFixed(1);
    // A case whose peak came under the 1 KiB pass's grew by nothing that can be told from the
    // runs' own spread; a negative figure would read as a fault of the measuring.
    const over = (growth: number) =>
      growth > 0 ? `${mib(growth)} MiB` : `none, ${mib(-growth)} MiB under it, within noise`;
    let small: number | undefined;
    for (const [index, [name, url, bare]] of cases.entries()) {
      const runs: Growth[] = [];
      for (let run = 0; run < MEMORY_RUNS; run++)
        runs.push(await memoryCase(url, mirrors.pages[1]!, bare));
      const of = (key: keyof Growth) => runs.map((growth) => growth[key]);
      const rss = median(of('rss'));
      small ??= rss;
      console.log(
        `  ${name.padEnd(24)} RSS ${mib(rss)}, ${mib(Math.max(...of('rss')))} MiB` +
          `  heap ${mib(median(of('heap')))}, ${mib(Math.max(...of('heap')))} MiB` +
          `  buffers ${mib(median(of('buffers')))}, ${mib(Math.max(...of('buffers')))} MiB` +
          `  in ${(median(of('ms')) / 1000).toFixed(2)} s` +
          (index === 0 || bare
            ? ''
            : `\n  ${''.padEnd(24)} -> RSS over the 1 KiB pass: ${over(rss - small)}${QUICK ? '' : ' (median; target <= 32 MiB)'}`),
      );
    }
  } finally {
    server.stdin!.end();
    server.kill();
  }
}

// The full run's rounds and memory cases take minutes, with figures only at their ends.
withStillLines('measuring', main).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

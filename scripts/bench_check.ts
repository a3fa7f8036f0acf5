// How much a check pass costs: its time over 500 loopback mirrors against bare sequential fetch
// loops over the same mirrors, and its peak memory when one mirror streams 256 MiB or sends a gzip
// body that inflates to 1 GiB, against a pass over a 1 KiB page.
//
// The mirrors run in a process of their own (bench/check_mirrors.ts), so their work and buffers
// count for neither side. The times come from several fresh processes (bench/check_ratio.ts),
// each timing rounds of the pass and of one bare loop side by side: a process's compiled code
// moves its figures by a few per cent, so each process gives its own ratio and the figure is the
// middle one. Each memory case runs in fresh processes of its own (bench/check_memory.ts), so
// one case's heap cannot hide another's. The pass keeps O(1) of a body; what swings from run to
// run is how many chunks it has already read V8 has not yet collected ("buffers"), which is why
// each case runs several times. This process starts them all and prints every figure.
//
//   npx tsx scripts/bench_check.ts [--quick]
//
// `--quick` runs the same cases small (a short list, a few rounds, bodies of a few MiB, one
// process a case): it shows the benchmark still runs, and its figures mean little.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { withStillLines } from '@test/stages';

import { measureScan } from './bench/check_scan';
import {
  type Growth,
  INFLATED_BYTES,
  MiB,
  MIRRORS,
  type BareSide,
  type Mirrors,
  type RatioRounds,
  size,
  STREAM_BYTES,
} from './bench/check_sizes';
import { indicative, QUICK, target } from './bench/quick';
import { median, total } from './bench/statistics';

const RATIO_PROCESSES = QUICK ? 1 : 5;
const ROUNDS = QUICK ? 3 : 31;
const MEMORY_RUNS = QUICK ? 1 : 5;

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

/** One process's rounds of the pass and a bare loop (bench/check_ratio.ts). */
async function ratioRounds(urls: string[], bare: BareSide): Promise<RatioRounds> {
  const timing = child('check_ratio.ts', [String(ROUNDS), bare]);
  timing.stdin!.end(`${JSON.stringify(urls)}\n`);
  return JSON.parse(await firstLine(timing)) as RatioRounds;
}

const ms = (times: number[]) => `${median(times).toFixed(1)} ms`;
/** The pass's ratio to the bare loop in one process: of their medians. */
const ratio = (rounds: RatioRounds) => median(rounds.pass) / median(rounds.bare);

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
      `Check pass over ${MIRRORS} loopback mirrors (1 KiB page each), ${RATIO_PROCESSES} process(es) of ${ROUNDS} rounds for each bare loop${indicative}:`,
    );
    const comparisons: [BareSide, string][] = [
      ['bare', "the same fetch (npm's undici)"],
      ['nodeFetch', "Node's own fetch"],
    ];
    for (const [side, name] of comparisons) {
      const processes: RatioRounds[] = [];
      for (let run = 0; run < RATIO_PROCESSES; run++) {
        const rounds = await ratioRounds(mirrors.pages, side);
        processes.push(rounds);
        console.log(
          `  process ${run + 1}: medians pass ${ms(rounds.pass)}, bare loop on ${name} ${ms(rounds.bare)}  ->  ${ratio(rounds).toFixed(3)}`,
        );
      }
      const ratios = processes.map(ratio);
      const totals = processes.map((rounds) => total(rounds.pass) / total(rounds.bare));
      console.log(
        `  pass / bare loop on ${name}: ${median(ratios).toFixed(3)} of the medians` +
          ` (processes ${Math.min(...ratios).toFixed(3)}..${Math.max(...ratios).toFixed(3)}),` +
          ` ${median(totals).toFixed(3)} of the totals${target('<= 1.05')}`,
      );
    }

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

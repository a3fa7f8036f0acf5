// How much a check pass costs: its time against a bare sequential fetch loop over the same
// mirrors behind a link of 20 ms and of 100 ms round trip (bench/delay_proxy.ts), where the time
// is the network's as on a user's, and over 500 loopback mirrors, where the machine's noise is
// larger than anything the pass adds; its own work on the phone's engine with the network taken
// out (bench/check_pass_cost.ts); and its memory when one mirror streams 256 MiB or sends a gzip
// body that inflates to 1 GiB, beside a bare read of the same body.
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

import { measurePassCost } from './bench/check_pass_cost';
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
import { LINK_ROUNDS, LINKS } from './bench/delayed_links';
import { guard, indicative, QUICK, target } from './bench/quick';
import { median, pairedRatio, total } from './bench/statistics';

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
async function ratioRounds(urls: string[], bare: BareSide, rounds: number): Promise<RatioRounds> {
  const timing = child('check_ratio.ts', [String(rounds), bare]);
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

/** The pass and the bare loop on the same fetch behind each delayed link: the check's own gauge. */
async function measureDelayed(mirrors: Mirrors): Promise<void> {
  console.log(
    `Check pass behind a delayed link (1 KiB page a mirror, a new connection a request), against a bare loop on the same fetch (npm's undici), ${LINK_ROUNDS} paired rounds${indicative}:`,
  );
  for (const [index, link] of LINKS.entries()) {
    const rounds = await ratioRounds(mirrors.delayed[index]!, 'bare', LINK_ROUNDS);
    const each = (times: number[]) => `${(median(times) / link.mirrors).toFixed(1)} ms`;
    console.log(
      `  ${String(link.roundTripMs).padStart(3)} ms round trip, ${link.mirrors} mirrors: pass ${ms(rounds.pass)} (${each(rounds.pass)} a request), bare loop ${ms(rounds.bare)} (${each(rounds.bare)})` +
        `  ->  ${pairedRatio(rounds.pass, rounds.bare).toFixed(3)} the rounds' median${target('<= 1.01')}`,
    );
  }
}

/** The same over loopback mirrors, where a request takes a fraction of a millisecond. */
async function measureLoopback(mirrors: Mirrors): Promise<void> {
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
      const rounds = await ratioRounds(mirrors.pages, side, ROUNDS);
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
        ` ${median(totals).toFixed(3)} of the totals${guard('<= 1.10')}`,
    );
  }
}

const mib = (bytes: number) => (bytes / MiB).toFixed(1);

/**
 * Each body read by a pass and by a bare read in fresh processes. The pass keeps O(1) of a body,
 * so its heap is its goal; its buffers are held to the bare read's of the same run, as V8 collects
 * spent fetch buffers only at 32 MiB whoever reads them. The RSS is printed for information: it
 * measures the collector and the allocator.
 */
async function measureMemory(mirrors: Mirrors): Promise<void> {
  const runsOf = async (url: string, bare: boolean) => {
    const runs: Growth[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      runs.push(await memoryCase(url, mirrors.pages[1]!, bare));
    }
    const of = (key: keyof Growth) => runs.map((growth) => growth[key]);
    return {
      median: (key: keyof Growth) => median(of(key)),
      max: (key: keyof Growth) => Math.max(...of(key)),
    };
  };
  type Runs = Awaited<ReturnType<typeof runsOf>>;
  const shown = (name: string, runs: Runs) =>
    `  ${name.padEnd(38)} heap ${mib(runs.median('heap'))}, ${mib(runs.max('heap'))} MiB` +
    `  buffers ${mib(runs.median('buffers'))}, ${mib(runs.max('buffers'))} MiB` +
    `  RSS ${mib(runs.median('rss'))}, ${mib(runs.max('rss'))} MiB` +
    `  in ${(runs.median('ms') / 1000).toFixed(2)} s`;
  console.log(
    `Peak memory growth of one read of a body, ${MEMORY_RUNS} fresh processes a case (median, max)${indicative}:`,
  );
  const small = await runsOf(mirrors.pages[0]!, false);
  console.log(shown('pass, 1 KiB page', small));
  const bodies: [string, string][] = [
    [`${size(STREAM_BYTES)} streamed`, mirrors.stream],
    [`gzip inflating to ${size(INFLATED_BYTES)}`, mirrors.gzip],
  ];
  for (const [name, url] of bodies) {
    const pass = await runsOf(url, false);
    // Not a pass: the same body read and dropped, which is as little as fetch allows.
    const bare = await runsOf(url, true);
    console.log(shown(`pass, ${name}`, pass));
    console.log(shown(`(bare read, ${name})`, bare));
    const buffersOver = pass.median('buffers') - bare.median('buffers');
    console.log(
      `    -> pass's heap ${mib(pass.median('heap'))} MiB${target('<= 8 MiB')};` +
        ` its buffers ${buffersOver >= 0 ? '+' : ''}${mib(buffersOver)} MiB beside the bare read's${target('<= +4 MiB')};` +
        ` RSS ${mib(pass.median('rss') - small.median('rss'))} MiB over the 1 KiB pass's, for information (medians)`,
    );
  }
}

async function main(): Promise<void> {
  const server = child('check_mirrors.ts');
  try {
    const mirrors = JSON.parse(await firstLine(server)) as Mirrors;
    await measureDelayed(mirrors);
    await measureLoopback(mirrors);
    await measurePassCost();
    await measureScan();
    await measureMemory(mirrors);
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

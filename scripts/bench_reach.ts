// What `reach` costs: its read of a week's window over 100,000 reports of 20 servers (and 10,000,
// to show that its memory does not grow with the count) on an emulator of its own, against the
// same paged reads that drop every document, the floor of its time. Each run is a process of its
// own (bench/reach_run.ts); the figures are printed, not asserted.
//
//   npx tsx scripts/bench_reach.ts [--quick]
//
// `--quick` seeds 2,000 reports and runs each case once: it shows the benchmark still runs.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { startEmulator } from '@test/emulator';
import { type SeedPlan, seedReports, writeReports } from '@test/reach_reports';
import { stage } from '@test/stages';

import { indicative, QUICK, target } from './bench/quick';
import { median } from './bench/statistics';
import { READ_PAGE_SIZE } from './servers/reach_command';

const COUNTS = QUICK ? [2000] : [10_000, 100_000];
const SERVERS = 20;
const TIMED_RUNS = QUICK ? 1 : 3;
const DAY_MS = 86_400_000;
const NETWORKS: SeedPlan['networks'] = [
  { network: 'wifi', carrier: null, mcc: null, mnc: null },
  { network: 'cellular', carrier: 'Telkomsel', mcc: '510', mnc: '10' },
  { network: 'cellular', carrier: 'Indosat', mcc: '510', mnc: '01' },
  { network: 'cellular', carrier: 'XL Axiata', mcc: '510', mnc: '11' },
  { network: 'unknown', carrier: null, mcc: null, mnc: null },
];

interface Figures {
  readonly read: number;
  readonly seconds: number;
  readonly foldSeconds: number;
  readonly heapGrowthMiB: number;
  readonly rssGrowthMiB: number;
  readonly liveFirstPageMiB: number;
  readonly livePeakMiB: number;
  readonly liveLastPageMiB: number;
}

async function run(host: string, projectId: string, mode: string): Promise<Figures> {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      resolve(__dirname, 'bench', 'reach_run.ts'),
      host,
      projectId,
      mode,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: resolve(__dirname, '..') },
  );
  for await (const line of createInterface({ input: child.stdout }))
    return JSON.parse(line) as Figures;
  throw new Error(`the ${mode} run printed nothing`);
}

async function runs(host: string, projectId: string, mode: string, times: number) {
  const all: Figures[] = [];
  for (let i = 0; i < times; i += 1) all.push(await run(host, projectId, mode));
  const of = (pick: (f: Figures) => number) => median(all.map(pick));
  return {
    read: all[0]!.read,
    seconds: of((f) => f.seconds),
    fold: of((f) => f.foldSeconds),
    heap: of((f) => f.heapGrowthMiB),
    rss: of((f) => f.rssGrowthMiB),
    liveFirst: of((f) => f.liveFirstPageMiB),
    livePeak: of((f) => f.livePeakMiB),
    liveLast: of((f) => f.liveLastPageMiB),
  };
}

const mib = (n: number) => `${n.toFixed(1)} MiB`;

async function main() {
  // A hundred thousand reports of 20 servers, with the emulator's indexes of every field, fill
  // some 2 GB of its heap; with less it spends its time collecting.
  const emulator = await startEmulator({
    env: { ...process.env, JAVA_TOOL_OPTIONS: '-Xmx4g' },
  });
  try {
    const servers = Array.from({ length: SERVERS }, (_, i) => `https://mirror-${i + 1}.example/`);
    for (const count of COUNTS) {
      const projectId = `demo-bench-reach-${count}`;
      const now = Date.now();
      await stage(
        `seeding ${count.toLocaleString('en-US')} reports of ${SERVERS} servers`,
        async () => {
          await writeReports(
            emulator.host,
            projectId,
            servers.map((url) => ({ url, desc: 'MARK' })),
            'serverlist',
          );
          await writeReports(
            emulator.host,
            projectId,
            seedReports(
              {
                servers,
                networks: NETWORKS,
                from: now - 6 * DAY_MS,
                to: now - 60_000,
                seed: count,
              },
              count,
            ),
          );
        },
      );
      // A read of many pages on the emulator takes longer the further it goes (it finds each
      // page's start by a scan, where a project's index does not): one run of each at the top.
      const times = count > 10_000 ? 1 : TIMED_RUNS;
      const timed = await runs(emulator.host, projectId, 'timed', times);
      const parts = await runs(emulator.host, projectId, 'parts', times);
      const live = await runs(emulator.host, projectId, 'live', 1);
      const each = times > 1 ? `, median of ${times} processes` : '';
      const reads = parts.seconds - parts.fold;
      console.log(
        `reach over ${timed.read.toLocaleString('en-US')} reports of ${SERVERS} servers, a week's window, emulator on 127.0.0.1${indicative}`,
      );
      console.log(
        `  time: ${timed.seconds.toFixed(2)} s${each}; of the same read in parts, the store's pages ${reads.toFixed(2)} s and ` +
          `the validation and fold ${parts.fold.toFixed(2)} s (${((parts.fold / timed.read) * 1e6).toFixed(1)} µs a report, ` +
          `${((100 * parts.fold) / parts.seconds).toFixed(0)} % of the whole)${target('time bounded by the reads')}`,
      );
      console.log(
        `  heap held with a page of ${READ_PAGE_SIZE} in hand (a full collection after each is folded in): ` +
          `${mib(live.liveFirst)} after the first, ${mib(live.liveLast)} after the last of ` +
          `${Math.ceil(live.read / READ_PAGE_SIZE)}, at most ${mib(live.livePeak)}${target('two pages and the table at most, not growing with the pages')}`,
      );
      console.log(
        `  heap peak over the start (V8's own collections, sampled every 5 ms): ${mib(timed.heap)}; ` +
          `resident peak (VmHWM) over the start: ${mib(timed.rss)}; both move with the collector, for information`,
      );
    }
  } finally {
    await emulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// One `reach` read in a process of its own (bench_reach.ts starts it), so that nothing of the
// seeding or of another run is in its heap. Prints one JSON line of its figures.
//
//   node --expose-gc --import tsx scripts/bench/reach_run.ts HOST PROJECT timed|live|bare
//
// timed: the command's read and fold: its seconds, the peak of the JavaScript heap sampled every
//   5 ms (collections as V8 chooses them, so it moves with the collector) and the process's peak
//   resident memory (VmHWM), each over what it held before the read;
// live: the same read, untimed, with a full collection after each page is folded in and the heap
//   weighed then: what the read keeps from one page to the next (the table, the SDK's state), on
//   the first page and at its largest over all pages, the gauge the collector does not move;
// bare: the same pages of the same query, each document dropped as it comes: the store's reads
//   alone, the floor of the command's time.
import { readFileSync } from 'node:fs';

import { REACH_COLLECTION } from '@/models/reach_report';

import { openAdminStore } from '../servers/admin_store';
import { pages, readReach } from '../servers/reach_command';

type Mode = 'timed' | 'live' | 'bare';
const [host, projectId, mode] = process.argv.slice(2) as [string, string, Mode];
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

const MiB = 1024 * 1024;
const WEEK_MS = 7 * 86_400_000;

function vm(field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const line = status.split('\n').find((l) => l.startsWith(field));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) * 1024;
}

async function main() {
  const admin = await openAdminStore({ kind: 'emulator', host, projectId }, 600_000);
  const quiet = { out: () => {}, err: () => {} };
  const now = Date.now();
  // The modules and the connection are made before the baseline, by one small read.
  await admin.readAll('serverlist');
  collect!();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = vm('VmRSS');
  let heapPeak = heapBefore;
  let firstPage: number | undefined;
  let livePeak = heapBefore;
  const folded = () => {
    collect!();
    const heap = process.memoryUsage().heapUsed;
    firstPage ??= heap;
    livePeak = Math.max(livePeak, heap);
  };
  const sampler =
    mode === 'timed'
      ? setInterval(() => {
          heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        }, 5)
      : undefined;
  const started = performance.now();
  let read = 0;
  if (mode === 'bare') {
    const since = new Date(now - WEEK_MS);
    const query = admin.db.collection(REACH_COLLECTION).where('at', '>=', since);
    for await (const page of pages(admin, query, 'bench')) read += page.length;
  } else {
    const result = await readReach(admin, quiet, {
      since: { text: '1w', ms: WEEK_MS },
      maxReports: Number.MAX_SAFE_INTEGER,
      now,
      folded: mode === 'live' ? folded : undefined,
    });
    if (result.kind !== 'read') throw new Error('the window was refused');
    read = result.output.read;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  const figures = {
    mode,
    read,
    seconds,
    heapGrowthMiB: (heapPeak - heapBefore) / MiB,
    rssGrowthMiB: (vm('VmHWM') - rssBefore) / MiB,
    liveFirstPageMiB: ((firstPage ?? heapBefore) - heapBefore) / MiB,
    livePeakMiB: (livePeak - heapBefore) / MiB,
  };
  await admin.close();
  console.log(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// One `reach` read in a process of its own (bench_reach.ts starts it), so that nothing of the
// seeding or of another run is in its heap. Prints one JSON line of its figures.
//
//   node --expose-gc --import tsx scripts/bench/reach_run.ts HOST PROJECT timed|live|parts
//
// timed: the command's read and fold: its seconds, the peak of the JavaScript heap sampled every
//   5 ms (collections as V8 chooses them, so it moves with the collector) and the process's peak
//   resident memory (VmHWM), each over what it held before the read;
// live: the same read, untimed, with a full collection after each page is folded in and the heap
//   weighed then, the page still in hand: what the read holds (that page, the table, the SDK's
//   state) after the first page, the last and at its largest, the gauge the collector does not
//   move;
// parts: the same pages of the same query folded into the same table, the store's reads and the
//   fold timed apart: what of the command's time is the store's.
import { readFileSync } from 'node:fs';

import { REACH_COLLECTION } from '@/models/reach_report';

import { openAdminStore } from '../servers/admin_store';
import { ReachAggregate } from '../servers/reach_aggregate';
import { pages, readReach } from '../servers/reach_command';
import { readReport } from '../servers/reach_read';

type Mode = 'timed' | 'live' | 'parts';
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
  let lastPage = heapBefore;
  const folded = () => {
    collect!();
    lastPage = process.memoryUsage().heapUsed;
    firstPage ??= lastPage;
    livePeak = Math.max(livePeak, lastPage);
  };
  const sampler =
    mode === 'timed'
      ? setInterval(() => {
          heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        }, 5)
      : undefined;
  const started = performance.now();
  let read = 0;
  let foldSeconds = 0;
  if (mode === 'parts') {
    const since = new Date(now - WEEK_MS);
    const query = admin.db.collection(REACH_COLLECTION).where('at', '>=', since);
    const aggregate = new ReachAggregate(
      (await admin.readAll('serverlist')).map((d) => String(d.fields().url)),
    );
    for await (const page of pages(admin, query, 'bench')) {
      const folding = performance.now();
      for (const document of page) aggregate.add(readReport(document.data()));
      foldSeconds += (performance.now() - folding) / 1000;
      read += page.length;
    }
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
    foldSeconds,
    heapGrowthMiB: (heapPeak - heapBefore) / MiB,
    rssGrowthMiB: (vm('VmHWM') - rssBefore) / MiB,
    liveFirstPageMiB: ((firstPage ?? heapBefore) - heapBefore) / MiB,
    livePeakMiB: (livePeak - heapBefore) / MiB,
    liveLastPageMiB: (lastPage - heapBefore) / MiB,
  };
  await admin.close();
  console.log(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// One memory case of the check benchmark, in a fresh process so that no other case's heap can
// hide its own: the peak growth, over the state before it, of one pass over `url` (with `--bare`,
// of a bare fetch reading the body and keeping nothing), sampled while it runs, after the same
// warm-up over `warmUp` in every case. Prints one line, the growth (Growth).
//
//   node --expose-gc --import tsx scripts/bench/check_memory.ts [--bare] URL WARM_UP_URL
// The cases' figures were taken in a process that had loaded the whole check benchmark, the body
// scanner's part too, when one file held every mode. With less of a heap, V8 collects the chunks
// a read drops later: a bare read of 256 MiB measured some 12 MiB more buffers and 15 MiB more
// RSS. So that the figures stay comparable, this process loads the same modules.
import { fetch } from 'undici';

import './check_scan';
import type { Growth } from './check_sizes';
import { pass } from './pass_on_fakes';

/**
 * For scale: what reading a body through fetch costs by itself, keeping nothing of it, on the
 * fetch the pass runs on in Node (npm's undici).
 */
async function bareRead(url: string): Promise<void> {
  const response = await fetch(url);
  const reader = response.body!.getReader();
  while (!(await reader.read()).done);
}

async function measureMemory(url: string, warmUp: string, bare: boolean): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  // The same warm-up in every case: code compiled, the pool and the decoder in use.
  for (let i = 0; i < 3; i++) await pass([warmUp]);
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  const before = process.memoryUsage();
  const highWaterBefore = process.resourceUsage().maxRSS * 1024;
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  let peakBuffers = before.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
  };
  const sampler = setInterval(sample, 2);
  const started = performance.now();
  let offline = false;
  if (bare) await bareRead(url);
  else offline = (await pass([url]))[0]!.offline;
  const ms = performance.now() - started;
  sample();
  clearInterval(sampler);
  // The kernel's high-water mark catches a peak between two samples, when it is a new one.
  const highWater = process.resourceUsage().maxRSS * 1024;
  if (highWater > highWaterBefore) peakRss = Math.max(peakRss, highWater);
  if (offline) throw new Error(`${url} was found OFFLINE`);
  const growth: Growth = {
    rss: peakRss - before.rss,
    heap: peakHeap - before.heapUsed,
    buffers: peakBuffers - before.arrayBuffers,
    ms,
  };
  process.stdout.write(`${JSON.stringify(growth)}\n`);
}

const args = process.argv.slice(2);
const [url, warmUp] = args.filter((arg) => !arg.startsWith('--'));
if (url === undefined || warmUp === undefined) {
  console.error('usage: check_memory.ts [--bare] URL WARM_UP_URL');
  process.exit(2);
}
measureMemory(url, warmUp, args.includes('--bare'))
  // Whatever the pass left open (the connection pool) does not keep the process.
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

// How much a check pass costs: its time over 500 loopback mirrors against a bare sequential fetch
// loop over the same mirrors in the same process, and its peak memory when one mirror streams
// 256 MiB or sends a gzip body that inflates to 1 GiB, against a pass over a 1 KiB page.
//
// The mirrors run in a process of their own, so their work and buffers count for neither side.
// Each memory case runs in fresh processes of its own, so one case's heap cannot hide another's.
// The pass keeps O(1) of a body; what swings from run to run is how many chunks it has already
// read V8 has not yet collected ("buffers"), which is why each case runs several times.
//
//   npx tsx scripts/bench_check.ts [--quick]
//
// `--quick` runs the same cases small (a short list, a few rounds, bodies of a few MiB, one
// process a case): it shows the benchmark still runs, and its figures mean little.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createGzip } from 'node:zlib';

import { ServerList } from '../src/models/servers';
import {
  _ServerListPageState,
  type PageServices,
} from '../src/page/server_list/state/server_list_state';
import { scanBody } from '../src/page/server_list/state/body_scan';
import { BROWSER_CHECK, largePage } from '../test/tables/body_cases';
import { runOnHermes } from '../test/hermes/run_on_hermes';
import { BENCH_MARKER, SCANNED_BYTES } from './bench/scan_page';
import { FakeLocalNotifications } from '../test/fakes/fake_local_notifications';
import { FakeMessaging } from '../test/fakes/fake_messaging';
import { FakeUrlLauncher } from '../test/fakes/fake_url_launcher';
import { connectionWatch } from '../src/services/connection_watch';
import { FetchHttpClient } from '../src/services/fetch_http_client';
import type { Store } from '../src/services/store';
import { withStillLines } from '../test/stages';

const QUICK = process.argv.includes('--quick');
const MIRRORS = QUICK ? 20 : 500;
const ROUNDS = QUICK ? 3 : 61;
const MEMORY_RUNS = QUICK ? 1 : 5;
const MARKER = BENCH_MARKER;
const MiB = 1024 * 1024;
const STREAM_BYTES = (QUICK ? 8 : 256) * MiB;
const INFLATED_BYTES = (QUICK ? 16 : 1024) * MiB;
/** A target beside a figure of the full run; the quick run's few rounds are too few to hold one. */
const target = (text: string) => (QUICK ? '' : ` (target ${text})`);
const indicative = QUICK ? ', indicative only' : '';
const SCAN_RUNS = QUICK ? 3 : 31;
const size = (bytes: number) =>
  bytes >= 1024 * MiB ? `${bytes / 1024 / MiB} GiB` : `${bytes / MiB} MiB`;
const PAGE = Buffer.from(
  `<!DOCTYPE html><html><head><title>Mirror</title></head><body>${'<p>Lorem ipsum dolor sit amet.</p>'.repeat(28)}${MARKER}</body></html>`,
);

interface Mirrors {
  pages: string[];
  stream: string;
  gzip: string;
}

// --- the mirrors' process ---

async function serveMirrors(): Promise<void> {
  const listen = (server: Server) =>
    new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  const filler = Buffer.alloc(64 * 1024, 'x');
  // The bomb is made once: 1 GiB of filler and then the marker, about 1 MiB once compressed.
  const bomb = await new Promise<Buffer>((resolve) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    let left = INFLATED_BYTES;
    const pump = () => {
      while (left > 0) {
        left -= filler.length;
        if (!gzip.write(filler)) return void gzip.once('drain', pump);
      }
      gzip.end(MARKER);
    };
    pump();
  });
  const pages = await Promise.all(
    Array.from({ length: MIRRORS }, () =>
      listen(
        createServer((_, response) => {
          response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          response.end(PAGE);
        }),
      ),
    ),
  );
  const stream = await listen(
    createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      let left = STREAM_BYTES;
      const pump = () => {
        while (left > 0) {
          left -= filler.length;
          if (!response.write(filler)) return void response.once('drain', pump);
        }
        response.end(MARKER);
      };
      pump();
    }),
  );
  const gzip = await listen(
    createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      response.end(bomb);
    }),
  );
  const url = (port: number) => `http://127.0.0.1:${port}/`;
  const mirrors: Mirrors = { pages: pages.map(url), stream: url(stream), gzip: url(gzip) };
  process.stdout.write(`${JSON.stringify(mirrors)}\n`);
  // Ends with its parent.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

// --- the measuring side ---

/** A page state on plain fakes: the check needs nothing of the store. */
function pageState(): _ServerListPageState {
  const store = { collection: (name: string) => ({ name }) } as unknown as Store;
  const services: PageServices = {
    store,
    messaging: new FakeMessaging(),
    localNotifications: () => new FakeLocalNotifications(),
    launcher: new FakeUrlLauncher(),
    debug: { log: () => {} },
    uncaught: () => {},
    httpClient: () =>
      new FetchHttpClient({ followRedirectsItself: true, connectionWatch: connectionWatch() }),
  };
  return new _ServerListPageState(services);
}

async function pass(urls: string[]): Promise<ServerList[]> {
  const state = pageState();
  state.servers.push(...urls.map((url) => new ServerList(url, MARKER, true)));
  await state.streamconnection();
  return state.servers;
}

async function bareLoop(urls: string[]): Promise<void> {
  for (const url of urls) {
    const response = await fetch(url);
    await response.text();
  }
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)]!;
const median = (values: number[]) => quantile(values, 0.5);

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

/**
 * The scanner alone on a large body already in memory, as the HTTP client hands it over (64 KiB
 * chunks): with a title at the top only the marker's search reads every byte; without one, the
 * title's search does too. Decoding the same chunks, as the check did before it read bytes, is
 * printed for scale. Then the same on the phone's engine: npm's Hermes VM with Expo's globals,
 * compiled as a release build is (-O).
 */
async function measureScan(): Promise<void> {
  const time = (run: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < SCAN_RUNS + 3; i++) {
      const started = performance.now();
      run();
      if (i >= 3) times.push(performance.now() - started);
    }
    return `median ${median(times).toFixed(1)} ms (best ${Math.min(...times).toFixed(1)})`;
  };
  const scan = (chunks: Uint8Array[]) => () => {
    const summary = scanBody(chunks, MARKER);
    if (!summary.includes(MARKER) || summary.titleEquals(BROWSER_CHECK)) {
      throw new Error('the scanner missed the marker at the end of the body');
    }
  };
  const titled = largePage(SCANNED_BYTES, MARKER, { title: true });
  const untitled = largePage(SCANNED_BYTES, MARKER, { title: false });
  console.log(
    `${size(SCANNED_BYTES)} body scanned on Node, marker at its end, ${SCAN_RUNS} runs${indicative}:`,
  );
  console.log(`  titled page      ${time(scan(titled))}`);
  console.log(`  without a title  ${time(scan(untitled))}`);
  console.log(
    `  (decoded only)   ${time(() => {
      const decoder = new TextDecoder();
      for (const chunk of titled) decoder.decode(chunk, { stream: true });
      decoder.decode();
    })}`,
  );

  const onHermes = JSON.parse(
    await runOnHermes(resolve(__dirname, 'bench', 'scan_on_hermes.ts'), { vmFlags: ['-O'] }),
  ) as { scan: number[]; decode: number[] };
  const shown = (times: number[]) =>
    `median ${median(times).toFixed(1)} ms (best ${Math.min(...times).toFixed(1)}, ${times.length} runs)`;
  console.log(
    `${size(SCANNED_BYTES)} body scanned on Hermes 0.12 (npm) with Expo's globals${indicative}:`,
  );
  console.log(`  titled page      ${shown(onHermes.scan)}${target('<= 30 ms')}`);
  console.log(`  (decoded only)   ${shown(onHermes.decode)}, Expo's TextDecoder`);
}

/** For scale: what reading a body through fetch costs by itself, keeping nothing of it. */
async function bareRead(url: string): Promise<void> {
  const response = await fetch(url);
  const reader = response.body!.getReader();
  while (!(await reader.read()).done);
}

/** Peak growth over the state before the pass, sampled while it runs. Runs in a fresh process. */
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
  process.stdout.write(
    `${JSON.stringify({
      rss: peakRss - before.rss,
      heap: peakHeap - before.heapUsed,
      buffers: peakBuffers - before.arrayBuffers,
      ms,
    })}\n`,
  );
}

function child(args: string[], flags: string[] = []): ChildProcess {
  return spawn(
    process.execPath,
    [...flags, '--import', 'tsx', __filename, ...args, ...(QUICK ? ['--quick'] : [])],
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

interface Growth {
  rss: number;
  heap: number;
  buffers: number;
  ms: number;
}

async function memoryCase(url: string, warmUp: string, bare: boolean): Promise<Growth> {
  const measuring = child([bare ? '--memory-bare' : '--memory', url, warmUp], ['--expose-gc']);
  const line = await firstLine(measuring);
  measuring.stdin!.end();
  return JSON.parse(line) as Growth;
}

async function main(): Promise<void> {
  const server = child(['--mirrors']);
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

const [mode, ...rest] = process.argv.slice(2);
const run =
  mode === '--mirrors'
    ? serveMirrors()
    : mode === '--memory' || mode === '--memory-bare'
      ? measureMemory(rest[0]!, rest[1]!, mode === '--memory-bare').then(() => process.exit(0))
      : // The full run's rounds and memory cases take minutes, with figures only at their ends.
        withStillLines('measuring', main);
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The screen in Chromium, on the exported web build: the bundle's size; how soon the first rows
// and the verdicts show with six servers; the page's check pass against a bare sequential
// fetch + text() loop over the same mirrors in the same page, in a Chromium that nothing listens
// to (bench/plain_chromium.ts), behind a link of 20 ms and of 100 ms round trip
// (bench/delay_proxy.ts) and over 500 loopback mirrors; and, for a list of 5,000, how much of it
// is built at first and that the check waits until its last row is reached. Prints figures,
// asserts nothing.
//
//   npx tsx scripts/bench_screen.ts [--quick]     --quick: a few rounds over a short list
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '@test/browser/chromium';
import { scrollBoxToEnd, scrollListToEnd } from '@test/browser/screen';
import { demoServerList } from '@test/demo_data';
import { DEMO_MARKER, type DemoHost, demoPages, startHost } from '@test/demo_servers';
import { type DemoStack, startDemoStack, stopOnSignals } from '@test/demo_stack';
import { poll } from '@test/polling';
import { stage } from '@test/stages';
import {
  bundleSize,
  exportWeb,
  ON_DEMAND_SCRIPTS,
  serveStatic,
  type StaticSite,
} from '@test/web_build';

import { startDelayProxy } from './bench/delay_proxy';
import { LINK_ROUNDS, LINKS, ONE_REQUEST_A_CONNECTION } from './bench/delayed_links';
import { launchPlainChromium, type PlainPage } from './bench/plain_chromium';
import { guard, indicative, QUICK, target } from './bench/quick';
import { median, pairedRatio, total } from './bench/statistics';

const VIEWPORT = { width: 390, height: 844 };
const ROW = '[data-testid^="server-row-"]';

/** Start-up: the demo's five kinds of mirror and a second genuine one. */
const START_SERVERS = 6;
const START_LOADS = QUICK ? 3 : 11;
/** The pass against the bare loops; each round times one of each side, in the next of ORDERS. */
const MIRRORS = QUICK ? 100 : 500;
const ROUNDS = QUICK ? 3 : 25;
/** The long list, in the full run only. */
const LONG_LIST = 5000;
const SETTLE_MS = 2000;
const SCROLL_DEADLINE_MS = 180_000;
const PASS_DEADLINE_MS = 120_000;

const kB = (bytes: number) =>
  `${(bytes / 1000).toLocaleString('en-US', { maximumFractionDigits: 0 })} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const range = (values: number[]) =>
  `median ${ms(median(values))}, ${ms(Math.min(...values))}..${ms(Math.max(...values))}`;

/** How often the benchmark looks at the page while it waits for it. */
const LOOK_EVERY_MS = 50;

async function replaceServerList(
  stack: DemoStack,
  previous: string[],
  urls: string[],
): Promise<string[]> {
  for (const id of previous) await stack.rest.remove('serverlist', id);
  const docs = urls.map((url, i) => ({
    id: `s${String(i + 1).padStart(5, '0')}`,
    fields: { url, desc: DEMO_MARKER },
  }));
  await stack.rest.putMany('serverlist', docs);
  return docs.map((doc) => doc.id);
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // tsx keeps function names through a helper that exists only in Node.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

// --- start-up ---

interface StartTimes {
  /** ms after navigation start */
  firstRows?: number;
  firstRowCount?: number;
  verdicts?: number;
}

/** In the page from its first script on: when rows first appear and when all show a verdict. */
function watchStart(servers: number): void {
  const w = window as unknown as { __start: StartTimes };
  w.__start = {};
  new MutationObserver((_, observer) => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="server-row-"]')];
    if (rows.length > 0 && w.__start.firstRows === undefined) {
      w.__start.firstRows = performance.now();
      w.__start.firstRowCount = rows.length;
    }
    const decided = rows.filter((row) => /ONLINE|OFFLINE/.test(row.textContent ?? ''));
    if (decided.length === servers) {
      w.__start.verdicts = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function measureStart(browser: Browser, site: StaticSite): Promise<void> {
  const firstRows: number[] = [];
  const verdicts: number[] = [];
  for (let load = 0; load < START_LOADS; load++) {
    const context = await newContext(browser);
    await context.addInitScript(watchStart, START_SERVERS);
    const page = await context.newPage();
    await page.goto(site.url);
    const times = await poll(
      () => page.evaluate(() => (window as unknown as { __start: StartTimes }).__start),
      (start) => start.verdicts !== undefined,
      { everyMs: LOOK_EVERY_MS, withinMs: 30_000 },
    );
    await context.close();
    if (times?.firstRows === undefined || times.verdicts === undefined) {
      console.log(`  load ${load + 1}: the verdicts did not show within 30 s`);
      continue;
    }
    // The first load compiles and caches nothing the others reuse (each context is fresh), but it
    // warms the servers' and the emulator's side; it is left out of the figures.
    if (load === 0 && START_LOADS > 1) continue;
    firstRows.push(times.firstRows);
    verdicts.push(times.verdicts);
  }
  console.log(
    `Start-up with ${START_SERVERS} servers, ${firstRows.length} loads in fresh contexts, after navigation start${indicative}:`,
  );
  console.log(`  first rows  ${range(firstRows)}${target('<= 350 ms')}`);
  console.log(`  verdicts    ${range(verdicts)}`);
}

// --- the pass against a bare fetch loop ---

/** Scrolls to the end of the list until the row at `index` has been built. */
async function scrollUntilRow(page: PlainPage, index: number): Promise<void> {
  const built = await poll(
    async () => {
      await page.evaluate(scrollBoxToEnd, undefined);
      return page.evaluate(
        (testId) => document.querySelector(`[data-testid="${testId}"]`) !== null,
        `server-row-${index}`,
      );
    },
    (found) => found,
    { everyMs: LOOK_EVERY_MS, withinMs: SCROLL_DEADLINE_MS },
  );
  if (!built) throw new Error(`row ${index} was not built after scrolling to the end`);
}

/** Resolves with the time at which the last row, having shown the checking look, shows a verdict. */
function passEnd(lastRow: string): Promise<number> {
  return new Promise((resolve) => {
    let checking = false;
    const look = () => {
      const row = document.querySelector(`[data-testid="${lastRow}"]`);
      if (!row) return;
      const decided = /ONLINE|OFFLINE/.test(row.textContent ?? '');
      if (!decided) checking = true;
      else if (checking) {
        observer.disconnect();
        resolve(performance.now());
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    look();
  });
}

/** The earliest start, in page time after `since`, of a request to `origin` (ending in "/"). */
function firstRequestAfter({ origin, since }: { origin: string; since: number }): number {
  const starts = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.startsWith(origin) && entry.startTime >= since)
    .map((entry) => entry.startTime);
  return Math.min(...starts);
}

/**
 * A pass that was not one: the app starts a further pass each time the last row is built again
 * while the rows show the checking look, and runs them side by side. Its round is timed again.
 */
class NotOnePass extends Error {}

/** How many times one round's pass is timed again before the benchmark gives up. */
const PASS_TRIES = 3;

async function timePass(
  page: PlainPage,
  mirror: DemoHost,
  urls: string[],
  start: () => Promise<void>,
): Promise<number> {
  const since = await page.evaluate(() => {
    performance.clearResourceTimings();
    return performance.now();
  }, undefined);
  const paths = urls.map((url) => new URL(url).pathname);
  // Where the page sends them: the mirror, or a delayed link in front of it.
  const origin = `${new URL(urls[0]!).origin}/`;
  const before = mirror.hits();
  const pathsBefore = paths.map((path) => mirror.hits(path));
  const ended = page.evaluate(passEnd, `server-row-${urls.length - 1}`);
  await start();
  const end = await ended;
  const first = await page.evaluate(firstRequestAfter, { origin, since });
  const requests = mirror.hits() - before;
  if (requests < urls.length) {
    throw new Error(`the pass made ${requests} requests, not ${urls.length}`);
  }
  if (requests > urls.length) {
    const again = paths.filter((path, i) => mirror.hits(path) - pathsBefore[i]! > 1).length;
    throw new NotOnePass(
      `the pass made ${requests} requests, not ${urls.length} (${again} servers asked more than once)`,
    );
  }
  if (!Number.isFinite(first)) throw new Error("none of the pass's requests was timed");
  return end - first;
}

/** Waits until no request has reached `mirror` for a second: a pass still running has ended. */
async function untilQuiet(mirror: DemoHost): Promise<void> {
  let seen = -1;
  const quiet = await poll(
    () => mirror.hits(),
    (hits) => {
      const same = hits === seen;
      seen = hits;
      return same;
    },
    { everyMs: 1000, withinMs: PASS_DEADLINE_MS },
  );
  if (quiet === undefined) throw new Error('requests still reached the mirror after the pass');
}

/**
 * `time`, once more after a pass that was not one, once the passes beside it have ended; each
 * time it is taken again is printed.
 */
async function timeOnePass(mirror: DemoHost, time: () => Promise<number>): Promise<number> {
  for (let tries = 1; ; tries++) {
    try {
      return await time();
    } catch (error) {
      if (!(error instanceof NotOnePass) || tries === PASS_TRIES) throw error;
      console.log(`  ${error.message}; timed again`);
      await untilQuiet(mirror);
    }
  }
}

function bareLoop(urls: string[]): Promise<number> {
  return (async () => {
    const started = performance.now();
    for (const url of urls) {
      const response = await fetch(url);
      await response.text();
    }
    return performance.now() - started;
  })();
}

/**
 * The bare loop with the line the pass prints for each genuine server: how much of the pass's
 * time its lines are.
 */
function bareLoopWithLines({ urls, marker }: { urls: string[]; marker: string }): Promise<number> {
  return (async () => {
    const started = performance.now();
    for (const url of urls) {
      const response = await fetch(url);
      await response.text();
      console.log(`${url} : ${response.status} : ${marker}`);
    }
    return performance.now() - started;
  })();
}

type PassSide = 'pass' | 'bare' | 'lines';

/** The six orders of the three sides, taken in turn, so drift falls on all alike. */
const ORDERS: PassSide[][] = [
  ['pass', 'bare', 'lines'],
  ['bare', 'lines', 'pass'],
  ['lines', 'pass', 'bare'],
  ['pass', 'lines', 'bare'],
  ['lines', 'bare', 'pass'],
  ['bare', 'pass', 'lines'],
];

/**
 * `time` on the page with the stored list `urls`, in a browser that nothing listens to, as a
 * user's, once the page's first pass (which starts once the last row is built) has warmed it. That
 * pass is not counted, nor are passes that scrolling to the end started beside it. `time` is given
 * the pass started by a refresh, each timed as one pass.
 */
async function onPlainPage<T>(
  site: StaticSite,
  mirror: DemoHost,
  urls: string[],
  time: (page: PlainPage, pass: () => Promise<number>) => Promise<T>,
): Promise<T> {
  const browser = launchPlainChromium();
  try {
    const page = await browser.open(site.url, VIEWPORT);
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000), undefined);
    await warmUp(page, mirror, urls.length - 1);
    const refresh = () => page.click('[data-testid="refresh-button"]');
    return await time(page, () => timeOnePass(mirror, () => timePass(page, mirror, urls, refresh)));
  } finally {
    await browser.close();
  }
}

/**
 * The page's first pass, which warms it and is not timed: once the last row has been reached and
 * shows its verdict, and no request has reached the mirror for a second (passes beside it have
 * ended too). Its requests are not counted: on a list the screen holds, the pass starts as the
 * page loads, before any count could be taken.
 */
async function warmUp(page: PlainPage, mirror: DemoHost, lastRow: number): Promise<void> {
  await scrollUntilRow(page, lastRow);
  const decided = await poll(
    () =>
      page.evaluate(
        (testId) =>
          /ONLINE|OFFLINE/.test(
            document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '',
          ),
        `server-row-${lastRow}`,
      ),
    (shown) => shown,
    { everyMs: LOOK_EVERY_MS, withinMs: PASS_DEADLINE_MS },
  );
  if (!decided) throw new Error("the page's first pass showed no verdict");
  await untilQuiet(mirror);
}

/** The pass against the bare loops over loopback mirrors. */
async function measurePass(site: StaticSite, mirror: DemoHost, urls: string[]): Promise<void> {
  await onPlainPage(site, mirror, urls, (page, pass) => timeSides(page, pass, urls));
}

async function timeSides(page: PlainPage, pass: () => Promise<number>, urls: string[]) {
  const sides: Record<PassSide, () => Promise<number>> = {
    pass,
    bare: () => page.evaluate(bareLoop, urls),
    lines: () => page.evaluate(bareLoopWithLines, { urls, marker: DEMO_MARKER }),
  };
  await sides.bare();
  await sides.lines();
  const times: Record<PassSide, number[]> = { pass: [], bare: [], lines: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of ORDERS[round % ORDERS.length]!) times[side].push(await sides[side]());
  }
  // Each round's three sides ran one after another: their own ratio is untouched by how fast the
  // machine was in that round, which the medians and totals of each side are not.
  const ratios = (of: number[], to: number[]) =>
    `${(median(of) / median(to)).toFixed(3)} of the medians, ${(total(of) / total(to)).toFixed(3)} of the totals, ${pairedRatio(of, to).toFixed(3)} the rounds' median`;
  console.log(
    `Check pass in the page over ${MIRRORS} loopback mirrors (1 KiB pages), ${ROUNDS} rounds, in a Chromium nothing listens to${indicative}:`,
  );
  console.log(`  pass                          ${range(times.pass)}`);
  console.log(`  bare fetch loop               ${range(times.bare)}`);
  console.log(`  bare loop printing its lines  ${range(times.lines)}`);
  console.log(
    `  pass / bare loop              ${ratios(times.pass, times.bare)}${guard('<= 1.10')}`,
  );
  console.log(`  pass / bare loop with lines   ${ratios(times.pass, times.lines)}`);
  console.log(`  the lines' own cost           ${ratios(times.lines, times.bare)}`);
}

// --- behind a delayed link ---

/**
 * The pass against the bare loop behind each delayed link, one link after another, each in a
 * browser of its own: the screen's own gauge, as there the time is the network's. Answers with
 * the stored list's ids.
 */
async function measureDelayed(stack: DemoStack, site: StaticSite, ids: string[]) {
  const mirror = await startHost(() => ({
    ...demoPages.genuine,
    headers: ONE_REQUEST_A_CONNECTION,
  }));
  try {
    console.log(
      `Check pass in the page behind a delayed link (a new connection a request), against a bare fetch loop, ${LINK_ROUNDS} paired rounds, in a Chromium nothing listens to${indicative}:`,
    );
    for (const link of LINKS) {
      const proxy = await startDelayProxy(mirror.url, link.roundTripMs);
      try {
        const urls = Array.from({ length: link.mirrors }, (_, i) => `${proxy.url}mirror/${i + 1}`);
        ids = await replaceServerList(stack, ids, urls);
        const times = await stage(
          `measuring the check pass behind a ${link.roundTripMs} ms round trip, ${link.mirrors} mirrors, ${LINK_ROUNDS} rounds`,
          () =>
            onPlainPage(site, mirror, urls, async (page, pass) => {
              const sides = { pass, bare: () => page.evaluate(bareLoop, urls) };
              await sides.bare();
              const rounds = { pass: [] as number[], bare: [] as number[] };
              for (let round = 0; round < LINK_ROUNDS; round++) {
                const order = round % 2 ? (['bare', 'pass'] as const) : (['pass', 'bare'] as const);
                for (const side of order) rounds[side].push(await sides[side]());
              }
              return rounds;
            }),
        );
        const each = (of: number[]) => `${(median(of) / link.mirrors).toFixed(1)} ms`;
        console.log(
          `  ${String(link.roundTripMs).padStart(3)} ms round trip, ${link.mirrors} mirrors: pass ${ms(median(times.pass))} (${each(times.pass)} a request), bare loop ${ms(median(times.bare))} (${each(times.bare)})` +
            `  ->  ${pairedRatio(times.pass, times.bare).toFixed(3)} the rounds' median${target('<= 1.01')}`,
        );
      } finally {
        await proxy.close();
      }
    }
  } finally {
    await mirror.close();
  }
  return ids;
}

// --- a long list ---

/** When the row at `index` first entered the DOM, by the clock. */
function watchRow(index: number): void {
  const w = window as unknown as { __rowSeenAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector(`[data-testid="server-row-${index}"]`)) {
      w.__rowSeenAt = Date.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

const rowCount = (page: Page) => page.locator(ROW).count();

async function measureLongList(browser: Browser, site: StaticSite, mirror: DemoHost) {
  console.log(`Screen with ${LONG_LIST} servers:`);
  const context = await newContext(browser);
  const page = await context.newPage();
  const before = mirror.hits();
  await page.goto(site.url);
  await page.locator(ROW).first().waitFor({ timeout: 60_000 });
  // The list fills its window in batches after the first paint; wait until it stops growing.
  let settled = await rowCount(page);
  let stableSince = Date.now();
  while (Date.now() - stableSince < SETTLE_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const count = await rowCount(page);
    if (count !== settled) {
      settled = count;
      stableSince = Date.now();
    }
  }
  console.log(`  rows built once the list had settled: ${settled} (of ${LONG_LIST})`);
  console.log(`  check requests before scrolling: ${mirror.hits() - before}`);

  await page.evaluate(watchRow, LONG_LIST - 1);
  const scrollStart = Date.now();
  const lastRow = page.getByTestId(`server-row-${LONG_LIST - 1}`);
  const reached = await poll(
    async () => {
      await scrollListToEnd(page);
      return (await lastRow.count()) > 0;
    },
    (found) => found,
    { everyMs: LOOK_EVERY_MS, withinMs: SCROLL_DEADLINE_MS },
  );
  if (!reached) {
    console.log(`  the last row was not built after ${seconds(SCROLL_DEADLINE_MS)} of scrolling`);
    await context.close();
    return;
  }
  const reachedAt = await page.evaluate(
    () => (window as unknown as { __rowSeenAt?: number }).__rowSeenAt ?? Date.now(),
  );
  console.log(`  last row built after ${seconds(reachedAt - scrollStart)} of scrolling to the end`);
  const passEnded = await poll(
    async () => (await lastRow.innerText().catch(() => '')).includes('ONLINE'),
    (done) => done,
    { everyMs: LOOK_EVERY_MS, withinMs: PASS_DEADLINE_MS },
  );
  console.log(
    passEnded
      ? `  the pass over ${LONG_LIST} servers showed its verdicts ${seconds(Date.now() - reachedAt)} after the last row was built`
      : `  the pass had not ended after ${seconds(PASS_DEADLINE_MS)}`,
  );
  await context.close();
}

async function measure(stack: DemoStack, browser: Browser, buildDir: string): Promise<void> {
  const mirror = await startHost(() => demoPages.genuine);
  let site: StaticSite | undefined;
  try {
    await exportWeb(buildDir, stack.emulator.host);
    const bundle = bundleSize(buildDir);
    console.log(
      `Web build, Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}${QUICK ? ' (quick)' : ''}`,
    );
    console.log(
      `  JavaScript: ${bundle.files} file(s), ${kB(bundle.bytes)} minified, ${kB(bundle.gzipBytes)} gzipped; loaded at start ${kB(bundle.atStart.bytes)} minified, ${kB(bundle.atStart.gzipBytes)} gzipped (target <= 1,150 kB minified; kB = 1000 bytes)`,
    );
    for (const script of bundle.scripts) {
      const later = ON_DEMAND_SCRIPTS.get(script.name);
      const when = later === undefined ? '' : ` (${later})`;
      console.log(
        `    ${script.name.padEnd(12)} ${kB(script.bytes)} minified, ${kB(script.gzipBytes)} gzipped${when}`,
      );
    }
    const served = await serveStatic(buildDir);
    site = served;

    let ids = demoServerList(stack.demo.addresses).map((doc) => doc.id);
    const demoUrls = demoServerList(stack.demo.addresses).map((doc) => doc.fields.url as string);
    ids = await replaceServerList(stack, ids, [...demoUrls, stack.demo.addresses.genuine]);
    await stage(`measuring the start-up over ${START_LOADS} loads of the screen`, () =>
      measureStart(browser, served),
    );

    ids = await measureDelayed(stack, served, ids);

    const urls = Array.from({ length: MIRRORS }, (_, i) => `${mirror.url}mirror/${i + 1}`);
    ids = await replaceServerList(stack, ids, urls);
    await stage(`measuring the check pass over ${MIRRORS} mirrors, ${ROUNDS} rounds`, () =>
      measurePass(served, mirror, urls),
    );

    if (!QUICK) {
      const long = Array.from({ length: LONG_LIST }, (_, i) => `${mirror.url}long/${i + 1}`);
      await stage(`writing a list of ${LONG_LIST} servers to the store`, () =>
        replaceServerList(stack, ids, long),
      );
      await stage(`measuring the screen with ${LONG_LIST} servers`, () =>
        measureLongList(browser, served, mirror),
      );
    }
  } finally {
    await site?.close();
    await mirror.close();
  }
}

async function main(): Promise<void> {
  const buildDir = mkdtempSync(join(tmpdir(), 'talmiro-bench-web-'));
  let stack: DemoStack | undefined;
  let browser: Browser | undefined;
  const stop = stopOnSignals(async () => {
    await browser?.close();
    await stack?.stop();
    rmSync(buildDir, { recursive: true, force: true });
  });
  try {
    stack = await startDemoStack();
    browser = await stage('launching Chromium', launchChromium);
    await measure(stack, browser, buildDir);
  } finally {
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

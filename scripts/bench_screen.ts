// The screen with a long list, in Chromium: how much of it is built at first, how soon rows
// appear, and that the check waits until the last row is reached. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../test/browser/chromium';
import { scrollListToEnd } from '../test/browser/screen';
import { demoServerList } from './demo_data';
import { DEMO_MARKER, demoPages, startHost } from './demo_servers';
import { type DemoStack, startDemoStack, stopOnSignals } from './demo_stack';
import { bundleSize, exportWeb, serveStatic, type StaticSite } from './web_build';

const SERVERS = 5000;
const VIEWPORT = { width: 390, height: 844 };
const ROW = '[data-testid^="server-row-"]';
const SETTLE_MS = 2000;
const SCROLL_DEADLINE_MS = 180_000;
const PASS_DEADLINE_MS = 120_000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface FirstRows {
  /** ms after navigation start */
  at: number;
  count: number;
}

/** When the first rows entered the DOM, and how many came in that first change. */
function watchFirstRows(): void {
  const w = window as unknown as { __firstRows?: FirstRows };
  new MutationObserver((_, observer) => {
    const count = document.querySelectorAll('[data-testid^="server-row-"]').length;
    if (count > 0) {
      w.__firstRows = { at: performance.now(), count };
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** When (by the clock, in ms) the row at `index` first entered the DOM. */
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

async function measure(stack: DemoStack, browser: Browser, buildDir: string): Promise<void> {
  let firstRequestAt: number | undefined;
  const mirror = await startHost(() => {
    firstRequestAt ??= Date.now();
    return demoPages.genuine;
  });
  let site: StaticSite | undefined;
  try {
    for (const doc of demoServerList(stack.demo.addresses)) {
      await stack.rest.remove('serverlist', doc.id);
    }
    await stack.rest.putMany(
      'serverlist',
      Array.from({ length: SERVERS }, (_, i) => ({
        id: `s${String(i + 1).padStart(5, '0')}`,
        fields: { url: `${mirror.url}mirror/${i + 1}`, desc: DEMO_MARKER },
      })),
    );
    await exportWeb(buildDir, stack.emulator.host);
    const bundle = bundleSize(buildDir);
    console.log(
      `Screen with ${SERVERS} servers, Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    console.log(
      `  JS bundle of the web build: ${bundle.files} file(s), ${kb(bundle.bytes)} (${kb(bundle.gzipBytes)} gzipped)`,
    );

    site = await serveStatic(buildDir);
    const context = await browser.newContext({ viewport: VIEWPORT });
    // tsx keeps function names through a helper that exists only in Node.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await context.addInitScript(watchFirstRows);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    const first = await page.evaluate(
      () => (window as unknown as { __firstRows?: FirstRows }).__firstRows,
    );
    console.log(`  first rows in the DOM ${first?.at.toFixed(0)} ms after navigation start`);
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
    console.log(
      `  rows built at first: ${first?.count}; ${settled} once the list had settled (of ${SERVERS})`,
    );
    console.log(`  check requests before scrolling: ${mirror.hits()}`);

    await page.evaluate(watchRow, SERVERS - 1);
    const scrollStart = Date.now();
    const lastRow = page.getByTestId(`server-row-${SERVERS - 1}`);
    const reached = await poll(
      async () => {
        await scrollListToEnd(page);
        return (await lastRow.count()) > 0;
      },
      (found) => found,
      SCROLL_DEADLINE_MS,
    );
    if (!reached) {
      console.log(
        `  the last row was not built after ${seconds(SCROLL_DEADLINE_MS)} of scrolling ` +
          `(${await rowCount(page)} rows in the DOM, ${mirror.hits()} check requests)`,
      );
      return;
    }
    const reachedAt = await page.evaluate(
      () => (window as unknown as { __rowSeenAt?: number }).__rowSeenAt ?? Date.now(),
    );
    await poll(
      async () => mirror.hits(),
      (hits) => hits > 0,
      10_000,
    );
    const lag =
      firstRequestAt === undefined ? 'none within 10 s' : `${firstRequestAt - reachedAt} ms`;
    console.log(
      `  last row built after ${seconds(reachedAt - scrollStart)} of scrolling to the end; ` +
        `first check request relative to it: ${lag}`,
    );
    const passEnded = await poll(
      async () => (await lastRow.innerText().catch(() => '')).includes('ONLINE'),
      (done) => done,
      PASS_DEADLINE_MS,
    );
    console.log(
      passEnded
        ? `  the pass over ${SERVERS} servers showed its verdicts ${seconds(Date.now() - reachedAt)} after the last row was built (${mirror.hits()} requests)`
        : `  the pass had not ended after ${seconds(PASS_DEADLINE_MS)} (${mirror.hits()} requests)`,
    );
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
    browser = await launchChromium();
    await measure(stack, browser, buildDir);
  } finally {
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

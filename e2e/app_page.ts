// Reading the screen as a person sees it, through the DOM of the web build: rows with their
// titles, statuses and colours, the tiles' pictures, the notice dialog, tabs that open.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { FirestoreRest } from '../scripts/firestore_rest';
import { e2eContext } from './context';

/** A phone-sized window: at 390 wide the rows and the banner are 340 wide. */
export const PHONE = { width: 390, height: 844 };

export type Rgb = readonly [number, number, number];
export type Look = 'checking' | 'ONLINE' | 'OFFLINE';

export interface Row {
  readonly index: number;
  readonly title: string;
  readonly status: string;
  readonly look: Look;
  readonly background: Rgb;
  readonly textColour: Rgb;
  /** Width of the painted box of the row. */
  readonly boxWidth: number;
  /** How many white dots the row shows. */
  readonly whiteDots: number;
}

export function storeOf(): FirestoreRest {
  const { emulatorHost, projectId } = e2eContext();
  return new FirestoreRest(emulatorHost, projectId);
}

/** Rows' looks, one letter each, after every change of the DOM: to tell whether they changed together. */
function recordLooks(): void {
  const w = window as unknown as { __looks: string[] };
  w.__looks = [];
  const record = () => {
    const looks = [...document.querySelectorAll('[data-testid^="server-row-"]')]
      .map((row) => {
        const text = (row as HTMLElement).innerText;
        return /OFFLINE/.test(text) ? 'F' : /ONLINE/.test(text) ? 'N' : 'c';
      })
      .join('');
    if (w.__looks[w.__looks.length - 1] !== looks) w.__looks.push(looks);
  };
  // Statuses are text: the dots' animation, which only restyles, need not be watched.
  new MutationObserver(record).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  // tsx compiles these tests keeping function names, through a helper that exists only in Node;
  // functions handed to the page carry calls to it.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.addInitScript(recordLooks);
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(e2eContext().appUrl);
  return { context, page };
}

/** Every distinct combination of row looks seen since the page loaded ('c', 'N', 'F' per row). */
export function lookHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
}

export async function rows(page: Page): Promise<Row[]> {
  const found: unknown = await page.evaluate(() => {
    const rgb = (css: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const found = [...document.querySelectorAll<HTMLElement>('[data-testid^="server-row-"]')];
    return found
      .map((row) => {
        const index = Number(row.dataset.testid?.replace('server-row-', ''));
        const text = row.innerText.replace(/\s+/g, ' ').trim();
        const title = /S E R V E R \d+/.exec(text)?.[0] ?? '';
        const status = text.replace(title, '').trim();
        const painted = [row, ...row.querySelectorAll<HTMLElement>('*')].find(
          (element) => rgb(getComputedStyle(element).backgroundColor)[3] > 0,
        );
        const background = rgb(painted ? getComputedStyle(painted).backgroundColor : '');
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        let titleElement: HTMLElement | null = null;
        while (walker.nextNode()) {
          if (/S E R V E R/.test(walker.currentNode.textContent ?? '')) {
            titleElement = walker.currentNode.parentElement;
            break;
          }
        }
        const textColour = rgb(getComputedStyle(titleElement ?? row).color);
        const look = /OFFLINE/.test(status)
          ? 'OFFLINE'
          : /ONLINE/.test(status)
            ? 'ONLINE'
            : 'checking';
        return {
          index,
          title,
          status,
          look,
          background: background.slice(0, 3),
          textColour: textColour.slice(0, 3),
          boxWidth: (painted ?? row).getBoundingClientRect().width,
          whiteDots: [...row.querySelectorAll<HTMLElement>('*')].filter((element) => {
            const [r, g, b, a] = rgb(getComputedStyle(element).backgroundColor);
            const { width, height } = element.getBoundingClientRect();
            return r === 255 && g === 255 && b === 255 && a > 0 && width > 0 && height > 0;
          }).length,
        };
      })
      .sort((a, b) => a.index - b.index);
  });
  return found as Row[];
}

export const isGrey = ([r, g, b]: Rgb) =>
  Math.max(r, g, b) - Math.min(r, g, b) < 24 && r > 60 && r < 230;
export const isGreen = ([r, g, b]: Rgb) => g > r + 40 && g > b + 40;
export const isWhite = ([r, g, b]: Rgb) => r > 240 && g > 240 && b > 240;
export const isBlack = ([r, g, b]: Rgb) => r < 30 && g < 30 && b < 30;

/** Polls `read` until `done` holds; the failure shows the last value read. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not reached in ${timeoutMs} ms; last seen ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const waitForRows = (page: Page, what: string, done: (rows: Row[]) => boolean) =>
  until(what, () => rows(page), done);

/** Every row present in the checking look, `count` of them. */
export const allChecking = (count: number) => (list: Row[]) =>
  list.length === count && list.every((row) => row.look === 'checking');

export const allDecided = (count: number) => (list: Row[]) =>
  list.length === count && list.every((row) => row.look !== 'checking');

/** The addresses of the pictures shown inside a tile (img elements and CSS backgrounds). */
export function picturesIn(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const tile = document.querySelector(`[data-testid="${id}"]`);
    if (!tile) return [];
    const sources: string[] = [];
    for (const element of [tile, ...tile.querySelectorAll('*')]) {
      if (element instanceof HTMLImageElement && element.src) sources.push(element.src);
      const background = getComputedStyle(element).backgroundImage;
      for (const match of background.matchAll(/url\("?([^")]+)"?\)/g)) sources.push(match[1]!);
    }
    return sources;
  }, testId);
}

/** Waits until the tile shows a picture whose address contains `part`. */
export const waitForPicture = (page: Page, testId: string, part: string) =>
  until(
    `${testId} shows a picture from ${part}`,
    () => picturesIn(page, testId),
    (sources) => sources.some((source) => source.includes(part)),
  );

/**
 * Runs the taps in order and answers the addresses of the tabs they opened, in order, once at
 * least `expected` have opened. A tap that must open nothing goes before one that opens: if it
 * wrongly opened a tab, that tab would come first.
 */
export async function tabsOpenedBy(
  context: BrowserContext,
  taps: (() => Promise<void>)[],
  expected = 1,
): Promise<string[]> {
  const opened: Page[] = [];
  const onPage = (page: Page) => opened.push(page);
  context.on('page', onPage);
  try {
    for (const tap of taps) await tap();
    await until(
      `${expected} new tab(s)`,
      async () => opened.length,
      (count) => count >= expected,
    );
    const urls: string[] = [];
    for (const page of opened) {
      await page.waitForLoadState('domcontentloaded');
      urls.push(page.url());
      await page.close();
    }
    return urls;
  } finally {
    context.off('page', onPage);
  }
}

/** Scrolls the server list's scrolling box as far down as it currently reaches. */
export function scrollListToEnd(page: Page): Promise<void> {
  return page.evaluate(() => {
    let box = document.querySelector('[data-testid^="server-row-"]')?.parentElement ?? null;
    const scrolls = (element: HTMLElement) =>
      element.scrollHeight > element.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(element).overflowY);
    while (box && !scrolls(box)) box = box.parentElement;
    if (box) box.scrollTop = box.scrollHeight;
  });
}

/** Keeps scrolling to the end until the row at `index` has been built. */
export const scrollUntilRow = (page: Page, index: number, timeoutMs = 60_000) =>
  until(
    `row ${index} built by scrolling`,
    async () => {
      await scrollListToEnd(page);
      return page.getByTestId(`server-row-${index}`).count();
    },
    (count) => count > 0,
    timeoutMs,
  );

export const tap = (page: Page, testId: string) => () => page.getByTestId(testId).click();

/** Taps the control, expects the notice with `message`, and closes it with "OK". */
export async function expectNotice(page: Page, testId: string, message: string): Promise<void> {
  await page.getByTestId(testId).click();
  const title = page.getByText('Pemberitahuan', { exact: true });
  await title.waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText(message, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText('OK', { exact: true }).click();
  await title.waitFor({ state: 'hidden', timeout: 10_000 });
}

// Reading the screen as a person sees it, through the DOM of the web build: rows with their
// titles, statuses and colours, the tiles' pictures, the list's scrolling box. Plain
// playwright-core, so that the screen benchmark reads the screen the way the browser tests do.
import type { Browser, BrowserContext, Page } from 'playwright-core';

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

/** Opens the app at `url` in a context of its own, recording the rows' looks from the start. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(recordLooks);
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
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

/** In the page: scrolls the server list's scrolling box as far down as it currently reaches. */
export function scrollBoxToEnd(): void {
  let box = document.querySelector('[data-testid^="server-row-"]')?.parentElement ?? null;
  const scrolls = (element: HTMLElement) =>
    element.scrollHeight > element.clientHeight + 1 &&
    /auto|scroll/.test(getComputedStyle(element).overflowY);
  while (box && !scrolls(box)) box = box.parentElement;
  if (box) box.scrollTop = box.scrollHeight;
}

/** Scrolls the server list's scrolling box as far down as it currently reaches. */
export function scrollListToEnd(page: Page): Promise<void> {
  return page.evaluate(scrollBoxToEnd);
}

/** A box on the page, in CSS pixels from the window's top left corner. */
export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface RowGeometry {
  readonly index: number;
  /** The row's own box, wherever its list has scrolled it. */
  readonly box: Box;
  /** What of the box the browser may paint: the box cut by every box that clips it; null when nothing. */
  readonly painted: Box | null;
  /** Whether a tap in the middle of the painted part lands on the row. */
  readonly tapsPainted: boolean;
  /** For each edge of the list's box the row reaches past, whether a tap just past it lands on the row. */
  readonly past: readonly { readonly edge: 'top' | 'bottom'; readonly tapsRow: boolean }[];
}

export interface ListGeometry {
  readonly caption: Box;
  /** The box the rows scroll in. */
  readonly list: Box;
  readonly bottomTiles: readonly { readonly testId: string; readonly box: Box }[];
  readonly rows: readonly RowGeometry[];
  readonly scrollTop: number;
  readonly maxScrollTop: number;
}

export const BOTTOM_TILES = ['rtp-button', 'refresh-button', 'livechat-button'] as const;

/**
 * Where the caption, the list's box, the bottom row's tiles and every built row lie, from the
 * DOM's geometry: a row's painted part is its box cut by each ancestor that clips its overflow,
 * and the browser's own hit test tells whether the part of a row past the list's edge still
 * takes taps, which it does only when nothing clips it.
 */
export async function listGeometry(page: Page): Promise<ListGeometry> {
  const found: unknown = await page.evaluate((tiles) => {
    const boxOf = (element: Element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    const byTestId = (testId: string) => {
      const element = document.querySelector(`[data-testid="${testId}"]`);
      if (!element) throw new Error(`nothing on the page is ${testId}`);
      return element as HTMLElement;
    };
    /** An element's padding box, which is what its overflow is clipped to. */
    const clipOf = (element: HTMLElement) => {
      const { top, left } = element.getBoundingClientRect();
      const start = { top: top + element.clientTop, left: left + element.clientLeft };
      return {
        ...start,
        bottom: start.top + element.clientHeight,
        right: start.left + element.clientWidth,
      };
    };
    const list = byTestId('server-list-box');
    const listBox = boxOf(list);
    const scroller = byTestId('server-list');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="server-row-"]')].map(
      (row) => {
        const box = boxOf(row);
        let painted: Box | null = box;
        for (let up = row.parentElement; up && painted; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = clipOf(up);
          const cut: Box = {
            top: Math.max(painted.top, clip.top),
            bottom: Math.min(painted.bottom, clip.bottom),
            left: Math.max(painted.left, clip.left),
            right: Math.min(painted.right, clip.right),
          };
          painted = cut.top < cut.bottom && cut.left < cut.right ? cut : null;
        }
        const middle = (box.left + box.right) / 2;
        const tapsRow = (y: number) => row.contains(document.elementFromPoint(middle, y));
        // The line of the row's pixels nearest the edge, on its far side.
        const past = [
          ...(box.top < listBox.top
            ? [{ edge: 'top', tapsRow: tapsRow(Math.min(listBox.top, box.bottom) - 1) }]
            : []),
          ...(box.bottom > listBox.bottom
            ? [{ edge: 'bottom', tapsRow: tapsRow(Math.max(listBox.bottom, box.top) + 1) }]
            : []),
        ];
        const tapsPainted = painted !== null && tapsRow((painted.top + painted.bottom) / 2);
        return {
          index: Number(row.dataset.testid?.replace('server-row-', '')),
          box,
          painted,
          tapsPainted,
          past,
        };
      },
    );
    return {
      caption: boxOf(byTestId('server-list-caption')),
      list: listBox,
      bottomTiles: tiles.map((testId) => ({ testId, box: boxOf(byTestId(testId)) })),
      rows: rows.sort((a, b) => a.index - b.index),
      scrollTop: scroller.scrollTop,
      maxScrollTop: scroller.scrollHeight - scroller.clientHeight,
    };
  }, BOTTOM_TILES);
  return found as ListGeometry;
}

/** Turns the mouse wheel over the middle of the list's box by `deltaY` (negative: up). */
export async function wheelList(page: Page, deltaY: number): Promise<void> {
  const box = await page.getByTestId('server-list-box').boundingBox();
  if (!box) throw new Error('the list has no box on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

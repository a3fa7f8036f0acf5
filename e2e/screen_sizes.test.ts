// The smallest phone, a large one and a tablet: REFRESH keeps to one line at its size where it
// fits and only as much smaller as it must where it does not, the rows take the screen width less
// 50, the bottom row's three controls sit side by side on the screen, and what a screen reader
// hears of the page is the browser's own reading of it. On the smallest phone the rows scroll
// inside the list's own box, clear of the caption above it and of the bottom row below it.
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, expectPicture, expectRows, test } from '@test/browser/fixtures';
import {
  endDemoWithGatedMirror,
  type GatedMirror,
  seedDemoWithGatedMirror,
} from '@test/browser/gated_mirror';
import {
  BOTTOM_TILES,
  type Box,
  listGeometry,
  openApp,
  rows,
  wheelList,
} from '@test/browser/screen';
import { TILE_DOCUMENT_ID } from '@test/demo_data';

const REFRESH_SIZE = 20;

interface RefreshText {
  /** Line boxes the word is laid out in. */
  lines: number;
  fontSize: number;
  /** The word's own width, and the width its box leaves for it. */
  textWidth: number;
  available: number;
}

function refreshText(page: Page): Promise<RefreshText> {
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="refresh-button"]');
    const text = [...(button?.querySelectorAll<HTMLElement>('*') ?? [])].find(
      (element) => element.textContent === 'REFRESH' && element.children.length === 0,
    );
    if (!text) throw new Error('no REFRESH text in the refresh button');
    const range = document.createRange();
    range.selectNodeContents(text);
    return {
      lines: range.getClientRects().length,
      fontSize: parseFloat(getComputedStyle(text).fontSize),
      textWidth: range.getBoundingClientRect().width,
      available: text.clientWidth,
    };
  });
}

async function boxesOf(page: Page, testIds: string[]) {
  const boxes = [];
  for (const testId of testIds) {
    const box = await page.getByTestId(testId).boundingBox();
    expect(box, `${testId} is laid out`).not.toBeNull();
    boxes.push({ testId, ...box! });
  }
  return boxes;
}

const SCREENS = [
  { name: 'the smallest phone', width: 320, height: 568 },
  { name: 'a large phone', width: 430, height: 932 },
  { name: 'a tablet', width: 768, height: 1024 },
];

for (const screen of SCREENS) {
  const size = `${screen.width}×${screen.height}`;
  test.describe(`the screen on ${screen.name}, ${size}`, () => {
    test.describe.configure({ mode: 'serial' });

    // The demo list and last a mirror that holds its answer, so the pass can be seen running.
    let count: number;
    let mirror: GatedMirror;
    let context: BrowserContext;
    let page: Page;

    /** The rows' names and busy states as the browser's accessibility tree gives them. */
    const spokenRows = (names: string[]) =>
      Promise.all(
        names.map(async (name) => {
          const row = page.getByRole('button', { name, exact: true });
          const testId = await row.getAttribute('data-testid');
          return { name, testId, busy: await row.getAttribute('aria-busy') };
        }),
      );
    const expected = (names: string[], busy: boolean) =>
      names.map((name, index) => ({ name, testId: `server-row-${index}`, busy: String(busy) }));

    test.beforeAll(async ({ browser, stack, store }) => {
      ({ mirror, count } = await seedDemoWithGatedMirror(store, stack.demo));
      mirror.hold();
      ({ context, page } = await openApp(browser, stack.appUrl, screen));
      await expectRows(page, count, 'checking');
    });

    test.afterAll(({ stack, store }) => endDemoWithGatedMirror(store, stack.demo, mirror, context));

    test('names each row "Server N" with its verdict, busy while the check runs', async () => {
      const checking = Array.from({ length: count }, (_, i) => `Server ${i + 1}`);
      expect(await spokenRows(checking)).toEqual(expected(checking, true));
      mirror.release();
      await expectRows(page, count, 'decided');
      const verdicts = (await rows(page)).map((row) => `Server ${row.index + 1}, ${row.look}`);
      expect(await spokenRows(verdicts)).toEqual(expected(verdicts, false));
    });

    test('shows REFRESH on one line, at its size or only as much smaller as its box needs', async ({
      stack,
    }) => {
      const text = await refreshText(page);
      console.log(`${size}: REFRESH ${JSON.stringify(text)}`);
      expect(text.lines, 'one line').toBe(1);
      expect(text.textWidth, `the word fits its box: ${text.textWidth}`).toBeLessThanOrEqual(
        text.available + 0.5,
      );
      expect(text.fontSize).toBeLessThanOrEqual(REFRESH_SIZE);
      expect(
        text.fontSize === REFRESH_SIZE || text.textWidth >= text.available - 2,
        `shrunk to ${text.fontSize} although ${text.available - text.textWidth} px are left`,
      ).toBe(true);
      await page.screenshot({ path: join(stack.resultsDir, `screen_${screen.width}.png`) });
    });

    test('lays the rows out the screen width less 50 wide, with nothing wider than the screen', async () => {
      const list = await rows(page);
      expect(list.map((row) => Math.round(row.boxWidth))).toEqual(
        list.map(() => screen.width - 50),
      );
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(pageWidth).toBe(screen.width);
    });

    test('puts RTP, REFRESH and live chat side by side below the list, inside the screen', async () => {
      const [rtp, refresh, liveChat] = await boxesOf(page, [...BOTTOM_TILES]);
      const list = (await boxesOf(page, ['server-list']))[0]!;
      const centre = (box: { y: number; height: number }) => box.y + box.height / 2;
      for (const box of [rtp!, refresh!, liveChat!]) {
        expect(box.x >= 0 && box.x + box.width <= screen.width, `${box.testId} inside`).toBe(true);
        expect(box.y, `${box.testId} below the list`).toBeGreaterThanOrEqual(
          list.y + list.height - 0.5,
        );
        expect(
          Math.abs(centre(box) - centre(refresh!)),
          `${box.testId} in the row`,
        ).toBeLessThanOrEqual(1);
      }
      expect(rtp!.x + rtp!.width, 'RTP left of REFRESH').toBeLessThanOrEqual(refresh!.x);
      expect(refresh!.x + refresh!.width, 'REFRESH left of live chat').toBeLessThanOrEqual(
        liveChat!.x,
      );
    });

    test('names the banner, the two button pictures and the notice dialog', async ({ store }) => {
      await expect(
        page.getByRole('img', { name: 'Logo', exact: true }),
        'one picture named Logo',
      ).toHaveCount(1);
      await expect(page.getByTestId('logo-banner-picture').getByRole('img')).toHaveCount(1);
      for (const [testId, name] of [
        ['rtp-button', 'RTP'],
        ['livechat-button', 'Live chat'],
      ] as const) {
        const button = page.getByRole('button', { name, exact: true });
        await expect(button).toHaveAttribute('data-testid', testId);
        await expect(button.getByRole('img', { name, exact: true })).toHaveCount(1);
      }
      // With no live-chat document a tap on its button answers with a notice.
      await store.remove('livechat', TILE_DOCUMENT_ID);
      await expectPicture(page, 'livechat-button', 'blank');
      const liveChat = page.getByRole('button', { name: 'Live chat', exact: true });
      const dialog = page.getByRole('dialog', { name: 'Pemberitahuan', exact: true });
      await liveChat.click();
      await expect(dialog.getByText('Livechat sedang offline.', { exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(dialog).toBeHidden();
    });
  });
}

/** A cut row that touches the caption's line reads as if it ran under the caption's letters. */
const CLEARANCE = 4;
const overlaps = (a: Box, b: Box) =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
const inside = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5 &&
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5;

/** Wheel steps from the top of the list; more than it can scroll stops at its end. */
const SCROLLS = [
  { name: 'a third of a row down', wheel: 27 },
  { name: 'half a row down', wheel: 40 },
  { name: 'to the end', wheel: 10_000 },
];
const SMALLEST = SCREENS[0]!;

test.describe(`the list scrolled on the smallest phone, ${SMALLEST.width}×${SMALLEST.height}`, () => {
  test.describe.configure({ mode: 'serial' });

  let mirror: GatedMirror;
  let context: BrowserContext;
  let page: Page;
  let count: number;

  test.beforeAll(async ({ browser, stack, store }) => {
    ({ mirror, count } = await seedDemoWithGatedMirror(store, stack.demo));
    mirror.hold();
    ({ context, page } = await openApp(browser, stack.appUrl, SMALLEST));
    await expectRows(page, count, 'checking');
  });

  test.afterAll(({ stack, store }) => endDemoWithGatedMirror(store, stack.demo, mirror, context));

  /** Scrolls back to the top, then down by `wheel`, and waits until the list has got there. */
  async function scrollFromTop(wheel: number): Promise<void> {
    await wheelList(page, -10_000);
    await expect.poll(async () => (await listGeometry(page)).scrollTop).toBe(0);
    await wheelList(page, wheel);
    const { maxScrollTop } = await listGeometry(page);
    await expect
      .poll(async () => (await listGeometry(page)).scrollTop, { message: `scrolled by ${wheel}` })
      .toBe(Math.min(wheel, maxScrollTop));
  }

  const scrolledLook = (stage: string) => {
    for (const scroll of SCROLLS) {
      test(`keeps every row inside the list's box, ${scroll.name}`, async ({ stack }, info) => {
        await scrollFromTop(scroll.wheel);
        const geometry = await listGeometry(page);
        const shot = join(
          stack.resultsDir,
          `screen_${SMALLEST.width}_${stage}_${scroll.name.replace(/ /g, '_')}.png`,
        );
        await page.screenshot({ path: shot });
        await info.attach(`${stage}, ${scroll.name}`, { path: shot, contentType: 'image/png' });

        const { caption, list, bottomTiles } = geometry;
        expect(
          list.top - caption.bottom,
          'black between the caption and the list',
        ).toBeGreaterThanOrEqual(CLEARANCE);
        for (const tile of bottomTiles) {
          expect(
            tile.box.top - list.bottom,
            `black between the list and ${tile.testId}`,
          ).toBeGreaterThanOrEqual(CLEARANCE);
        }
        const cut = geometry.rows.filter((row) => row.past.length > 0);
        expect(cut.length, 'the scroll cuts a row at an edge of the list').toBeGreaterThan(0);
        for (const row of geometry.rows) {
          const painted = row.painted ?? list;
          const what = `row ${row.index} at ${JSON.stringify(row.box)}, painted ${JSON.stringify(row.painted)}`;
          expect(inside(painted, list), `${what} inside the list ${JSON.stringify(list)}`).toBe(
            true,
          );
          expect(overlaps(painted, caption), `${what} clear of the caption`).toBe(false);
          for (const tile of bottomTiles) {
            expect(overlaps(painted, tile.box), `${what} clear of ${tile.testId}`).toBe(false);
          }
          expect(row.tapsPainted, `${what}: its painted part takes taps`).toBe(
            row.painted !== null,
          );
          expect(row.past, `${what}: nothing of it past the list's edge takes a tap`).toEqual(
            row.past.map(({ edge }) => ({ edge, tapsRow: false })),
          );
        }
      });
    }
  };

  test.describe('while the check runs', () => scrolledLook('checking'));

  test.describe('with the verdicts shown', () => {
    test.beforeAll(async () => {
      mirror.release();
      await expectRows(page, count, 'decided');
    });
    scrolledLook('decided');
  });
});

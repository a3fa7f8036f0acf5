// The smallest phone and a tablet: REFRESH keeps to one line at its size where it fits and only
// as much smaller as it must where it does not, the rows take the screen width less 50, the
// bottom row's three controls sit side by side on the screen, and what a screen reader hears of
// the page is the browser's own reading of it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { demoServerList, seedDemoData, TILE_DOCUMENT_ID } from '../scripts/demo_data';
import { DEMO_MARKER } from '../scripts/demo_servers';
import {
  allChecking,
  allDecided,
  openApp,
  rows,
  storeOf,
  waitForPicture,
  waitForRows,
} from './app_page';
import { e2eContext } from './context';
import { type GatedMirror, startGatedMirror } from './gated_mirror';

const REFRESH_SIZE = 20;
const BOTTOM_ROW = ['rtp-button', 'refresh-button', 'livechat-button'];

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
    assert.ok(box, `${testId} is laid out`);
    boxes.push({ testId, ...box });
  }
  return boxes;
}

const SCREENS = [
  { name: 'the smallest phone', width: 320, height: 568 },
  { name: 'a tablet', width: 768, height: 1024 },
];

for (const screen of SCREENS) {
  const size = `${screen.width}×${screen.height}`;
  describe(`the screen on ${screen.name}, ${size}`, { timeout: 180_000 }, () => {
    const { demo, resultsDir } = e2eContext();
    const store = storeOf();
    // The demo list and last a mirror that holds its answer, so the pass can be seen running.
    const count = demoServerList(demo).length + 1;
    let mirror: GatedMirror;
    let browser: Browser;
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

    before(async () => {
      mirror = await startGatedMirror();
      mirror.hold();
      await seedDemoData(store, demo);
      await store.put('serverlist', `server${String(count).padStart(2, '0')}`, {
        url: mirror.url,
        desc: DEMO_MARKER,
      });
      browser = await launchChromium();
      ({ page } = await openApp(browser, screen));
      await waitForRows(page, 'rows, checking', allChecking(count));
    });

    after(async () => {
      mirror?.release();
      await browser?.close();
      await mirror?.host.close();
      await seedDemoData(store, demo);
    });

    it('names each row "Server N" with its verdict, busy while the check runs', async () => {
      const checking = Array.from({ length: count }, (_, i) => `Server ${i + 1}`);
      assert.deepEqual(await spokenRows(checking), expected(checking, true));
      mirror.release();
      await waitForRows(page, 'verdicts', allDecided(count));
      const verdicts = (await rows(page)).map((row) => `Server ${row.index + 1}, ${row.look}`);
      assert.deepEqual(await spokenRows(verdicts), expected(verdicts, false));
    });

    it('shows REFRESH on one line, at its size or only as much smaller as its box needs', async () => {
      const text = await refreshText(page);
      console.log(`${size}: REFRESH ${JSON.stringify(text)}`);
      assert.equal(text.lines, 1, 'one line');
      assert.ok(text.textWidth <= text.available + 0.5, `the word fits its box: ${text.textWidth}`);
      assert.ok(text.fontSize <= REFRESH_SIZE);
      assert.ok(
        text.fontSize === REFRESH_SIZE || text.textWidth >= text.available - 2,
        `shrunk to ${text.fontSize} although ${text.available - text.textWidth} px are left`,
      );
      await page.screenshot({ path: join(resultsDir, `screen_${screen.width}.png`) });
    });

    it('lays the rows out the screen width less 50 wide, with nothing wider than the screen', async () => {
      const list = await rows(page);
      assert.deepEqual(
        list.map((row) => Math.round(row.boxWidth)),
        list.map(() => screen.width - 50),
      );
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.equal(pageWidth, screen.width);
    });

    it('puts RTP, REFRESH and live chat side by side below the list, inside the screen', async () => {
      const [rtp, refresh, liveChat] = await boxesOf(page, BOTTOM_ROW);
      const list = (await boxesOf(page, ['server-list']))[0]!;
      const centre = (box: { y: number; height: number }) => box.y + box.height / 2;
      for (const box of [rtp!, refresh!, liveChat!]) {
        assert.ok(box.x >= 0 && box.x + box.width <= screen.width, `${box.testId} inside`);
        assert.ok(box.y >= list.y + list.height - 0.5, `${box.testId} below the list`);
        assert.ok(Math.abs(centre(box) - centre(refresh!)) <= 1, `${box.testId} in the row`);
      }
      assert.ok(rtp!.x + rtp!.width <= refresh!.x, 'RTP left of REFRESH');
      assert.ok(refresh!.x + refresh!.width <= liveChat!.x, 'REFRESH left of live chat');
    });

    it('names the banner, the two button pictures and the notice dialog', async () => {
      const banner = page.getByRole('img', { name: 'Logo', exact: true });
      assert.equal(await banner.count(), 1, 'one picture named Logo');
      assert.equal(await page.getByTestId('logo-banner-picture').getByRole('img').count(), 1);
      for (const [testId, name] of [
        ['rtp-button', 'RTP'],
        ['livechat-button', 'Live chat'],
      ] as const) {
        const button = page.getByRole('button', { name, exact: true });
        assert.equal(await button.getAttribute('data-testid'), testId);
        assert.equal(await button.getByRole('img', { name, exact: true }).count(), 1);
      }
      // With no live-chat document a tap on its button answers with a notice.
      await store.remove('livechat', TILE_DOCUMENT_ID);
      await waitForPicture(page, 'livechat-button', 'blank');
      const liveChat = page.getByRole('button', { name: 'Live chat', exact: true });
      const dialog = page.getByRole('dialog', { name: 'Pemberitahuan', exact: true });
      await liveChat.click();
      await dialog.getByText('Livechat sedang offline.', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
    });
  });
}

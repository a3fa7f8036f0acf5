// The first minute of a user's visit: the list arrives, is checked, shows its verdicts at once,
// and only ONLINE servers open.
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { every, expect, expectRows, stages, tabsOpenedBy, tap, test } from '@test/browser/fixtures';
import {
  endDemoWithGatedMirror,
  type GatedMirror,
  seedDemoWithGatedMirror,
} from '@test/browser/gated_mirror';
import {
  isBlack,
  isGreen,
  isGrey,
  isWhite,
  lookHistory,
  openApp,
  PHONE,
  rows,
} from '@test/browser/screen';
import { demoServerList } from '@test/demo_data';

test.describe('the screen from load to verdicts', () => {
  test.describe.configure({ mode: 'serial' });

  let mirror: GatedMirror;
  let context: BrowserContext;
  let page: Page;
  let servers: { url: string; look: 'ONLINE' | 'OFFLINE'; kind: string }[];

  test.beforeAll(async ({ browser, stack, store }) => {
    // The demo list, and last a genuine mirror that holds its answer: the pass waits on it
    // after every other server has answered.
    ({ mirror } = await seedDemoWithGatedMirror(store, stack.demo));
    mirror.hold();
    const urls = [...demoServerList(stack.demo).map((doc) => String(doc.fields.url)), mirror.url];
    const expected = [
      ['ONLINE', 'genuine'],
      ['ONLINE', 'behind a browser check'],
      ['OFFLINE', 'failing with 500'],
      ['OFFLINE', 'missing its marker'],
      ['OFFLINE', 'refusing connections'],
      ['ONLINE', 'genuine, answering last'],
    ] as const;
    servers = urls.map((url, i) => ({ url, look: expected[i]![0], kind: expected[i]![1] }));
    ({ context, page } = await openApp(browser, stack.appUrl));
  });

  test.afterAll(({ stack, store }) => endDemoWithGatedMirror(store, stack.demo, mirror, context));

  test('shows the banner, the caption and every row in the checking look', async () => {
    await expect(page.getByTestId('logo-banner')).toBeVisible();
    await expect(page.getByText('Pilihan Server Alternatif :', { exact: true })).toBeVisible();
    await expectRows(page, 6, 'checking');
    const list = await rows(page);
    expect(list.map((row) => row.title)).toEqual(servers.map((_, i) => `S E R V E R ${i + 1}`));
    for (const row of list) {
      expect(row.status, `row ${row.index} shows no status yet`).toBe('');
      expect(row.whiteDots, `row ${row.index} shows the three loading dots`).toBe(3);
      expect(isGrey(row.background), `row ${row.index} is grey: ${row.background}`).toBe(true);
      expect(isBlack(row.textColour), `row ${row.index} has black text: ${row.textColour}`).toBe(
        true,
      );
    }
  });

  test('keeps every row checking, and taps inert, until the last server has answered', async () => {
    let opened = 0;
    const count = () => (opened += 1);
    context.on('page', count);
    await mirror.requested(1);
    // Every server before the last has been probed; server 1 is known ONLINE, but not shown.
    expect(await stages(page), 'no verdict is shown while the pass runs').toEqual(
      every(6, 'checking'),
    );
    await tap(page, 'server-row-0')();
    mirror.release();
    await expectRows(page, 6, 'decided');
    const urls = await tabsOpenedBy(context, [tap(page, 'server-row-5')]);
    expect(urls, 'only the tap after the pass opened a tab').toEqual([servers[5]!.url]);
    context.off('page', count);
    expect(opened).toBe(1);
  });

  test('showed all verdicts in one change, each in its look', async ({ stack }) => {
    const list = await rows(page);
    expect(list.map((row) => row.look)).toEqual(servers.map((server) => server.look));
    for (const row of list) {
      const kind = servers[row.index]!.kind;
      if (row.look === 'ONLINE') {
        expect(isGreen(row.background), `${kind}: green, got ${row.background}`).toBe(true);
        expect(isWhite(row.textColour), `${kind}: white text, got ${row.textColour}`).toBe(true);
      } else {
        expect(isGrey(row.background), `${kind}: grey, got ${row.background}`).toBe(true);
        expect(isBlack(row.textColour), `${kind}: black text, got ${row.textColour}`).toBe(true);
      }
      expect(row.status).toBe(row.look);
      expect(row.whiteDots, `${kind}: no dots`).toBe(0);
    }
    const mixed = (await lookHistory(page)).filter(
      (looks) => /c/.test(looks) && /[NF]/.test(looks),
    );
    expect(mixed, 'no moment showed some verdicts and some rows still checking').toEqual([]);
    await page.screenshot({ path: join(stack.resultsDir, 'checked_screen.png') });
  });

  test('sizes the rows and the banner to the screen width less 50', async () => {
    const width = PHONE.width - 50;
    for (const row of await rows(page)) expect(Math.round(row.boxWidth)).toBe(width);
    const banner = await page.getByTestId('logo-banner').boundingBox();
    expect(Math.round(banner?.width ?? 0)).toBe(width);
    expect(Math.round(banner?.height ?? 0)).toBe(120);
  });

  for (const index of [0, 1]) {
    test(`opens server ${index + 1} (ONLINE) in a new tab`, async () => {
      const urls = await tabsOpenedBy(context, [tap(page, `server-row-${index}`)]);
      expect(urls).toEqual([servers[index]!.url]);
    });
  }

  for (const index of [2, 3, 4]) {
    test(`opens nothing for server ${index + 1} (OFFLINE)`, async () => {
      // Then an ONLINE row: had the OFFLINE tap opened a tab, it would be the first.
      const urls = await tabsOpenedBy(context, [
        tap(page, `server-row-${index}`),
        tap(page, 'server-row-0'),
      ]);
      expect(urls).toEqual([servers[0]!.url]);
    });
  }
});

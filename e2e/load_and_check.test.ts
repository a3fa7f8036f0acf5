// The first minute of a user's visit: the list arrives, is checked, shows its verdicts at once,
// and only ONLINE servers open.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { demoServerList, seedDemoData } from '../scripts/demo_data';
import { DEMO_MARKER } from '../scripts/demo_servers';
import {
  allChecking,
  allDecided,
  isBlack,
  isGreen,
  isGrey,
  isWhite,
  lookHistory,
  openApp,
  PHONE,
  rows,
  storeOf,
  tabsOpenedBy,
  tap,
  waitForRows,
} from './app_page';
import { e2eContext } from './context';
import { type GatedMirror, startGatedMirror } from './gated_mirror';

describe('the screen from load to verdicts', { timeout: 180_000 }, () => {
  const { demo, resultsDir } = e2eContext();
  const store = storeOf();
  let mirror: GatedMirror;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let servers: { url: string; look: 'ONLINE' | 'OFFLINE'; kind: string }[];

  before(async () => {
    // The demo list, and last a genuine mirror that holds its answer: the pass waits on it
    // after every other server has answered.
    mirror = await startGatedMirror();
    mirror.hold();
    await seedDemoData(store, demo);
    await store.put('serverlist', 'server06', { url: mirror.url, desc: DEMO_MARKER });
    const urls = [...demoServerList(demo).map((doc) => String(doc.fields.url)), mirror.url];
    const expected = [
      ['ONLINE', 'genuine'],
      ['ONLINE', 'behind a browser check'],
      ['OFFLINE', 'failing with 500'],
      ['OFFLINE', 'missing its marker'],
      ['OFFLINE', 'refusing connections'],
      ['ONLINE', 'genuine, answering last'],
    ] as const;
    servers = urls.map((url, i) => ({ url, look: expected[i]![0], kind: expected[i]![1] }));
    browser = await launchChromium();
    ({ context, page } = await openApp(browser));
  });

  after(async () => {
    mirror?.release();
    await browser?.close();
    await mirror?.host.close();
    await seedDemoData(store, demo);
  });

  it('shows the banner, the caption and every row in the checking look', async () => {
    await page.getByTestId('logo-banner').waitFor({ state: 'visible' });
    await page.getByText('Pilihan Server Alternatif :', { exact: true }).waitFor();
    const list = await waitForRows(page, 'six rows, checking', allChecking(6));
    assert.deepEqual(
      list.map((row) => row.title),
      servers.map((_, i) => `S E R V E R ${i + 1}`),
    );
    for (const row of list) {
      assert.equal(row.status, '', `row ${row.index} shows no status yet`);
      assert.equal(row.whiteDots, 3, `row ${row.index} shows the three loading dots`);
      assert.ok(isGrey(row.background), `row ${row.index} is grey: ${row.background}`);
      assert.ok(isBlack(row.textColour), `row ${row.index} has black text: ${row.textColour}`);
    }
  });

  it('keeps every row checking, and taps inert, until the last server has answered', async () => {
    let opened = 0;
    const count = () => (opened += 1);
    context.on('page', count);
    await mirror.requested(1);
    // Every server before the last has been probed; server 1 is known ONLINE, but not shown.
    assert.ok(allChecking(6)(await rows(page)), 'no verdict is shown while the pass runs');
    await tap(page, 'server-row-0')();
    mirror.release();
    await waitForRows(page, 'verdicts', allDecided(6));
    const urls = await tabsOpenedBy(context, [tap(page, 'server-row-5')]);
    assert.deepEqual(urls, [servers[5]!.url], 'only the tap after the pass opened a tab');
    context.off('page', count);
    assert.equal(opened, 1);
  });

  it('showed all verdicts in one change, each in its look', async () => {
    const list = await rows(page);
    assert.deepEqual(
      list.map((row) => row.look),
      servers.map((server) => server.look),
    );
    for (const row of list) {
      const kind = servers[row.index]!.kind;
      if (row.look === 'ONLINE') {
        assert.ok(isGreen(row.background), `${kind}: green, got ${row.background}`);
        assert.ok(isWhite(row.textColour), `${kind}: white text, got ${row.textColour}`);
      } else {
        assert.ok(isGrey(row.background), `${kind}: grey, got ${row.background}`);
        assert.ok(isBlack(row.textColour), `${kind}: black text, got ${row.textColour}`);
      }
      assert.equal(row.status, row.look);
      assert.equal(row.whiteDots, 0, `${kind}: no dots`);
    }
    const mixed = (await lookHistory(page)).filter(
      (looks) => /c/.test(looks) && /[NF]/.test(looks),
    );
    assert.deepEqual(mixed, [], 'no moment showed some verdicts and some rows still checking');
    await page.screenshot({ path: join(resultsDir, 'checked_screen.png') });
  });

  it('sizes the rows and the banner to the screen width less 50', async () => {
    const width = PHONE.width - 50;
    for (const row of await rows(page)) assert.equal(Math.round(row.boxWidth), width);
    const banner = await page.getByTestId('logo-banner').boundingBox();
    assert.equal(Math.round(banner?.width ?? 0), width);
    assert.equal(Math.round(banner?.height ?? 0), 120);
  });

  for (const index of [0, 1]) {
    it(`opens server ${index + 1} (ONLINE) in a new tab`, async () => {
      const urls = await tabsOpenedBy(context, [tap(page, `server-row-${index}`)]);
      assert.deepEqual(urls, [servers[index]!.url]);
    });
  }

  for (const index of [2, 3, 4]) {
    it(`opens nothing for server ${index + 1} (OFFLINE)`, async () => {
      // Then an ONLINE row: had the OFFLINE tap opened a tab, it would be the first.
      const urls = await tabsOpenedBy(context, [
        tap(page, `server-row-${index}`),
        tap(page, 'server-row-0'),
      ]);
      assert.deepEqual(urls, [servers[0]!.url]);
    });
  }
});

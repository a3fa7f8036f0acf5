// The banner and the two buttons follow the store live, open their links, and answer with a
// notice when they have nothing to open.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { demoTiles, seedDemoData, TILE_DOCUMENT_ID } from '../scripts/demo_data';
import { demoPictures } from '../scripts/demo_pictures';
import { SERVER_LIST_ONLY_RULES } from '../scripts/firestore_rest';
import { type LoopbackServer, startHttpServer } from '../scripts/loopback_servers';
import { ROOT } from '../scripts/web_build';
import {
  allDecided,
  expectNotice,
  openApp,
  rows,
  storeOf,
  tabsOpenedBy,
  tap,
  until,
  waitForPicture,
  waitForRows,
} from './app_page';
import { e2eContext } from './context';

const APP_RULES = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');

const TILES = [
  { collection: 'logoweb', testId: 'logo-banner', picture: 'banner' },
  { collection: 'rtp', testId: 'rtp-button', picture: 'rtp' },
  { collection: 'livechat', testId: 'livechat-button', picture: 'livechat' },
] as const;

describe('the picture tiles', { timeout: 180_000 }, () => {
  const { demo } = e2eContext();
  const store = storeOf();
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    await seedDemoData(store, demo);
    browser = await launchChromium();
    ({ context, page } = await openApp(browser));
    await waitForRows(page, 'verdicts', allDecided(5));
  });

  after(async () => {
    await browser?.close();
    await store.deployRules(APP_RULES);
    await seedDemoData(store, demo);
  });

  it('show the operators’ pictures', async () => {
    for (const tile of TILES) await waitForPicture(page, tile.testId, `/${tile.picture}.png`);
  });

  it('open the RTP and live-chat links; the banner opens nothing', async () => {
    assert.deepEqual(await tabsOpenedBy(context, [tap(page, 'rtp-button')]), [demo.rtpLink]);
    assert.deepEqual(await tabsOpenedBy(context, [tap(page, 'livechat-button')]), [
      demo.liveChatLink,
    ]);
    const urls = await tabsOpenedBy(context, [tap(page, 'logo-banner'), tap(page, 'rtp-button')]);
    assert.deepEqual(urls, [demo.rtpLink]);
  });

  it('turn to new pictures when the operators change them, leaving the rows alone', async () => {
    const before = await rows(page);
    const replacements = demoTiles(demo, '-2');
    for (const tile of TILES) {
      await store.put(tile.collection, TILE_DOCUMENT_ID, replacements[tile.collection]);
    }
    for (const tile of TILES) await waitForPicture(page, tile.testId, `/${tile.picture}-2.png`);
    assert.deepEqual(await rows(page), before);
  });

  it('show the blank picture once their collections are emptied', async () => {
    for (const tile of TILES) await store.remove(tile.collection, TILE_DOCUMENT_ID);
    for (const tile of TILES) await waitForPicture(page, tile.testId, 'blank');
  });

  it('answer a live-chat tap with "Livechat sedang offline." while livechat is empty', async () => {
    await expectNotice(page, 'livechat-button', 'Livechat sedang offline.');
    assert.equal((await rows(page)).length, 5, 'the page is as it was after "OK"');
  });

  describe('when the store refuses their reads', () => {
    before(async () => {
      await seedDemoData(store, demo);
      await store.deployRules(SERVER_LIST_ONLY_RULES);
      await page.reload();
      await waitForRows(page, 'verdicts after reload', allDecided(5));
    });

    it('show the error picture', async () => {
      for (const tile of TILES) await waitForPicture(page, tile.testId, 'error');
    });

    for (const { testId, message } of [
      { testId: 'rtp-button', message: 'Server sedang sibuk.' },
      { testId: 'livechat-button', message: 'Server Sedang Sibuk.' },
    ]) {
      it(`answer a tap on ${testId} with "${message}"`, async () => {
        await expectNotice(page, testId, message);
      });
    }

    it('follow their collections again after a REFRESH once the reads are allowed', async () => {
      await store.deployRules(APP_RULES);
      await tap(page, 'refresh-button')();
      for (const tile of TILES) await waitForPicture(page, tile.testId, `/${tile.picture}.png`);
    });
  });

  describe('when a picture fails to load', () => {
    const banner = demoPictures().get('banner.png')!;
    let serving = false;
    let attempts = 0;
    let pictures: LoopbackServer;

    before(async () => {
      pictures = await startHttpServer((_request, response) => {
        attempts += 1;
        if (!serving) response.writeHead(503).end();
        else response.writeHead(200, { 'Content-Type': 'image/png' }).end(banner);
      });
      await seedDemoData(store, demo);
      await store.put('logoweb', TILE_DOCUMENT_ID, { imageurl: `${pictures.url}logo.png` });
      await page.reload();
      // The pass's end is a build: past it, only the REFRESH below tries the picture again.
      await waitForRows(page, 'verdicts after reload', allDecided(5));
      await until(
        'the banner has been asked for',
        async () => attempts,
        (count) => count > 0,
      );
      await waitForPicture(page, 'logo-banner', 'error');
    });

    after(async () => {
      await pictures?.close();
    });

    it('tries it again after a REFRESH', async () => {
      serving = true;
      await tap(page, 'refresh-button')();
      await waitForPicture(page, 'logo-banner', `${pictures.url}logo.png`);
    });
  });
});

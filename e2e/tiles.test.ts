// The banner and the two buttons follow the store live, open their links, and answer with a
// notice when they have nothing to open.
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import {
  expect,
  expectNotice,
  expectPicture,
  expectRows,
  tabsOpenedBy,
  tap,
  test,
} from '@test/browser/fixtures';
import { openApp, rows } from '@test/browser/screen';
import { demoTiles, seedDemoData, TILE_DOCUMENT_ID } from '@test/demo_data';
import { demoPictures } from '@test/demo_pictures';
import { RULES_FILE } from '@test/emulator';
import { SERVER_LIST_ONLY_RULES } from '@test/firestore_rest';
import { type LoopbackServer, startHttpServer } from '@test/loopback_servers';

const APP_RULES = readFileSync(RULES_FILE, 'utf8');

const TILES = [
  { collection: 'logoweb', testId: 'logo-banner', picture: 'banner' },
  { collection: 'rtp', testId: 'rtp-button', picture: 'rtp' },
  { collection: 'livechat', testId: 'livechat-button', picture: 'livechat' },
] as const;

test.describe('the picture tiles', () => {
  test.describe.configure({ mode: 'serial' });

  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser, stack, store }) => {
    await seedDemoData(store, stack.demo);
    ({ context, page } = await openApp(browser, stack.appUrl));
    await expectRows(page, 5, 'decided');
  });

  test.afterAll(async ({ stack, store }) => {
    await context?.close();
    await store.deployRules(APP_RULES);
    await seedDemoData(store, stack.demo);
  });

  test('show the operators’ pictures', async () => {
    for (const tile of TILES) await expectPicture(page, tile.testId, `/${tile.picture}.png`);
  });

  test('open the RTP and live-chat links; the banner opens nothing', async ({ stack }) => {
    expect(await tabsOpenedBy(context, [tap(page, 'rtp-button')])).toEqual([stack.demo.rtpLink]);
    expect(await tabsOpenedBy(context, [tap(page, 'livechat-button')])).toEqual([
      stack.demo.liveChatLink,
    ]);
    const urls = await tabsOpenedBy(context, [tap(page, 'logo-banner'), tap(page, 'rtp-button')]);
    expect(urls).toEqual([stack.demo.rtpLink]);
  });

  test('turn to new pictures when the operators change them, leaving the rows alone', async ({
    stack,
    store,
  }) => {
    const before = await rows(page);
    const replacements = demoTiles(stack.demo, '-2');
    for (const tile of TILES) {
      await store.put(tile.collection, TILE_DOCUMENT_ID, replacements[tile.collection]);
    }
    for (const tile of TILES) await expectPicture(page, tile.testId, `/${tile.picture}-2.png`);
    expect(await rows(page)).toEqual(before);
  });

  test('show the blank picture once their collections are emptied', async ({ store }) => {
    for (const tile of TILES) await store.remove(tile.collection, TILE_DOCUMENT_ID);
    for (const tile of TILES) await expectPicture(page, tile.testId, 'blank');
  });

  test('answer a live-chat tap with "Livechat sedang offline." while livechat is empty', async () => {
    await expectNotice(page, 'livechat-button', 'Livechat sedang offline.');
    expect((await rows(page)).length, 'the page is as it was after "OK"').toBe(5);
  });

  test.describe('when the store refuses their reads', () => {
    test.beforeAll(async ({ stack, store }) => {
      await seedDemoData(store, stack.demo);
      await store.deployRules(SERVER_LIST_ONLY_RULES);
      await page.reload();
      await expectRows(page, 5, 'decided');
    });

    test('show the error picture', async () => {
      for (const tile of TILES) await expectPicture(page, tile.testId, 'error');
    });

    for (const { testId, message } of [
      { testId: 'rtp-button', message: 'Server sedang sibuk.' },
      { testId: 'livechat-button', message: 'Server Sedang Sibuk.' },
    ]) {
      test(`answer a tap on ${testId} with "${message}"`, async () => {
        await expectNotice(page, testId, message);
      });
    }

    test('follow their collections again after a REFRESH once the reads are allowed', async ({
      store,
    }) => {
      await store.deployRules(APP_RULES);
      await tap(page, 'refresh-button')();
      for (const tile of TILES) await expectPicture(page, tile.testId, `/${tile.picture}.png`);
    });
  });

  test.describe('when a picture fails to load', () => {
    let serving = false;
    let attempts = 0;
    let pictures: LoopbackServer;

    test.beforeAll(async ({ stack, store }) => {
      const banner = demoPictures().get('banner.png')!;
      pictures = await startHttpServer((_request, response) => {
        attempts += 1;
        if (!serving) response.writeHead(503).end();
        else response.writeHead(200, { 'Content-Type': 'image/png' }).end(banner);
      });
      await seedDemoData(store, stack.demo);
      await store.put('logoweb', TILE_DOCUMENT_ID, { imageurl: `${pictures.url}logo.png` });
      await page.reload();
      // The pass's end is a build: past it, only the REFRESH below tries the picture again.
      await expectRows(page, 5, 'decided');
      await expect
        .poll(() => attempts, { message: 'the banner has been asked for' })
        .toBeGreaterThan(0);
      await expectPicture(page, 'logo-banner', 'error');
    });

    test.afterAll(async () => {
      await pictures?.close();
    });

    test('tries it again after a REFRESH', async () => {
      serving = true;
      await tap(page, 'refresh-button')();
      await expectPicture(page, 'logo-banner', `${pictures.url}logo.png`);
    });
  });
});

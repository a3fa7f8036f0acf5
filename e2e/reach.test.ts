// The web preview's reach report: with the switch on, the pass over the demo list comes back to
// the emulator the preview runs on, as the browser judged it, with the app's configured version.
import type { BrowserContext } from '@playwright/test';

import { REACH_COLLECTION, REACH_SETTINGS, type StoredServers } from '@/models/reach_report';
import { decodeStoredServers } from '@/models/reach_stored';
import { expect, expectRows, test } from '@test/browser/fixtures';
import { openApp } from '@test/browser/screen';
import { demoServerList } from '@test/demo_data';
import { poll } from '@test/polling';

import appConfig from '../app.config';

test.describe('the reach report of the web preview', () => {
  let context: BrowserContext | undefined;

  test.afterAll(async ({ store }) => {
    await context?.close();
    await store.remove(REACH_SETTINGS.collection, REACH_SETTINGS.document);
  });

  test('reaches the emulator once the pass has ended, with the verdicts on screen', async ({
    browser,
    stack,
    store,
  }) => {
    await store.put(REACH_SETTINGS.collection, REACH_SETTINGS.document, { share: 1 });
    const before = (await store.documents(REACH_COLLECTION)).length;
    let page;
    ({ context, page } = await openApp(browser, stack.appUrl));
    await expectRows(page, 5, 'decided');

    const reports = await poll(
      () => store.documents(REACH_COLLECTION),
      (found) => found.length > before,
      { everyMs: 100, withinMs: 20_000 },
    );
    const report = reports?.at(-1);
    const urls = demoServerList(stack.demo).map((doc) => doc.fields.url);
    const { version } = appConfig({ config: {}, projectRoot: process.cwd() } as never);
    expect(report).toMatchObject({
      version,
      platform: 'web',
      network: 'unknown',
      carrier: null,
      mcc: null,
      mnc: null,
    });
    expect(
      decodeStoredServers(report as unknown as StoredServers).map(
        ({ url, verdict, reason, status }) => ({ url, verdict, reason, status }),
      ),
    ).toEqual([
      { url: urls[0], verdict: 'ONLINE', reason: 'marker', status: 200 },
      { url: urls[1], verdict: 'ONLINE', reason: 'browserCheck', status: 503 },
      { url: urls[2], verdict: 'OFFLINE', reason: 'badResponse', status: 500 },
      { url: urls[3], verdict: 'OFFLINE', reason: 'noMarker', status: 200 },
      { url: urls[4], verdict: 'OFFLINE', reason: 'other', status: null },
    ]);
  });
});

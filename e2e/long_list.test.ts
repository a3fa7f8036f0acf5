// A list longer than the screen: only a window of it is built, and the check waits until the
// user has scrolled to the last row.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { seedDemoData } from '../scripts/demo_data';
import { DEMO_MARKER, demoPages, type DemoHost, startHost } from '../scripts/demo_servers';
import { openApp, rows, scrollUntilRow, storeOf, until } from './app_page';
import { e2eContext } from './context';

// Well beyond what the list builds ahead of the screen by itself.
const SERVERS = 300;

describe('a long list', { timeout: 180_000 }, () => {
  const store = storeOf();
  let mirror: DemoHost;
  let browser: Browser;
  let page: Page;

  before(async () => {
    mirror = await startHost(() => demoPages.genuine);
    await store.wipe();
    await store.putMany(
      'serverlist',
      Array.from({ length: SERVERS }, (_, i) => ({
        id: `s${String(i + 1).padStart(4, '0')}`,
        fields: { url: `${mirror.url}${i + 1}`, desc: DEMO_MARKER },
      })),
    );
    browser = await launchChromium();
    ({ page } = await openApp(browser));
  });

  after(async () => {
    await browser?.close();
    await mirror?.close();
    await seedDemoData(store, e2eContext().demo);
  });

  it('builds a window of rows, not the whole list', async () => {
    const built = await until(
      'first rows',
      () => rows(page),
      (list) => list.length > 0,
    );
    assert.ok(built.length < SERVERS, `${built.length} rows built`);
    assert.ok(built.every((row) => row.look === 'checking'));
  });

  it('starts no check while the last row has not been built', async () => {
    await scrollUntilRow(page, SERVERS / 2);
    assert.equal(mirror.hits(), 0, 'no server probed halfway down');
  });

  it('checks the whole list once the last row is reached, and shows the verdicts', async () => {
    await scrollUntilRow(page, SERVERS - 1);
    await until(
      'verdict of the last row',
      async () => (await rows(page)).find((row) => row.index === SERVERS - 1)?.look,
      (look) => look === 'ONLINE',
      60_000,
    );
    assert.ok(mirror.hits() >= SERVERS, `${mirror.hits()} requests`);
  });
});

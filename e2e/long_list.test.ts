// A list longer than the screen: only a window of it is built, and the check waits until the
// user has scrolled to the last row.
import type { BrowserContext, Page } from '@playwright/test';

import { expect, scrollUntilRow, test } from '@test/browser/fixtures';
import { openApp, rows } from '@test/browser/screen';
import { seedDemoData } from '@test/demo_data';
import { DEMO_MARKER, demoPages, type DemoHost, startHost } from '@test/demo_servers';

// Well beyond what the list builds ahead of the screen by itself.
const SERVERS = 300;

test.describe('a long list', () => {
  test.describe.configure({ mode: 'serial' });

  let mirror: DemoHost;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser, stack, store }) => {
    mirror = await startHost(() => demoPages.genuine);
    await store.wipe();
    await store.putMany(
      'serverlist',
      Array.from({ length: SERVERS }, (_, i) => ({
        id: `s${String(i + 1).padStart(4, '0')}`,
        fields: { url: `${mirror.url}${i + 1}`, desc: DEMO_MARKER },
      })),
    );
    ({ context, page } = await openApp(browser, stack.appUrl));
  });

  test.afterAll(async ({ stack, store }) => {
    await context?.close();
    await mirror?.close();
    await seedDemoData(store, stack.demo);
  });

  test('builds a window of rows, not the whole list', async () => {
    await expect(page.getByTestId(/^server-row-/).first()).toBeAttached();
    const built = await rows(page);
    expect(built.length, `${built.length} rows built`).toBeLessThan(SERVERS);
    expect(built.every((row) => row.look === 'checking')).toBe(true);
  });

  test('starts no check while the last row has not been built', async () => {
    await scrollUntilRow(page, SERVERS / 2);
    expect(mirror.hits(), 'no server probed halfway down').toBe(0);
  });

  test('checks the whole list once the last row is reached, and shows the verdicts', async () => {
    await scrollUntilRow(page, SERVERS - 1);
    await expect
      .poll(async () => (await rows(page)).find((row) => row.index === SERVERS - 1)?.look, {
        message: 'verdict of the last row',
        timeout: 60_000,
      })
      .toBe('ONLINE');
    expect(mirror.hits(), `${mirror.hits()} requests`).toBeGreaterThanOrEqual(SERVERS);
  });
});

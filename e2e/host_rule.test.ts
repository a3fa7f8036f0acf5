// A host with an "xn--" label on the web build: UTS 46's tables come as a script of their own,
// asked for only when such a host is judged, and the verdict's line gives the rule's reason.
import type { Page } from '@playwright/test';

import { expect, expectRows, test } from '@test/browser/fixtures';
import { openApp } from '@test/browser/screen';
import { demoServerList, seedDemoData } from '@test/demo_data';

const TABLES_SCRIPT = /\/uts46_tables-[0-9a-f]+\.js$/;

/** The page's debug lines and the scripts it asked for, from its first request on. */
function watch(page: Page) {
  const lines: string[] = [];
  const scripts: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  return { lines, scripts };
}

test.describe('the host rule in the browser', () => {
  test.describe.configure({ mode: 'serial' });

  test.afterAll(({ stack, store }) => seedDemoData(store, stack.demo));

  test('loads no tables for a list without "xn--" hosts', async ({ browser, stack }) => {
    const { context, page } = await openApp(browser, 'about:blank');
    const seen = watch(page);
    await page.goto(stack.appUrl);
    await expectRows(page, demoServerList(stack.demo).length, 'decided');
    expect(seen.scripts.filter((url) => TABLES_SCRIPT.test(url))).toEqual([]);
    await context.close();
  });

  test('refuses an "xn--" host UTS 46 refuses, with its reason', async ({
    browser,
    stack,
    store,
  }) => {
    const [first] = demoServerList(stack.demo);
    await store.put('serverlist', first!.id, { url: 'http://xn--erae/', desc: 'M' });
    const { context, page } = await openApp(browser, 'about:blank');
    const seen = watch(page);
    await page.goto(stack.appUrl);
    await expectRows(page, demoServerList(stack.demo).length, 'decided');
    expect(seen.lines).toContainEqual(
      'ERROR CHECKING :http://xn--erae/ MESSAGE :HttpFailure [other]: malformed address ' +
        '"http://xn--erae/": an "xn--" label that UTS 46 refuses: "xn--erae" holds U+02D9, ' +
        'which UTS 46 maps to U+0020 U+0307',
    );
    expect(seen.scripts.filter((url) => TABLES_SCRIPT.test(url))).toHaveLength(1);
    await context.close();
  });
});

// REFRESH: the list is read again and checked again, with the old verdicts gone meanwhile.
import type { BrowserContext, Page } from '@playwright/test';

import { every, expect, expectRows, stages, test } from '@test/browser/fixtures';
import {
  endDemoWithGatedMirror,
  type GatedMirror,
  seedDemoWithGatedMirror,
} from '@test/browser/gated_mirror';
import { lookHistory, openApp, rows } from '@test/browser/screen';
import { DEMO_MARKER } from '@test/demo_servers';

test.describe('REFRESH', () => {
  test.describe.configure({ mode: 'serial' });

  let mirror: GatedMirror;
  let context: BrowserContext;
  let page: Page;

  const looks = async () => (await rows(page)).map((row) => row.look);
  const refresh = () => page.getByTestId('refresh-button').click();

  test.beforeAll(async ({ browser, stack, store }) => {
    ({ mirror } = await seedDemoWithGatedMirror(store, stack.demo));
    ({ context, page } = await openApp(browser, stack.appUrl));
    await expectRows(page, 6, 'decided');
  });

  test.afterAll(({ stack, store }) => endDemoWithGatedMirror(store, stack.demo, mirror, context));

  test('shows every row checking until the new pass ends, then the new verdicts', async ({
    stack,
    store,
  }) => {
    expect(await looks()).toEqual(['ONLINE', 'ONLINE', 'OFFLINE', 'OFFLINE', 'OFFLINE', 'ONLINE']);
    // Meanwhile the operators point server 3 at a working mirror: only a new read can know.
    await store.put('serverlist', 'server03', { url: stack.demo.genuine, desc: DEMO_MARKER });
    const seen = (await lookHistory(page)).length;
    const requestsSoFar = mirror.host.hits();
    mirror.hold();
    await refresh();
    await expectRows(page, 6, 'checking');
    await mirror.requested(requestsSoFar + 1);
    expect(await stages(page), 'still checking while the last server is pending').toEqual(
      every(6, 'checking'),
    );
    mirror.release();
    await expectRows(page, 6, 'decided');
    expect(await looks()).toEqual(['ONLINE', 'ONLINE', 'ONLINE', 'OFFLINE', 'OFFLINE', 'ONLINE']);
    const mixed = (await lookHistory(page))
      .slice(seen)
      .filter((state) => /c/.test(state) && /[NF]/.test(state));
    expect(mixed, 'the new verdicts appeared together').toEqual([]);
  });

  test('drops servers the operators removed', async ({ store }) => {
    await store.remove('serverlist', 'server04');
    await store.remove('serverlist', 'server05');
    await refresh();
    await expectRows(page, 4, 'decided');
    expect((await rows(page)).map((row) => `${row.title} ${row.look}`)).toEqual([
      'S E R V E R 1 ONLINE',
      'S E R V E R 2 ONLINE',
      'S E R V E R 3 ONLINE',
      'S E R V E R 4 ONLINE',
    ]);
  });

  test('shows no rows for an empty list, and REFRESH stays usable', async ({ stack, store }) => {
    for (const id of ['server01', 'server02', 'server03', 'server06']) {
      await store.remove('serverlist', id);
    }
    await refresh();
    await expect(page.getByTestId(/^server-row-/)).toHaveCount(0);
    await store.put('serverlist', 'server01', { url: stack.demo.genuine, desc: DEMO_MARKER });
    await refresh();
    await expectRows(page, 1, 'decided');
    expect(await looks()).toEqual(['ONLINE']);
  });
});

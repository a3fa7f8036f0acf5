// REFRESH: the list is read again and checked again, with the old verdicts gone meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { seedDemoData } from '../scripts/demo_data';
import { DEMO_MARKER } from '../scripts/demo_servers';
import {
  allChecking,
  allDecided,
  lookHistory,
  openApp,
  rows,
  storeOf,
  waitForRows,
} from './app_page';
import { e2eContext } from './context';
import { type GatedMirror, startGatedMirror } from './gated_mirror';

describe('REFRESH', { timeout: 180_000 }, () => {
  const { demo } = e2eContext();
  const store = storeOf();
  let mirror: GatedMirror;
  let browser: Browser;
  let page: Page;

  const looks = async () => (await rows(page)).map((row) => row.look);
  const refresh = () => page.getByTestId('refresh-button').click();

  before(async () => {
    mirror = await startGatedMirror();
    await seedDemoData(store, demo);
    await store.put('serverlist', 'server06', { url: mirror.url, desc: DEMO_MARKER });
    browser = await launchChromium();
    ({ page } = await openApp(browser));
    await waitForRows(page, 'first verdicts', allDecided(6));
  });

  after(async () => {
    mirror?.release();
    await browser?.close();
    await mirror?.host.close();
    await seedDemoData(store, demo);
  });

  it('shows every row checking until the new pass ends, then the new verdicts', async () => {
    assert.deepEqual(await looks(), [
      'ONLINE',
      'ONLINE',
      'OFFLINE',
      'OFFLINE',
      'OFFLINE',
      'ONLINE',
    ]);
    // Meanwhile the operators point server 3 at a working mirror: only a new read can know.
    await store.put('serverlist', 'server03', { url: demo.genuine, desc: DEMO_MARKER });
    const seen = (await lookHistory(page)).length;
    const requestsSoFar = mirror.host.hits();
    mirror.hold();
    await refresh();
    await waitForRows(page, 'checking look after REFRESH', allChecking(6));
    await mirror.requested(requestsSoFar + 1);
    assert.ok(allChecking(6)(await rows(page)), 'still checking while the last server is pending');
    mirror.release();
    await waitForRows(page, 'verdicts after REFRESH', allDecided(6));
    assert.deepEqual(await looks(), ['ONLINE', 'ONLINE', 'ONLINE', 'OFFLINE', 'OFFLINE', 'ONLINE']);
    const mixed = (await lookHistory(page))
      .slice(seen)
      .filter((state) => /c/.test(state) && /[NF]/.test(state));
    assert.deepEqual(mixed, [], 'the new verdicts appeared together');
  });

  it('drops servers the operators removed', async () => {
    await store.remove('serverlist', 'server04');
    await store.remove('serverlist', 'server05');
    await refresh();
    const list = await waitForRows(page, 'four rows decided', allDecided(4));
    assert.deepEqual(
      list.map((row) => `${row.title} ${row.look}`),
      [
        'S E R V E R 1 ONLINE',
        'S E R V E R 2 ONLINE',
        'S E R V E R 3 ONLINE',
        'S E R V E R 4 ONLINE',
      ],
    );
  });

  it('shows no rows for an empty list, and REFRESH stays usable', async () => {
    for (const id of ['server01', 'server02', 'server03', 'server06']) {
      await store.remove('serverlist', id);
    }
    await refresh();
    await waitForRows(page, 'no rows', (list) => list.length === 0);
    await store.put('serverlist', 'server01', { url: demo.genuine, desc: DEMO_MARKER });
    await refresh();
    const list = await waitForRows(page, 'one row decided', allDecided(1));
    assert.equal(list[0]?.look, 'ONLINE');
  });
});

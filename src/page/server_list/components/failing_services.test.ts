// The page when the services around it fail: a store that is not there yet, a store that goes
// away under a live read, and push messaging that fails at every step. Each store test runs an
// emulator of its own, so stopping it touches no other test.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { StoreResult } from '@/services/store';
import { openCheckingPage } from '@test/checking_page';
import { RULES_FILE, type RunningEmulator, startEmulator } from '@test/emulator';
import { noticeAfterTapping } from '@test/notices';
import { poll } from '@test/polling';
import { freePort } from '@test/processes';
import { pictureShown, renderPage } from '@test/render_test_page';
import { quietStoreOutages } from '@test/store_outage_log';
import { type TestPage, waitUntil } from '@test/test_page';
import { openTestStore } from '@test/test_store';

const RULES = RULES_FILE;
// Reconnecting follows the SDK's back-off (up to a minute between attempts), so recovery gets a
// generous deadline; a test that gets there early ends early.
const RECOVERY_MS = 90_000;
// A test waits for the store's return more than once, and starts emulators of its own.
jest.setTimeout(3 * RECOVERY_MS);

/** The run's emulator is named in the environment; these tests start their own instead. */
function ownEmulator(port: number): Promise<RunningEmulator> {
  const env = { ...process.env };
  delete env.FIRESTORE_EMULATOR_HOST;
  return startEmulator({ port, env, rulesFile: RULES });
}

// Listeners and pages end before the emulators they talk to.
const cleanups: (() => Promise<void>)[] = [];
const emulators: RunningEmulator[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
  while (emulators.length > 0) await emulators.pop()!.stop();
});

/** A page on a store at 127.0.0.1:port, whether or not anything listens there yet. */
function pageAt(port: number): TestPage {
  const page = openCheckingPage({ db: openTestStore({ host: `127.0.0.1:${port}` }) });
  cleanups.push(() => page.close());
  return page;
}

async function emulatorOn(port: number): Promise<RunningEmulator> {
  const emulator = await ownEmulator(port);
  emulators.push(emulator);
  return emulator;
}

const SERVERS = {
  a: { url: 'http://127.0.0.1:9/a', desc: 'A' },
  b: { url: 'http://127.0.0.1:9/b', desc: 'B' },
};

async function seed(page: TestPage): Promise<void> {
  await page.db.rest.putMany(
    'serverlist',
    Object.entries(SERVERS).map(([id, fields]) => ({ id, fields })),
  );
}

/** Runs the refresh control and waits for its read to deliver. */
async function refreshed(page: TestPage): Promise<void> {
  const before = page.rebuilds();
  page.state.refresh();
  await waitUntil(() => page.rebuilds() > before, RECOVERY_MS);
}

const urls = (page: TestPage) => page.state.servers.map((s) => s.url);

/**
 * Refreshes until the list shows `wanted`. The client answers from its cache until its connection
 * is back, which can take a few refreshes; every answer on the way must be one whole list the
 * page could have seen (`meanwhile`), never a part of one.
 */
async function refreshUntil(page: TestPage, wanted: string[], meanwhile: string[][]) {
  const shows = (list: string[]) => JSON.stringify(list) === JSON.stringify(wanted);
  const shown = await poll(
    async () => {
      await refreshed(page);
      const list = urls(page);
      if (!shows(list)) expect(meanwhile).toContainEqual(list);
      return list;
    },
    shows,
    { everyMs: 250, withinMs: RECOVERY_MS },
  );
  if (!shown) throw new Error(`the list still shows ${JSON.stringify(urls(page))}`);
}

/** What a picture tile is fed: every event of the live read of its collection. */
function followTile(page: TestPage, collection: 'logoweb' | 'rtp' | 'livechat') {
  const handles = {
    logoweb: page.state.firestoreService.logoWeb,
    rtp: page.state.firestoreService.rtpList,
    livechat: page.state.firestoreService.liveChat,
  };
  const events: ({ pictures: string[] } | { error: unknown })[] = [];
  const pictures = (result: StoreResult) =>
    Array.from({ length: result.size }, (_, i) => String(result.docAt(i).fields()['imageurl']));
  const stop = page.services.store.listen(
    handles[collection],
    (result) => events.push({ pictures: pictures(result) }),
    (error) => events.push({ error }),
  );
  cleanups.push(async () => stop());
  return events;
}

describe('a store that is not running at start', () => {
  quietStoreOutages();
  it('gives an empty list that works, and a refresh once it is up loads the list', async () => {
    const port = await freePort();
    const page = pageAt(port);

    page.state.initState();
    page.messaging.answerToken('device-token');
    const tile = followTile(page, 'livechat');
    // With no server the read answers from the (empty) cache rather than failing.
    await waitUntil(() => page.rebuilds() === 1);
    // So does the live read: the tile gets an empty result, its no-documents look, not a failure.
    await waitUntil(() => tile.length === 1);
    expect(tile).toEqual([{ pictures: [] }]);
    expect(page.state.servers).toEqual([]);
    expect(page.state.phase).toBe(1);
    expect(page.state.checkDone).toBe(false);
    page.state.onRowTap(0);
    await refreshed(page);
    expect(page.state.servers).toEqual([]);
    expect(page.launcher.opened).toEqual([]);
    expect(page.uncaught.errors).toEqual([]);

    await emulatorOn(port);
    await seed(page);
    await page.db.rest.put('livechat', 'chat', { imageurl: 'https://img.example/chat.png' });
    await refreshUntil(page, [SERVERS.a.url, SERVERS.b.url], [[]]);
    await waitUntil(() => tile.length === 2, RECOVERY_MS);
    expect(tile[1]).toEqual({ pictures: ['https://img.example/chat.png'] });

    expect(page.uncaught.errors).toEqual([]);
    // The token record waited in the client's queue and is stored once the store is reachable.
    await waitUntil(() => page.debug.lines.includes('Token Updated'), RECOVERY_MS);
    expect(await page.db.rest.get('userlist', 'device-token')).toMatchObject({
      token: { stringValue: 'device-token' },
    });
  });
});

describe('a store that goes away while a tile listens', () => {
  quietStoreOutages();
  it('leaves the tile on its last result and the list usable, and both recover when it returns', async () => {
    const port = await freePort();
    const first = await emulatorOn(port);
    const page = pageAt(port);
    const logo = { imageurl: 'https://img.example/logo.png' };
    await seed(page);
    await page.db.rest.put('logoweb', 'logo', logo);
    page.state.initState();
    await waitUntil(() => page.rebuilds() === 1);
    const tile = followTile(page, 'logoweb');
    await waitUntil(() => tile.length === 1);
    expect(tile).toEqual([{ pictures: [logo.imageurl] }]);

    await first.stop();
    // The client does not count a lost connection as a failure of the live read: it raises no
    // error event, so the tile goes on showing its last result. A refresh meanwhile answers
    // from the client's cache, which still holds the last list.
    await refreshed(page);
    expect(urls(page)).toEqual([SERVERS.a.url, SERVERS.b.url]);
    expect(tile).toEqual([{ pictures: [logo.imageurl] }]);
    expect(page.uncaught.errors).toEqual([]);

    // The emulator keeps nothing across a restart: the store comes back empty, and the live read,
    // once it is back, shows that. Then the logo and one server change while the tile listens.
    // The writes wait for the read's return, so that none races the listener's return to a
    // freshly started emulator: under load, a change written then was seen never to reach it.
    await emulatorOn(port);
    await waitUntil(() => tile.length > 1, RECOVERY_MS);
    expect(tile.filter((event) => 'error' in event)).toEqual([]);
    expect(tile.at(-1)).toEqual({ pictures: [] });
    await seed(page);
    await page.db.rest.put('serverlist', 'c', { url: 'http://127.0.0.1:9/c' });
    await page.db.rest.put('logoweb', 'logo', { imageurl: 'https://img.example/new.png' });
    await waitUntil(
      () =>
        JSON.stringify(tile.at(-1)) ===
        JSON.stringify({ pictures: ['https://img.example/new.png'] }),
      RECOVERY_MS,
    );

    await refreshUntil(
      page,
      [SERVERS.a.url, SERVERS.b.url, 'http://127.0.0.1:9/c'],
      [[SERVERS.a.url, SERVERS.b.url]],
    );
  });
});

describe('on the screen', () => {
  quietStoreOutages();
  // Unmounted before the pages and emulators it reads from end.
  afterEach(() => cleanup());

  const rows = () => screen.queryAllByTestId(/^server-row-/).length;
  const pressRefresh = () => fireEvent.press(screen.getByRole('button', { name: 'REFRESH' }));
  const banner = () => pictureShown('logo-banner-picture').shows;

  /** The store changes under the screen while the test waits for it. */
  const meanwhile = (work: () => Promise<unknown>) =>
    act(async () => {
      await work();
    });

  const liveChatNotice = () => noticeAfterTapping('livechat-button');

  /** Presses REFRESH until the screen has `count` rows, as a person would. */
  async function refreshUntilRows(count: number): Promise<void> {
    await waitFor(
      () => {
        if (rows() !== count) pressRefresh();
        expect(rows()).toBe(count);
      },
      { timeout: RECOVERY_MS, interval: 500 },
    );
  }

  it('works with no store at start, and shows the list and pictures once it is up', async () => {
    const port = await freePort();
    const page = pageAt(port);
    renderPage(page.services);

    // The reads answer from the empty cache: no rows, and tiles with no documents, not failures.
    await waitFor(() => expect(banner()).toBe('blank'), { timeout: RECOVERY_MS });
    expect(rows()).toBe(0);
    expect(liveChatNotice()).toBe('Livechat sedang offline.');
    pressRefresh();
    expect(rows()).toBe(0);

    await meanwhile(async () => {
      await emulatorOn(port);
      await seed(page);
      await page.db.rest.put('logoweb', 'logo', { imageurl: 'https://img.example/logo.png' });
    });
    await refreshUntilRows(2);
    await waitFor(() => expect(banner()).toBe('https://img.example/logo.png'), {
      timeout: RECOVERY_MS,
    });
    expect(page.uncaught.errors).toEqual([]);
  });

  it('keeps the list and pictures while the store is away, and follows it again when it returns', async () => {
    const port = await freePort();
    const first = await emulatorOn(port);
    const page = pageAt(port);
    await seed(page);
    await page.db.rest.put('logoweb', 'logo', { imageurl: 'https://img.example/logo.png' });
    await page.db.rest.put('livechat', 'chat', {
      imageurl: 'https://img.example/chat.png',
      url: 'https://chat.example/',
    });
    renderPage(page.services);
    await waitFor(() => expect(rows()).toBe(2));
    await waitFor(() => expect(banner()).toBe('https://img.example/logo.png'));
    // Each tile has a live read of its own: the live-chat button must have its document too
    // before the store goes, or it would rightly stay offline until the store returns.
    await waitFor(() =>
      expect(pictureShown('livechat-button-picture').shows).toBe('https://img.example/chat.png'),
    );

    await meanwhile(() => first.stop());
    pressRefresh();
    // The refreshed list comes from the cache; the tiles keep what they last showed and their
    // taps still open what they did.
    await waitFor(() => expect(rows()).toBe(2), { timeout: RECOVERY_MS });
    expect(banner()).toBe('https://img.example/logo.png');
    await waitFor(() => expect(liveChatNotice()).toBeNull());
    await waitFor(() => expect(page.launcher.opened).toEqual(['https://chat.example/']));

    // As above: the fresh emulator is empty, the banner's live read shows that once it is back,
    // and only then do the logo and a server change.
    await meanwhile(() => emulatorOn(port));
    await waitFor(() => expect(banner()).toBe('blank'), { timeout: RECOVERY_MS });
    await meanwhile(async () => {
      await seed(page);
      await page.db.rest.put('serverlist', 'c', { url: 'http://127.0.0.1:9/c' });
      await page.db.rest.put('logoweb', 'logo', { imageurl: 'https://img.example/new.png' });
    });
    await waitFor(() => expect(banner()).toBe('https://img.example/new.png'), {
      timeout: RECOVERY_MS,
    });
    await refreshUntilRows(3);
    expect(page.uncaught.errors).toEqual([]);
  });
});

describe('push messaging that fails', () => {
  let page: TestPage;
  beforeEach(async () => {
    page = openCheckingPage();
    cleanups.push(() => page.close());
    await seed(page);
  });

  const failure = () => new Error('messaging is unavailable');

  /** Loads the list and checks it, as the screen does, and shows nothing of messaging. */
  async function loadAndCheck(): Promise<void> {
    page.state.initState();
    await waitUntil(() => page.rebuilds() === 1);
    expect(urls(page)).toEqual([SERVERS.a.url, SERVERS.b.url]);
    page.state.servers.forEach((_, i) => page.state.rowBuilt(i));
    await waitUntil(() => page.state.checkDone);
    expect(page.state.phase).toBe(2);
    expect(page.state.dialog.notice).toBeNull();
  }
  const tokenLines = () =>
    page.debug.lines.filter((line) => /^(Token Updated|Failed to update token)/.test(line));

  it.each([
    {
      name: 'the topic subscription throws',
      breakMessaging: (p: TestPage) => (p.messaging.throwOn.subscribeToTopic = failure()),
    },
    {
      name: 'the token request throws',
      breakMessaging: (p: TestPage) => (p.messaging.throwOn.getToken = failure()),
    },
    {
      name: 'the subscription is refused later',
      breakMessaging: (p: TestPage) => setImmediate(() => p.messaging.failTopic(failure())),
    },
    {
      name: 'the token is refused later',
      breakMessaging: (p: TestPage) => setImmediate(() => p.messaging.failToken(failure())),
    },
    { name: 'the token never comes', breakMessaging: () => {} },
    {
      name: 'the notification service fails to start',
      breakMessaging: (p: TestPage) => (p.notifications.answer = failure()),
    },
    {
      name: 'every step fails',
      breakMessaging: (p: TestPage) => {
        p.messaging.throwOn.getToken = failure();
        p.notifications.answer = failure();
        setImmediate(() => p.messaging.failTopic(failure()));
      },
    },
  ])('loads and checks the list when $name, with no token line', async ({ breakMessaging }) => {
    breakMessaging(page);
    await loadAndCheck();
    expect(tokenLines()).toEqual([]);
  });

  it.each([
    { name: 'arrives empty', token: '', line: 'Failed to update token : ' },
    { name: 'arrives as null', token: null, line: 'Token Updated' },
    { name: 'is too long to store', token: 't'.repeat(1400), line: 'Failed to update token : ' },
    { name: 'holds a slash', token: 'a/b', line: 'Failed to update token : ' },
  ])(
    'loads and checks the list when the token $name, and logs its record once',
    async ({ token, line }) => {
      setImmediate(() => page.messaging.answerToken(token));
      await loadAndCheck();
      await waitUntil(() => tokenLines().length > 0);
      expect(tokenLines().map((text) => text.slice(0, line.length))).toEqual([line]);
    },
  );
});

import { type LoopbackServer, startMarkerMirror } from '../../../../test/loopback_servers';
import { FetchHttpClient } from '../../../services/fetch_http_client';
import { openTestPage, type TestPage, waitFor } from '../../../../test/test_page';

let mirror: LoopbackServer;
let base: string;

beforeAll(async () => {
  mirror = await startMarkerMirror();
  base = mirror.url.replace(/\/$/, '');
});

afterAll(() => mirror.close());

let page: TestPage;
beforeEach(() => {
  page = openTestPage({ httpClient: () => new FetchHttpClient({ followRedirectsItself: true }) });
});
afterEach(() => page.close());

const seedServers = (servers: Record<string, Record<string, unknown>>) =>
  Promise.all(
    Object.entries(servers).map(([id, fields]) => page.db.rest.put('serverlist', id, fields)),
  );

/** What the list shows and the check state, in one comparable value. */
const view = (p: TestPage) => ({
  phase: p.state.phase,
  checkDone: p.state.checkDone,
  servers: p.state.servers.map((s) => [s.url, s.desc, s.offline]),
});

/** What the screen's list does after a rebuild: build every row, so the last one starts a pass. */
function buildRows(p: TestPage): void {
  p.state.servers.forEach((_, i) => p.state.rowBuilt(i));
}

async function loadAndCheck(p: TestPage): Promise<void> {
  const before = p.rebuilds();
  await waitFor(() => p.rebuilds() > before);
  buildRows(p);
  await waitFor(() => p.state.checkDone);
}

describe('loading the server list', () => {
  it('starts empty and unchecked, then turns a read into records in its order with one rebuild', async () => {
    await seedServers({
      a: { url: `${base}/genuine`, desc: 'GENUINE', extra: 'ignored' },
      b: { url: `${base}/b` },
      c: { url: `${base}/c`, desc: null },
    });
    page.state.initState();
    expect(view(page)).toEqual({ phase: 1, checkDone: false, servers: [] });

    await waitFor(() => page.rebuilds() === 1);
    expect(view(page)).toEqual({
      phase: 1,
      checkDone: false,
      servers: [
        [`${base}/genuine`, 'GENUINE', true],
        [`${base}/b`, '', true],
        [`${base}/c`, '', true],
      ],
    });
  });

  it.each([
    ['an absent "url"', { desc: 'x' }, '"url" is absent'],
    ['a null "url"', { url: null }, '"url" is null'],
    ['a number "url"', { url: 42 }, '"url" is a number, not text'],
    ['a map "url"', { url: { host: 'x' } }, '"url" is a map, not text'],
    ['a number "desc"', { url: 'https://x.example', desc: 7 }, '"desc" is a number, not text'],
  ])(
    'skips a document with %s, names it in one line, and keeps the rest',
    async (_, bad, reason) => {
      await seedServers({ a: { url: `${base}/a` }, bad, c: { url: `${base}/c` } });
      page.state.initState();
      await waitFor(() => page.rebuilds() === 1);
      expect(page.state.servers.map((s) => s.url)).toEqual([`${base}/a`, `${base}/c`]);
      expect(page.debug.lines.filter((line) => line.startsWith('Skipped'))).toEqual([
        `Skipped server document bad : ${reason}`,
      ]);
    },
  );

  it('leaves an empty collection without rows and without a check, also after a refresh', async () => {
    page.state.initState();
    await waitFor(() => page.rebuilds() === 1);
    buildRows(page);
    page.state.refresh();
    await waitFor(() => page.rebuilds() === 2);
    expect(view(page)).toEqual({ phase: 1, checkDone: false, servers: [] });
  });

  it('keeps only the latest read when a refresh overtakes an outstanding one', async () => {
    await seedServers({ a: { url: `${base}/a` }, b: { url: `${base}/b` } });
    const store = page.services.store;
    const read = store.getOnce.bind(store);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    jest.spyOn(store, 'getOnce').mockImplementationOnce(async (collection) => {
      const result = await read(collection);
      await firstHeld;
      return result;
    });

    page.state.initState();
    page.state.refresh();
    await waitFor(() => page.rebuilds() === 1);
    releaseFirst();
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(page.state.servers.map((s) => s.url)).toEqual([`${base}/a`, `${base}/b`]);
    expect(page.rebuilds()).toBe(1);
  });

  it('hands a failed read to the uncaught-error handler and stays in Loading until a refresh', async () => {
    await seedServers({ a: { url: `${base}/a` } });
    const failure = new Error('unavailable');
    jest.spyOn(page.services.store, 'getOnce').mockRejectedValueOnce(failure);
    page.state.initState();
    await waitFor(() => page.uncaught.errors.length === 1);
    expect(page.uncaught.errors).toEqual([failure]);
    expect(view(page)).toEqual({ phase: 1, checkDone: false, servers: [] });
    expect(page.rebuilds()).toBe(0);

    page.state.refresh();
    await waitFor(() => page.rebuilds() === 1);
    expect(page.state.servers).toHaveLength(1);
  });
});

describe('checking, done, and back', () => {
  beforeEach(() =>
    seedServers({
      a: { url: `${base}/genuine`, desc: 'GENUINE' },
      b: { url: `${base}/broken`, desc: 'GENUINE' },
    }),
  );

  it('ends a pass with phase 2 and checkDone together, and a refresh returns to the checking look', async () => {
    page.state.initState();
    await loadAndCheck(page);
    expect(view(page)).toEqual({
      phase: 2,
      checkDone: true,
      servers: [
        [`${base}/genuine`, 'GENUINE', false],
        [`${base}/broken`, 'GENUINE', true],
      ],
    });
    const rebuildsWhenDone = page.rebuilds();

    page.state.refresh();
    // The old rows stay on screen: nothing asks for a rebuild until the new read delivers.
    expect(page.rebuilds()).toBe(rebuildsWhenDone);
    expect(page.state.phase).toBe(1);
    expect(page.state.checkDone).toBe(false);
    await waitFor(() => page.rebuilds() === rebuildsWhenDone + 1);
    expect(view(page)).toMatchObject({ phase: 1, checkDone: false });
    expect(view(page).servers.map(([, , offline]) => offline)).toEqual([true, true]);
    buildRows(page);
    await waitFor(() => page.state.checkDone);
    expect(page.state.phase).toBe(2);
  });

  it('builds the last row again after the pass without starting another', async () => {
    page.state.initState();
    await loadAndCheck(page);
    const pass = jest.spyOn(page.state, 'streamconnection');
    buildRows(page);
    expect(pass).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  beforeEach(() =>
    seedServers({
      a: { url: `${base}/genuine`, desc: 'GENUINE' },
      b: { url: `${base}/broken`, desc: 'GENUINE' },
    }),
  );

  it('opens nothing before the pass has ended, even a server already found ONLINE', async () => {
    page.state.initState();
    await waitFor(() => page.rebuilds() === 1);
    page.state.servers[0]!.offline = false;
    page.state.onRowTap(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.launcher.opened).toEqual([]);
  });

  it('after the pass opens an ONLINE row exactly as stored, and nothing for an OFFLINE one', async () => {
    page.state.initState();
    await loadAndCheck(page);

    page.state.onRowTap(1);
    page.state.onRowTap(0);
    await waitFor(() => page.launcher.opened.length === 1);
    expect(page.launcher.opened).toEqual([`${base}/genuine`]);
  });

  it('ends with "Could not launch" when the launcher opens nothing, and shows no dialog', async () => {
    page.state.initState();
    await loadAndCheck(page);
    page.launcher.answer = false;
    page.state.onRowTap(0);
    await waitFor(() => page.uncaught.errors.length === 1);
    expect((page.uncaught.errors[0] as Error).message).toBe(`Could not launch ${base}/genuine`);
    expect(page.state.dialog.notice).toBeNull();
  });
});

describe('the buttons', () => {
  async function buttonDocument(fields: Record<string, unknown>) {
    await page.db.rest.put('livechat', 'first', fields);
    const result = await page.services.store.getOnce(page.state.firestoreService.liveChat);
    return result.docAt(0);
  }

  it.each([
    ['trimmed of surrounding spaces', '  https://chat.example/room  ', 'https://chat.example/room'],
    ['a null url, as the address "null"', null, 'null'],
    ['a number, by its text form', 12345, '12345'],
  ])('open their "url" %s', async (_, url, opened) => {
    page.state.onAddressTap(await buttonDocument({ imageurl: 'x', url }));
    await waitFor(() => page.launcher.opened.length === 1);
    expect(page.launcher.opened).toEqual([opened]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file on the device', 'file:///etc/passwd'],
    ['inline data', 'data:text/html;base64,PGI+eDwvYj4='],
  ])('never hand %s to the launcher', async (_, url) => {
    page.state.onAddressTap(await buttonDocument({ imageurl: 'x', url }));
    await waitFor(() => page.uncaught.errors.length === 1);
    expect((page.uncaught.errors[0] as Error).message).toBe(`Could not launch ${url}`);
    expect(page.launcher.opened).toEqual([]);
  });

  it('hand a document without "url" to the uncaught-error handler and open nothing', async () => {
    page.state.onAddressTap(await buttonDocument({ imageurl: 'x' }));
    expect(page.uncaught.errors).toHaveLength(1);
    expect(page.launcher.opened).toEqual([]);
  });

  it.each(['Server Sedang Sibuk.', 'Livechat sedang offline.', 'Server sedang sibuk.'])(
    'show the notice "%s" in a dialog that OK closes, leaving the page as it was',
    (message) => {
      const rebuilds = page.rebuilds();
      page.state.showNotice(message);
      expect(page.state.dialog.notice).toEqual({ title: 'Pemberitahuan', message, action: 'OK' });
      page.state.dialog.close();
      expect(page.state.dialog.notice).toBeNull();
      expect(page.rebuilds()).toBe(rebuilds);
    },
  );
});

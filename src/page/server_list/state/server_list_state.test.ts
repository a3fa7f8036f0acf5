/*
 * Takes the page state through reading, checking, refreshing, tapping and showing notices, with no
 * view mounted. Since rows are what start a check pass, the tests report them as built themselves,
 * and they must do so after the read has delivered. The rebuild count is the main signal: one
 * rebuild for each delivered read and one for each finished pass. Server addresses lie under
 * `the.base`, where the path decides the answer a check gets.
 */
import { markerMirrorAndPage } from '@test/checking_page';
import { type TestPage, waitUntil } from '@test/test_page';

const the = markerMirrorAndPage();

/**
 * The writes run side by side, so nothing may rely on which lands first; the orders expected below
 * follow the ids.
 */
const seedServers = (servers: Record<string, Record<string, unknown>>) =>
  Promise.all(
    Object.entries(servers).map(([id, fields]) => the.page.db.rest.put('serverlist', id, fields)),
  );

/** What the list shows and the check state, in one comparable value. */
const view = (p: TestPage) => ({
  phase: p.state.phase,
  checkDone: p.state.checkDone,
  servers: p.state.servers.map((s) => [s.url, s.desc, s.offline]),
});

/** What the screen's list does after a rebuild: build every row, so the last one starts a pass. */
function buildRows(p: TestPage): void {
  // Only the last index meets `length === index + 1`, so a full build starts one pass, and an
  // empty list starts none.
  p.state.servers.forEach((_, i) => p.state.rowBuilt(i));
}

/**
 * Call this straight after `initState` or `refresh`: if the read had already delivered, `before`
 * would include its rebuild and the wait would not end.
 */
async function loadAndCheck(p: TestPage): Promise<void> {
  const before = p.rebuilds();
  await waitUntil(() => p.rebuilds() > before);
  buildRows(p);
  await waitUntil(() => p.state.checkDone);
}

describe('loading the server list', () => {
  it('starts empty and unchecked, then turns a read into records in its order with one rebuild', async () => {
    await seedServers({
      a: { url: `${the.base}/genuine`, desc: 'GENUINE', extra: 'ignored' },
      b: { url: `${the.base}/b` },
      c: { url: `${the.base}/c`, desc: null },
    });
    the.page.state.initState();
    expect(view(the.page)).toEqual({ phase: 1, checkDone: false, servers: [] });

    await waitUntil(() => the.page.rebuilds() === 1);
    // `extra` is dropped, an absent and a null `desc` both become '', and every record starts as
    // offline until a pass says otherwise.
    expect(view(the.page)).toEqual({
      phase: 1,
      checkDone: false,
      servers: [
        [`${the.base}/genuine`, 'GENUINE', true],
        [`${the.base}/b`, '', true],
        [`${the.base}/c`, '', true],
      ],
    });
  });

  it('leaves an empty collection without rows and without a check, also after a refresh', async () => {
    the.page.state.initState();
    // An empty read still calls `setState`, so there is a rebuild to wait for even with no
    // records.
    await waitUntil(() => the.page.rebuilds() === 1);
    buildRows(the.page);
    the.page.state.refresh();
    await waitUntil(() => the.page.rebuilds() === 2);
    expect(view(the.page)).toEqual({ phase: 1, checkDone: false, servers: [] });
  });

  it('keeps only the latest read when a refresh overtakes an outstanding one', async () => {
    await seedServers({ a: { url: `${the.base}/a` }, b: { url: `${the.base}/b` } });
    const store = the.page.services.store;
    // Taken before the spy replaces the method, so the held call below still performs a real read.
    const read = store.getOnce.bind(store);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Holds back the first read only; the one started by `refresh` goes through to the store and
    // overtakes it.
    jest.spyOn(store, 'getOnce').mockImplementationOnce(async (collection) => {
      const result = await read(collection);
      await firstHeld;
      return result;
    });

    the.page.state.initState();
    // `initState` read for generation 1 and this moves on to 2, so the late result compares 1 with
    // 2 and is dropped. Without that comparison the list would end with four records and two
    // rebuilds.
    the.page.state.refresh();
    await waitUntil(() => the.page.rebuilds() === 1);
    releaseFirst();
    // Something that must not happen gives no condition to wait for, so the stale delivery gets a
    // fixed time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(the.page.state.servers.map((s) => s.url)).toEqual([`${the.base}/a`, `${the.base}/b`]);
    expect(the.page.rebuilds()).toBe(1);
  });

  it('hands a failed read to the uncaught-error handler and stays in Loading until a refresh', async () => {
    await seedServers({ a: { url: `${the.base}/a` } });
    const failure = new Error('unavailable');
    // Rejects one call only, so the later `refresh` reads the real store.
    jest.spyOn(the.page.services.store, 'getOnce').mockRejectedValueOnce(failure);
    the.page.state.initState();
    await waitUntil(() => the.page.uncaught.errors.length === 1);
    expect(the.page.uncaught.errors).toEqual([failure]);
    expect(view(the.page)).toEqual({ phase: 1, checkDone: false, servers: [] });
    expect(the.page.rebuilds()).toBe(0);

    the.page.state.refresh();
    await waitUntil(() => the.page.rebuilds() === 1);
    expect(the.page.state.servers).toHaveLength(1);
  });
});

describe('checking, done, and back', () => {
  // Both records look for the same text, so their differing verdicts come from what the two
  // addresses answer.
  beforeEach(() =>
    seedServers({
      a: { url: `${the.base}/genuine`, desc: 'GENUINE' },
      b: { url: `${the.base}/broken`, desc: 'GENUINE' },
    }),
  );

  it('ends a pass with phase 2 and checkDone together, and its verdicts', async () => {
    the.page.state.initState();
    await loadAndCheck(the.page);
    expect(view(the.page)).toEqual({
      phase: 2,
      checkDone: true,
      servers: [
        [`${the.base}/genuine`, 'GENUINE', false],
        [`${the.base}/broken`, 'GENUINE', true],
      ],
    });
  });

  it('returns to the checking look on a refresh after a pass, and checks the new read', async () => {
    the.page.state.initState();
    await loadAndCheck(the.page);
    const rebuildsWhenDone = the.page.rebuilds();

    the.page.state.refresh();
    // The old rows stay on screen: nothing asks for a rebuild until the new read delivers.
    expect(the.page.rebuilds()).toBe(rebuildsWhenDone);
    // `refresh` sets these two fields directly and not through `setState`, so they change at once
    // while the rebuild count stands still.
    expect(the.page.state.phase).toBe(1);
    expect(the.page.state.checkDone).toBe(false);
    await waitUntil(() => the.page.rebuilds() === rebuildsWhenDone + 1);
    expect(view(the.page)).toMatchObject({ phase: 1, checkDone: false });
    // The refresh made new records, so the first server's earlier ONLINE verdict is gone until the
    // next pass.
    expect(view(the.page).servers.map(([, , offline]) => offline)).toEqual([true, true]);
    buildRows(the.page);
    await waitUntil(() => the.page.state.checkDone);
    expect(the.page.state.phase).toBe(2);
  });

  it('builds the last row again after the pass without starting another', async () => {
    the.page.state.initState();
    await loadAndCheck(the.page);
    // Set up after the first pass, so only later calls count; with `phase` at 2, `rowBuilt` no
    // longer starts one.
    const pass = jest.spyOn(the.page.state, 'streamconnection');
    buildRows(the.page);
    expect(pass).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  beforeEach(() =>
    seedServers({
      a: { url: `${the.base}/genuine`, desc: 'GENUINE' },
      b: { url: `${the.base}/broken`, desc: 'GENUINE' },
    }),
  );

  it('opens nothing before the pass has ended, even a server already found ONLINE', async () => {
    the.page.state.initState();
    await waitUntil(() => the.page.rebuilds() === 1);
    // Set by hand because a record starts offline and would be refused for that reason alone; now
    // only `checkDone` can stop the tap. No row was built, so no pass interferes.
    the.page.state.servers[0]!.offline = false;
    the.page.state.onRowTap(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(the.page.launcher.opened).toEqual([]);
  });

  it('after the pass opens an ONLINE row exactly as stored, and nothing for an OFFLINE one', async () => {
    the.page.state.initState();
    await loadAndCheck(the.page);

    // The OFFLINE row is tapped first, so an address it opened would be in the list ahead of the
    // genuine one.
    the.page.state.onRowTap(1);
    the.page.state.onRowTap(0);
    await waitUntil(() => the.page.launcher.opened.length === 1);
    expect(the.page.launcher.opened).toEqual([`${the.base}/genuine`]);
  });

  it('ends with "Could not launch" when the launcher opens nothing, and shows no dialog', async () => {
    the.page.state.initState();
    await loadAndCheck(the.page);
    the.page.launcher.answer = false;
    the.page.state.onRowTap(0);
    // The tap returns nothing to await: the launch rejects later and its error goes to the
    // uncaught handler.
    await waitUntil(() => the.page.uncaught.errors.length === 1);
    expect((the.page.uncaught.errors[0] as Error).message).toBe(
      `Could not launch ${the.base}/genuine`,
    );
    expect(the.page.state.dialog.notice).toBeNull();
  });
});

describe('the notices', () => {
  it.each([
    { name: 'live chat busy', message: 'Server Sedang Sibuk.' },
    { name: 'live chat offline', message: 'Livechat sedang offline.' },
    { name: 'RTP busy', message: 'Server sedang sibuk.' },
  ])(
    'show $name as "$message" in a dialog that OK closes, leaving the page as it was',
    ({ message }) => {
      const rebuilds = the.page.rebuilds();
      the.page.state.showNotice(message);
      expect(the.page.state.dialog.notice).toEqual({
        title: 'Pemberitahuan',
        message,
        action: 'OK',
      });
      the.page.state.dialog.close();
      expect(the.page.state.dialog.notice).toBeNull();
      // The dialog notifies its own listeners, so opening and closing it leaves the page's rebuild
      // count alone.
      expect(the.page.rebuilds()).toBe(rebuilds);
    },
  );
});

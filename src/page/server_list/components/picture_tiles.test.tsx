import { readFileSync } from 'node:fs';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TILE_COLLECTIONS, TILES } from '@/models/collections';
import type { Store } from '@/services/store';
import { openCheckingPage } from '@test/checking_page';
import { RULES_FILE } from '@test/emulator';
import { SERVER_LIST_ONLY_RULES } from '@test/firestore_rest';
import { forwardingStore } from '@test/forwarding_store';
import { noticeAfterTapping } from '@test/notices';
import { pictureShown, renderPage, type ShownPicture } from '@test/render_test_page';
import type { TestPage } from '@test/test_page';

/**
 * The store as it is, except that the test can make the live reads of a collection report a
 * failure, as they do when the store refuses or loses them. `journal` notes, per collection, each
 * live read opened, failed and stopped, and each one-time read delivered.
 */
function failableLiveReads(store: Store) {
  // Holds the error callbacks of live reads not yet stopped. A read that has failed stays here
  // until its owner stops it.
  const failures = new Map<string, Set<(error: unknown) => void>>();
  const journal = new Map<string, string[]>();
  // Builds a new array for each event; a collection has no entry at all before its first one.
  const note = (name: string, event: string) =>
    journal.set(name, [...(journal.get(name) ?? []), event]);
  return {
    ...forwardingStore(store, {
      // Noted only after the await, so a read that rejects leaves no `delivered` behind.
      async getOnce(collection) {
        const result = await store.getOnce(collection);
        note(collection.name, 'delivered');
        return result;
      },
      // The callback is registered before the real read opens, so `fail` can reach it from the
      // start.
      listen(collection, onResult, onError) {
        const waiting = failures.get(collection.name) ?? new Set();
        failures.set(collection.name, waiting);
        waiting.add(onError);
        note(collection.name, 'open');
        // Failures coming from the store itself pass through here and are journalled before the
        // tile hears of them.
        const stop = store.listen(collection, onResult, (error) => {
          note(collection.name, 'fail');
          onError(error);
        });
        return () => {
          note(collection.name, 'stop');
          waiting.delete(onError);
          stop();
        };
      },
    }),
    journal,
    // Calls the tiles' callbacks directly, past the wrapper in `listen`: the journal gets no
    // `fail` for it, and the store's own read stays open until the tile stops it. A collection
    // with no open read is left alone.
    fail(name: string): void {
      for (const onError of failures.get(name) ?? []) onError(new Error('permission-denied'));
    },
    /** The live reads of a collection, as "open fail stop open": one word each. */
    liveReads(name: string): string {
      return (journal.get(name) ?? []).join(' ');
    },
  };
}

const BANNER = 'logo-banner-picture';
const RTP = 'rtp-button-picture';
const LIVE_CHAT = 'livechat-button-picture';

/**
 * `shows` is the picture's address, or the word `error` or `blank` where no address is displayed.
 */
const shown = (shows: string, width: number, height: number): ShownPicture => ({
  shows,
  width,
  height,
});
/**
 * A function rather than a value, so that each attempt inside `waitFor` reads the screen anew.
 */
const pictures = () => ({
  banner: pictureShown(BANNER),
  rtp: pictureShown(RTP),
  liveChat: pictureShown(LIVE_CHAT),
});

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let page: TestPage;

/**
 * Writes only the collections given and leaves the others as they were. The document is `first`
 * each time, so a later call changes the one already shown instead of adding another.
 */
async function seedTiles(fields: {
  logoweb?: Record<string, unknown>;
  rtp?: Record<string, unknown>;
  livechat?: Record<string, unknown>;
}): Promise<void> {
  // The tiles may hear of the change while the write is still being answered.
  await act(async () => {
    for (const [collection, document] of Object.entries(fields)) {
      await page.db.rest.put(collection, 'first', document);
    }
  });
}

/**
 * Each address is different, so a tile following the wrong collection would show up in the
 * comparison.
 */
const WORKING = {
  logoweb: { imageurl: 'https://cdn.test/logo.png' },
  rtp: { imageurl: 'https://cdn.test/rtp.png', image: null, url: 'https://rtp.test/' },
  livechat: { imageurl: 'https://cdn.test/chat.png', url: 'https://chat.test/' },
};
/**
 * The banner is 120 high while its collection has a document, even if the picture fails. With no
 * document to go by it is a third of its width: 340 / 3 gives 113.3.
 */
const WORKING_PICTURES = {
  banner: shown('https://cdn.test/logo.png', 340, 120),
  rtp: shown('https://cdn.test/rtp.png', 60, 60),
  liveChat: shown('https://cdn.test/chat.png', 60, 60),
};

/** Renders the page with working tiles and waits until all three show their pictures. */
async function renderWorkingTiles(store?: Store): Promise<void> {
  // Seeded before rendering, so the documents are already there when the live reads open.
  await seedTiles(WORKING);
  renderPage(store ? { ...page.services, store } : page.services);
  await waitFor(() => expect(pictures()).toEqual(WORKING_PICTURES));
}

describe('the picture tiles', () => {
  beforeEach(() => {
    // The page has no servers here: its client is made but never asked.
    page = openCheckingPage();
  });

  // Unmounted first, before the runner's own clean-up gives the list's timers a turn.
  afterEach(async () => {
    cleanup();
    await page.close();
  });

  it.each(TILE_COLLECTIONS.map((collection) => ({ collection, name: TILES[collection].name })))(
    'include $collection, on the screen by its name and following its own collection',
    async ({ collection, name }) => {
      const store = failableLiveReads(page.services.store);
      renderPage({ ...page.services, store });

      expect(screen.getAllByLabelText(name).length).toBeGreaterThan(0);
      await waitFor(() => expect(store.liveReads(collection)).toBe('open'));
    },
  );

  it('show the error picture and answer taps with the busy notices before their reads deliver', () => {
    renderPage(page.services);

    // Nothing is awaited after rendering, so this sees the tiles before any read could deliver.
    expect(pictures()).toEqual({
      banner: shown('error', 340, 113.3),
      rtp: shown('error', 60, 60),
      liveChat: shown('error', 60, 60),
    });
    // The two buttons' busy notices differ in their capitals, and the exact strings are compared.
    expect(noticeAfterTapping('rtp-button')).toBe('Server sedang sibuk.');
    expect(noticeAfterTapping('livechat-button')).toBe('Server Sedang Sibuk.');
    expect(noticeAfterTapping('logo-banner')).toBeNull();
    expect(page.launcher.opened).toEqual([]);
  });

  // Each case starts from the working tiles and then overwrites documents, so passing needs the
  // live read to deliver a second time. A collection the case leaves out must keep its working
  // picture, as the blank RTP case expects.
  it.each([
    {
      what: 'addresses with white space around them',
      fields: {
        logoweb: { imageurl: ' https://cdn.test/logo-2.png  ' },
        rtp: { imageurl: '\thttps://cdn.test/rtp-2.png' },
        livechat: { imageurl: 'https://cdn.test/chat-2.png ' },
      },
      expected: {
        banner: shown('https://cdn.test/logo-2.png', 340, 120),
        rtp: shown('https://cdn.test/rtp-2.png', 60, 60),
        liveChat: shown('https://cdn.test/chat-2.png', 60, 60),
      },
    },
    {
      what: 'an imageurl of white space alone, the RTP image null',
      fields: {
        logoweb: { imageurl: '   ' },
        rtp: { imageurl: ' ', image: null },
        livechat: { imageurl: '  ' },
      },
      expected: {
        banner: shown('blank', 340, 120),
        rtp: shown('blank', 60, 60),
        liveChat: shown('blank', 60, 60),
      },
    },
    {
      what: 'an imageurl stored as null, which loads "null" and fails',
      fields: {
        logoweb: { imageurl: null },
        rtp: { imageurl: null, image: null },
        livechat: { imageurl: null },
      },
      expected: {
        banner: shown('error', 340, 120),
        rtp: shown('error', 60, 60),
        liveChat: shown('error', 60, 60),
      },
    },
    {
      what: 'a blank RTP imageurl with an image that is not null',
      fields: { rtp: { imageurl: '', image: 'rtp.png' } },
      expected: { ...WORKING_PICTURES, rtp: shown('error', 60, 60) },
    },
    {
      what: 'documents without the imageurl field',
      fields: { logoweb: { title: 'logo' }, rtp: { url: 'https://rtp.test/' }, livechat: {} },
      expected: {
        banner: shown('error', 340, 120),
        rtp: shown('error', 60, 60),
        liveChat: shown('error', 60, 60),
      },
    },
  ])('follow the store live: $what', async ({ fields, expected }) => {
    await renderWorkingTiles();

    await seedTiles(fields);

    await waitFor(() => expect(pictures()).toEqual(expected));
    // A tile's odd document must not take the rest of the page down with it.
    expect(screen.getByText('Pilihan Server Alternatif :')).toBeOnTheScreen();
  });

  it.each([
    { name: 'the banner', testID: BANNER, fallback: shown('error', 340, 120) },
    { name: 'the RTP button', testID: RTP, fallback: shown('error', 60, 60) },
    { name: 'the live-chat button', testID: LIVE_CHAT, fallback: shown('error', 60, 60) },
  ])(
    'show the error picture in place of $name once it fails to load',
    async ({ testID, fallback }) => {
      await renderWorkingTiles();

      // Fires the picture's own load error; the document is unchanged, which is why the banner
      // keeps its height of 120.
      fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 404' } });

      expect(pictureShown(testID)).toEqual(fallback);
    },
  );

  it('open the address of the document shown, without the white space around it', async () => {
    await renderWorkingTiles();
    // The picture address changes along with `url` to give the wait below something visible: once
    // chat-3 shows, the new document has arrived. Tapping earlier could open the old address.
    await seedTiles({
      livechat: { imageurl: 'https://cdn.test/chat-3.png', url: '  https://chat.test/room ' },
    });
    await waitFor(() => expect(pictureShown(LIVE_CHAT).shows).toBe('https://cdn.test/chat-3.png'));

    fireEvent.press(screen.getByRole('button', { name: 'RTP' }));
    fireEvent.press(screen.getByRole('button', { name: 'Live chat' }));

    // Both openings are awaited before the order is compared, RTP first as it was tapped first.
    await waitFor(() => expect(page.launcher.opened).toHaveLength(2));
    expect(page.launcher.opened).toEqual(['https://rtp.test/', 'https://chat.test/room']);
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  it('turn blank when their collections empty, and live chat then says it is offline', async () => {
    await renderWorkingTiles();

    await act(async () => {
      for (const collection of ['logoweb', 'rtp', 'livechat']) {
        await page.db.rest.remove(collection, 'first');
      }
    });

    // An empty collection is a delivered result, so the tiles go blank instead of showing the
    // error picture.
    await waitFor(() =>
      expect(pictures()).toEqual({
        banner: shown('blank', 340, 113.3),
        rtp: shown('blank', 60, 60),
        liveChat: shown('blank', 60, 60),
      }),
    );
    // Live chat tells an empty collection (offline) from a failed read (busy); the RTP button
    // gives the same notice for both.
    expect(noticeAfterTapping('livechat-button')).toBe('Livechat sedang offline.');
    expect(noticeAfterTapping('rtp-button')).toBe('Server sedang sibuk.');
    expect(page.launcher.opened).toEqual([]);
  });

  it('show the error picture and the busy notices when their live reads fail', async () => {
    const store = failableLiveReads(page.services.store);
    await renderWorkingTiles(store);

    act(() => {
      for (const collection of ['logoweb', 'rtp', 'livechat']) store.fail(collection);
    });

    // A failed read also drops the document shown before it, so the banner goes back from 120 to
    // 113.3.
    await waitFor(() =>
      expect(pictures()).toEqual({
        banner: shown('error', 340, 113.3),
        rtp: shown('error', 60, 60),
        liveChat: shown('error', 60, 60),
      }),
    );
    expect(noticeAfterTapping('rtp-button')).toBe('Server sedang sibuk.');
    expect(noticeAfterTapping('livechat-button')).toBe('Server Sedang Sibuk.');
    expect(noticeAfterTapping('logo-banner')).toBeNull();
    expect(page.launcher.opened).toEqual([]);
  });

  describe('after a failure', () => {
    const TILE_COLLECTIONS = ['logoweb', 'rtp', 'livechat'];
    const refresh = () => fireEvent.press(screen.getByRole('button', { name: 'REFRESH' }));

    it('follow their collections again from the next page build once the store allows the reads', async () => {
      const store = failableLiveReads(page.services.store);
      await seedTiles(WORKING);
      // Deployed before rendering, so the very first live reads are refused.
      await page.db.rest.deployRules(SERVER_LIST_ONLY_RULES);
      renderPage({ ...page.services, store });
      // The list's first read is a build too: a refusal heard before it is opened again there.
      await waitFor(() => {
        expect(store.journal.get('serverlist')).toEqual(['delivered']);
        // Ending in `fail` means no reopened read is still waiting for its refusal; one that is
        // would end in `open`.
        for (const name of TILE_COLLECTIONS) expect(store.liveReads(name)).toMatch(/fail$/);
      });
      expect(pictures()).toEqual({
        banner: shown('error', 340, 113.3),
        rtp: shown('error', 60, 60),
        liveChat: shown('error', 60, 60),
      });

      // The rules must be back before the refresh, because the build it brings is what makes the
      // tiles try again.
      await act(() => page.db.rest.deployRules(readFileSync(RULES_FILE, 'utf8')));
      refresh();

      await waitFor(() => expect(pictures()).toEqual(WORKING_PICTURES));
      // Every failed read was opened again exactly once, and the read that works is kept.
      for (const name of TILE_COLLECTIONS) {
        // Both "open fail stop open" and "open fail stop open fail stop open" match, depending on
        // whether the refusal came before the list's first delivery. A read stopped without having
        // failed, or opened twice in a row, does not.
        expect(store.liveReads(name)).toMatch(/^(open fail stop )+open$/);
      }
    });

    it('try a picture that failed to load again at the next page build, keeping the reads', async () => {
      const store = failableLiveReads(page.services.store);
      await renderWorkingTiles(store);
      // The first list read has to be over before the pictures fail, or its build would already
      // retry them and the error pictures might never be seen.
      await waitFor(() => expect(store.journal.get('serverlist')).toEqual(['delivered']));
      for (const testID of [BANNER, RTP, LIVE_CHAT]) {
        fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 503' } });
      }
      expect(pictures()).toEqual({
        banner: shown('error', 340, 120),
        rtp: shown('error', 60, 60),
        liveChat: shown('error', 60, 60),
      });

      refresh();

      await waitFor(() => expect(pictures()).toEqual(WORKING_PICTURES));
      // One delivery from the first rendering and one from the refresh.
      expect(store.journal.get('serverlist')).toEqual(['delivered', 'delivered']);
      // A single `open` shows that the picture alone was retried: the live read was neither
      // stopped nor opened again.
      for (const name of TILE_COLLECTIONS) expect(store.liveReads(name)).toBe('open');
    });
  });
});

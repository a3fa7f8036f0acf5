import { openTestStore, type TestStore } from '@test/test_store';

import { MissingFieldError, type StoreResult } from './store';

let t: TestStore;

const ANY_WRITE_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /scratch/{id} { allow create: if true; }
  }
}`;

beforeEach(() => {
  t = openTestStore();
});

afterEach(async () => {
  await t.close();
});

const ids = (result: StoreResult) =>
  Array.from({ length: result.size }, (_, i) => result.docAt(i).id);

/** Collects a live read's events and lets a test wait for the next one. */
function recorder() {
  const events: ({ result: StoreResult } | { error: unknown })[] = [];
  let wake: (() => void) | undefined;
  const push = (event: (typeof events)[number]) => {
    events.push(event);
    wake?.();
  };
  return {
    events,
    onResult: (result: StoreResult) => push({ result }),
    onError: (error: unknown) => push({ error }),
    async next(count: number, ms = 5000) {
      const deadline = Date.now() + ms;
      while (events.length < count && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
      return events;
    },
  };
}

describe('the store adapter against the emulator', () => {
  it('reads every document once, in the store order, with its fields', async () => {
    await t.rest.put('serverlist', 'b', { url: 'https://b.example', desc: 'B' });
    await t.rest.put('serverlist', 'a', { url: 'https://a.example', desc: null });
    await t.rest.put('serverlist', 'c', { url: 'https://c.example' });

    const result = await t.store.getOnce(t.store.collection('serverlist'));

    expect(ids(result)).toEqual(['a', 'b', 'c']);
    expect(result.docAt(0).fields()).toEqual({ url: 'https://a.example', desc: null });
    expect(result.docAt(0).field('desc')).toBeNull();
    expect(() => result.docAt(2).field('desc')).toThrow(MissingFieldError);
    expect(() => result.docAt(3)).toThrow(RangeError);
  });

  it('follows a collection live: the current result, then a whole result per change', async () => {
    await t.rest.put('logoweb', 'one', { imageurl: 'https://img/1.png' });
    const seen = recorder();
    const stop = t.store.listen(t.store.collection('logoweb'), seen.onResult, seen.onError);
    try {
      await seen.next(1);
      await t.rest.put('logoweb', 'two', { imageurl: 'https://img/2.png' });
      await seen.next(2);
      await t.rest.remove('logoweb', 'one');
      const events = await seen.next(3);

      const results = events.map((event) => ('result' in event ? ids(event.result) : 'error'));
      expect(results).toEqual([['one'], ['one', 'two'], ['two']]);
    } finally {
      stop();
    }
  });

  it('delivers nothing for a change of metadata alone', async () => {
    await t.rest.put('rtp', 'one', { imageurl: 'x', url: 'y' });
    // The one-time read fills the cache; the live read that follows may first answer from it,
    // and the server's confirmation of the same documents must not be a second delivery.
    await t.store.getOnce(t.store.collection('rtp'));
    const seen = recorder();
    const stop = t.store.listen(t.store.collection('rtp'), seen.onResult, seen.onError);
    try {
      await seen.next(1);
      await seen.next(2, 1500);
      expect(seen.events).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('writes with merge: creates a missing document and keeps the fields it does not name', async () => {
    const userlist = t.store.collection('userlist');
    await t.store.writeMerge(t.store.document(userlist, 'tok'), {
      token: 'tok',
      tgl: '2026-01-02 03:04:05.006',
    });
    expect(await t.rest.get('userlist', 'tok')).toEqual({
      token: { stringValue: 'tok' },
      tgl: { stringValue: '2026-01-02 03:04:05.006' },
    });

    await t.rest.put('userlist', 'tok', { token: 'tok', tgl: 'old', note: 'operator' });
    await t.store.writeMerge(t.store.document(userlist, 'tok'), {
      token: 'tok',
      tgl: '2026-01-02 03:04:05.007',
    });
    expect(await t.rest.get('userlist', 'tok')).toMatchObject({
      tgl: { stringValue: '2026-01-02 03:04:05.007' },
      note: { stringValue: 'operator' },
    });
  });

  it('reads one document once: its fields, or nothing when it does not exist', async () => {
    await t.rest.put('reachsettings', 'default', { share: 0.25 });
    const settings = t.store.collection('reachsettings');

    const found = await t.store.readOnce(t.store.document(settings, 'default'));
    const missing = await t.store.readOnce(t.store.document(settings, 'other'));

    expect(found?.fields()).toEqual({ share: 0.25 });
    expect(missing).toBeUndefined();
  });

  it("adds a document under an id of the store's, with the store's own time", async () => {
    // What the app's rules let a phone add is their own test's; here any document will do.
    await t.rest.deployRules(ANY_WRITE_RULES);
    const before = Date.now();
    await t.store.add(t.store.collection('scratch'), { at: t.store.serverTimestamp(), n: 1 });

    const [stored, ...more] = await t.rest.documents('scratch');
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ n: 1 });
    expect((stored!.at as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(before - 5000);
  });

  it('reports refused reads and writes as failures of their completion and of the live read', async () => {
    const userlist = t.store.collection('userlist');
    await expect(t.store.getOnce(userlist)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(t.store.readOnce(t.store.document(userlist, 'tok'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(t.store.add(t.store.collection('reach'), { n: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      t.store.writeMerge(t.store.document(t.store.collection('serverlist'), 'x'), { url: 'u' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    const seen = recorder();
    const stop = t.store.listen(userlist, seen.onResult, seen.onError);
    try {
      const events = await seen.next(1);
      expect(events[0]).toEqual({ error: expect.objectContaining({ code: 'permission-denied' }) });
    } finally {
      stop();
    }
  });
});

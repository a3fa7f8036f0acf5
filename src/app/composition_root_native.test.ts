// The services the native composition root hands the page, on React Native Firebase's own
// JavaScript with only its native side replaced: the store's read, live read and merge write reach
// Firestore's native module as the app means them, and what it answers comes back as results.
import { MissingFieldError, type Store, type StoreResult } from '@/services/store';
import {
  DEFAULT_APP,
  DEFAULT_DATABASE,
  emitCollectionSync,
  FIRESTORE_COLLECTION,
  FIRESTORE_DOCUMENT,
  firebaseNative,
  MESSAGING,
  querySnapshot,
} from '@test/native/react_native_firebase';

import { platform } from './composition_root.native';

/** A whole collection, no filters, orderings or limits, as the native module is asked for it. */
const WHOLE = ['collection', [], [], {}] as const;
/**
 * The two leading arguments that the expected Firestore calls below share, spread in front of the
 * path or listener id.
 */
const ON_DEFAULT_DATABASE = [DEFAULT_APP, DEFAULT_DATABASE] as const;

/**
 * Walks the result by index from 0 to size - 1, so the order of the documents takes part in every
 * comparison.
 */
const fieldsOf = (result: StoreResult) =>
  Array.from({ length: result.size }, (_, i) => result.docAt(i).fields());

let store: Store;
// One store serves all the tests. The initialisation has to be awaited first, because
// `pageServices()` throws until `initializeBackend()` has kept the connected back-end.
beforeAll(async () => {
  await platform.initializeBackend();
  store = platform.pageServices().store;
});
// The expectations compare whole call lists, such as exactly one `collectionGet`, so calls left
// over from an earlier test would break them.
beforeEach(() => firebaseNative.reset());

// The answer lists b before a, so a store that sorted by path or id would fail here.
it('reads a collection once from the default source and keeps the order of its documents', async () => {
  firebaseNative.answer(FIRESTORE_COLLECTION, 'collectionGet', () =>
    Promise.resolve(
      querySnapshot([
        { path: 'serverlist/b', data: { url: 'http://b.example', desc: 'B' } },
        { path: 'serverlist/a', data: { url: 'https://a.example', desc: '' } },
      ]),
    ),
  );

  const result = await store.getOnce(store.collection('serverlist'));

  expect(firebaseNative.argsOf(FIRESTORE_COLLECTION, 'collectionGet')).toEqual([
    [...ON_DEFAULT_DATABASE, 'serverlist', ...WHOLE, { source: 'default' }],
  ]);
  expect(fieldsOf(result)).toEqual([
    { url: 'http://b.example', desc: 'B' },
    { url: 'https://a.example', desc: '' },
  ]);
  // The second document has `url` and `desc` but no `imageurl`: asking for an absent field throws,
  // while its empty `desc` comes back as an empty string.
  expect(() => result.docAt(1).field('imageurl')).toThrow(MissingFieldError);
});

it('follows a collection live: each result, then a failure, until unsubscribed', () => {
  const heard: unknown[] = [];
  const stop = store.listen(
    store.collection('rtp'),
    (result) => heard.push(fieldsOf(result)),
    (error) => heard.push(error),
  );
  const [asked] = firebaseNative.argsOf(FIRESTORE_COLLECTION, 'collectionOnSnapshot');
  expect(asked).toEqual([...ON_DEFAULT_DATABASE, 'rtp', ...WHOLE, expect.any(Number), {}]);
  // The listener id is chosen at run time, hence `expect.any(Number)` above. It sits at index 7:
  // two arguments for app and database, one for the path, four from `WHOLE`.
  const listenerId = asked![7];

  const rtp = (image: string | null) => ({ imageurl: image, image: 'rtp.png', url: 'http://rtp' });
  // A field stored as null is present, so it is handed over as null and does not count as missing.
  for (const image of ['http://img/1.png', null]) {
    emitCollectionSync(listenerId, {
      snapshot: querySnapshot([{ path: 'rtp/x', data: rtp(image) }]),
    });
  }
  // The native side sends the bare code; the listener is expected to hear it with the `firestore/`
  // prefix.
  emitCollectionSync(listenerId, { error: { code: 'permission-denied', message: 'denied' } });
  stop();

  expect(heard).toEqual([
    [rtp('http://img/1.png')],
    [rtp(null)],
    expect.objectContaining({ code: 'firestore/permission-denied' }),
  ]);
  // The failure and `stop()` together lead to a single unsubscription, under the same id that the
  // subscription was made with.
  expect(firebaseNative.argsOf(FIRESTORE_COLLECTION, 'collectionOffSnapshot')).toEqual([
    [...ON_DEFAULT_DATABASE, listenerId],
  ]);
});

it('writes a document with merge', async () => {
  const token = 'fcm:APA91b-token';
  await store.writeMerge(store.document(store.collection('userlist'), token), {
    token,
    tgl: '2026-12-20 13:07:22.000',
  });

  // The token serves both as the document's id in the path and as a field, and `merge: true` must
  // reach the native call for fields outside this write to be kept.
  expect(firebaseNative.argsOf(FIRESTORE_DOCUMENT, 'documentSet')).toEqual([
    [
      ...ON_DEFAULT_DATABASE,
      `userlist/${token}`,
      { token: [8, token], tgl: [8, '2026-12-20 13:07:22.000'] },
      { merge: true },
    ],
  ]);
});

// Both accessors read the same connected back-end, so the handler registration and the topic
// subscription arrive at one native module, in the order they were made.
it('hands the page the messaging client that main registers the background handler with', async () => {
  platform.messaging().setBackgroundMessageHandler(async () => {});
  await platform.pageServices().messaging.subscribeToTopic('TALMIRO');

  expect(firebaseNative.methodsOf(MESSAGING)).toEqual([
    'signalBackgroundMessageHandlerSet',
    'subscribeToTopic',
  ]);
});

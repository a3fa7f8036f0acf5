// Stores that pass every request on to a real one (the emulator's, in the tests), so a test can
// watch or change one operation while the rest behave as the platform's store does.
import type { Store } from '@/services/store';

/** The store as it is, with the operations in `replaced` standing in for its own. */
export function forwardingStore(store: Store, replaced: Partial<Store> = {}): Store {
  return {
    collection: (name) => store.collection(name),
    getOnce: (collection) => store.getOnce(collection),
    listen: (collection, onResult, onError) => store.listen(collection, onResult, onError),
    document: (collection, id) => store.document(collection, id),
    writeMerge: (document, data) => store.writeMerge(document, data),
    readOnce: (document) => store.readOnce(document),
    add: (collection, data) => store.add(collection, data),
    serverTimestamp: () => store.serverTimestamp(),
    ...replaced,
  };
}

export type NotedRequest = 'read' | 'listen' | 'write';

/**
 * The store as it is, except that each request of the kinds in `noted` is written to `journal` as
 * it reaches the store: "read <collection>", "listen <collection>", "write <collection>".
 */
export function notingStore(
  store: Store,
  journal: string[],
  noted: readonly NotedRequest[] = ['read', 'listen', 'write'],
): Store {
  const notes = (kind: NotedRequest, collection: string) => {
    if (noted.includes(kind)) journal.push(`${kind} ${collection}`);
  };
  return forwardingStore(store, {
    getOnce: (collection) => {
      notes('read', collection.name);
      return store.getOnce(collection);
    },
    listen: (collection, onResult, onError) => {
      notes('listen', collection.name);
      return store.listen(collection, onResult, onError);
    },
    writeMerge: (document, data) => {
      notes('write', document.collection);
      return store.writeMerge(document, data);
    },
  });
}

// A store whose requests wait for something to be in place first: on the device, App Check, so
// that no read or write leaves before its token can be attached. Handles read nothing and are
// made at once.
import type { Store, Unsubscribe } from './store';

/** `store`, with every read, live read and write held back until `ready` has settled. */
export function storeAfter(ready: Promise<void>, store: Store): Store {
  return {
    collection: (name) => store.collection(name),
    getOnce: async (collection) => {
      await ready;
      return store.getOnce(collection);
    },
    listen(collection, onResult, onError): Unsubscribe {
      let stop: Unsubscribe | undefined;
      let stopped = false;
      void ready.then(() => {
        if (!stopped) stop = store.listen(collection, onResult, onError);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    document: (collection, id) => store.document(collection, id),
    writeMerge: async (document, data) => {
      await ready;
      return store.writeMerge(document, data);
    },
  };
}

import { useEffect, useState } from 'react';

import type { CollectionHandle, Store } from '@/services/store';

import { useAtNextPageBuild } from './page_builds';
import { NO_DOCUMENTS, NO_RESULT, type TileState } from '../state/tile_rules';

/**
 * Follows the live read of one collection and re-renders only the component that calls it. A
 * failed event puts the tile back in no result until the read delivers again: the store ends a
 * read that has failed, so it is opened anew at the page's next build. A read that works is kept
 * across builds.
 */
export function useLiveRead(store: Store, collection: CollectionHandle): TileState {
  const [tile, setTile] = useState<TileState>(NO_RESULT);
  // Counts the openings of the read; a new one stops the failed read and starts the next.
  const [opening, setOpening] = useState(0);
  const atNextBuild = useAtNextPageBuild();
  useEffect(
    () =>
      store.listen(
        collection,
        (result) =>
          setTile(
            result.size === 0 ? NO_DOCUMENTS : { kind: 'document', document: result.docAt(0) },
          ),
        () => {
          setTile(NO_RESULT);
          atNextBuild(() => setOpening((count) => count + 1));
        },
      ),
    [store, collection, opening, atNextBuild],
  );
  return tile;
}

import { useEffect, useState } from 'react';

import type { CollectionHandle, Store } from '../../services/store';
import { NO_DOCUMENTS, NO_RESULT, type TileState } from './tile_rules';

/**
 * Follows the live read of one collection and re-renders only the component that calls it. A
 * failed event puts the tile back in no result until the read delivers again.
 */
export function useLiveRead(store: Store, collection: CollectionHandle): TileState {
  const [tile, setTile] = useState<TileState>(NO_RESULT);
  useEffect(
    () =>
      store.listen(
        collection,
        (result) =>
          setTile(
            result.size === 0 ? NO_DOCUMENTS : { kind: 'document', document: result.docAt(0) },
          ),
        () => setTile(NO_RESULT),
      ),
    [store, collection],
  );
  return tile;
}

// The three pictures the operators set in the store. Each tile follows its own collection live
// and re-renders alone; the page passes stable props, so its own rebuilds leave them untouched.
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { TILES, type TileCollection } from '@/models/collections';
import type { CollectionHandle, Store, StoreDocument } from '@/services/store';

import { TilePicture } from './tile_picture';
import { useLiveRead } from './use_live_read';
import { BUTTON_SIZE, type ButtonTap, PICTURE_RULES, TAP_RULES } from '../state/tile_rules';

export const LIVE_CHAT_GREEN = '#4CAF50';
/** Large enough to round the 60 by 60 picture into a circle. */
const ROUND = 50;
/** What fills a round button's box behind its picture; a button not named here has no fill. */
const BUTTON_FILLS: Partial<Record<TileCollection, ViewStyle>> = {
  livechat: { backgroundColor: LIVE_CHAT_GREEN },
};

interface TileProps {
  store: Store;
  collection: CollectionHandle;
}

interface ButtonTileProps extends TileProps {
  /** Which tile of the store's table this is: its picture, its tap and its name. */
  tile: TileCollection;
  onNotice: (message: string) => void;
  onAddressTap: (document: StoreDocument) => void;
}

/** The logo banner, `width` wide; a tap on it does nothing. */
export const LogoBanner = memo(function LogoBanner({
  store,
  collection,
  width,
}: TileProps & { width: number }): ReactElement {
  const tile = useLiveRead(store, collection);
  const { name, picture } = TILES.logoweb;
  return (
    <View testID="logo-banner" style={styles.centred}>
      <TilePicture
        testID="logo-banner-picture"
        name={name}
        standalone
        picture={PICTURE_RULES[picture](tile, width)}
      />
    </View>
  );
});

/** A round button below the list (the RTP and live-chat buttons), as its row of the table says. */
export const ButtonTile = memo(function ButtonTile({
  tile: collectionName,
  store,
  collection,
  onNotice,
  onAddressTap,
}: ButtonTileProps): ReactElement {
  const tile = useLiveRead(store, collection);
  const { name, picture, tap } = TILES[collectionName];
  const testID = `${collectionName}-button`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.buttonBox, BUTTON_FILLS[collectionName]]}
      onPress={() => {
        if (tap !== 'none') runTap(TAP_RULES[tap](tile), onNotice, onAddressTap);
      }}
    >
      <TilePicture
        testID={`${testID}-picture`}
        name={name}
        picture={PICTURE_RULES[picture](tile, BUTTON_SIZE)}
        radius={ROUND}
      />
    </Pressable>
  );
});

function runTap(
  tap: ButtonTap,
  onNotice: (message: string) => void,
  onAddressTap: (document: StoreDocument) => void,
): void {
  if (tap.kind === 'notice') onNotice(tap.message);
  else onAddressTap(tap.document);
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  buttonBox: { width: BUTTON_SIZE, borderRadius: ROUND },
});

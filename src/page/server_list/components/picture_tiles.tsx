// The three pictures the operators set in the store. Each tile follows its own collection live
// and re-renders alone; the page passes stable props, so its own rebuilds leave them untouched.
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import type { CollectionHandle, Store, StoreDocument } from '@/services/store';

import { TilePicture } from './tile_picture';
import { useLiveRead } from './use_live_read';
import {
  bannerPicture,
  BUTTON_SIZE,
  type ButtonTap,
  liveChatPicture,
  liveChatTap,
  rtpPicture,
  rtpTap,
  type Picture,
  type TileState,
} from '../state/tile_rules';

export const LIVE_CHAT_GREEN = '#4CAF50';
// What a screen reader calls each tile; a button and its picture share the name.
const BANNER_NAME = 'Logo';
const RTP_NAME = 'RTP';
const LIVE_CHAT_NAME = 'Live chat';
/** Large enough to round the 60 by 60 picture into a circle. */
const ROUND = 50;

interface TileProps {
  store: Store;
  collection: CollectionHandle;
}

interface ButtonTileProps extends TileProps {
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
  return (
    <View testID="logo-banner" style={styles.centred}>
      <TilePicture
        testID="logo-banner-picture"
        name={BANNER_NAME}
        standalone
        picture={bannerPicture(tile, width)}
      />
    </View>
  );
});

/** What tells the two round buttons apart; everything else about them is the same. */
interface ButtonKind {
  readonly testID: string;
  readonly name: string;
  readonly picture: (tile: TileState) => Picture;
  readonly tap: (tile: TileState) => ButtonTap;
  readonly fill?: ViewStyle;
}

const RTP: ButtonKind = { testID: 'rtp-button', name: RTP_NAME, picture: rtpPicture, tap: rtpTap };
const LIVE_CHAT: ButtonKind = {
  testID: 'livechat-button',
  name: LIVE_CHAT_NAME,
  picture: liveChatPicture,
  tap: liveChatTap,
  fill: { backgroundColor: LIVE_CHAT_GREEN },
};

function ButtonTile({
  kind,
  store,
  collection,
  onNotice,
  onAddressTap,
}: ButtonTileProps & { kind: ButtonKind }): ReactElement {
  const tile = useLiveRead(store, collection);
  return (
    <Pressable
      testID={kind.testID}
      accessibilityRole="button"
      accessibilityLabel={kind.name}
      style={[styles.buttonBox, kind.fill]}
      onPress={() => runTap(kind.tap(tile), onNotice, onAddressTap)}
    >
      <TilePicture
        testID={`${kind.testID}-picture`}
        name={kind.name}
        picture={kind.picture(tile)}
        radius={ROUND}
      />
    </Pressable>
  );
}

export const RtpButton = memo(function RtpButton(props: ButtonTileProps): ReactElement {
  return <ButtonTile kind={RTP} {...props} />;
});

export const LiveChatButton = memo(function LiveChatButton(props: ButtonTileProps): ReactElement {
  return <ButtonTile kind={LIVE_CHAT} {...props} />;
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

// The three pictures the operators set in the store. Each tile follows its own collection live
// and re-renders alone; the page passes stable props, so its own rebuilds leave them untouched.
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CollectionHandle, Store, StoreDocument } from '../../../services/store';
import { TilePicture } from './tile_picture';
import {
  bannerPicture,
  BUTTON_SIZE,
  type ButtonTap,
  liveChatPicture,
  liveChatTap,
  rtpPicture,
  rtpTap,
} from '../state/tile_rules';
import { useLiveRead } from './use_live_read';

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

export const RtpButton = memo(function RtpButton({
  store,
  collection,
  onNotice,
  onAddressTap,
}: ButtonTileProps): ReactElement {
  const tile = useLiveRead(store, collection);
  return (
    <Pressable
      testID="rtp-button"
      accessibilityRole="button"
      accessibilityLabel={RTP_NAME}
      style={styles.buttonBox}
      onPress={() => runTap(rtpTap(tile), onNotice, onAddressTap)}
    >
      <TilePicture
        testID="rtp-button-picture"
        name={RTP_NAME}
        picture={rtpPicture(tile)}
        radius={ROUND}
      />
    </Pressable>
  );
});

export const LiveChatButton = memo(function LiveChatButton({
  store,
  collection,
  onNotice,
  onAddressTap,
}: ButtonTileProps): ReactElement {
  const tile = useLiveRead(store, collection);
  return (
    <Pressable
      testID="livechat-button"
      accessibilityRole="button"
      accessibilityLabel={LIVE_CHAT_NAME}
      style={[styles.buttonBox, styles.liveChatFill]}
      onPress={() => runTap(liveChatTap(tile), onNotice, onAddressTap)}
    >
      <TilePicture
        testID="livechat-button-picture"
        name={LIVE_CHAT_NAME}
        picture={liveChatPicture(tile)}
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
  liveChatFill: { backgroundColor: LIVE_CHAT_GREEN },
});

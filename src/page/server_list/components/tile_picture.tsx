import { Image } from 'expo-image';
import { type ReactElement, useState } from 'react';
import { Platform } from 'react-native';

import { ASSET_SOURCES } from './asset_sources';
import { useAtNextPageBuild } from './page_builds';
import type { AssetPicture } from '../state/asset_pictures';
import { isLoadableAddress, type Picture } from '../state/tile_rules';

/**
 * One tile's picture, scaled to fill its box exactly. A network picture shows nothing while it
 * loads and its fallback once loading has failed, until the page's next build gives it another
 * attempt. Whatever it shows, it keeps its `name`: the operators' pictures carry no text of their
 * own to read out. Inside a button the picture is not a stop of its own (Android would read it
 * twice); the button carries the same name.
 */
export function TilePicture({
  picture,
  name,
  standalone = false,
  radius = 0,
  testID,
}: {
  picture: Picture;
  name: string;
  /** Whether the picture stands alone rather than inside a control that speaks for it. */
  standalone?: boolean;
  radius?: number;
  testID?: string;
}): ReactElement {
  // Remembered by address, so a new address gets its own attempt.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const atNextBuild = useAtNextPageBuild();
  const { source, width, height } = picture;
  const box = { width, height, borderRadius: radius };
  // On the web expo-image writes the label as its <img>'s alt text, which names the picture
  // there; a role on the box around it would wrap a second image round the first.
  const ownStop = standalone && Platform.OS !== 'web';
  const speech = ownStop
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: name }
    : { accessible: false, accessibilityLabel: name };
  const showAsset = (asset: AssetPicture) => (
    <Image
      testID={testID}
      source={ASSET_SOURCES[asset]}
      contentFit="fill"
      style={box}
      {...speech}
    />
  );
  if (source.kind === 'asset') return showAsset(source.asset);
  if (!isLoadableAddress(source.address) || failedAddress === source.address) {
    return showAsset(source.fallback);
  }
  return (
    <Image
      testID={testID}
      source={{ uri: source.address }}
      contentFit="fill"
      style={box}
      {...speech}
      onError={() => {
        setFailedAddress(source.address);
        atNextBuild(() => setFailedAddress(null));
      }}
    />
  );
}

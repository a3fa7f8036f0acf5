import { Image } from 'expo-image';
import { type ReactElement, useState } from 'react';

import type { AssetPicture } from './asset_pictures';
import { ASSET_SOURCES } from './asset_sources';
import { isLoadableAddress, type Picture } from './tile_rules';

/**
 * One tile's picture, scaled to fill its box exactly. A network picture shows nothing while it
 * loads and its fallback once loading has failed.
 */
export function TilePicture({
  picture,
  radius = 0,
  testID,
}: {
  picture: Picture;
  radius?: number;
  testID?: string;
}): ReactElement {
  // Remembered by address, so a new address gets its own attempt.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const { source, width, height } = picture;
  const box = { width, height, borderRadius: radius };
  const showAsset = (name: AssetPicture) => (
    <Image
      testID={testID}
      source={ASSET_SOURCES[name]}
      contentFit="fill"
      style={box}
      accessible={false}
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
      accessible={false}
      onError={() => setFailedAddress(source.address)}
    />
  );
}

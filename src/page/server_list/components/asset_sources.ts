// The files behind the asset pictures. Requiring a PNG needs the bundler (or Jest's asset
// transform), so only view modules import this one.
import type { ImageSource } from 'expo-image';

import type { AssetPicture } from '../state/asset_pictures';

export const ASSET_SOURCES: Record<AssetPicture, ImageSource> = {
  error: require('@assets/images/error.png'),
  blank: require('@assets/images/blank.png'),
};

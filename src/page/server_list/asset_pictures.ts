// The app's two asset pictures, with the pixel sizes their files have: the banner takes its height
// from these proportions when it shows one of them at the banner's width.
import type { ImageSource } from 'expo-image';

export type AssetPicture = 'error' | 'blank';

export const ASSET_SOURCES: Record<AssetPicture, ImageSource> = {
  error: require('../../../assets/images/error.png'),
  blank: require('../../../assets/images/blank.png'),
};

export const ASSET_SIZES: Record<AssetPicture, { width: number; height: number }> = {
  error: { width: 300, height: 100 },
  blank: { width: 300, height: 100 },
};

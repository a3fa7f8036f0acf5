// The app's two asset pictures, with the pixel sizes their files have: the banner takes its height
// from these proportions when it shows one of them at the banner's width. Only names and sizes
// live here, so the rules and the page state load in plain Node; the files themselves are required
// by the view (asset_sources.ts).
export type AssetPicture = 'error' | 'blank';

export const ASSET_SIZES: Record<AssetPicture, { width: number; height: number }> = {
  error: { width: 300, height: 100 },
  blank: { width: 300, height: 100 },
};

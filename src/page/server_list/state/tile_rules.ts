// Which picture each of the three tiles shows, and what a tap on a button does, decided from the
// last event of the tile's live read. Kept free of React so every rule can be checked in a table.
import type { PictureRule, TapRule } from '@/models/collections';
import { isMissingFieldError, type StoreDocument } from '@/services/store';

import { ASSET_SIZES, type AssetPicture } from './asset_pictures';

/** What a tile knows from the last event of its live read. */
export type TileState =
  | { readonly kind: 'noResult' }
  | { readonly kind: 'noDocuments' }
  | { readonly kind: 'document'; readonly document: StoreDocument };

export const NO_RESULT: TileState = { kind: 'noResult' };
export const NO_DOCUMENTS: TileState = { kind: 'noDocuments' };

export type PictureSource =
  | { readonly kind: 'asset'; readonly asset: AssetPicture }
  /** Loaded from the address; the fallback shows when loading fails. */
  | { readonly kind: 'network'; readonly address: string; readonly fallback: AssetPicture };

export interface Picture {
  readonly source: PictureSource;
  readonly width: number;
  readonly height: number;
}

export type ButtonTap =
  | { readonly kind: 'notice'; readonly message: string }
  | { readonly kind: 'address'; readonly document: StoreDocument };

export const BANNER_HEIGHT = 120;
export const BUTTON_SIZE = 60;

export const RTP_BUSY = 'Server sedang sibuk.';
export const LIVE_CHAT_BUSY = 'Server Sedang Sibuk.';
export const LIVE_CHAT_OFFLINE = 'Livechat sedang offline.';

/**
 * A field's value as text: null gives "null", another type its text form, white space around it
 * removed. Throws `MissingFieldError` when the document has no such field.
 */
export function fieldText(document: StoreDocument, name: string): string {
  return String(document.field(name)).trim();
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Whether an address can be fetched at all. A phone has no page to resolve a relative address
 * against, so one without a scheme (the empty text, "null") fails at once, on every platform, and
 * the loader is not asked: some loaders never report a failure for an empty source.
 */
export function isLoadableAddress(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address);
}

const asset = (name: AssetPicture): PictureSource => ({ kind: 'asset', asset: name });
const network = (address: string): PictureSource => ({
  kind: 'network',
  address,
  fallback: 'error',
});

/** A document the operators left without a field its tile reads shows the error picture. */
function orErrorPicture(choose: () => PictureSource): PictureSource {
  try {
    return choose();
  } catch (error) {
    if (isMissingFieldError(error)) return asset('error');
    throw error;
  }
}

/** The banner's and the live-chat button's rule: "imageurl", or the blank picture when blank. */
function imageUrlOrBlank(document: StoreDocument): PictureSource {
  const address = fieldText(document, 'imageurl');
  return isBlank(address) ? asset('blank') : network(address);
}

/** The logo banner, `width` wide (the screen width less 50). */
export function bannerPicture(tile: TileState, width: number): Picture {
  const proportional = (name: AssetPicture): Picture => ({
    source: asset(name),
    width,
    height: (width * ASSET_SIZES[name].height) / ASSET_SIZES[name].width,
  });
  switch (tile.kind) {
    case 'noResult':
      return proportional('error');
    case 'noDocuments':
      return proportional('blank');
    case 'document': {
      const source = orErrorPicture(() => imageUrlOrBlank(tile.document));
      return { source, width, height: BANNER_HEIGHT };
    }
  }
}

const buttonPicture = (source: PictureSource): Picture => ({
  source,
  width: BUTTON_SIZE,
  height: BUTTON_SIZE,
});

/** A round button's picture: the collection's first document decides, by `fromDocument`. */
function buttonTilePicture(
  tile: TileState,
  fromDocument: (document: StoreDocument) => PictureSource,
): Picture {
  switch (tile.kind) {
    case 'noResult':
      return buttonPicture(asset('error'));
    case 'noDocuments':
      return buttonPicture(asset('blank'));
    case 'document':
      return buttonPicture(orErrorPicture(() => fromDocument(tile.document)));
  }
}

/** The RTP button: "image" is consulted only when "imageurl" is blank, and only tested for null. */
export function rtpPicture(tile: TileState): Picture {
  return buttonTilePicture(tile, (document) => {
    const address = fieldText(document, 'imageurl');
    if (isBlank(address) && document.field('image') === null) return asset('blank');
    return network(address);
  });
}

export function liveChatPicture(tile: TileState): Picture {
  return buttonTilePicture(tile, imageUrlOrBlank);
}

/**
 * With no RTP documents there is no RTP page to open right now: the tap says so with the button's
 * own busy notice rather than doing nothing, so the blank button still answers.
 */
export function rtpTap(tile: TileState): ButtonTap {
  return tile.kind === 'document'
    ? { kind: 'address', document: tile.document }
    : { kind: 'notice', message: RTP_BUSY };
}

export function liveChatTap(tile: TileState): ButtonTap {
  switch (tile.kind) {
    case 'noResult':
      return { kind: 'notice', message: LIVE_CHAT_BUSY };
    case 'noDocuments':
      return { kind: 'notice', message: LIVE_CHAT_OFFLINE };
    case 'document':
      return { kind: 'address', document: tile.document };
  }
}

/** Each picture rule a tile of the store's table names; `width` is the banner's. */
export const PICTURE_RULES: Readonly<
  Record<PictureRule, (tile: TileState, width: number) => Picture>
> = {
  banner: bannerPicture,
  rtp: rtpPicture,
  liveChat: liveChatPicture,
};

/** Each tap rule a tile of the store's table names, but "none". */
export const TAP_RULES: Readonly<Record<Exclude<TapRule, 'none'>, (tile: TileState) => ButtonTap>> =
  { rtp: rtpTap, liveChat: liveChatTap };

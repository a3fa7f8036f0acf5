import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MissingFieldError, type StoreDocument } from '@/services/store';

import { ASSET_SIZES, type AssetPicture } from './asset_pictures';
import {
  bannerPicture,
  isLoadableAddress,
  liveChatPicture,
  liveChatTap,
  NO_DOCUMENTS,
  NO_RESULT,
  type Picture,
  rtpPicture,
  rtpTap,
  type TileState,
} from './tile_rules';

/** A first document with exactly these fields, failing for others as the store does. */
function withFields(fields: Record<string, unknown>): TileState {
  const document: StoreDocument = {
    id: 'first',
    fields: () => fields,
    field(name) {
      if (!(name in fields)) throw new MissingFieldError('first', name);
      return fields[name];
    },
  };
  return { kind: 'document', document };
}

/** "error" / "blank", or "load <address>", with the size. */
function seen(picture: Picture): string {
  const { source } = picture;
  const what = source.kind === 'asset' ? source.asset : `load "${source.address}"`;
  return `${what} ${picture.width}x${Math.round(picture.height * 10) / 10}`;
}

describe('the logo banner, 340 wide', () => {
  it.each([
    { name: 'no result', tile: NO_RESULT, shows: 'error 340x113.3' },
    { name: 'no documents', tile: NO_DOCUMENTS, shows: 'blank 340x113.3' },
    { name: 'an empty imageurl', tile: withFields({ imageurl: '' }), shows: 'blank 340x120' },
    {
      name: 'an imageurl of white space',
      tile: withFields({ imageurl: ' \t\n ' }),
      shows: 'blank 340x120',
    },
    {
      name: 'an imageurl stored as null',
      tile: withFields({ imageurl: null }),
      shows: 'load "null" 340x120',
    },
    {
      name: 'an imageurl text "null"',
      tile: withFields({ imageurl: 'null' }),
      shows: 'load "null" 340x120',
    },
    {
      name: 'an address with spaces around it',
      tile: withFields({ imageurl: '  https://cdn.test/logo.png ' }),
      shows: 'load "https://cdn.test/logo.png" 340x120',
    },
    { name: 'a number', tile: withFields({ imageurl: 42 }), shows: 'load "42" 340x120' },
    {
      name: 'no imageurl field',
      tile: withFields({ url: 'https://site.test' }),
      shows: 'error 340x120',
    },
  ])('$name', ({ tile, shows }) => {
    expect(seen(bannerPicture(tile, 340))).toBe(shows);
  });

  it('takes the asset pictures at the proportions of their files', () => {
    const files: AssetPicture[] = ['error', 'blank'];
    for (const name of files) {
      const png = readFileSync(join(__dirname, '../../../../assets/images', `${name}.png`));
      expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(
        ASSET_SIZES[name],
      );
    }
  });
});

describe('the RTP button', () => {
  it.each([
    { name: 'no result', tile: NO_RESULT, shows: 'error 60x60' },
    { name: 'no documents', tile: NO_DOCUMENTS, shows: 'blank 60x60' },
    {
      name: 'a blank imageurl and image null',
      tile: withFields({ imageurl: '  ', image: null }),
      shows: 'blank 60x60',
    },
    {
      name: 'a blank imageurl and an image',
      tile: withFields({ imageurl: '', image: 'rtp' }),
      shows: 'load "" 60x60',
    },
    {
      name: 'a blank imageurl and image false',
      tile: withFields({ imageurl: ' ', image: false }),
      shows: 'load "" 60x60',
    },
    {
      name: 'a blank imageurl and no image field',
      tile: withFields({ imageurl: '' }),
      shows: 'error 60x60',
    },
    {
      name: 'an address, image not consulted',
      tile: withFields({ imageurl: ' https://cdn.test/rtp.png' }),
      shows: 'load "https://cdn.test/rtp.png" 60x60',
    },
    {
      name: 'an imageurl stored as null',
      tile: withFields({ imageurl: null, image: null }),
      shows: 'load "null" 60x60',
    },
    { name: 'no imageurl field', tile: withFields({ image: null }), shows: 'error 60x60' },
  ])('$name', ({ tile, shows }) => {
    expect(seen(rtpPicture(tile))).toBe(shows);
  });
});

describe('the live-chat button', () => {
  it.each([
    { name: 'no result', tile: NO_RESULT, shows: 'error 60x60' },
    { name: 'no documents', tile: NO_DOCUMENTS, shows: 'blank 60x60' },
    {
      name: 'an imageurl of white space',
      tile: withFields({ imageurl: '   ' }),
      shows: 'blank 60x60',
    },
    {
      name: 'an imageurl stored as null',
      tile: withFields({ imageurl: null }),
      shows: 'load "null" 60x60',
    },
    {
      name: 'an address',
      tile: withFields({ imageurl: 'https://cdn.test/chat.png' }),
      shows: 'load "https://cdn.test/chat.png" 60x60',
    },
    {
      name: 'no imageurl field',
      tile: withFields({ url: 'https://chat.test' }),
      shows: 'error 60x60',
    },
  ])('$name', ({ tile, shows }) => {
    expect(seen(liveChatPicture(tile))).toBe(shows);
  });
});

describe('what a button tap does', () => {
  const document = withFields({ url: 'https://open.test' });
  it.each([
    {
      name: 'RTP, no result',
      tap: rtpTap,
      tile: NO_RESULT,
      expected: { kind: 'notice', message: 'Server sedang sibuk.' },
    },
    {
      name: 'RTP, no documents',
      tap: rtpTap,
      tile: NO_DOCUMENTS,
      expected: { kind: 'notice', message: 'Server sedang sibuk.' },
    },
    {
      name: 'RTP, a document',
      tap: rtpTap,
      tile: document,
      expected: { kind: 'address', document: expect.anything() },
    },
    {
      name: 'live chat, no result',
      tap: liveChatTap,
      tile: NO_RESULT,
      expected: { kind: 'notice', message: 'Server Sedang Sibuk.' },
    },
    {
      name: 'live chat, no documents',
      tap: liveChatTap,
      tile: NO_DOCUMENTS,
      expected: { kind: 'notice', message: 'Livechat sedang offline.' },
    },
    {
      name: 'live chat, a document',
      tap: liveChatTap,
      tile: document,
      expected: { kind: 'address', document: expect.anything() },
    },
  ])('$name', ({ tap, tile, expected }) => {
    expect(tap(tile)).toEqual(expected);
  });
});

describe('which addresses a picture can be loaded from at all', () => {
  it.each([
    { address: '', loadable: false },
    { address: 'null', loadable: false },
    { address: '42', loadable: false },
    { address: 'logo.png', loadable: false },
    { address: '//cdn.test/logo.png', loadable: false },
    { address: 'https://cdn.test/logo.png', loadable: true },
    { address: 'http://127.0.0.1:9/x.png', loadable: true },
    { address: 'data:image/png;base64,AAAA', loadable: true },
  ])('"$address": $loadable', ({ address, loadable }) => {
    expect(isLoadableAddress(address)).toBe(loadable);
  });
});

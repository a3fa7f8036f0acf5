import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MissingFieldError, type StoreDocument } from '../../../services/store';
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
  it.each<[string, TileState, string]>([
    ['no result', NO_RESULT, 'error 340x113.3'],
    ['no documents', NO_DOCUMENTS, 'blank 340x113.3'],
    ['an empty imageurl', withFields({ imageurl: '' }), 'blank 340x120'],
    ['an imageurl of white space', withFields({ imageurl: ' \t\n ' }), 'blank 340x120'],
    ['an imageurl stored as null', withFields({ imageurl: null }), 'load "null" 340x120'],
    ['an imageurl text "null"', withFields({ imageurl: 'null' }), 'load "null" 340x120'],
    [
      'an address with spaces around it',
      withFields({ imageurl: '  https://cdn.test/logo.png ' }),
      'load "https://cdn.test/logo.png" 340x120',
    ],
    ['a number', withFields({ imageurl: 42 }), 'load "42" 340x120'],
    ['no imageurl field', withFields({ url: 'https://site.test' }), 'error 340x120'],
  ])('%s', (_, tile, expected) => {
    expect(seen(bannerPicture(tile, 340))).toBe(expected);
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
  it.each<[string, TileState, string]>([
    ['no result', NO_RESULT, 'error 60x60'],
    ['no documents', NO_DOCUMENTS, 'blank 60x60'],
    ['a blank imageurl and image null', withFields({ imageurl: '  ', image: null }), 'blank 60x60'],
    ['a blank imageurl and an image', withFields({ imageurl: '', image: 'rtp' }), 'load "" 60x60'],
    [
      'a blank imageurl and image false',
      withFields({ imageurl: ' ', image: false }),
      'load "" 60x60',
    ],
    ['a blank imageurl and no image field', withFields({ imageurl: '' }), 'error 60x60'],
    [
      'an address, image not consulted',
      withFields({ imageurl: ' https://cdn.test/rtp.png' }),
      'load "https://cdn.test/rtp.png" 60x60',
    ],
    [
      'an imageurl stored as null',
      withFields({ imageurl: null, image: null }),
      'load "null" 60x60',
    ],
    ['no imageurl field', withFields({ image: null }), 'error 60x60'],
  ])('%s', (_, tile, expected) => {
    expect(seen(rtpPicture(tile))).toBe(expected);
  });
});

describe('the live-chat button', () => {
  it.each<[string, TileState, string]>([
    ['no result', NO_RESULT, 'error 60x60'],
    ['no documents', NO_DOCUMENTS, 'blank 60x60'],
    ['an imageurl of white space', withFields({ imageurl: '   ' }), 'blank 60x60'],
    ['an imageurl stored as null', withFields({ imageurl: null }), 'load "null" 60x60'],
    [
      'an address',
      withFields({ imageurl: 'https://cdn.test/chat.png' }),
      'load "https://cdn.test/chat.png" 60x60',
    ],
    ['no imageurl field', withFields({ url: 'https://chat.test' }), 'error 60x60'],
  ])('%s', (_, tile, expected) => {
    expect(seen(liveChatPicture(tile))).toBe(expected);
  });
});

describe('what a button tap does', () => {
  const document = withFields({ url: 'https://open.test' });
  it.each<[string, (tile: TileState) => unknown, TileState, unknown]>([
    ['RTP, no result', rtpTap, NO_RESULT, { kind: 'notice', message: 'Server sedang sibuk.' }],
    [
      'RTP, no documents',
      rtpTap,
      NO_DOCUMENTS,
      { kind: 'notice', message: 'Server sedang sibuk.' },
    ],
    ['RTP, a document', rtpTap, document, { kind: 'address', document: expect.anything() }],
    [
      'live chat, no result',
      liveChatTap,
      NO_RESULT,
      { kind: 'notice', message: 'Server Sedang Sibuk.' },
    ],
    [
      'live chat, no documents',
      liveChatTap,
      NO_DOCUMENTS,
      { kind: 'notice', message: 'Livechat sedang offline.' },
    ],
    [
      'live chat, a document',
      liveChatTap,
      document,
      { kind: 'address', document: expect.anything() },
    ],
  ])('%s', (_, tap, tile, expected) => {
    expect(tap(tile)).toEqual(expected);
  });
});

describe('which addresses a picture can be loaded from at all', () => {
  it.each([
    ['', false],
    ['null', false],
    ['42', false],
    ['logo.png', false],
    ['//cdn.test/logo.png', false],
    ['https://cdn.test/logo.png', true],
    ['http://127.0.0.1:9/x.png', true],
    ['data:image/png;base64,AAAA', true],
  ])('%j: %s', (address, loadable) => {
    expect(isLoadableAddress(address)).toBe(loadable);
  });
});

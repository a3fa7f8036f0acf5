// Every collection of the store the app uses, in one table, and what it does with each: the
// fields it reads or writes, which handle holds it, and for a tile its picture, its tap and its
// name on screen. The rest is drawn from here: the page's handles, the operators' command (its
// file, its lint loops, export and import, its messages), the demo data's shape and the security
// rules' test, which fails when firestore/firestore.rules grants a read this table does not name
// or refuses one it does. A collection the app starts to use is one row here; what else it needs
// is named by the compiler or a failing test: the handle's field on `FirestoreService`, the demo
// data's document, the rules' read list, and for a tile its place on the screen.

import { REACH_COLLECTION, REACH_FIELDS, REACH_SETTINGS } from './reach_report';
/**
 * A tile's picture rule, by the tile whose rule it first was (the page's tile rules hold one
 * function for each): "banner" is the logo banner's proportional pictures and its "imageurl";
 * "rtp" a round button's "imageurl", with "image" consulted when that is blank; "liveChat" a round
 * button's "imageurl" alone.
 */
export type PictureRule = 'banner' | 'rtp' | 'liveChat';

/** What a tap on the tile does: nothing, or the address tap and notices of the button named. */
export type TapRule = 'none' | 'rtp' | 'liveChat';

/** A picture tile: the first document of its collection, followed live. */
export interface Tile {
  readonly picture: PictureRule;
  readonly tap: TapRule;
  /** What a screen reader calls it; a button and its picture share the name. */
  readonly name: string;
}

interface Row {
  readonly name: string;
  /** The stored names of the fields the app reads (or, for a collection it writes, writes). */
  readonly fields: readonly string[];
  /**
   * The field that holds its handle: the page state's for the list, `FirestoreService`'s for
   * the rest. A row without one is reached by its name where it is used.
   */
  readonly handle?: string;
}

/**
 * What the app does with a collection. Read, and never written: "list", every document in the
 * order of a one-time read (the server list, the rows); "tile", the first document, followed
 * live; "setting", one document by its id, read once. Written, and never read: "record", one
 * document per key, written with merge; "report", documents created and never changed.
 */
export type StoreCollection =
  | (Row & { readonly role: 'list' })
  | (Row & { readonly role: 'tile'; readonly tile: Tile })
  | (Row & { readonly role: 'setting'; readonly document: string })
  | (Row & { readonly role: 'record' | 'report' });

export type Role = StoreCollection['role'];

/** The roles of what the app reads; the rules grant phones a read of these and of no other. */
export const READ_ROLES = ['list', 'tile', 'setting'] as const satisfies readonly Role[];

/**
 * In the order the operators' file, its messages and its lint findings name them, which is the
 * order on screen: the list, then the banner above it and the buttons below from left to right.
 */
export const STORE_COLLECTIONS = [
  { name: 'serverlist', role: 'list', fields: ['url', 'desc'], handle: 'serverCollection' },
  {
    name: 'logoweb',
    role: 'tile',
    fields: ['imageurl'],
    handle: 'logoWeb',
    tile: { picture: 'banner', tap: 'none', name: 'Logo' },
  },
  {
    name: 'rtp',
    role: 'tile',
    fields: ['imageurl', 'image', 'url'],
    handle: 'rtpList',
    tile: { picture: 'rtp', tap: 'rtp', name: 'RTP' },
  },
  {
    name: 'livechat',
    role: 'tile',
    fields: ['imageurl', 'url'],
    handle: 'liveChat',
    tile: { picture: 'liveChat', tap: 'liveChat', name: 'Live chat' },
  },
  { name: 'userlist', role: 'record', fields: ['token', 'tgl'], handle: 'userList' },
  {
    name: REACH_SETTINGS.collection,
    role: 'setting',
    document: REACH_SETTINGS.document,
    fields: [REACH_SETTINGS.field],
  },
  { name: REACH_COLLECTION, role: 'report', fields: REACH_FIELDS },
] as const satisfies readonly StoreCollection[];

type Rows = (typeof STORE_COLLECTIONS)[number];
type ListRow = Extract<Rows, { role: 'list' }>;
type TileRow = Extract<Rows, { role: 'tile' }>;

export type CollectionName = Rows['name'];
/** The collection of the server list. */
export type ListCollection = ListRow['name'];
export type TileCollection = TileRow['name'];
/** What the operators keep by hand, and the command exports, imports and lints. */
export type OperatorsCollection = ListCollection | TileCollection;

/** The fields the app reads or writes in `name`, by their stored names. */
export type FieldOf<N extends CollectionName> = Extract<Rows, { name: N }>['fields'][number];

/** The handles `FirestoreService` holds: every one but the list's, which the page state holds. */
export type ServiceHandle = Exclude<Extract<Rows, { handle: string }>, ListRow>['handle'];

const isTile = (row: Rows): row is TileRow => row.role === 'tile';
const isList = (row: Rows): row is ListRow => row.role === 'list';

/** The one collection the rows come from. */
export const SERVER_LIST: ListCollection = STORE_COLLECTIONS.filter(isList)[0]!.name;

export const TILE_COLLECTIONS: readonly TileCollection[] = STORE_COLLECTIONS.filter(isTile).map(
  (row) => row.name,
);

export const OPERATORS_COLLECTIONS: readonly OperatorsCollection[] = [
  SERVER_LIST,
  ...TILE_COLLECTIONS,
];

/** What each tile collection shows, and how. */
export const TILES: { readonly [C in TileCollection]: Tile } = Object.fromEntries(
  STORE_COLLECTIONS.filter(isTile).map((row) => [row.name, row.tile]),
) as { readonly [C in TileCollection]: Tile };

/** The name of the collection whose handle `FirestoreService` holds in `handle`. */
export function collectionOfHandle(handle: ServiceHandle): CollectionName {
  return STORE_COLLECTIONS.find((row) => 'handle' in row && row.handle === handle)!.name;
}

/** Whether the app reads the collection (and so whether a phone may). */
export function isReadByApp(row: StoreCollection): boolean {
  return (READ_ROLES as readonly Role[]).includes(row.role);
}

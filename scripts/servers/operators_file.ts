// The operators' file: the server list and the tile collections as one JSON document, one key
// for each collection the operators keep (the store's table, src/models/collections.ts). The list
// is an array, because its order is the order of the rows and the import gives its documents ids
// that sort that way; a tile collection maps document ids to fields, because the app shows the
// first document by id and the ids are kept.
import {
  type ListCollection,
  OPERATORS_COLLECTIONS,
  type OperatorsCollection,
  SERVER_LIST,
  TILE_COLLECTIONS,
  type TileCollection,
} from '@/models/collections';
import { MissingFieldError, type StoreDocument } from '@/services/store';

export type Fields = Record<string, unknown>;

export { TILE_COLLECTIONS, type TileCollection };

export type OperatorsFile = { readonly [L in ListCollection]: readonly Fields[] } & {
  /** Absent from a file: the import leaves that collection as it is. */
  readonly [T in TileCollection]?: Readonly<Record<string, Fields>>;
};

/** A document as the lint rules see it, with the name an operator finds it by. */
export interface NamedDocument {
  readonly label: string;
  readonly document: StoreDocument;
}

/** What the lint rules look at: each collection's documents in the order the app reads them. */
export type Collections = { readonly [C in OperatorsCollection]: readonly NamedDocument[] };

export class FileFormatError extends Error {
  override readonly name = 'FileFormatError' as const;
}

/** Whether the operators' file could not be read as one. */
export function isFileFormatError(error: unknown): error is FileFormatError {
  return error instanceof FileFormatError;
}

/** A document of the file, answering field reads as a stored one does. */
export class FileDocument implements StoreDocument {
  constructor(
    readonly id: string,
    private readonly data: Fields,
  ) {}

  fields(): Fields {
    return this.data;
  }

  field(name: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.data, name)) {
      throw new MissingFieldError(this.id, name);
    }
    return this.data[name];
  }
}

/**
 * The id of the list's document at `index` of `count`: zero-padded to one width, so that the
 * store's order of ids is the file's order ("server01" … "server42", "server001" from 100 on).
 */
export function listDocumentId(index: number, count: number): string {
  const width = Math.max(2, String(count).length);
  return `server${String(index + 1).padStart(width, '0')}`;
}

/** The store orders document ids by their text; the first of a tile collection is what shows. */
export function byId(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const isMap = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What `npm run` prints before a script's own output, which `> FILE` catches with it. */
const NPM_HEADER = /^\s*> \S+@\S* /;

/** Checks the shape of a parsed file; the ids and values are the lint rules' business. */
export function parseOperatorsFile(text: string, name: string): OperatorsFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const hint = NPM_HEADER.test(text)
      ? " (it starts with npm's own header lines: write it with `npx talmiro-servers export " +
        '> FILE`, `npm run -s servers -- export > FILE` or `export FILE`)'
      : '';
    throw new FileFormatError(`${name} is not JSON${hint}: ${(error as Error).message}`);
  }
  if (!isMap(parsed)) throw new FileFormatError(`${name}: the file must hold one JSON object`);
  for (const key of Object.keys(parsed)) {
    if (!(OPERATORS_COLLECTIONS as readonly string[]).includes(key)) {
      throw new FileFormatError(`${name}: "${key}" is none of ${OPERATORS_COLLECTIONS.join(', ')}`);
    }
  }
  const list = parsed.serverlist;
  // Required even for an import of tiles alone: every import replaces the list.
  if (list === undefined) throw new FileFormatError(`${name}: the file has no "serverlist"`);
  if (!Array.isArray(list)) throw new FileFormatError(`${name}: "serverlist" must be an array`);
  list.forEach((entry, index) => {
    if (!isMap(entry)) {
      throw new FileFormatError(`${name}: serverlist[${index}] must be an object of fields`);
    }
  });
  for (const tile of TILE_COLLECTIONS) {
    const documents = parsed[tile];
    if (documents === undefined) continue;
    if (!isMap(documents)) {
      throw new FileFormatError(`${name}: "${tile}" must map document ids to fields`);
    }
    for (const [id, fields] of Object.entries(documents)) {
      if (!isMap(fields)) {
        throw new FileFormatError(`${name}: ${tile}/${id} must be an object of fields`);
      }
    }
  }
  return parsed as unknown as OperatorsFile;
}

/** The documents an import of `file` would leave in each collection, with their labels. */
export function collectionsOfFile(file: OperatorsFile): {
  readonly [K in keyof Collections]: readonly NamedDocument[] | undefined;
} {
  const tile = (name: TileCollection) => {
    const documents = file[name];
    if (documents === undefined) return undefined;
    return Object.keys(documents)
      .sort(byId)
      .map((id) => ({ label: `${name}/${id}`, document: new FileDocument(id, documents[id]!) }));
  };
  const list = file[SERVER_LIST];
  return {
    [SERVER_LIST]: list.map((fields, index) => ({
      label: `${SERVER_LIST}[${index}]`,
      document: new FileDocument(listDocumentId(index, list.length), fields),
    })),
    ...byTile(tile),
  };
}

/** `make` of each tile collection, keyed by its name, in the table's order. */
export function byTile<T>(make: (name: TileCollection) => T): { [C in TileCollection]: T } {
  return Object.fromEntries(TILE_COLLECTIONS.map((name) => [name, make(name)])) as {
    [C in TileCollection]: T;
  };
}

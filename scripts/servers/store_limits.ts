// What Cloud Firestore refuses to hold, found before anything is written: the documented limits
// (https://firebase.google.com/docs/firestore/quotas, "Collections, documents, and fields") with
// sizes counted by its storage-size rules (https://firebase.google.com/docs/firestore/storage-size),
// which the emulator applies to the byte. A document read from the store meets them already; what
// they guard is a file about to be imported.
/** A document or one of its fields, as the operator finds it, and what the store would refuse. */
interface Finding {
  readonly where: string;
  readonly reason: string;
}

export const STORE_LIMITS = {
  /** A document: its name, its fields' names and values, and 32 bytes. */
  documentBytes: 1_048_576,
  /** A text value, in UTF-8 bytes (1 MiB − 89 bytes). */
  valueBytes: 1_048_487,
  /**
   * Maps and arrays inside one another, a top-level field's own map or array counted. (The
   * emulator also takes an empty array one deeper; counted here all the same.)
   */
  depth: 20,
  /** A field name, a field path (the names from the top joined by "."), a document id. */
  nameBytes: 1_500,
} as const;

const RESERVED = /^__.*__$/;
// A UTF-16 half without its other half, which no UTF-8 text can carry.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const count = (n: number) => n.toLocaleString('en-US');
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** Texts, names and ids: their UTF-8 bytes and 1. */
const stringSize = (text: string) => utf8Bytes(text) + 1;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** A field name as a path shows it: bare when plain, else in backticks; long ones cut short. */
function shownName(name: string): string {
  const short = name.length > 40 ? `${name.slice(0, 20)}…` : name;
  return /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? short : `\`${short.replace(/[`\\]/g, '\\$&')}\``;
}

/** The id's own refusals: the same rules hold for every document id of the store. */
function idRefusal(id: string): string | undefined {
  if (id === '.' || id === '..') return `the document id "${id}", which the store refuses`;
  if (id.includes('/')) return 'a document id with "/", which the store reads as a path';
  return textRefusal('document id', id);
}

/** What the store refuses of a field name and a document id alike. */
function textRefusal(what: 'document id' | 'field name', text: string): string | undefined {
  if (text === '') return `an empty ${what}, which the store refuses`;
  if (RESERVED.test(text)) return `a ${what} of the form __…__, which the store reserves`;
  if (LONE_SURROGATE.test(text)) return `a ${what} that is not UTF-8 (a lone surrogate)`;
  const bytes = utf8Bytes(text);
  if (bytes > STORE_LIMITS.nameBytes) {
    return `a ${what} of ${count(bytes)} bytes, the store takes at most ${count(STORE_LIMITS.nameBytes)}`;
  }
  return undefined;
}

/**
 * One document's walk: the findings, and for each top-level field its deepest nesting, its first
 * array in an array and its first path too long, each told once however often it recurs.
 */
class Walk {
  readonly findings: Finding[] = [];
  private deepest = 0;
  private nestedArray: string | undefined;
  private longPath: { at: string; bytes: number } | undefined;

  constructor(private readonly where: string) {}

  private found(path: string, reason: string): void {
    this.findings.push({ where: `${this.where}${path}`, reason });
  }

  private startField(): void {
    this.deepest = 0;
    this.nestedArray = undefined;
    this.longPath = undefined;
  }

  /** A top-level field: its size as the store counts it, name included. */
  field(name: string, value: unknown): number {
    this.startField();
    const path = `.${shownName(name)}`;
    const refused = textRefusal('field name', name);
    if (refused !== undefined) this.found(path, refused);
    const size = stringSize(name) + this.value(value, path, utf8Bytes(name), 0);
    if (this.deepest > STORE_LIMITS.depth) {
      this.found(
        path,
        `maps and arrays nested ${this.deepest} deep, the store takes at most ${STORE_LIMITS.depth}`,
      );
    }
    if (this.longPath !== undefined) {
      this.found(
        this.longPath.at,
        `a field path of ${count(this.longPath.bytes)} bytes, the store takes at most ${count(STORE_LIMITS.nameBytes)}`,
      );
    }
    if (this.nestedArray !== undefined) {
      this.found(
        this.nestedArray,
        'an array directly inside an array, which the store cannot hold',
      );
    }
    return size;
  }

  /** `pathBytes` is the field path's length so far; `depth` the maps and arrays around `value`. */
  private value(value: unknown, path: string, pathBytes: number, depth: number): number {
    if (typeof value === 'string') {
      const bytes = utf8Bytes(value);
      if (bytes > STORE_LIMITS.valueBytes) {
        this.found(
          path,
          `${count(bytes)} bytes, the store takes at most ${count(STORE_LIMITS.valueBytes)}`,
        );
      }
      if (LONE_SURROGATE.test(value))
        this.found(path, 'a text that is not UTF-8 (a lone surrogate)');
      return bytes + 1;
    }
    if (value === null || typeof value === 'boolean') return 1;
    if (typeof value === 'number') return 8;
    if (Array.isArray(value)) {
      this.deepest = Math.max(this.deepest, depth + 1);
      return value.reduce<number>((size, item, i) => {
        const at = `${path}[${i}]`;
        if (Array.isArray(item)) this.nestedArray ??= at;
        return size + this.value(item, at, pathBytes, depth + 1);
      }, 0);
    }
    if (isMap(value)) {
      this.deepest = Math.max(this.deepest, depth + 1);
      let size = 0;
      for (const [name, item] of Object.entries(value)) {
        const at = `${path}.${shownName(name)}`;
        const itemPathBytes = pathBytes + 1 + utf8Bytes(name);
        const refused = textRefusal('field name', name);
        if (refused !== undefined) this.found(at, refused);
        if (itemPathBytes > STORE_LIMITS.nameBytes) this.longPath ??= { at, bytes: itemPathBytes };
        size += stringSize(name) + this.value(item, at, itemPathBytes, depth + 1);
      }
      return size;
    }
    // Only a stored document holds other kinds (times, points, bytes, references), and it meets
    // the limits already: its size is not wanted exactly.
    return value instanceof Uint8Array ? value.byteLength : 8;
  }
}

/** The size of a top-level document's name: its collection's id, its own id and 16 bytes. */
export const documentNameSize = (collection: string, id: string): number =>
  stringSize(collection) + stringSize(id) + 16;

/** Everything the store would refuse in one document of `collection`, named from `where`. */
export function storeLimitFindings(
  collection: string,
  id: string,
  where: string,
  fields: Record<string, unknown>,
): { readonly findings: Finding[]; readonly size: number } {
  const findings: Finding[] = [];
  const refusedId = idRefusal(id);
  if (refusedId !== undefined) findings.push({ where, reason: refusedId });
  const walk = new Walk(where);
  let size = documentNameSize(collection, id) + 32;
  for (const [name, value] of Object.entries(fields)) size += walk.field(name, value);
  findings.push(...walk.findings);
  if (size > STORE_LIMITS.documentBytes) {
    findings.push({
      where,
      reason: `${count(size)} bytes as a document, the store takes at most ${count(STORE_LIMITS.documentBytes)}`,
    });
  }
  return { findings, size };
}

/**
 * The largest request the store takes, which an import's one commit must fit in: 10 MiB for
 * Cloud Firestore; the emulator's gRPC server stops at 4 MiB (and the Admin SDK retries its
 * refusal until the deadline).
 */
export const REQUEST_BYTES = { project: 10_485_760, emulator: 4_194_304 } as const;

/**
 * Whether one commit writing these documents would pass the store's request limit, counted as
 * their stored sizes and full names: the request's own framing is near that, not exactly it.
 */
export function commitFinding(
  projectId: string,
  documents: readonly { collection: string; id: string; fields: Record<string, unknown> }[],
  limit: number,
): Finding | undefined {
  const root = `projects/${projectId}/databases/(default)/documents/`;
  const bytes = documents.reduce(
    (sum, { collection, id, fields }) =>
      sum +
      storeLimitFindings(collection, id, '', fields).size +
      utf8Bytes(`${root}${collection}/${id}`),
    0,
  );
  if (bytes <= limit) return undefined;
  return {
    where: 'the file',
    reason: `about ${count(bytes)} bytes in the import's one commit, the store takes at most ${count(limit)} a request`,
  };
}

// Each limit at the limit and one over, asked of the rules and of the emulator itself over REST
// (no SDK's checks in between), so the rules say what the store does to the byte.
import { openTestStore, type TestStore } from '@test/test_store';

import { formatFinding } from './lint_rules';
import { storeLimitFindings } from './store_limits';

let db: TestStore;
beforeAll(() => {
  db = openTestStore();
});
afterAll(() => db.close());

type Fields = Record<string, unknown>;

/** `levels` maps inside one another around `leaf`, the outermost the field's own value. */
const nested = (levels: number, leaf: unknown): unknown =>
  levels === 0 ? leaf : { a: nested(levels - 1, leaf) };

// The name of serverlist/server01 is 11 + 9 + 16 = 36 bytes, and a document adds 32. Field "a"
// (2) holds a map of "k" (2 + K + 1), "n" (2 + 8), "t" (2 + 1), "z" (2 + 1) and "arr" (4 + 8 + 3);
// "b" (2) 500,000 "é" (1,000,000 + 1): K + 1,000,107 bytes in all.
const sized = (k: number): Fields => ({
  a: { k: 'x'.repeat(k), n: 1, t: true, z: null, arr: [1.5, 'ab'] },
  b: 'é'.repeat(500_000),
});

const LONG_NAME = `ffffffffffffffffffff…`;

/** Each limit: a document at it, which the store takes, and one over, which it refuses. */
const LIMITS: {
  name: string;
  collection: string;
  id: string;
  at: Fields;
  over: Fields;
  overId?: string;
  finding: string;
}[] = [
  {
    name: 'a text value, in UTF-8 bytes',
    collection: 'serverlist',
    id: 'server01',
    at: { desc: `${'é'.repeat(524_243)}x` },
    over: { desc: 'é'.repeat(524_244) },
    finding: 'serverlist[0].desc: 1,048,488 bytes, the store takes at most 1,048,487',
  },
  {
    name: 'a document, by the storage-size rules',
    collection: 'serverlist',
    id: 'server01',
    at: sized(48_469),
    over: sized(48_470),
    finding: 'serverlist[0]: 1,048,577 bytes as a document, the store takes at most 1,048,576',
  },
  {
    name: 'maps inside maps',
    collection: 'serverlist',
    id: 'server01',
    at: { deep: nested(20, 1) },
    over: { deep: nested(20, {}) },
    finding: 'serverlist[0].deep: maps and arrays nested 21 deep, the store takes at most 20',
  },
  {
    name: 'maps inside an array',
    collection: 'serverlist',
    id: 'server01',
    at: { deep: [nested(19, 'x')] },
    over: { deep: [nested(19, {})] },
    finding: 'serverlist[0].deep: maps and arrays nested 21 deep, the store takes at most 20',
  },
  {
    name: 'an array in an array, through a map or directly',
    collection: 'serverlist',
    id: 'server01',
    at: { list: [1, { inner: [2] }] },
    over: { list: [1, [2]] },
    finding:
      'serverlist[0].list[1]: an array directly inside an array, which the store cannot hold',
  },
  {
    name: 'a field name, in UTF-8 bytes',
    collection: 'serverlist',
    id: 'server01',
    at: { ['é'.repeat(750)]: 1 },
    over: { [`${'é'.repeat(750)}x`]: 1 },
    finding: `serverlist[0].\`${'é'.repeat(20)}…\`: a field name of 1,501 bytes, the store takes at most 1,500`,
  },
  {
    name: 'a field path, the names joined by "." through arrays',
    collection: 'serverlist',
    id: 'server01',
    at: { ['f'.repeat(1000)]: [{ ['g'.repeat(499)]: 1 }] },
    over: { ['f'.repeat(1000)]: [{ ['g'.repeat(500)]: 1 }] },
    finding: `serverlist[0].${LONG_NAME}[0].gggggggggggggggggggg…: a field path of 1,501 bytes, the store takes at most 1,500`,
  },
  {
    name: 'a reserved field name, nested',
    collection: 'serverlist',
    id: 'server01',
    at: { a: { __x_: 1, _x__: 2 } },
    over: { a: { __x__: 1 } },
    finding: 'serverlist[0].a.__x__: a field name of the form __…__, which the store reserves',
  },
  {
    name: 'a document id, in bytes',
    collection: 'rtp',
    id: 'i'.repeat(1500),
    overId: 'i'.repeat(1501),
    at: { url: 'https://rtp.example/' },
    over: { url: 'https://rtp.example/' },
    finding: 'rtp/long: a document id of 1,501 bytes, the store takes at most 1,500',
  },
];

/** Refusals with no size to be at: the store refuses them outright. */
const REFUSALS: {
  name: string;
  collection: string;
  id: string;
  fields: Fields;
  finding: string;
}[] = [
  {
    name: 'an empty field name',
    collection: 'serverlist',
    id: 'server01',
    fields: { '': 1 },
    finding: 'serverlist[0].``: an empty field name, which the store refuses',
  },
  {
    name: 'an empty name in a map',
    collection: 'serverlist',
    id: 'server01',
    fields: { a: { '': 1 } },
    finding: 'serverlist[0].a.``: an empty field name, which the store refuses',
  },
  {
    name: 'a reserved field name',
    collection: 'serverlist',
    id: 'server01',
    fields: { __name__: 1 },
    finding: 'serverlist[0].__name__: a field name of the form __…__, which the store reserves',
  },
  {
    name: 'many paths too long under one field, told once',
    collection: 'serverlist',
    id: 'server01',
    fields: { ['f'.repeat(1000)]: { ['g'.repeat(600)]: { x: 1, y: 2 }, ['h'.repeat(600)]: 3 } },
    finding: `serverlist[0].${LONG_NAME}.gggggggggggggggggggg…: a field path of 1,601 bytes, the store takes at most 1,500`,
  },
  {
    name: 'a reserved document id',
    collection: 'rtp',
    id: '__main__',
    fields: { url: 'https://rtp.example/' },
    finding: 'rtp/long: a document id of the form __…__, which the store reserves',
  },
];

const where = (collection: string) => (collection === 'serverlist' ? 'serverlist[0]' : 'rtp/long');
const lint = (collection: string, id: string, fields: Fields) =>
  storeLimitFindings(collection, id, where(collection), fields).findings.map(formatFinding);

describe.each(LIMITS)('$name', ({ collection, id, at, over, overId, finding }) => {
  it('at the limit: nothing found, and the store takes it', async () => {
    expect(lint(collection, id, at)).toEqual([]);
    expect(await db.rest.putRaw(collection, id, at)).toEqual({ status: 200, message: '' });
  });

  it('one over: the row named, and the store refuses it', async () => {
    expect(lint(collection, overId ?? id, over)).toEqual([finding]);
    expect(await db.rest.putRaw(collection, overId ?? id, over)).toMatchObject({ status: 400 });
  });
});

it.each(REFUSALS)(
  '$name: named, and the store refuses it',
  async ({ collection, id, fields, finding }) => {
    expect(lint(collection, id, fields)).toEqual([finding]);
    expect(await db.rest.putRaw(collection, id, fields)).toMatchObject({ status: 400 });
  },
);

// The emulator answers these with an internal error, or they cannot be sent over REST at all;
// Cloud Firestore refuses them as its limits say. The rules are what is held here.
it.each([
  {
    name: 'a lone surrogate in a text',
    id: 'server01',
    fields: { desc: 'x\uD800y' },
    finding: 'serverlist[0].desc: a text that is not UTF-8 (a lone surrogate)',
  },
  {
    name: 'a lone surrogate in a name',
    id: 'server01',
    fields: { ['k\uDC00']: 1 },
    finding: 'serverlist[0].`k\uDC00`: a field name that is not UTF-8 (a lone surrogate)',
  },
  {
    name: 'an id of "."',
    id: '.',
    fields: {},
    finding: 'serverlist[0]: the document id ".", which the store refuses',
  },
  {
    name: 'an id of ".."',
    id: '..',
    fields: {},
    finding: 'serverlist[0]: the document id "..", which the store refuses',
  },
  {
    name: 'an id with "/"',
    id: 'a/b',
    fields: {},
    finding: 'serverlist[0]: a document id with "/", which the store reads as a path',
  },
])('$name is found by the rules alone', ({ id, fields, finding }) => {
  expect(lint('serverlist', id, fields)).toEqual([finding]);
});

// The security rules, run by the emulator exactly as the deployed store would run them: every
// operation a phone could attempt, allowed or refused.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';

import { printable } from '@/lib/printable';
import { isReadByApp, STORE_COLLECTIONS, type StoreCollection } from '@/models/collections';
import { FirestoreService } from '@/page/server_list/state/firestore_service';
import { FirestoreStore } from '@/services/firestore_store';
import { RecordingConsole } from '@test/fakes/recording_console';
import { emulatorHost, jsSdkApi } from '@test/test_store';

const RULES = readFileSync(resolve(__dirname, 'firestore.rules'), 'utf8');

const TABLE: readonly StoreCollection[] = STORE_COLLECTIONS;
/** What the app reads whole, the operators' lists: a phone may read and list them. */
const OPERATOR_COLLECTIONS = TABLE.filter((row) => row.role === 'list' || row.role === 'tile').map(
  (row) => row.name,
);
/** The single documents the app reads, such as its settings. */
const SETTINGS = TABLE.flatMap((row) =>
  row.role === 'setting' ? [`${row.name}/${row.document}`] : [],
);
const READ_BY_APP = TABLE.filter(isReadByApp).map((row) => row.name);

/** A block of the rules for one collection's documents: `match /userlist/{token} {`. */
const COLLECTION_BLOCK = /match \/([\w-]+)\/\{[^}]*\}\s*\{/g;

/** The collections the rules give a read: their read list, and each block that allows one. */
function readsGranted(rules: string): string[] {
  const list = /allow read: if collection in \[([^\]]*)\]/.exec(rules)?.[1] ?? '';
  const granted = [...list.matchAll(/'([^']*)'/g)].map((match) => match[1]!);
  for (const match of rules.matchAll(COLLECTION_BLOCK)) {
    // The block's body, up to the brace that closes it.
    let depth = 1;
    let end = match.index + match[0].length;
    for (; depth > 0 && end < rules.length; end += 1) {
      if (rules[end] === '{') depth += 1;
      if (rules[end] === '}') depth -= 1;
    }
    const body = rules.slice(match.index + match[0].length, end);
    if (/allow[^:;]*\b(read|get|list)\b/.test(body)) granted.push(match[1]!);
  }
  return granted;
}

const NAMED_IN_RULES = [
  ...readsGranted(RULES),
  ...[...RULES.matchAll(COLLECTION_BLOCK)].map((match) => match[1]!),
];
/**
 * What a phone may not read: what the app only writes, every other collection the rules name,
 * and one that nothing names.
 */
const NOT_READ_BY_APP = [
  ...new Set([
    ...TABLE.filter((row) => !isReadByApp(row)).map((row) => row.name),
    ...NAMED_IN_RULES.filter((name) => !READ_BY_APP.includes(name)),
    'secrets',
  ]),
];
const TOKEN = 'fcm-token:APA91bHxyz_0123456789-abcdefghijklmnopqrstuvwxyz';
const OTHER = 'fcm-token:someone-else';
const TGL = '2026-01-02 03:04:05.006';
/** Base64url's alphabet and the colon between a registration token's two parts. */
const PUSH_TOKEN_CHARACTERS = `ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_:`;

type Fields = Record<string, unknown>;
type Seed = Record<string, Fields>;

let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host, port] = emulatorHost().split(':') as [string, string];
  env = await initializeTestEnvironment({
    projectId: `demo-rules-${process.pid}`,
    firestore: {
      host,
      port: Number(port),
      rules: RULES,
    },
  });
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
});

/** Writes as the operator's tools do, past the rules. */
async function seed(documents: Seed): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    for (const [path, fields] of Object.entries(documents)) await setDoc(doc(db, path), fields);
  });
}

async function stored(path: string): Promise<Fields | undefined> {
  let fields: Fields | undefined;
  await env.withSecurityRulesDisabled(async (context) => {
    const snapshot = await getDoc(doc(context.firestore() as unknown as Firestore, path));
    fields = snapshot.data();
  });
  return fields;
}

/** A phone: the app signs nobody in. */
const phone = () => env.unauthenticatedContext().firestore() as unknown as Firestore;

const merge = (path: string, fields: Fields) => (db: Firestore) =>
  setDoc(doc(db, path), fields, { merge: true });
const replace = (path: string, fields: Fields) => (db: Firestore) => setDoc(doc(db, path), fields);
const update = (path: string, fields: Fields) => (db: Firestore) =>
  updateDoc(doc(db, path), fields);
const remove = (path: string) => (db: Firestore) => deleteDoc(doc(db, path));
const get = (path: string) => (db: Firestore) => getDoc(doc(db, path));
const list = (name: string) => (db: Firestore) => getDocs(collection(db, name));

interface Case {
  readonly what: string;
  readonly seed?: Seed;
  readonly act: (db: Firestore) => Promise<unknown>;
}

const own = `userlist/${TOKEN}`;
const record = { token: TOKEN, tgl: TGL };
const withOperatorField = { [own]: { ...record, note: 'vip', since: 2024 } };

describe('the app writing its own push-token record', () => {
  it('lets the app store a new token, the way the app writes it', async () => {
    const debug = new RecordingConsole();
    const store = new FirestoreStore(jsSdkApi, phone());
    const service = new FirestoreService(store, debug, () => new Date(2026, 0, 2, 3, 4, 5, 6));

    await service.setuser(TOKEN);

    expect(debug.lines).toEqual(['Token Updated']);
    expect(await stored(own)).toEqual({ token: TOKEN, tgl: TGL });
  });

  it('lets the app refresh a record an operator has annotated, and keeps the annotations', async () => {
    await seed({ [own]: { token: TOKEN, tgl: '2020-05-06 07:08:09.010', note: 'vip' } });
    const debug = new RecordingConsole();
    const store = new FirestoreStore(jsSdkApi, phone());
    const service = new FirestoreService(store, debug, () => new Date(12026, 11, 31, 23, 59, 59));

    await service.setuser(TOKEN);

    expect(debug.lines).toEqual(['Token Updated']);
    expect(await stored(own)).toEqual({
      token: TOKEN,
      tgl: '12026-12-31 23:59:59.000',
      note: 'vip',
    });
  });

  it('logs the refusal when the token cannot be stored', async () => {
    const debug = new RecordingConsole();
    const service = new FirestoreService(new FirestoreStore(jsSdkApi, phone()), debug);

    await service.setuser('x'.repeat(1025));

    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^Failed to update token : .*PERMISSION_DENIED/);
  });
});

const allowed: Case[] = [
  { what: 'a new record, written with merge', act: merge(own, record) },
  { what: 'a new record, written whole', act: replace(own, record) },
  {
    what: 'a "tgl" with the microsecond digits',
    act: merge(own, { token: TOKEN, tgl: '2026-01-02 03:04:05.006007' }),
  },
  {
    what: 'a "tgl" with a five-digit year',
    act: merge(own, { token: TOKEN, tgl: '10000-01-01 00:00:00.000' }),
  },
  {
    what: 'a "tgl" at the last moment of a day',
    act: merge(own, { token: TOKEN, tgl: '2026-12-31 23:59:59.999999' }),
  },
  {
    what: 'a token of 1024 characters',
    act: merge(`userlist/${'t'.repeat(1024)}`, { token: 't'.repeat(1024), tgl: TGL }),
  },
  {
    what: 'the record of a start without a push token',
    act: merge('userlist/null', { token: 'null', tgl: TGL }),
  },
  {
    what: 'a token of every character a push token has',
    act: merge(`userlist/${PUSH_TOKEN_CHARACTERS}`, { token: PUSH_TOKEN_CHARACTERS, tgl: TGL }),
  },
  {
    what: 'a later "tgl" for an existing record',
    seed: { [own]: record },
    act: merge(own, { token: TOKEN, tgl: '2026-01-02 03:04:05.007' }),
  },
  {
    what: 'a merge that leaves operator-added fields as they are',
    seed: withOperatorField,
    act: merge(own, { token: TOKEN, tgl: '2027-01-01 00:00:00.000' }),
  },
  {
    what: 'a merge that repeats an operator-added field unchanged',
    seed: withOperatorField,
    act: merge(own, { token: TOKEN, tgl: '2027-01-01 00:00:00.000', note: 'vip' }),
  },
  {
    what: 'a new "tgl" alone for an existing record',
    seed: { [own]: record },
    act: update(own, { tgl: '2027-01-01 00:00:00.000' }),
  },
  {
    what: 'a record the operator made without the phone fields',
    seed: { [own]: { note: 'pre-registered' } },
    act: merge(own, record),
  },
  ...OPERATOR_COLLECTIONS.flatMap((name) => [
    {
      what: `a read of a ${name} document`,
      seed: { [`${name}/a`]: { url: 'x' } },
      act: get(`${name}/a`),
    },
    { what: `a list of ${name}`, seed: { [`${name}/a`]: { url: 'x' } }, act: list(name) },
    { what: `a read of a missing ${name} document`, act: get(`${name}/missing`) },
  ]),
  ...SETTINGS.flatMap((path) => [
    { what: `a read of ${path}`, seed: { [path]: { value: 1 } }, act: get(path) },
    { what: `a read of ${path} before it exists`, act: get(path) },
  ]),
];

const badTgl = [
  '',
  'yesterday',
  '2026-01-02T03:04:05.006',
  '2026-01-02 03:04:05',
  '2026-01-02 03:04:05.06',
  '2026-01-02 03:04:05.0061',
  '2026-01-02 03:04:05.006007008',
  '2026-01-02 03:04:05.006Z',
  '2026-01-02 03:04:05.006+07:00',
  '026-01-02 03:04:05.006',
  '1234567-01-02 03:04:05.006',
  '-2026-01-02 03:04:05.006',
  '2026-1-02 03:04:05.006',
  '2026-00-02 03:04:05.006',
  '2026-13-02 03:04:05.006',
  '2026-01-00 03:04:05.006',
  '2026-01-32 03:04:05.006',
  '2026-01-02 24:00:00.000',
  '2026-01-02 03:60:05.006',
  '2026-01-02 03:04:60.006',
  '2026-01-02  03:04:05.006',
  ' 2026-01-02 03:04:05.006',
  '2026-01-02 03:04:05.006 ',
  '2026-01-02 03:04:05.006\n',
  '2026-01-02 03:04:05,006',
  '٢٠٢٦-01-02 03:04:05.006',
];

// What no push token holds, and the operators' command would print: controls, escapes, a line
// break, a bidirectional override, a look-alike letter, and the punctuation of other texts.
const badToken = [
  'tok\u001b[31m',
  'tok\r\nforged',
  'tok\u0000',
  'tok\u009b2J',
  'tok\u202eexe',
  'tok en',
  'tоk',
  'tok.x',
  'tok%41',
  'tok\\x',
  'tok+=',
];

const denied: Case[] = [
  { what: "a record under someone else's token", act: merge(`userlist/${OTHER}`, record) },
  {
    what: 'a record whose token differs from its id by case',
    act: merge(`userlist/${TOKEN.toUpperCase()}`, record),
  },
  {
    what: "an existing record given someone else's token",
    seed: { [own]: record },
    act: merge(own, { token: OTHER, tgl: TGL }),
  },
  { what: 'an extra field on a new record', act: merge(own, { ...record, admin: true }) },
  {
    what: 'a new field on an existing record',
    seed: { [own]: record },
    act: merge(own, { ...record, admin: true }),
  },
  { what: 'a number token', act: merge('userlist/12345', { token: 12345, tgl: TGL }) },
  { what: 'a null token', act: merge(own, { token: null, tgl: TGL }) },
  { what: 'a token in a list', act: merge(own, { token: [TOKEN], tgl: TGL }) },
  { what: 'a record without its token', act: merge(own, { tgl: TGL }) },
  { what: 'a record without "tgl"', act: merge(own, { token: TOKEN }) },
  { what: 'an empty record', act: merge(own, {}) },
  {
    what: 'a token of 1025 characters',
    act: merge(`userlist/${'t'.repeat(1025)}`, { token: 't'.repeat(1025), tgl: TGL }),
  },
  ...badToken.map((token) => ({
    what: `a token "${printable(token)}"`,
    act: merge(`userlist/${token}`, { token, tgl: TGL }),
  })),
  { what: 'a number "tgl"', act: merge(own, { token: TOKEN, tgl: 20260102 }) },
  { what: 'a null "tgl"', act: merge(own, { token: TOKEN, tgl: null }) },
  { what: 'a timestamp "tgl"', act: merge(own, { token: TOKEN, tgl: serverTimestamp() }) },
  ...badTgl.map((tgl) => ({
    what: `a new record with "tgl" ${JSON.stringify(tgl)}`,
    act: merge(own, { token: TOKEN, tgl }),
  })),
  {
    what: 'an existing record given a malformed "tgl"',
    seed: { [own]: record },
    act: merge(own, { token: TOKEN, tgl: '2026-01-02' }),
  },
  {
    what: 'an existing record losing its "tgl"',
    seed: { [own]: record },
    act: update(own, { tgl: deleteField() }),
  },
  {
    what: 'an existing record losing its token',
    seed: { [own]: record },
    act: update(own, { token: deleteField() }),
  },
  {
    what: 'a change to an operator-added field',
    seed: withOperatorField,
    act: merge(own, { ...record, note: 'changed' }),
  },
  {
    what: 'a change to an operator-added field alone',
    seed: withOperatorField,
    act: update(own, { since: 2020 }),
  },
  {
    what: 'the removal of an operator-added field',
    seed: withOperatorField,
    act: merge(own, { ...record, note: deleteField() }),
  },
  {
    what: 'a whole write that drops operator-added fields',
    seed: withOperatorField,
    act: replace(own, record),
  },
  { what: 'a read of the own record', seed: { [own]: record }, act: get(own) },
  {
    what: "a read of someone else's record",
    seed: { [`userlist/${OTHER}`]: record },
    act: get(`userlist/${OTHER}`),
  },
  { what: 'a read of a missing record', act: get(own) },
  { what: 'a list of userlist', seed: { [own]: record }, act: list('userlist') },
  {
    what: 'a query of userlist by token',
    seed: { [own]: record },
    act: (db) => getDocs(query(collection(db, 'userlist'), where('token', '==', TOKEN))),
  },
  { what: 'a delete of the own record', seed: { [own]: record }, act: remove(own) },
  {
    what: "a delete of someone else's record",
    seed: { [`userlist/${OTHER}`]: record },
    act: remove(`userlist/${OTHER}`),
  },
  { what: 'a delete of a missing record', act: remove(own) },
  {
    what: 'a record with a generated id',
    act: (db) => addDoc(collection(db, 'userlist'), record),
  },
  {
    what: 'a document below a record',
    act: merge(`userlist/${TOKEN}/more/x`, record),
  },
  ...OPERATOR_COLLECTIONS.flatMap((name): Case[] => {
    const existing = { [`${name}/a`]: { url: 'https://a.example', imageurl: 'https://a/i.png' } };
    return [
      { what: `a new ${name} document`, act: merge(`${name}/b`, { url: 'https://evil.example' }) },
      {
        what: `a new ${name} document with a generated id`,
        act: (db) => addDoc(collection(db, name), { url: 'u' }),
      },
      {
        what: `a merge into a ${name} document`,
        seed: existing,
        act: merge(`${name}/a`, { url: 'https://evil.example' }),
      },
      {
        what: `an update of a ${name} document`,
        seed: existing,
        act: update(`${name}/a`, { url: 'https://evil.example' }),
      },
      {
        what: `a whole write of a ${name} document`,
        seed: existing,
        act: replace(`${name}/a`, { url: 'https://evil.example' }),
      },
      {
        what: `a write of a ${name} document that changes nothing`,
        seed: existing,
        act: merge(`${name}/a`, {}),
      },
      { what: `a delete of a ${name} document`, seed: existing, act: remove(`${name}/a`) },
      { what: `a record shaped like a token in ${name}`, act: merge(`${name}/${TOKEN}`, record) },
      {
        what: `a read below a ${name} document`,
        seed: { [`${name}/a/more/x`]: { url: 'u' } },
        act: get(`${name}/a/more/x`),
      },
    ];
  }),
  ...SETTINGS.flatMap((path): Case[] => [
    { what: `a write of ${path}`, act: merge(path, { value: 1 }) },
    { what: `a delete of ${path}`, seed: { [path]: { value: 1 } }, act: remove(path) },
  ]),
  ...NOT_READ_BY_APP.flatMap((name): Case[] => [
    {
      what: `a read of a ${name} document, which the app does not read`,
      seed: { [`${name}/a`]: { key: 'k' } },
      act: get(`${name}/a`),
    },
    {
      what: `a list of ${name}, which the app does not read`,
      seed: { [`${name}/a`]: { key: 'k' } },
      act: list(name),
    },
  ]),
  { what: 'a write to another collection', act: merge('secrets/a', { key: 'k' }) },
];

describe("the rules' reads", () => {
  it('are granted for what the app reads and nothing else', () => {
    expect([...new Set(readsGranted(RULES))].sort()).toEqual([...READ_BY_APP].sort());
  });

  it.each([
    {
      what: 'a name added to the read list',
      edit: (r: string) => r.replace("'rtp'", "'rtp', 'spare'"),
      found: 'spare',
    },
    {
      what: 'a block of its own that allows a read',
      edit: (r: string) => `${r}\nmatch /spare/{id} {\n  allow get: if true;\n}\n`,
      found: 'spare',
    },
  ])('are read from the rules: $what', ({ edit, found }) => {
    expect(readsGranted(edit(RULES))).toContain(found);
  });
});

/** A case that names no documents runs on an empty store. */
const seeded = ({ seed: documents = {}, ...rest }: Case) => ({ ...rest, seed: documents });

describe('what a phone may do', () => {
  it.each(allowed.map(seeded))('allows $what', async ({ seed: documents, act }) => {
    await seed(documents);
    await assertSucceeds(act(phone()));
  });
});

describe('what a phone may not do', () => {
  it.each(denied.map(seeded))('refuses $what', async ({ seed: documents, act }) => {
    await seed(documents);
    const before = await Promise.all(Object.keys(documents).map(stored));

    await assertFails(act(phone()));

    // A refusal leaves the store as the operator left it.
    expect(await Promise.all(Object.keys(documents).map(stored))).toEqual(before);
  });
});

// The rules of the reach reports and of their switch, run by the emulator as the deployed store
// would run them: the report the app writes, and one refusal for each field and bound.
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
  doc,
  type Firestore,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';

import {
  REACH_COLLECTION,
  REACH_EXPIRY_SLACK_HOURS,
  REACH_LIMITS,
  REACH_REASONS,
  REACH_SETTINGS,
  REACH_TTL_DAYS,
} from '@/models/reach_report';
import type { CheckedServer } from '@/page/server_list/state/check_pass';
import { ReachSender } from '@/page/server_list/state/reach_sender';
import { FirestoreStore } from '@/services/firestore_store';
import { FakeNetworkFacts } from '@test/fakes/fake_network_facts';
import { RecordingConsole } from '@test/fakes/recording_console';
import { emulatorHost, jsSdkApi } from '@test/test_store';

type Fields = Record<string, unknown>;

const HOUR_MS = 60 * 60 * 1000;
const TTL_MS = REACH_TTL_DAYS * 24 * HOUR_MS;
const SETTINGS = `${REACH_SETTINGS.collection}/${REACH_SETTINGS.document}`;

let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host, port] = emulatorHost().split(':') as [string, string];
  env = await initializeTestEnvironment({
    projectId: `demo-reach-rules-${process.pid}`,
    firestore: {
      host,
      port: Number(port),
      rules: readFileSync(resolve(__dirname, 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
});

async function seed(path: string, fields: Fields): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(context.firestore() as unknown as Firestore, path), fields);
  });
}

async function allReports(): Promise<Fields[]> {
  let reports: Fields[] = [];
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    reports = (await getDocs(collection(db, REACH_COLLECTION))).docs.map((d) => d.data());
  });
  return reports;
}

/** A phone: the app signs nobody in. */
const phone = () => env.unauthenticatedContext().firestore() as unknown as Firestore;

/** An entry as the app writes it: an answer's status only where an answer came. */
const entry = (i: number, fields: Fields = {}): Fields => ({
  url: `https://mirror-${i}.example/`,
  verdict: 'OFFLINE',
  reason: 'badResponse',
  status: 503,
  ms: 1234,
  ...fields,
});

/** A report of the longest pass it may hold, on cellular with every fact: the rules' longest path. */
const report = (fields: Fields = {}): Fields => ({
  at: serverTimestamp(),
  expireAt: new Date(Date.now() + TTL_MS),
  version: '1.0.0',
  platform: 'android',
  network: 'cellular',
  carrier: 'Telkomsel',
  mcc: '510',
  mnc: '10',
  timeZone: 'Asia/Jakarta',
  servers: Array.from({ length: REACH_LIMITS.servers }, (_, i) => entry(i)),
  ...fields,
});

const withEntry = (index: number, fields: Fields) => {
  const servers = Array.from({ length: REACH_LIMITS.servers }, (_, i) => entry(i));
  servers[index] = entry(index, fields);
  return { servers };
};

const without = (name: string) => {
  const fields = report();
  delete fields[name];
  return fields;
};

const entryWithout = (name: string) => {
  const bare = entry(0);
  delete bare[name];
  return { servers: [bare] };
};

const add = (fields: Fields) => (db: Firestore) => addDoc(collection(db, REACH_COLLECTION), fields);

const offline = (reason: string) => ({
  verdict: 'OFFLINE',
  reason,
  status: null,
  ms: reason === 'notRequested' ? 0 : 30000,
});

const allowed: { what: string; fields: Fields }[] = [
  { what: 'the longest pass, on cellular with every fact', fields: report() },
  { what: 'a pass over one server', fields: report({ servers: [entry(0)] }) },
  {
    what: 'a report on Wi-Fi, which names no operator',
    fields: report({ network: 'wifi', carrier: null, mcc: null, mnc: null }),
  },
  {
    what: 'a report without a time zone, from an engine that knows none',
    fields: report({ network: 'unknown', carrier: null, mcc: null, mnc: null, timeZone: null }),
  },
  {
    what: 'cellular without the operator, as iOS reports it',
    fields: report({ platform: 'ios', carrier: null, mcc: null, mnc: null }),
  },
  { what: 'a three-digit MNC', fields: report({ mnc: '410' }) },
  {
    what: 'a report from the web preview',
    fields: report({ platform: 'web', network: 'unknown', carrier: null, mcc: null, mnc: null }),
  },
  {
    what: 'every reason with its verdict',
    fields: report({
      servers: [
        entry(0, { verdict: 'ONLINE', reason: 'marker', status: 200 }),
        entry(1, { verdict: 'ONLINE', reason: 'browserCheck', status: 503 }),
        entry(2, { reason: 'noMarker', status: 204 }),
        entry(3, { reason: 'badResponse', status: 999 }),
        entry(4, offline('connectTimeout')),
        entry(5, offline('receiveTimeout')),
        entry(6, offline('other')),
        entry(7, offline('notRequested')),
      ],
    }),
  },
  {
    what: 'the bounds of ms',
    fields: report({ servers: [entry(0, { ms: 0 }), entry(1, { ms: REACH_LIMITS.ms })] }),
  },
  { what: 'a status of 100', fields: report({ servers: [entry(0, { status: 100 })] }) },
  {
    what: 'an address of the longest length, of any characters',
    fields: report({
      servers: [entry(0, { url: `https://é.example/\n${'a'.repeat(REACH_LIMITS.url - 20)}` })],
    }),
  },
  { what: 'an empty address', fields: report({ servers: [entry(0, { url: '' })] }) },
  {
    what: 'an operator name of 64 characters',
    fields: report({ carrier: 'T'.repeat(REACH_LIMITS.carrier) }),
  },
  {
    what: 'a version of 32 characters',
    fields: report({ version: '1'.repeat(REACH_LIMITS.version) }),
  },
  {
    what: 'a time zone of 64 characters',
    fields: report({ timeZone: 'A'.repeat(REACH_LIMITS.timeZone) }),
  },
  {
    what: 'a time zone with every character a zone name uses',
    fields: report({ timeZone: 'America/Argentina/Buenos_Aires-Etc/GMT+7' }),
  },
  {
    what: 'an expiry at the near end of its window',
    fields: report({
      expireAt: new Date(Date.now() + TTL_MS - (REACH_EXPIRY_SLACK_HOURS - 1) * HOUR_MS),
    }),
  },
  {
    what: 'an expiry at the far end of its window',
    fields: report({
      expireAt: new Date(Date.now() + TTL_MS + (REACH_EXPIRY_SLACK_HOURS - 1) * HOUR_MS),
    }),
  },
];

const denied: { what: string; fields: Fields }[] = [
  ...[
    'at',
    'expireAt',
    'version',
    'platform',
    'network',
    'carrier',
    'mcc',
    'mnc',
    'timeZone',
    'servers',
  ].map((name) => ({ what: `a report without "${name}"`, fields: without(name) })),
  { what: 'a report with a field more', fields: report({ token: 'fcm-token:abc' }) },
  { what: 'the phone\'s clock as "at"', fields: report({ at: Timestamp.now() }) },
  { what: 'a text "at"', fields: report({ at: '2027-01-03 10:00:00.000' }) },
  {
    what: 'an expiry a day early',
    fields: report({
      expireAt: new Date(Date.now() + TTL_MS - (REACH_EXPIRY_SLACK_HOURS + 1) * HOUR_MS),
    }),
  },
  {
    what: 'an expiry a day late',
    fields: report({
      expireAt: new Date(Date.now() + TTL_MS + (REACH_EXPIRY_SLACK_HOURS + 1) * HOUR_MS),
    }),
  },
  {
    what: 'an expiry in years',
    fields: report({ expireAt: new Date(Date.now() + 3650 * 24 * HOUR_MS) }),
  },
  { what: 'a number expiry', fields: report({ expireAt: Date.now() + TTL_MS }) },
  { what: 'an empty version', fields: report({ version: '' }) },
  {
    what: 'a version of 33 characters',
    fields: report({ version: '1'.repeat(REACH_LIMITS.version + 1) }),
  },
  { what: 'a number version', fields: report({ version: 1 }) },
  { what: 'another platform', fields: report({ platform: 'windows' }) },
  { what: 'a null platform', fields: report({ platform: null }) },
  { what: 'another network type', fields: report({ network: 'ethernet' }) },
  { what: 'a null network type', fields: report({ network: null }) },
  { what: 'an operator on Wi-Fi', fields: report({ network: 'wifi' }) },
  {
    what: 'an operator name on Wi-Fi alone',
    fields: report({ network: 'wifi', mcc: null, mnc: null }),
  },
  { what: 'an empty operator name', fields: report({ carrier: '' }) },
  {
    what: 'an operator name of 65 characters',
    fields: report({ carrier: 'T'.repeat(REACH_LIMITS.carrier + 1) }),
  },
  { what: 'a number operator name', fields: report({ carrier: 7 }) },
  { what: 'an MCC of two digits', fields: report({ mcc: '51' }) },
  { what: 'an MCC of four digits', fields: report({ mcc: '5100' }) },
  { what: 'an MCC of letters', fields: report({ mcc: 'abc' }) },
  { what: 'a number MCC', fields: report({ mcc: 510 }) },
  { what: 'an MCC without its MNC', fields: report({ mnc: null }) },
  { what: 'an MNC without its MCC', fields: report({ mcc: null }) },
  { what: 'an MNC of one digit', fields: report({ mnc: '1' }) },
  { what: 'an MNC of four digits', fields: report({ mnc: '1000' }) },
  { what: 'a number MNC', fields: report({ mnc: 10 }) },
  {
    what: 'a time zone of 65 characters',
    fields: report({ timeZone: 'A'.repeat(REACH_LIMITS.timeZone + 1) }),
  },
  { what: 'an empty time zone', fields: report({ timeZone: '' }) },
  { what: 'a time zone with a space', fields: report({ timeZone: 'Asia/Jakarta Selatan' }) },
  { what: 'a number time zone', fields: report({ timeZone: 7 }) },
  { what: 'no servers', fields: report({ servers: [] }) },
  {
    what: `${REACH_LIMITS.servers + 1} servers`,
    fields: report({
      servers: Array.from({ length: REACH_LIMITS.servers + 1 }, (_, i) => entry(i)),
    }),
  },
  { what: 'servers as a map', fields: report({ servers: { 0: entry(0) } }) },
  { what: 'servers as a text', fields: report({ servers: 'https://mirror.example/' }) },
  ...['url', 'verdict', 'reason', 'status', 'ms'].map((name) => ({
    what: `an entry without "${name}"`,
    fields: report(entryWithout(name)),
  })),
  {
    what: 'an entry with a field more',
    fields: report({ servers: [entry(0, { desc: 'GENUINE' })] }),
  },
  { what: 'an entry that is a text', fields: report({ servers: ['https://mirror.example/'] }) },
  {
    what: 'an address one character too long',
    fields: report({ servers: [entry(0, { url: 'a'.repeat(REACH_LIMITS.url + 1) })] }),
  },
  { what: 'a number address', fields: report({ servers: [entry(0, { url: 7 })] }) },
  {
    what: 'an address in a list',
    fields: report({ servers: [entry(0, { url: ['https://a.example/'] })] }),
  },
  { what: 'another verdict', fields: report({ servers: [entry(0, { verdict: 'UP' })] }) },
  {
    what: 'a verdict in lower case',
    fields: report({ servers: [entry(0, { verdict: 'offline' })] }),
  },
  { what: 'a boolean verdict', fields: report({ servers: [entry(0, { verdict: true })] }) },
  { what: 'another reason', fields: report({ servers: [entry(0, { reason: 'blocked' })] }) },
  {
    what: 'ONLINE for want of the marker',
    fields: report({ servers: [entry(0, { verdict: 'ONLINE', reason: 'noMarker' })] }),
  },
  {
    what: 'OFFLINE with the marker',
    fields: report({ servers: [entry(0, { reason: 'marker', status: 200 })] }),
  },
  ...REACH_REASONS.filter((reason) => reason !== 'marker' && reason !== 'browserCheck').map(
    (reason) => ({
      what: `ONLINE by "${reason}"`,
      fields: report({ servers: [entry(0, { verdict: 'ONLINE', reason })] }),
    }),
  ),
  { what: 'a status of 99', fields: report({ servers: [entry(0, { status: 99 })] }) },
  { what: 'a status of 1000', fields: report({ servers: [entry(0, { status: 1000 })] }) },
  { what: 'a status with a fraction', fields: report({ servers: [entry(0, { status: 200.5 })] }) },
  { what: 'a text status', fields: report({ servers: [entry(0, { status: '503' })] }) },
  { what: 'a text "null" status', fields: report({ servers: [entry(0, { status: 'null' })] }) },
  { what: 'negative ms', fields: report({ servers: [entry(0, { ms: -1 })] }) },
  {
    what: 'ms past the bound',
    fields: report({ servers: [entry(0, { ms: REACH_LIMITS.ms + 1 })] }),
  },
  { what: 'ms with a fraction', fields: report({ servers: [entry(0, { ms: 1.5 })] }) },
  { what: 'text ms', fields: report({ servers: [entry(0, { ms: '1234' })] }) },
  { what: 'null ms', fields: report({ servers: [entry(0, { ms: null })] }) },
  {
    what: 'a bad first entry of the longest pass',
    fields: report(withEntry(0, { verdict: 'UP' })),
  },
  {
    what: 'a bad last entry of the longest pass',
    fields: report(withEntry(REACH_LIMITS.servers - 1, { ms: -1 })),
  },
  ...Array.from({ length: REACH_LIMITS.servers }, (_, i) => ({
    what: `a field more in entry ${i} of the longest pass`,
    fields: report(withEntry(i, { token: 'fcm-token:abc' })),
  })),
];

describe('a phone creating reports', () => {
  it.each(allowed)('allows $what', async ({ fields }) => {
    await assertSucceeds(add(fields)(phone()));
  });

  it.each(denied)('refuses $what', async ({ fields }) => {
    await assertFails(add(fields)(phone()));
    expect(await allReports()).toEqual([]);
  });

  it("stores the report the app sends, with the store's time", async () => {
    await seed(SETTINGS, { share: 1 });
    const debug = new RecordingConsole();
    const sender = new ReachSender(
      new FirestoreStore(jsSdkApi, phone()),
      { network: new FakeNetworkFacts(), version: () => '1.0.0', platform: 'android' },
      debug,
    );
    const checked: CheckedServer[] = REACH_REASONS.map((kind, i) => ({
      url: `https://mirror-${i}.example/`,
      offline: kind !== 'marker' && kind !== 'browserCheck',
      kind,
      status: ['marker', 'browserCheck', 'noMarker', 'badResponse'].includes(kind) ? 200 + i : null,
      ms: kind === 'notRequested' ? 0 : 100 + i,
    }));
    const before = Date.now();

    await sender.passEnded(checked);

    expect(debug.lines).toEqual([]);
    const [stored, ...more] = await allReports();
    expect(more).toEqual([]);
    const at = (stored!.at as Timestamp).toMillis();
    expect(at).toBeGreaterThanOrEqual(before - 5000);
    expect((stored!.expireAt as Timestamp).toMillis() - at).toBeCloseTo(TTL_MS, -5);
    expect(stored!.servers).toHaveLength(REACH_REASONS.length);
  });
});

describe('what else a phone may do with reports and their switch', () => {
  const existing = `${REACH_COLLECTION}/r1`;

  it.each([
    { what: 'a read of a report', act: (db: Firestore) => getDoc(doc(db, existing)) },
    {
      what: 'a list of the reports',
      act: (db: Firestore) => getDocs(collection(db, REACH_COLLECTION)),
    },
    {
      what: 'a change to a report',
      act: (db: Firestore) => updateDoc(doc(db, existing), { version: '2' }),
    },
    {
      what: 'a whole write over a report',
      act: (db: Firestore) => setDoc(doc(db, existing), report()),
    },
    { what: 'a delete of a report', act: (db: Firestore) => deleteDoc(doc(db, existing)) },
    {
      what: 'a write of the switch',
      act: (db: Firestore) => setDoc(doc(db, SETTINGS), { share: 1 }),
    },
    {
      what: 'a change to the switch',
      act: (db: Firestore) => updateDoc(doc(db, SETTINGS), { share: 1 }),
    },
    { what: 'a delete of the switch', act: (db: Firestore) => deleteDoc(doc(db, SETTINGS)) },
    {
      what: 'a new settings document',
      act: (db: Firestore) => addDoc(collection(db, REACH_SETTINGS.collection), { share: 1 }),
    },
  ])('refuses $what', async ({ act }) => {
    await seed(existing, { version: '1.0.0' });
    await seed(SETTINGS, { share: 0.02 });

    await assertFails(act(phone()));
  });

  it('lets a phone read the switch', async () => {
    await seed(SETTINGS, { share: 0.02 });

    const snapshot = await assertSucceeds(getDoc(doc(phone(), SETTINGS)));

    expect(snapshot.data()).toEqual({ share: 0.02 });
  });

  it('lets a phone find the switch missing', async () => {
    const snapshot = await assertSucceeds(getDoc(doc(phone(), SETTINGS)));

    expect(snapshot.exists()).toBe(false);
  });
});

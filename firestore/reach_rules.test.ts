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
  ONLINE_REASONS,
  REACH_COLLECTION,
  REACH_EXPIRY_SLACK_HOURS,
  REACH_FIELDS,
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
import { storedLists } from '@test/reach_reports';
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

const stored = storedLists;

const longestPass = () => Array.from({ length: REACH_LIMITS.servers }, (_, i) => entry(i));

/** A report of the longest pass it may hold, on cellular with every fact. */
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
  ...stored(longestPass()),
  ...fields,
});

const servers = (...entries: Fields[]) => stored(entries);

/** The longest pass with one entry changed. */
const withEntry = (index: number, fields: Fields) => {
  const pass = longestPass();
  pass[index] = entry(index, fields);
  return stored(pass);
};

/** The longest pass with one list changed as `change` says. */
const withList = (name: string, change: (list: unknown[]) => unknown) => {
  const lists = stored(longestPass());
  return { [name]: change([...(lists[name] as unknown[])]) };
};

const without = (name: string) => {
  const fields = report();
  delete fields[name];
  return fields;
};

const add = (fields: Fields) => (db: Firestore) => addDoc(collection(db, REACH_COLLECTION), fields);

const offline = (reason: string) => ({
  verdict: 'OFFLINE',
  reason,
  status: null,
  ms: reason === 'notRequested' ? 0 : 30000,
});

/** An address of exactly the bound, in characters (code points), none of them a line break. */
const longestUrl = (i: number) => {
  const head = `https://${String(i).padStart(2, '0')}.example/é😀`;
  return head + 'a'.repeat(REACH_LIMITS.url - [...head].length);
};

const LISTS = ['urls', 'verdicts', 'reasons', 'statuses', 'ms'];
const LAST = REACH_LIMITS.servers - 1;

const allowed: { what: string; fields: Fields }[] = [
  {
    what: `the longest pass, ${REACH_LIMITS.servers} servers on cellular with every fact`,
    fields: report(),
  },
  {
    what: `${REACH_LIMITS.servers} addresses of ${REACH_LIMITS.url} characters each, and every other text at its bound`,
    fields: report({
      version: '1'.repeat(REACH_LIMITS.version),
      carrier: 'T'.repeat(REACH_LIMITS.carrier),
      mnc: '100',
      timeZone: 'A'.repeat(REACH_LIMITS.timeZone),
      ...stored(longestPass().map((server, i) => ({ ...server, url: longestUrl(i) }))),
    }),
  },
  { what: 'a pass over one server', fields: report(servers(entry(0))) },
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
    fields: report(
      servers(
        entry(0, { verdict: 'ONLINE', reason: 'marker', status: 200 }),
        entry(1, { verdict: 'ONLINE', reason: 'browserCheck', status: 503 }),
        entry(2, { reason: 'noMarker', status: 204 }),
        entry(3, { reason: 'badResponse', status: 999 }),
        entry(4, offline('connectTimeout')),
        entry(5, offline('receiveTimeout')),
        entry(6, offline('other')),
        entry(7, offline('notRequested')),
        entry(8, { reason: 'receiveTimeout', status: 200 }),
        entry(9, { reason: 'other', status: 502 }),
      ),
    ),
  },
  {
    what: 'the bounds of ms and the lengths between',
    fields: report(
      servers(
        ...[0, 9, 10, 99999, 100000, 599999, REACH_LIMITS.ms].map((ms, i) => entry(i, { ms })),
      ),
    ),
  },
  { what: 'a status of 100', fields: report(servers(entry(0, { status: 100 }))) },
  {
    what: 'an address of any characters but a line break',
    fields: report(servers(entry(0, { url: 'https://é.example/\t\u202e,😀 <x>' }))),
  },
  // The rules hold each list as a whole; which verdict goes with which reason, status and time
  // position by position is the operators' command's to check (it skips these).
  {
    what: 'verdicts and reasons that agree in number, not in place',
    fields: report(
      servers(
        entry(0, { verdict: 'ONLINE', reason: 'badResponse' }),
        entry(1, { verdict: 'OFFLINE', reason: 'marker' }),
      ),
    ),
  },
  {
    what: 'a status for a connect time-out',
    fields: report(servers(entry(0, { reason: 'connectTimeout' }))),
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
  {
    what: 'an operator name of 64 characters',
    fields: report({ carrier: 'T'.repeat(REACH_LIMITS.carrier) }),
  },
  {
    what: 'a time zone with every character a zone name uses',
    fields: report({ timeZone: 'America/Argentina/Buenos_Aires-Etc/GMT+7' }),
  },
];

const denied: { what: string; fields: Fields }[] = [
  ...REACH_FIELDS.map((name) => ({ what: `a report without "${name}"`, fields: without(name) })),
  { what: 'a report with a field more', fields: report({ token: 'fcm-token:abc' }) },
  {
    what: 'a report in the old shape, its servers a list of maps',
    fields: (() => {
      const fields = report({ servers: [entry(0)] });
      for (const name of LISTS) delete fields[name];
      return fields;
    })(),
  },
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
  // The lists as a whole.
  { what: 'no servers', fields: report(servers()) },
  {
    what: `${REACH_LIMITS.servers + 1} servers`,
    fields: report(stored([...longestPass(), entry(REACH_LIMITS.servers)])),
  },
  ...LISTS.flatMap((name) => [
    {
      what: `"${name}" one shorter than the others`,
      fields: report(withList(name, (list) => list.slice(1))),
    },
    {
      what: `"${name}" one longer than the others`,
      fields: report(withList(name, (list) => [...list, list[0]])),
    },
    { what: `"${name}" as a map`, fields: report(withList(name, (list) => ({ ...list }))) },
    { what: `"${name}" as one text`, fields: report(withList(name, (list) => list.join(','))) },
    { what: `"${name}" null`, fields: report(withList(name, () => null)) },
    {
      what: `a map in the last element of "${name}"`,
      fields: report(withList(name, (list) => [...list.slice(0, LAST), { 0: list[LAST] }])),
    },
  ]),
  // (A list in a list the store itself refuses, before any rule.)
  // Each element, in the last place of the longest pass (the first is as far from it as any).
  { what: 'an empty address', fields: report(withEntry(LAST, { url: '' })) },
  {
    what: 'an address one character too long',
    fields: report(withEntry(LAST, { url: `${longestUrl(LAST)}a` })),
  },
  {
    what: 'an address of the bound with a line break in it',
    fields: report(
      withEntry(LAST, { url: `${longestUrl(LAST).slice(0, 100)}\n${'a'.repeat(100)}` }),
    ),
  },
  {
    what: 'an address ending in a line break',
    fields: report(withEntry(LAST, { url: 'https://a.example/\n' })),
  },
  { what: 'a number address', fields: report(withEntry(LAST, { url: 7 })) },
  { what: 'a null address', fields: report(withEntry(LAST, { url: null })) },
  { what: 'another verdict', fields: report(withEntry(LAST, { verdict: 'UP' })) },
  { what: 'a verdict in lower case', fields: report(withEntry(LAST, { verdict: 'offline' })) },
  { what: 'a boolean verdict', fields: report(withEntry(LAST, { verdict: true })) },
  { what: 'a null verdict', fields: report(withEntry(LAST, { verdict: null })) },
  { what: 'another reason', fields: report(withEntry(LAST, { reason: 'blocked' })) },
  { what: 'a number reason', fields: report(withEntry(LAST, { reason: 3 })) },
  {
    what: 'ONLINE for want of the marker',
    fields: report(withEntry(LAST, { verdict: 'ONLINE', reason: 'noMarker' })),
  },
  {
    what: 'OFFLINE with the marker',
    fields: report(withEntry(LAST, { reason: 'marker', status: 200 })),
  },
  ...REACH_REASONS.filter((reason) => !ONLINE_REASONS.includes(reason)).map((reason) => ({
    what: `ONLINE by "${reason}"`,
    fields: report(servers(entry(0, { verdict: 'ONLINE', reason }))),
  })),
  { what: 'a status of 99', fields: report(withEntry(LAST, { status: 99 })) },
  { what: 'a status of 1000', fields: report(withEntry(LAST, { status: 1000 })) },
  { what: 'a negative status', fields: report(withEntry(LAST, { status: -200 })) },
  { what: 'a status with a fraction', fields: report(withEntry(LAST, { status: 200.5 })) },
  { what: 'a text status', fields: report(withEntry(LAST, { status: '503' })) },
  { what: 'a text "null" status', fields: report(withEntry(LAST, { status: 'null' })) },
  {
    what: 'a text status holding the separator',
    fields: report(servers(entry(0, { status: '200,300' }))),
  },
  { what: 'a boolean status', fields: report(withEntry(LAST, { status: true })) },
  { what: 'negative ms', fields: report(withEntry(LAST, { ms: -1 })) },
  { what: 'ms past the bound', fields: report(withEntry(LAST, { ms: REACH_LIMITS.ms + 1 })) },
  { what: 'ms with a fraction', fields: report(withEntry(LAST, { ms: 1.5 })) },
  { what: 'ms with a leading zero', fields: report(withEntry(LAST, { ms: '01' })) },
  { what: 'text ms', fields: report(withEntry(LAST, { ms: '1234' })) },
  { what: 'null ms', fields: report(withEntry(LAST, { ms: null })) },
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
    // The longest pass the app sends, every reason in it, with addresses at their bound.
    const checked: CheckedServer[] = Array.from({ length: REACH_LIMITS.servers }, (_, i) => {
      const kind = REACH_REASONS[i % REACH_REASONS.length]!;
      return {
        url: longestUrl(i),
        offline: !ONLINE_REASONS.includes(kind),
        kind,
        status: ['marker', 'browserCheck', 'noMarker', 'badResponse'].includes(kind)
          ? 200 + i
          : null,
        ms: kind === 'notRequested' ? 0 : 100 + i,
      };
    });
    const before = Date.now();

    await sender.passEnded(checked);

    expect(debug.lines).toEqual([]);
    const [stored, ...more] = await allReports();
    expect(more).toEqual([]);
    const at = (stored!.at as Timestamp).toMillis();
    expect(at).toBeGreaterThanOrEqual(before - 5000);
    expect((stored!.expireAt as Timestamp).toMillis() - at).toBeCloseTo(TTL_MS, -5);
    expect(stored!.urls).toEqual(checked.map((server) => server.url));
    expect(stored!.reasons).toEqual(checked.map((server) => server.kind));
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

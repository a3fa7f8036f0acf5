// The reach reports as the page sends them, on the emulator with the app's rules: the page as it
// runs, its check on loopback mirrors, the phone's network facts a fake.
import { readFileSync } from 'node:fs';

import { REACH_COLLECTION, REACH_LIMITS, REACH_SETTINGS } from '@/models/reach_report';
import { openCheckingPage } from '@test/checking_page';
import { RULES_FILE } from '@test/emulator';
import { FakeNetworkFacts } from '@test/fakes/fake_network_facts';
import { type GatedMarkerMirror, startGatedMarkerMirror } from '@test/gated_marker_mirror';
import { type LoopbackServer, refusedPort, startMarkerMirror } from '@test/loopback_servers';
import { storedLists } from '@test/reach_reports';
import { type TestPage, type TestPageOptions, waitUntil } from '@test/test_page';

import type { ReachServices } from './reach_sender';

/**
 * The pass reads the clock once before and once after each request, so this one step is the time
 * every sent request is reported with.
 */
const REQUEST_MS = 250;
const TOKEN = 'fcm-token:APA91bHxyz_0123456789-abcdefghijklmnopqrstuvwxyz';

let mirror: LoopbackServer;
let refused: number;
let page: TestPage | undefined;
let network: FakeNetworkFacts;

// The mirror and the refused port serve the whole file; the page and the fake network facts are
// made anew for a test, so read counts and debug lines start from nothing.
beforeAll(async () => {
  mirror = await startMarkerMirror();
  refused = await refusedPort();
});
afterAll(() => mirror.close());
beforeEach(() => {
  network = new FakeNetworkFacts();
});
afterEach(() => page?.close());

/**
 * Drops the trailing slash so that a path can be appended with a single one; the tests compare
 * addresses as exact text.
 */
const base = () => mirror.url.replace(/\/$/, '');

/** A page whose clock moves REQUEST_MS at each reading, so every request takes exactly that. */
function open(reach: Partial<ReachServices> = {}, options: TestPageOptions = {}): TestPage {
  let now = 0;
  // A test can replace one of the reach services and keep the others, while anything in `options`
  // replaces the default of that name entirely.
  page = openCheckingPage({
    reach: { network, version: () => '1.0.0', platform: 'android', ...reach },
    // Moves before it answers: the first two readings are 250 and 500, a difference of 250.
    clock: () => (now += REQUEST_MS),
    ...options,
  });
  return page;
}

/**
 * The writes run side by side, so their order says nothing; tests that expect a list order rely on
 * the document ids, "a" to "e".
 */
const seedServers = (p: TestPage, servers: Record<string, Record<string, unknown>>) =>
  Promise.all(
    Object.entries(servers).map(([id, fields]) => p.db.rest.put('serverlist', id, fields)),
  );

/**
 * Takes any fields, so that a test can also store a malformed switch.
 */
const seedShare = (p: TestPage, fields: Record<string, unknown>) =>
  p.db.rest.put(REACH_SETTINGS.collection, REACH_SETTINGS.document, fields);

const reports = (p: TestPage) => p.db.rest.documents(REACH_COLLECTION);

/** What the screen shows: the check state, each row's verdict and the rebuilds asked for. */
const screen = (p: TestPage) => ({
  phase: p.state.phase,
  checkDone: p.state.checkDone,
  rows: p.state.servers.map((s) => [s.url, s.offline]),
  rebuilds: p.rebuilds(),
});

/** Loads the list, builds its rows as the screen's list does, and waits for the pass's report. */
async function checkOnce(p: TestPage): Promise<void> {
  // The list is emptied as its read starts, and filled with its one rebuild as the read delivers.
  await waitUntil(() => p.state.servers.length > 0);
  // The pass waits for rows to be built, so without these calls `checkDone` would not come.
  p.state.servers.forEach((_, i) => p.state.rowBuilt(i));
  await waitUntil(() => p.state.checkDone);
  // The report goes out after the verdicts are shown. Reading the collection before this settles
  // could find it empty merely because the write was still under way.
  await p.state.reachSent;
}

/**
 * A function, because the mirror's address exists only once `beforeAll` has run.
 */
const genuine = () => ({ url: `${base()}/genuine`, desc: 'GENUINE' });

describe('with the switch off, absent or malformed', () => {
  // Except in the last row the draw is 0, the lowest there is, so it is the share itself that must
  // stop the report. The last row has a valid share of 0.4 and a draw of 0.5 that misses it.
  it.each([
    { name: 'a share of 0', settings: { share: 0 } },
    { name: 'no settings document', settings: undefined },
    { name: 'a settings document without "share"', settings: { sahre: 1 } },
    { name: 'a null share', settings: { share: null } },
    { name: 'a share in text', settings: { share: '1' } },
    { name: 'a share above 1', settings: { share: 1.5 } },
    { name: 'a negative share', settings: { share: -0.1 } },
    { name: 'a share in a list', settings: { share: [1] } },
    { name: 'a draw above the share', settings: { share: 0.4 }, draw: 0.5 },
  ])('writes nothing for $name, and reads no network fact', async ({ settings, draw }) => {
    const p = open({ random: () => draw ?? 0 });
    await seedServers(p, { a: genuine() });
    if (settings) await seedShare(p, settings);

    // Comes after the seeding because it starts the read of the list.
    p.state.initState();
    await checkOnce(p);

    expect(await reports(p)).toEqual([]);
    // The switch is decided before the network is asked, so a phone that will not report does not
    // read its operator either.
    expect(network.reads).toBe(0);
    // The one line is the check's own: a malformed switch counts as off and logs nothing.
    expect(p.debug.lines).toEqual([`${base()}/genuine : 200 : GENUINE`]);
    expect(p.uncaught.errors).toEqual([]);
  });
});

describe('with the switch on', () => {
  it("writes one report per ended pass, with that pass's verdicts, reasons and times", async () => {
    const p = open();
    await seedShare(p, { share: 1 });
    // One server for each way a request can end here. The third has the first one's address but
    // another marker, so the same 200 answer is judged `noMarker`. The last has no address that
    // can be fetched: nothing is sent, and its time is 0 although the clock still moved 250
    // between the two readings.
    await seedServers(p, {
      a: genuine(),
      b: { url: `${base()}/gone`, desc: 'GENUINE' },
      c: { url: `${base()}/genuine`, desc: 'ELSEWHERE' },
      d: { url: `http://127.0.0.1:${refused}/`, desc: 'GENUINE' },
      e: { url: 'no scheme at all', desc: 'GENUINE' },
    });

    p.state.initState();
    await checkOnce(p);
    p.state.refresh();
    await checkOnce(p);

    const servers = [
      {
        url: `${base()}/genuine`,
        verdict: 'ONLINE',
        reason: 'marker',
        status: 200,
        ms: REQUEST_MS,
      },
      {
        url: `${base()}/gone`,
        verdict: 'OFFLINE',
        reason: 'badResponse',
        status: 500,
        ms: REQUEST_MS,
      },
      {
        url: `${base()}/genuine`,
        verdict: 'OFFLINE',
        reason: 'noMarker',
        status: 200,
        ms: REQUEST_MS,
      },
      {
        url: `http://127.0.0.1:${refused}/`,
        verdict: 'OFFLINE',
        reason: 'other',
        status: null,
        ms: REQUEST_MS,
      },
      { url: 'no scheme at all', verdict: 'OFFLINE', reason: 'notRequested', status: null, ms: 0 },
    ];
    // The two times differ from run to run, so they need only be present. The nine single fields
    // and one list for each of the five server facts make 14, the field count the rules demand of
    // a new report.
    const report = {
      at: expect.anything(),
      expireAt: expect.anything(),
      version: '1.0.0',
      platform: 'android',
      network: 'cellular',
      carrier: 'Telkomsel',
      mcc: '510',
      mnc: '10',
      timeZone: 'Asia/Jakarta',
      // One list per fact, in list order.
      ...storedLists(servers),
    };
    // The passes give equal reports because only clock differences are used, not the readings
    // themselves.
    expect(await reports(p)).toEqual([report, report]);
    expect(p.uncaught.errors).toEqual([]);
  });

  it('sends when the draw falls within a share below 1', async () => {
    const p = open({ random: () => 0.5 });
    await seedShare(p, { share: 0.6 });
    await seedServers(p, { a: genuine() });

    p.state.initState();
    await checkOnce(p);

    expect(await reports(p)).toHaveLength(1);
    expect(network.reads).toBe(1);
  });

  it('sends the facts a network has: on Wi-Fi no operator', async () => {
    // The reading names an operator although the type is Wi-Fi; the nulls expected below show that
    // the report drops it rather than the phone leaving it out.
    network.reading = { type: 'wifi', carrier: 'Telkomsel', mcc: '510', mnc: '10', timeZone: null };
    const p = open({ platform: 'ios' });
    await seedShare(p, { share: 1 });
    await seedServers(p, { a: genuine() });

    p.state.initState();
    await checkOnce(p);

    expect(await reports(p)).toEqual([
      expect.objectContaining({
        platform: 'ios',
        network: 'wifi',
        carrier: null,
        mcc: null,
        mnc: null,
        timeZone: null,
      }),
    ]);
  });

  it('holds no push token, even once the token has been written', async () => {
    const p = open();
    await seedShare(p, { share: 1 });
    await seedServers(p, { a: genuine() });

    p.state.initState();
    p.messaging.answerToken(TOKEN);
    // This line is logged only after the token's write has succeeded, so the token is already
    // stored when the report is made.
    await waitUntil(() => p.debug.lines.includes('Token Updated'));
    await checkOnce(p);

    const [report, ...more] = await reports(p);
    expect(more).toEqual([]);
    expect(JSON.stringify(report)).not.toContain(TOKEN);
    // The prefix is looked for as well, which would catch a token that was shortened or cut.
    expect(JSON.stringify(report)).not.toContain('fcm-token');
    // Shows that the token really was written; otherwise its absence from the report would prove
    // nothing.
    expect(await p.db.rest.get('userlist', TOKEN)).toBeDefined();
  });

  it(`sends none for a pass over more than ${REACH_LIMITS.servers} servers, and says so once`, async () => {
    const p = open();
    await seedShare(p, { share: 1 });
    const many = REACH_LIMITS.servers + 1;
    await seedServers(
      p,
      Object.fromEntries(
        Array.from({ length: many }, (_, i) => [`s${String(i).padStart(2, '0')}`, { url: 'x' }]),
      ),
    );

    p.state.initState();
    await checkOnce(p);

    expect(await reports(p)).toEqual([]);
    // Comparing the whole filtered list is what proves the line appears once.
    expect(p.debug.lines.filter((line) => line.startsWith('Reach'))).toEqual([
      `Reach report not sent : a pass over ${many} servers, at most ${REACH_LIMITS.servers}`,
    ]);
  });
});

describe('a pass cut short by a refresh', () => {
  let gated: GatedMarkerMirror;
  beforeAll(async () => {
    gated = await startGatedMarkerMirror();
  });
  afterAll(() => gated.close());

  it('sends nothing; the pass the refilled list starts sends its own', async () => {
    const p = open();
    await seedShare(p, { share: 1 });
    await seedServers(p, { a: { url: `${gated.origin}/genuine`, desc: 'GENUINE' } });

    p.state.initState();
    // The count is taken right after the start, so the next rebuild is the one that fills the
    // list.
    const loaded = p.rebuilds();
    await waitUntil(() => p.rebuilds() > loaded);
    p.state.rowBuilt(0);
    // The order matters from here: the first request must be in flight when the refresh comes, and
    // its answer is released only afterwards. The pass then resumes, finds the list's generation
    // changed, and returns without ending, so it has nothing to report.
    await waitUntil(() => gated.requests() === 1);
    p.state.refresh();
    gated.release();
    await checkOnce(p);

    const sent = await reports(p);
    expect(sent).toHaveLength(1);
    // One request from the abandoned pass and one from the pass that reported.
    expect(gated.requests()).toBe(2);
  });
});

describe('a failure of the store', () => {
  /** The app's rules, less the reports' create: the store refuses the write as it would a forged one. */
  const rulesRefusingReports = () =>
    readFileSync(RULES_FILE, 'utf8').replace(
      /allow create: if request\.resource\.data\.size\(\) == 14/,
      'allow create: if false',
    );

  it.each([
    {
      name: 'a refused write',
      rules: rulesRefusingReports,
      line: /^Failed to send reach report : FirebaseError: \[code=permission-denied\][^\n]*$/,
    },
    {
      name: 'a refused read of the switch',
      // `replace` returns the text unchanged when the pattern is not found. If the rules file is
      // reworded, the read is allowed again and the test fails on the missing line, so it cannot
      // pass unnoticed.
      rules: () =>
        readFileSync(RULES_FILE, 'utf8').replace(
          'match /reachsettings/{document} {\n      allow read: if true;',
          'match /reachsettings/{document} {\n      allow read: if false;',
        ),
      line: /^Failed to read reach settings : FirebaseError: \[code=permission-denied\][^\n]*$/,
    },
  ])('leaves the screen as it was after $name, and logs one line', async ({ rules, line }) => {
    const p = open();
    await p.db.rest.deployRules(rules());
    await seedShare(p, { share: 1 });
    await seedServers(p, { a: genuine() });

    p.state.initState();
    await checkOnce(p);

    // The list's one rebuild and the pass's, as without reports.
    expect(screen(p)).toEqual({
      phase: 2,
      checkDone: true,
      rows: [[`${base()}/genuine`, false]],
      rebuilds: 2,
    });
    // The exact list also fixes the order: the verdict's line comes first, and the store's failure
    // adds a single line after it.
    expect(p.debug.lines).toEqual([
      `${base()}/genuine : 200 : GENUINE`,
      expect.stringMatching(line),
    ]);
    // The page does not wait for the report, so a rejection that nobody caught would surface here.
    expect(p.uncaught.errors).toEqual([]);
    expect(await reports(p)).toEqual([]);
  });
});

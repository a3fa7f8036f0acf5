// `reach` as operators run it: a process of its own on the run's emulator, over reports seeded
// with the operators' access from a plan whose sums the test works out itself, the HTML page in
// Chromium, and the share the app reads.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { Timestamp } from 'firebase-admin/firestore';
import type { Browser } from 'playwright-core';

import { REACH_REASONS, REACH_SETTINGS, type StoredServers } from '@/models/reach_report';
import { decodeStoredServers } from '@/models/reach_stored';
import { launchChromium } from '@test/browser/chromium';
import { FirestoreRest } from '@test/firestore_rest';
import {
  type ReportFields,
  seedReports,
  type SeedPlan,
  storedLists,
  writeReports,
} from '@test/reach_reports';
import { ROOT, type Run, servers } from '@test/servers_process';
import { emulatorHost } from '@test/test_store';

/**
 * The screenshots go under the project's test results and not into the temporary folder, which is
 * deleted at the end of the run.
 */
const SHOTS = join(ROOT, 'test-results', 'reach');
const HOUR_MS = 3_600_000;
const A = 'https://a.example/';
const B = 'https://b.example/mirror';
const C = 'http://c.example/';
/** Listed, and in no report. */
const SILENT = 'https://silent.example/';
/** In the reports, no longer in the list; markup in it is text on the page. */
const GONE = 'https://gone.example/?q=<script>alert(1)</script>&x="y"';
/** An operator's name as a hostile report could carry it: an escape sequence and an override. */
const HOSTILE_NAME = 'XL\u001b[2JAxiata\u202e';
/**
 * The order matters: each row of ONLINE holds one share per entry here, by position, and INDOSAT
 * is an index into it. Three entries share the key cellular/510-10 under two names, so the network
 * has to be headed by the commoner one.
 */
const NETWORKS: SeedPlan['networks'] = [
  { network: 'wifi', carrier: null, mcc: null, mnc: null },
  { network: 'cellular', carrier: 'Telkomsel', mcc: '510', mnc: '10' },
  { network: 'cellular', carrier: 'Telkomsel', mcc: '510', mnc: '10' },
  { network: 'cellular', carrier: 'TSEL', mcc: '510', mnc: '10' },
  { network: 'cellular', carrier: 'Indosat', mcc: '510', mnc: '01' },
  { network: 'cellular', carrier: HOSTILE_NAME, mcc: '510', mnc: '11' },
  { network: 'cellular', carrier: null, mcc: null, mnc: null },
  { network: 'other', carrier: null, mcc: null, mnc: null },
  { network: 'unknown', carrier: null, mcc: null, mnc: null },
];
/**
 * The position of Indosat in NETWORKS. An entry put in before it must move this number too, or the
 * low share lands on another network.
 */
const INDOSAT = 4;
// B is blocked on Indosat; the mirror gone from the list is poor everywhere and alerts nobody.
const ONLINE = [
  NETWORKS.map(() => 0.8),
  NETWORKS.map((_, n) => (n === INDOSAT ? 0.1 : 0.8)),
  NETWORKS.map(() => 0.8),
  NETWORKS.map(() => 0.3),
];
// Over a page of the command's reads.
const IN_WINDOW = 2300;
/**
 * These lie 26 to 48 hours back: outside the day that reach reads, and exactly what the dry run of
 * prune has to count.
 */
const BEFORE_WINDOW = 300;

/**
 * Every client that project() opens, kept so that they can all be closed after the last test.
 */
const owners: FirestoreRest[] = [];
let dir: string;
let projects = 0;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talmiro-reach-'));
});
afterAll(async () => {
  await Promise.all(owners.map((owner) => owner.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A project of its own on the run's emulator, its list, and the command pointed at it. */
async function project(listed: readonly string[]) {
  // The process id keeps projects of parallel test processes apart, and the counter those within
  // one process, so no test sees another's reports.
  projects += 1;
  const projectId = `demo-reach-${process.pid}-${projects}`;
  const rest = new FirestoreRest(emulatorHost(), projectId);
  // Noted before the first write, so the client is closed even if filling the list fails.
  owners.push(rest);
  // The ids s0, s1 and so on sort as text in the order of the list for up to ten addresses; s10
  // would come before s2 and change the rows the tests expect.
  await rest.putMany(
    'serverlist',
    listed.map((url, i) => ({ id: `s${i}`, fields: { url, desc: 'MARK' } })),
  );
  // Each command line made here names the emulator project first, so a test adds nothing but the
  // command and its own options.
  const run = (...args: string[]) => servers(['--emulator-project', projectId, ...args]);
  const seed = (reports: ReportFields[]) => writeReports(emulatorHost(), projectId, reports);
  return { projectId, rest, run, seed };
}

/**
 * Compiled once for the whole file. With allErrors a mismatch reports every field that breaks the
 * schema, not just the first.
 */
const validOutput = addFormats(new Ajv2020({ allErrors: true })).compile(
  JSON.parse(readFileSync(join(ROOT, 'docs', 'reach_output.schema.json'), 'utf8')),
);

interface Cell {
  network: string;
  reports: number;
  online: number;
  shareOnline: number;
  offlineReason: string | null;
  medianMs: number | null;
}
/**
 * The parts of the JSON output that the tests read. alerts is optional because it is looked at
 * only in the runs given --alert-below.
 */
interface Output {
  read: number;
  tabled: number;
  noTimestamp: number;
  medianWithin: number;
  skipped: { total: number; causes: Record<string, number> };
  networks: { key: string; carrier: string | null; reports: number; label: string }[];
  mirrors: { url: string; listed: boolean; row: number | null; reports: number; cells: Cell[] }[];
  alerts?: { url: string; row: number; network: string; label: string }[];
}

/** `reach --json`'s output, held to its documented schema. */
function output(run: Run): Output {
  // Parsing the whole of stdout also shows that nothing but the JSON was printed there. The errors
  // are compared, not the validator's yes or no, so a failing test prints what broke the schema;
  // they are null after a match, hence the empty list.
  const parsed: unknown = JSON.parse(run.stdout);
  validOutput(parsed);
  expect(validOutput.errors ?? []).toEqual([]);
  return parsed as Output;
}

/**
 * The command's own way of writing numbers, repeated here: 2300 becomes "2,300", and a share of
 * 0.8 becomes "80.0 %".
 */
const count = (n: number) => n.toLocaleString('en-US');
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
/**
 * The seeded networks have both codes or neither, so a null mcc is enough to tell cellular without
 * an operator.
 */
const keyOf = (report: ReportFields) =>
  report.network !== 'cellular'
    ? String(report.network)
    : report.mcc === null
      ? 'cellular'
      : `cellular/${String(report.mcc)}-${String(report.mnc)}`;

interface Sums {
  reports: number;
  online: number;
  offline: Map<string, number>;
  times: number[];
}

/** The table worked out the plain way: every time kept, the exact median. */
function sumsOf(reports: ReportFields[], from: number) {
  // Keyed by address and network key with a space between, the form in which the tests look a cell
  // up.
  const cells = new Map<string, Sums>();
  const networks = new Map<string, { reports: number; names: Map<string, number> }>();
  for (const report of reports) {
    // Older reports are left out by the test's own reckoning of the window, so the command's
    // filter on "at" is checked as well as its sums.
    if ((report.at as Timestamp).toMillis() < from) continue;
    const key = keyOf(report);
    const network = networks.get(key) ?? { reports: 0, names: new Map() };
    networks.set(key, network);
    network.reports += 1;
    // A report without an operator's name adds to the network's count and not to its names, so a
    // network such as Wi-Fi ends with an empty map and the name null.
    if (typeof report.carrier === 'string') {
      network.names.set(report.carrier, (network.names.get(report.carrier) ?? 0) + 1);
    }
    // A stored report keeps its servers as parallel lists; they are decoded into one entry per
    // address before anything is summed.
    for (const server of decodeStoredServers(report as unknown as StoredServers)) {
      const id = `${server.url} ${key}`;
      const cell: Sums = cells.get(id) ?? { reports: 0, online: 0, offline: new Map(), times: [] };
      cells.set(id, cell);
      cell.reports += 1;
      if (server.verdict === 'ONLINE') cell.online += 1;
      else cell.offline.set(server.reason, (cell.offline.get(server.reason) ?? 0) + 1);
      // The entry was already counted as OFFLINE above; leaving its time out keeps the zeros of
      // addresses never requested from pulling the median down.
      if (server.reason !== 'notRequested') cell.times.push(server.ms);
    }
  }
  return { cells, networks };
}

function mostCommon(counts: Map<string, number>, order: readonly string[]): string | null {
  // Ties go to the name that comes first in `order`. With an empty `order` every indexOf is -1, so
  // a tie keeps the order in which the names were first seen.
  const sorted = [...counts].sort(
    (a, b) => b[1] - a[1] || order.indexOf(a[0]) - order.indexOf(b[0]),
  );
  return sorted[0]?.[0] ?? null;
}

/**
 * The lower median: of 300, 100, 400 and 200 it takes index 1 of the sorted times, 200. It needs
 * at least one time, since an empty list would give undefined.
 */
const exactMedian = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.ceil(times.length / 2) - 1]!;

/** The seeded project everything below reads: the window's reports and older ones. */
async function seeded() {
  // SILENT is listed but not in the plan below, and GONE is in the plan but not listed, so the
  // table must show a mirror without reports and reports without a listed mirror.
  const listed = [A, B, C, SILENT];
  const { run, seed, projectId } = await project(listed);
  const now = Date.now();
  // The fixed seed makes the random draws repeatable, while the times move with the clock so that
  // the reports fall into the command's window.
  const plan = { servers: [A, B, C, GONE], networks: NETWORKS, online: ONLINE, seed: 34 };
  // Nothing is seeded between 23 and 26 hours back. The command works out its window from its own,
  // slightly later clock, and this gap makes both clocks choose the same reports.
  const reports = [
    ...seedReports({ ...plan, from: now - 23 * HOUR_MS, to: now - 60_000 }, IN_WINDOW),
    ...seedReports({ ...plan, from: now - 48 * HOUR_MS, to: now - 26 * HOUR_MS }, BEFORE_WINDOW),
  ];
  await seed(reports);
  return { run, reports, listed, projectId, from: now - 24 * HOUR_MS };
}

/**
 * Shared by the tests below, so none of them may change this project; those that delete or write
 * make one of their own.
 */
let main: Awaited<ReturnType<typeof seeded>>;
let browser: Browser;
beforeAll(async () => {
  // Seeding thousands of reports and starting the browser do not depend on each other, so they run
  // side by side.
  [main, browser] = await Promise.all([seeded(), launchChromium()]);
});
// If the set-up failed before the browser was assigned, there is nothing to close, and the real
// error stays the one that is shown.
afterAll(() => browser?.close());

describe('reach over seeded reports', () => {
  let json: Output;
  let table: Run;
  // A function, because dir is set in beforeAll and is still undefined while the describe block is
  // being collected.
  const page = () => join(dir, 'reach.html');

  beforeAll(async () => {
    // The first run gives no --since and must still read the same reports as the one given 24h,
    // which checks the default window too.
    const [withJson, asTable] = await Promise.all([
      main.run('reach', '--json', '--html', page()),
      main.run('reach', '--since', '24h'),
    ]);
    expect(withJson.status).toBe(0);
    json = output(withJson);
    table = asTable;
    // The progress goes to stderr, so stdout stays pure JSON even while the command reports how
    // far it has read.
    expect(withJson.stderr).toContain(`(${count(IN_WINDOW)} of ${count(IN_WINDOW)} read)`);
  });

  it('gives each mirror on each network the sums of the window worked out from the seed', () => {
    const { cells, networks } = sumsOf(main.reports, main.from);
    expect(json).toMatchObject({ read: IN_WINDOW, tabled: IN_WINDOW, noTimestamp: 0 });
    expect(json.skipped.total).toBe(0);
    // The listed mirrors keep the order of the list, the one without reports included, and the
    // address no longer listed follows them without a row.
    expect(json.mirrors.map(({ url, listed, row }) => ({ url, listed, row }))).toEqual([
      { url: A, listed: true, row: 1 },
      { url: B, listed: true, row: 2 },
      { url: C, listed: true, row: 3 },
      { url: SILENT, listed: true, row: 4 },
      { url: GONE, listed: false, row: null },
    ]);
    // Compared as objects by key, since the test's map follows the order of first sight; the order
    // of the networks is checked separately below.
    expect(
      Object.fromEntries(
        json.networks.map(({ key, carrier, reports }) => [key, { carrier, reports }]),
      ),
    ).toEqual(
      Object.fromEntries(
        [...networks].map(([key, { reports, names }]) => [
          key,
          { carrier: mostCommon(names, []), reports },
        ]),
      ),
    );
    const keys = json.networks.map(({ key }) => key);
    // The operators' networks in between are ordered by how many reports each drew, so only the
    // fixed places at both ends are named.
    expect([keys[0], ...keys.slice(-3)]).toEqual(['wifi', 'cellular', 'other', 'unknown']);
    for (const mirror of json.mirrors) {
      // The cells must follow the order of the networks and leave out those without entries; for
      // SILENT both lists are empty.
      expect(mirror.cells.map(({ network }) => network)).toEqual(
        keys.filter((key) => cells.has(`${mirror.url} ${key}`)),
      );
      for (const cell of mirror.cells) {
        const sums = cells.get(`${mirror.url} ${cell.network}`)!;
        const exact = exactMedian(sums.times);
        // The median is replaced by whether it is close enough, so that one comparison covers the
        // whole cell. At a medianWithin of 0.02, an exact median of 300 ms allows 6.5 ms either
        // way.
        expect({
          ...cell,
          medianMs: Math.abs(cell.medianMs! - exact) <= exact * json.medianWithin + 0.5,
        }).toEqual({
          network: cell.network,
          reports: sums.reports,
          online: sums.online,
          shareOnline: sums.online / sums.reports,
          offlineReason: mostCommon(sums.offline, REACH_REASONS),
          medianMs: true,
        });
      }
    }
  });

  it('prints the same in its table, the texts from the store escaped, under the line of what it read', () => {
    expect(table.status).toBe(0);
    const labels = new Map(json.networks.map(({ key, label }) => [key, label]));
    // The addresses and labels go into a regular expression, where the "?" and the brackets of
    // GONE would otherwise be read as syntax.
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Replaces the first of each character, which is enough because the seeded name holds one of
    // each.
    const printed = (text: string) => text.replace('\u001b', '\\x1b').replace('\u202e', '\\u202e');
    for (const mirror of json.mirrors) {
      for (const cell of mirror.cells) {
        const row = mirror.row === null ? '-' : String(mirror.row);
        const address = mirror.listed ? mirror.url : `${mirror.url} (not listed)`;
        // Anchored to a whole line by the "m" flag, with any number of spaces between columns: the
        // values are checked, and the column widths may change.
        expect(table.stdout).toMatch(
          new RegExp(
            `^${row} +${escape(address)} +${escape(printed(labels.get(cell.network)!))} +` +
              `${count(cell.reports)} +${escape(percent(cell.shareOnline))} +${cell.offlineReason ?? '-'} +` +
              `${count(cell.medianMs!)} ms$`,
            'm',
          ),
        );
      }
    }
    expect(table.stdout).toMatch(new RegExp(`^4 +${escape(SILENT)} +no reports +0$`, 'm'));
    // No raw escape character or direction override may reach the terminal, wherever in the output
    // it might stand.
    expect(table.stdout).not.toMatch(/[\u001b\u202e]/);
    // The JSON keeps the name exactly as stored; the escaping belongs to the forms meant for
    // reading, the table and the page.
    expect(json.networks.map(({ label }) => label)).toContain(`${HOSTILE_NAME} 510-11`);
    expect(table.stdout).toContain(`(24h): ${count(IN_WINDOW)} tabled, 0 skipped as malformed.`);
  });

  it.each([
    { width: 360, name: 'phone' },
    { width: 1280, name: 'desktop' },
  ])(
    'writes a page whose table says what the JSON does, nothing cut off at a $name width ($width px)',
    async ({ width }) => {
      // A context for each width, closed in the finally below, so a failed expectation does not
      // leave it open for the next width.
      const context = await browser.newContext({ viewport: { width, height: 800 } });
      try {
        const tab = await context.newPage();
        const requests: string[] = [];
        // Attached before the page is opened, or the first requests would be missed.
        tab.on('request', (request) => requests.push(request.url()));
        await tab.goto(`file://${page()}`);
        // The function runs inside the page, where nothing of this file is in reach, so it returns
        // plain data and the expectations follow outside.
        const seen = await tab.evaluate(() => {
          const table = document.querySelector('table')!;
          const region = table.closest('.scroll') as HTMLElement;
          return {
            scripts: document.querySelectorAll('script').length,
            caption: table.caption?.textContent ?? '',
            captionCut: table.caption!.getBoundingClientRect().right > window.innerWidth,
            columns: [...table.querySelectorAll('thead th')].map((th) => ({
              scope: th.getAttribute('scope'),
              text: (th as HTMLElement).innerText,
            })),
            rows: [...table.querySelectorAll('tbody tr')].map((tr) => ({
              scope: tr.querySelector('th')!.getAttribute('scope'),
              head: (tr.querySelector('th') as HTMLElement).innerText,
              headCut: tr.querySelector('th')!.scrollWidth > tr.querySelector('th')!.clientWidth,
              cells: [...tr.querySelectorAll('td')].map((td) => ({
                text: (td as HTMLElement).innerText.replace(/\s+/g, ' '),
                colour: getComputedStyle(td).backgroundColor,
              })),
            })),
            pageCut: document.documentElement.scrollWidth > document.documentElement.clientWidth,
            regionScrolls: region.scrollWidth > region.clientWidth,
            region: {
              role: region.getAttribute('role'),
              label: document.getElementById(region.getAttribute('aria-labelledby') ?? '')?.tagName,
              focusable: region.tabIndex === 0,
              overflow: getComputedStyle(region).overflowX,
            },
          };
        });
        mkdirSync(SHOTS, { recursive: true });
        // Taken before the expectations, so a failing one still leaves a picture to look at.
        await tab.screenshot({ path: join(SHOTS, `reach_${width}.png`), fullPage: true });

        // The page asks for nothing beyond itself: no style sheet, font or image from elsewhere,
        // so it can be opened from disk.
        expect(requests).toEqual([`file://${page()}`]);
        // GONE carries a script element in its address; none in the document means it was written
        // as text.
        expect(seen.scripts).toBe(0);
        expect(seen.caption).toMatch(/^Share ONLINE of each mirror/);
        expect(seen.columns.map(({ scope }) => scope)).toEqual(seen.columns.map(() => 'col'));
        // The first column heads the mirrors, so it is skipped. Of each other heading only the
        // first line is the label.
        expect(seen.columns.slice(1).map(({ text }) => text.split('\n')[0])).toEqual(
          json.networks.map(({ label }) =>
            label.replace('\u001b', '\\x1b').replace('\u202e', '\\u202e'),
          ),
        );
        expect(seen.rows.map(({ scope, head }) => ({ scope, head }))).toEqual(
          json.mirrors.map((mirror) => ({
            scope: 'row',
            head:
              mirror.row === null ? `${mirror.url} (not listed)` : `${mirror.row}. ${mirror.url}`,
          })),
        );
        seen.rows.forEach((row, i) => {
          const cells = json.mirrors[i]!.cells;
          // A cell's text up to " reports" is the share and the count, such as "80.0 % 412"; an
          // empty cell says "no reports" and so leaves "no".
          expect(row.cells.map(({ text }) => text.split(' reports')[0])).toEqual(
            json.networks.map(({ key }) => {
              const cell = cells.find(({ network }) => network === key);
              return cell ? `${percent(cell.shareOnline)} ${count(cell.reports)}` : 'no';
            }),
          );
        });
        // B on Indosat, at a tenth ONLINE, is coloured apart from A there, at four fifths.
        const indosat = json.networks.findIndex(({ key }) => key === 'cellular/510-01');
        // The row's heading is a th and not among its td cells, so an index into the networks is
        // also the index of the cell.
        expect(seen.rows[1]!.cells[indosat]!.colour).not.toBe(seen.rows[0]!.cells[indosat]!.colour);
        expect(seen.rows.some(({ headCut }) => headCut)).toBe(false);
        expect(seen.captionCut).toBe(false);
        expect(seen.pageCut).toBe(false);
        // Where the table is wider than the screen it scrolls in its own labelled region.
        expect(
          seen.regionScrolls
            ? seen.region
            : { role: 'region', label: 'CAPTION', focusable: true, overflow: 'auto' },
        ).toEqual({ role: 'region', label: 'CAPTION', focusable: true, overflow: 'auto' });
        // Five columns of numbers or more do not fit a phone, so the table must scroll there and
        // must not on the desktop. This keeps the check above from passing merely because nothing
        // scrolled.
        expect(seen.regionScrolls).toBe(width < 1000);
      } finally {
        await context.close();
      }
    },
  );
});

// The folder does not exist, so the file cannot be opened. The missing progress line shows that
// this is found out before any report is read.
it('stops at once, reading nothing, when --html names a file it cannot write', async () => {
  const result = await main.run('reach', '--html', join(dir, 'no-such-folder', 'reach.html'));
  expect(result.status).toBe(1);
  expect(result.stderr).toContain('Cannot write');
  expect(result.stderr).not.toContain('Reading reach reports');
});

describe('--alert-below', () => {
  // B was seeded at 0.1 on Indosat, under 0.5 but above 0.02. GONE, at 0.3 everywhere, is under
  // 0.5 as well and must not appear, because it is not listed. No network reaches 100,000 reports,
  // so the last case has nothing to judge.
  it.each([
    {
      name: 'a listed mirror under the share on a network of enough reports: exit 1, named',
      args: ['--alert-below', '0.5', '--min-reports', '50'],
      status: 1,
      alerts: [{ url: B, row: 2, network: 'cellular/510-01', label: 'Indosat 510-01' }],
    },
    {
      name: 'no mirror under a lower share: exit 0',
      args: ['--alert-below', '0.02'],
      status: 0,
      alerts: [],
    },
    {
      name: 'fewer reports than --min-reports: exit 0',
      args: ['--alert-below', '0.5', '--min-reports', '100000'],
      status: 0,
      alerts: [],
    },
  ])('$name', async ({ args, status, alerts }) => {
    // Both forms of output must end with the same exit status, so a scheduled job can use either.
    const [asJson, asTable] = await Promise.all([
      main.run('reach', '--json', ...args),
      main.run('reach', ...args),
    ]);
    expect([asJson.status, asTable.status]).toEqual([status, status]);
    expect(
      output(asJson).alerts!.map(({ url, row, network, label }) => ({ url, row, network, label })),
    ).toEqual(alerts);
    // The alerts go to stderr, apart from the table. Comparing the whole list also fails on an
    // alert too many.
    const named = asTable.stderr.split('\n').filter((line) => line.startsWith('ALERT '));
    expect(named).toEqual(
      alerts.map(({ url, row, label }) =>
        expect.stringContaining(`ALERT row ${row} ${url} on ${label}: `),
      ),
    );
  });
});

describe('malformed reports', () => {
  // One report at a given time, drawn from a fixed seed, so each bad row differs from it by its
  // own change alone.
  const good = (at: number) =>
    [...seedReports({ servers: [A], networks: NETWORKS, from: at, to: at + 1, seed: 1 }, 1)][0]!;
  // An entry that agrees with itself; the rows below spread it and break one thing, or build the
  // lists from it to miscount them.
  const server = { url: A, verdict: 'ONLINE', reason: 'marker', status: 200, ms: 300 };
  // Each row changes one thing of a good report.
  const BAD: { name: string; change: Record<string, unknown>; cause: string }[] = [
    { name: 'an unknown field', change: { push: 'token' }, cause: 'unknownField' },
    { name: 'no "version"', change: { version: undefined }, cause: 'missingField' },
    { name: 'a number for "version"', change: { version: 1 }, cause: 'wrongType' },
    { name: 'a platform not known', change: { platform: 'symbian' }, cause: 'wrongType' },
    { name: 'an MCC of letters', change: { mcc: 'abc' }, cause: 'wrongType' },
    { name: '"urls" a map', change: { urls: { 0: A } }, cause: 'wrongType' },
    { name: '"ms" null', change: { ms: null }, cause: 'wrongType' },
    {
      name: '51 servers',
      change: storedLists(Array<typeof server>(51).fill(server)),
      cause: 'oversizedList',
    },
    {
      name: '51 times for one server',
      change: { ms: Array<number>(51).fill(300) },
      cause: 'oversizedList',
    },
    { name: 'no servers', change: storedLists([]), cause: 'noAddress' },
    { name: 'an empty address', change: storedLists([{ ...server, url: '' }]), cause: 'noAddress' },
    {
      name: 'a time more than addresses',
      change: { ...storedLists([server]), ms: [300, 300] },
      cause: 'noAddress',
    },
    {
      name: 'a reason fewer than addresses',
      change: { ...storedLists([server, server]), reasons: ['marker'] },
      cause: 'noAddress',
    },
    {
      name: 'an address of 2049 characters',
      change: storedLists([{ ...server, url: `https://${'a'.repeat(2041)}` }]),
      cause: 'textTooLong',
    },
    {
      name: 'an operator of 65 characters',
      change: { carrier: 'x'.repeat(65) },
      cause: 'textTooLong',
    },
    {
      name: 'ONLINE for no marker',
      change: storedLists([{ ...server, reason: 'noMarker' }]),
      cause: 'verdictAgainstReason',
    },
    {
      name: 'OFFLINE for the marker',
      change: storedLists([{ ...server, verdict: 'OFFLINE' }]),
      cause: 'verdictAgainstReason',
    },
    {
      // As many ONLINE verdicts as reasons that give ONLINE, which is all the rules can see.
      name: 'verdicts and reasons that agree in number, not in place',
      change: storedLists([
        { ...server, reason: 'badResponse', status: 500 },
        { ...server, verdict: 'OFFLINE' },
      ]),
      cause: 'verdictAgainstReason',
    },
    {
      name: 'a status for a connect time-out',
      change: storedLists([{ ...server, verdict: 'OFFLINE', reason: 'connectTimeout' }]),
      cause: 'verdictAgainstReason',
    },
    {
      name: 'no status for a bad response',
      change: storedLists([{ ...server, verdict: 'OFFLINE', reason: 'badResponse', status: null }]),
      cause: 'verdictAgainstReason',
    },
    {
      name: 'a time for an address not requested',
      change: storedLists([
        { ...server, verdict: 'OFFLINE', reason: 'notRequested', status: null },
      ]),
      cause: 'verdictAgainstReason',
    },
    {
      name: 'a time of -1 ms',
      change: storedLists([{ ...server, ms: -1 }]),
      cause: 'wrongType',
    },
    {
      name: 'a status in text',
      change: storedLists([{ ...server, status: '200' }]),
      cause: 'wrongType',
    },
    {
      name: 'a status of 1000',
      change: storedLists([{ ...server, status: 1000 }]),
      cause: 'wrongType',
    },
    {
      name: 'a report in the old shape, its servers a list of maps',
      change: { ...storedLists([server]), urls: undefined, servers: [server] },
      cause: 'unknownField',
    },
    {
      name: 'a verdict not known',
      change: storedLists([{ ...server, verdict: 'MAYBE' }]),
      cause: 'wrongType',
    },
  ];
  // Outside every window: counted apart.
  const NO_TIMESTAMP = [{ at: undefined }, { at: '2027-01-01T00:00:00Z' }];

  // All the bad reports go into one project with two good ones, so a single malformed report that
  // stopped the read or spoiled the table would show here.
  it('skips each, counts it by its cause, and tables the good ones', async () => {
    const { run, seed } = await project([A]);
    const at = Date.now() - HOUR_MS;
    // A change to undefined means that the field is absent, so such fields are removed before the
    // report is written.
    const withChange = (change: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries({ ...good(at), ...change }).filter(([, value]) => value !== undefined),
      );
    await seed([
      good(at),
      good(at),
      ...BAD.map(({ change }) => withChange(change)),
      ...NO_TIMESTAMP.map(withChange),
    ]);
    const [asJson, asTable] = await Promise.all([run('reach', '--json'), run('reach')]);
    const read = output(asJson);
    // Starts every cause the command knows at zero, so one that no row above provokes must be
    // reported as zero and not merely be left unchecked.
    const causes = Object.fromEntries(Object.keys(read.skipped.causes).map((cause) => [cause, 0]));
    for (const { cause } of BAD) causes[cause]! += 1;
    // The reports without a usable "at" are not part of `read`: a window on "at" cannot find them,
    // so they appear in noTimestamp alone.
    expect(read).toMatchObject({
      read: 2 + BAD.length,
      tabled: 2,
      skipped: { total: BAD.length, causes },
      noTimestamp: NO_TIMESTAMP.length,
    });
    // Some bad rows carry other addresses. One mirror with two reports shows that nothing of a
    // skipped report got into the table, not even its valid parts.
    expect(read.mirrors.map(({ url, reports }) => ({ url, reports }))).toEqual([
      { url: A, reports: 2 },
    ]);
    expect(asTable.stdout).toContain(`2 tabled, ${BAD.length} skipped as malformed (`);
    expect(asTable.stdout).toContain(
      `${NO_TIMESTAMP.length} reports in the collection have no timestamp "at"`,
    );
  });
});

describe('the window held against what one machine should read', () => {
  it('past --max-reports reads nothing and points at the data warehouse, exit 1', async () => {
    // The window holds 2,300 reports. The refusal names that number, yet no progress line appears,
    // so they were counted without being read.
    const result = await main.run('reach', '--max-reports', '100');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`holds ${count(IN_WINDOW)} reports, more than 100`);
    expect(result.stderr).toContain('"Past one machine"');
    expect(result.stderr).not.toContain('Reading reach reports');
    expect(result.stdout).toBe('');
  });
});

describe('reach prune', () => {
  // The number of reports in the window a run was given, taken from its JSON, which is held to the
  // schema on the way.
  const inWindow = (run: Run) => output(run).read;

  it('with --dry-run counts what it would delete and deletes nothing', async () => {
    // Three days take in the older reports as well, so a deletion by the dry run would lower this
    // number.
    const before = inWindow(await main.run('reach', '--json', '--since', '3d'));
    // One day back divides the seeded reports cleanly: the newer ones are at most 23 hours old,
    // the others at least 26.
    const result = await main.run('reach', 'prune', '--older-than', '1', '--dry-run');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      new RegExp(
        `^Dry run: would delete ${BEFORE_WINDOW} reports of reach with "at" before .*; nothing was written\\.$`,
        'm',
      ),
    );
    expect(inWindow(await main.run('reach', '--json', '--since', '3d'))).toBe(before);
  });

  it('deletes the reports older than the days given, in batches, and keeps the others', async () => {
    // A project of its own, because this run really deletes and the shared one is read by other
    // tests.
    const { run, seed } = await project([A]);
    const now = Date.now();
    const plan = { servers: [A], networks: NETWORKS, seed: 7 };
    // The 1,200 old reports are at least three days old and the 40 new ones at most an hour, well
    // to either side of the two days given.
    await seed([
      ...seedReports({ ...plan, from: now - 5 * 86_400_000, to: now - 3 * 86_400_000 }, 1200),
      ...seedReports({ ...plan, from: now - HOUR_MS, to: now }, 40),
    ]);
    const result = await run('reach', 'prune', '--older-than', '2');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^Deleted 1,200 reports of reach with "at" before /m);
    // A week would take in the old reports too, so 40 means that they are gone and not just out of
    // view.
    expect(inWindow(await run('reach', '--json', '--since', '1w'))).toBe(40);
  });
});

describe('reach share', () => {
  it('sets the share, and prints what the app makes of it', async () => {
    const { run, rest } = await project([A]);
    // Without the settings document the command has a plain answer and does not fail; the whole
    // output is compared, so nothing else may be printed.
    expect((await run('reach', 'share')).stdout).toBe(
      'reachsettings/default is absent: the app sends no reports.\n',
    );
    const set = await run('reach', 'share', '0.02');
    expect(set.status).toBe(0);
    // Read back past the command, in the store's typed form: the share must be stored as a number,
    // in a document with no other field.
    expect(await rest.get(REACH_SETTINGS.collection, REACH_SETTINGS.document)).toEqual({
      share: { doubleValue: 0.02 },
    });
    const shown = await run('reach', 'share');
    expect(shown).toMatchObject({
      status: 0,
      stdout: expect.stringContaining('"share": 0.02, 2.0 % of ended passes'),
    });
  });

  it.each([
    {
      name: 'a text',
      stored: '0.02',
      said: '"share" is "0.02" (a text), not a number from 0 to 1',
    },
    { name: 'over 1', stored: 2, said: '"share" is 2, not a number from 0 to 1' },
    { name: 'a list', stored: [0.5], said: '"share" is a list, not a number from 0 to 1' },
  ])('names a stored share the app refuses ($name), exit 1', async ({ stored, said }) => {
    const { run, rest } = await project([A]);
    // Written straight to the store, since the command itself refuses to set values such as these.
    await rest.put(REACH_SETTINGS.collection, REACH_SETTINGS.document, { share: stored });
    const shown = await run('reach', 'share');
    expect(shown.status).toBe(1);
    expect(shown.stdout).toContain(said);
  });

  // Number() would turn "0x1" into 1, an empty text into 0 and " 0.5" into 0.5, all within the
  // range, so the text itself has to be checked. "-0.1" must be refused as a share although it
  // starts like an option.
  it.each(['1.5', '-0.1', '0x1', 'NaN', 'Infinity', '', ' 0.5', '1e3', 'half'])(
    'refuses %j as a share, exit 3, and writes nothing',
    async (value) => {
      const { run, rest } = await project([A]);
      const result = await run('reach', 'share', value);
      expect(result.status).toBe(3);
      expect(result.stderr).toContain('expected a number from 0 to 1');
      // The document was absent before, and it must still be absent after the refusal.
      expect(await rest.get(REACH_SETTINGS.collection, REACH_SETTINGS.document)).toBeUndefined();
    },
  );
});

// Each value fails in its own way: an empty window, a missing unit, an unknown unit, a share over
// 1, a negative count, a number too large to be held exactly, and an exponent where plain digits
// are wanted.
it.each([
  ['--since', '0h'],
  ['--since', '24'],
  ['--since', '1y'],
  ['--alert-below', '2'],
  ['--min-reports', '-1'],
  ['--min-reports', '99999999999999999999'],
  ['--max-reports', '1e9'],
])('refuses reach %s %s as a wrong command line, exit 3', async (...args) => {
  // No project is made or named, so the command line has to be refused on its arguments alone.
  const result = await servers(['reach', ...args]);
  expect(result.status).toBe(3);
  expect(result.stderr).toMatch(/^error: /m);
});

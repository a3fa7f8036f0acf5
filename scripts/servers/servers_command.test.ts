// The operators' command as they run it: a process of its own, on the run's emulator (a project
// per test) and on mirrors of 127.0.0.1.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Ajv2020 from 'ajv/dist/2020';

import { unfetchable } from '@/lib/server_address';
import { FirestoreRest } from '@test/firestore_rest';
import {
  type LoopbackServer,
  refusedPort,
  startHttpServer,
  startLateAcceptingServer,
} from '@test/loopback_servers';
import { execute, ROOT, type Run, servers } from '@test/servers_process';
import { emulatorHost } from '@test/test_store';

import { main } from './cli';

/**
 * `list` stores this text as the "desc" of each document it writes, and among PAGES only /genuine
 * serves it, so a row on /genuine is ONLINE by its marker and one on /no-marker is not.
 */
const MARKER = 'Selamat datang GENUINE';
/**
 * The answers of the loopback mirror by path. /challenge and /failing both answer with a 5xx
 * status, yet the first is expected ONLINE and the second OFFLINE: the pair shows that the status
 * alone does not decide a verdict.
 */
const PAGES: Record<string, { status: number; body: string }> = {
  '/genuine': { status: 200, body: `<title>Mirror</title><p>${MARKER}</p>` },
  '/challenge': {
    status: 503,
    body: '<title>Just a moment...</title><p>Checking your browser</p>',
  },
  '/failing': { status: 500, body: '<title>Internal error</title>' },
  '/no-marker': { status: 200, body: '<title>Parked domain</title>' },
};
/** A redirect whose host holds C1 controls (CSI "clear the screen", NEL), which Node sends as bytes. */
const FORGED_LOCATION = 'http://mirror\u009b2J\u0085forged.example/';
/** Any character that would act on a terminal: C0 (but the newline), DEL, C1, the bidi ones. */
const RAW_CONTROL =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Set in beforeAll, after the describe bodies and the `it.each` tables have been evaluated. A
 * table that needs one of these must hold a function, as `urls`, `args` and `path` do below; a
 * plain value would be built from undefined.
 */
let mirror: LoopbackServer;
let refused: string;
let dir: string;
let projects = 0;

beforeAll(async () => {
  mirror = await startHttpServer((request, response) => {
    // Answered apart from PAGES, whose entries hold a status and a body but no Location header.
    if (request.url === '/forged') {
      response.writeHead(302, { Location: FORGED_LOCATION }).end();
      return;
    }
    // A path PAGES does not hold gets a 404 with an empty body, so a mistyped path in a test shows
    // as a bad answer and not as a hang.
    const page = PAGES[request.url ?? ''] ?? { status: 404, body: '' };
    response.writeHead(page.status, { 'Content-Type': 'text/html' }).end(page.body);
  });
  refused = `http://127.0.0.1:${await refusedPort()}/`;
  dir = mkdtempSync(join(tmpdir(), 'talmiro-servers-'));
});
afterAll(async () => {
  await mirror.close();
  // Takes everything the tests wrote with it, the folders made for other working directories
  // included, since those are created inside `dir`.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An absolute address on the loopback mirror: '/genuine' becomes the mirror's origin followed by
 * /genuine. It can be called only once beforeAll has set `mirror`.
 */
const at = (path: string) => new URL(path, mirror.url).href;

/** A command line as an operator types it in a shell of the checkout, redirections and all. */
const shell = (line: string, env: NodeJS.ProcessEnv = process.env): Promise<Run> =>
  execute('/bin/sh', ['-c', line], { env });

// The owner's connections of every project, ended with the file.
const owners: FirestoreRest[] = [];
afterAll(() => Promise.all(owners.map((owner) => owner.close())));

/** A project of its own on the run's emulator, and the command pointed at it. */
function project() {
  // Raised before it is used, so the first project ends in -1. With the process id in the name,
  // test processes that share one emulator at the same time do not write into each other's
  // projects.
  projects += 1;
  const projectId = `demo-servers-${process.pid}-${projects}`;
  const rest = new FirestoreRest(emulatorHost(), projectId);
  owners.push(rest);
  // The project option goes before the subcommand, so a test passes only what follows it:
  // `run('lint')` becomes `--emulator-project <id> lint`.
  const run = (...args: string[]) => servers(['--emulator-project', projectId, ...args]);
  // Ids follow the order of the arguments, m0, m1 and so on, and the tests expect row i + 1 for
  // address i. Ids sort as text, so an eleventh address, m10, would come before m2: keep a list to
  // ten at most. A second call on the same project starts again at m0.
  const list = async (...urls: string[]) =>
    rest.putMany(
      'serverlist',
      urls.map((url, i) => ({ id: `m${i}`, fields: { url, desc: MARKER } })),
    );
  return { rest, run, list };
}

/**
 * Compiled once for the whole file. Ajv leaves the outcome of the latest call on the function's
 * `errors`, null when the document was valid; `allErrors` makes it list each violation and not
 * stop at the first.
 */
const validReport = new Ajv2020({ allErrors: true }).compile(
  JSON.parse(readFileSync(join(ROOT, 'docs', 'check_output.schema.json'), 'utf8')),
);

/**
 * Only the fields the tests read. The schema check in `report` covers the rest of the document, so
 * a field missing here is not a field missing from the output.
 */
interface Report {
  servers: { row: number; url: string; verdict: string; reason: string }[];
  online: number;
  minOnline: number;
}

/** `check --json`'s output, held to its documented schema. */
function report(stdout: string): Report {
  // Throws if standard output holds anything besides one JSON document, so a progress line that
  // strayed there from standard error would fail each test that calls this.
  const parsed: unknown = JSON.parse(stdout);
  validReport(parsed);
  // Compared with an empty list, and not just tested for true, so that a failure prints the
  // violations themselves.
  expect(validReport.errors ?? []).toEqual([]);
  return parsed as Report;
}

/**
 * A string is written exactly as it is, which lets a test make a file that is not JSON or opens
 * with a byte-order mark; anything else is serialised with an indent of 2. The same name used
 * twice overwrites the earlier file.
 */
function writeFile(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  return path;
}

describe('check', () => {
  // `verdicts` and `reasons` are matched to `urls` by index, so an address added or moved needs
  // its entry in all three. The refused connection's reason is matched by pattern, as its text
  // holds more than the error code.
  const MIXED = {
    urls: () => [at('/genuine'), at('/challenge'), at('/failing'), at('/no-marker'), refused],
    verdicts: ['ONLINE', 'ONLINE', 'OFFLINE', 'OFFLINE', 'OFFLINE'],
    reasons: [
      'marker in the page',
      'browser-check page',
      'badResponse: the server answered 500',
      'no marker in the page',
      expect.stringMatching(/^other: .*ECONNREFUSED/),
    ],
  };
  const FAILING = {
    urls: () => [at('/failing'), refused, at('/no-marker')],
    verdicts: ['OFFLINE', 'OFFLINE', 'OFFLINE'],
    reasons: [
      'badResponse: the server answered 500',
      expect.stringMatching(/^other: .*ECONNREFUSED/),
      'no marker in the page',
    ],
  };
  // An empty `args` leaves the option out, which is how the default of 1 is tested. The status is
  // 0 when the ONLINE count reaches the minimum: 2 of 5 passes for 1 and 2 and fails for 3, and 0
  // passes only where 0 is wanted.
  it.each([
    { name: 'two ONLINE of five, by default', list: MIXED, args: [], minOnline: 1, status: 0 },
    { name: 'two ONLINE of five, two wanted', list: MIXED, args: ['2'], minOnline: 2, status: 0 },
    { name: 'two ONLINE of five, three wanted', list: MIXED, args: ['3'], minOnline: 3, status: 1 },
    { name: 'none ONLINE, by default', list: FAILING, args: [], minOnline: 1, status: 1 },
    { name: 'none ONLINE, none wanted', list: FAILING, args: ['0'], minOnline: 0, status: 0 },
  ])(
    "gives the app's verdicts and reasons, with the exit status --min-online sets: $name",
    async ({ list: { urls: addresses, verdicts, reasons }, args, minOnline, status }) => {
      const { run, list } = project();
      const urls = addresses();
      await list(...urls);
      // The `flatMap` gives the option and its value together or not at all: ['2'] becomes
      // `--min-online 2`, and [] adds nothing.
      const result = await run(
        'check',
        '--json',
        ...args.flatMap((value) => ['--min-online', value]),
      );
      expect(result.status).toBe(status);
      const { servers: checked, ...counts } = report(result.stdout);
      // Only these four fields are compared, so others that a server's entry may carry do not fail
      // the equality; the schema has already judged them.
      expect(
        checked.map(({ row, url, verdict, reason }) => ({ row, url, verdict, reason })),
      ).toEqual(
        urls.map((url, i) => ({ row: i + 1, url, verdict: verdicts[i], reason: reasons[i] })),
      );
      // The expected count comes from the expected verdicts, 2 for MIXED and 0 for FAILING, so the
      // two cannot drift apart when a row is added.
      expect(counts).toMatchObject({
        online: verdicts.filter((verdict) => verdict === 'ONLINE').length,
        minOnline,
      });
      // Progress goes to standard error, which keeps standard output parseable. For MIXED this is
      // `5/5` followed by the refused address, the last of the list.
      expect(result.stderr).toContain(`${urls.length}/${urls.length} ${urls.at(-1)}`);
    },
  );

  // Status 3 keeps a mistyped option apart from status 1, which a schedule would take for too few
  // mirrors ONLINE. The twenty nines are all digits and still refused: the value lies beyond 2^53
  // - 1, where a number no longer holds each integer exactly.
  it.each(['-1', '1.5', 'two', '', '99999999999999999999'])(
    'refuses --min-online %j as a wrong command line',
    async (value) => {
      const result = await servers(['check', '--min-online', value]);
      expect(result.status).toBe(3);
      expect(result.stderr).toContain('expected a whole number, 0 or more');
      expect(result.stdout).toBe('');
    },
  );

  // undici alone gives up on a connection after 10 s, where the phone waits its 30 s.
  it('finds ONLINE, as the phone does, a mirror that accepts its connections only after 12 s', async () => {
    const { run, list } = project();
    // The page served is the genuine one, so the delay is the only thing that could turn the
    // verdict to OFFLINE.
    const late = await startLateAcceptingServer(12_000, PAGES['/genuine']!.body);
    try {
      await list(late.url);
      const result = await run('check', '--json');
      expect(report(result.stdout).servers.map(({ verdict }) => verdict)).toEqual(['ONLINE']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening and the
      // test process unable to end.
      await late.close();
    }
  });

  it('prints a table with the row numbers, answers, reasons and times, and the documents the app skips', async () => {
    const { rest, run, list } = project();
    // The app requests no address a tap would refuse: that row has no request, and no time.
    const spaced = `${at('/genuine')} `;
    await list(at('/challenge'), spaced, refused, at('/no-marker'));
    // The id m9 sorts after m0 to m3, so this document comes last and takes no row number. Its
    // numeric "url" makes it one the app skips.
    await rest.put('serverlist', 'm9', { url: 7 });
    const result = await run('check');
    expect(result.status).toBe(0);
    // Columns stand at least two spaces apart, while a cell such as `browser-check page` holds
    // single spaces only, so splitting on two or more gives back the cells. The trailing space of
    // `spaced` survives because addresses are printed in quotes.
    const rows = result.stdout.split('\n').map((line) => line.split(/\s{2,}/));
    const took = expect.stringMatching(/^\d+ ms$/);
    expect(rows.slice(0, 5)).toEqual([
      ['ROW', 'ADDRESS', 'VERDICT', 'ANSWER', 'REASON', 'TIME'],
      ['1', JSON.stringify(at('/challenge')), 'ONLINE', '503', 'browser-check page', took],
      ['2', JSON.stringify(spaced), 'OFFLINE', '-', `other: ${await unfetchable(spaced)}`, '0 ms'],
      [
        '3',
        JSON.stringify(refused),
        'OFFLINE',
        '-',
        expect.stringMatching(/^other: .*ECONNREFUSED/),
        took,
      ],
      ['4', JSON.stringify(at('/no-marker')), 'OFFLINE', '200', 'no marker in the page', took],
    ]);
    expect(result.stdout).toContain('skipped serverlist/m9: "url" is a number, not text');
    // The skipped document is left out of the total: five are stored and four are counted. One
    // ONLINE meets the default minimum, hence status 0 above.
    expect(result.stdout).toContain('1 of 4 ONLINE (at least 1 wanted)');
  });
});

describe('what the store and the servers hold', () => {
  it('is printed escaped in the table and the progress lines, and exactly in --json', async () => {
    const { rest, run, list } = project();
    // ESC [2J would clear the operator's screen, and U+202E would turn the direction of the text
    // after it.
    const stored = 'http://a.example/\u001b[2J\u202e';
    // The carriage return and line feed would let an id start a line of its own, which could pass
    // for one the command printed.
    const forgedId = 'm9\u001b[31m\r\nforged';
    await list(at('/forged'), stored);
    await rest.put('serverlist', forgedId, { url: 7 });
    const table = await run('check');
    // Neither address ends ONLINE, so the default minimum of 1 is missed.
    expect(table.status).toBe(1);
    // Both streams are searched together, since either may reach a terminal. RAW_CONTROL leaves
    // out the newline alone, which the output needs between its lines.
    expect(`${table.stdout}${table.stderr}`).not.toMatch(RAW_CONTROL);
    expect(table.stdout).toContain('\\x9b2J\\x85forged.example/');
    expect(table.stdout).toContain('"http://a.example/\\x1b[2J\\u202e"');
    expect(table.stdout).toContain(
      'skipped serverlist/m9\\x1b[31m\\x0d\\x0aforged: "url" is a number, not text',
    );
    const json = await run('check', '--json');
    // JSON.stringify by itself escapes the C0 controls but leaves DEL, C1 and bidi characters raw,
    // so this holds only if the command escapes those as well. The checks after it show that
    // parsing gives the stored text back unchanged.
    expect(json.stdout).not.toMatch(RAW_CONTROL);
    const parsed = report(json.stdout);
    expect(parsed.servers.map(({ url }) => url)).toEqual([at('/forged'), stored]);
    expect(parsed.servers[0]!.reason).toContain(FORGED_LOCATION);
    // Parsed a second time because `Report` does not declare `skipped`.
    expect(JSON.parse(json.stdout).skipped).toEqual([
      { id: forgedId, reason: '"url" is a number, not text' },
    ]);
  });

  it.each([
    {
      name: "lint's findings",
      args: () => ['lint'],
      said: 'serverlist/m9\\x1b[31m\\x0d\\x0aforged: the app skips it: "url" is a number, not text',
    },
    {
      name: "an import's list of what it deletes",
      // A function, because `writeFile` needs `dir`. The file's list is to take the place of the
      // stored one, so the stored m9 must be named among the deletions; --dry-run keeps the store
      // as it was.
      args: () => [
        'import',
        '--dry-run',
        writeFile('one.json', { serverlist: [{ url: at('/genuine'), desc: MARKER }] }),
      ],
      said: '  - serverlist/m9\\x1b[31m\\x0d\\x0aforged',
    },
  ])('is printed escaped in $name', async ({ args, said }) => {
    const { rest, run } = project();
    await rest.put('serverlist', 'm9\u001b[31m\r\nforged', { url: 7 });
    const result = await run(...args());
    expect(`${result.stdout}${result.stderr}`).not.toMatch(RAW_CONTROL);
    // A whole line is looked for, not a part of the text: an id whose line break came through raw
    // would be split over two lines and match neither.
    expect(result.stdout.split('\n')).toContain(said);
  });

  it("keeps the table's rows one a line, a long reason cut and whole in --json", async () => {
    const { run, list } = project();
    // 7 + 60 + 10 = 77 characters, more than the 60 a cell is cut to. The trailing space makes it
    // an address that is not requested, so the row needs no network and its time is `0 ms`.
    const long = `http://${'a'.repeat(60)}.example/ `;
    await list(long);
    const table = await run('check');
    const row = table.stdout.split('\n')[1]!;
    // The lengths are those of `1`, the cut address, `OFFLINE`, `-`, the cut reason and `0 ms`.
    // Six cells in one line also show that the cut left no gap of two spaces inside a cell.
    expect(row.split(/\s{2,}/).map((cell) => cell.length)).toEqual([1, 60, 7, 1, 60, 4]);
    expect(table.stdout).toContain('--json has every address and reason whole');
    const json = report((await run('check', '--json')).stdout);
    expect(json.servers[0]).toMatchObject({
      url: long,
      reason: `other: ${await unfetchable(long)}`,
    });
  });
});

describe('a store that cannot be reached', () => {
  it.each([{ command: ['check'] }, { command: ['lint'] }, { command: ['export'] }])(
    'ends $command with exit status 2 and says so',
    async ({ command }) => {
      const port = await refusedPort();
      const result = await servers(['--emulator', `127.0.0.1:${port}`, ...command]);
      expect(result.status).toBe(2);
      expect(result.stderr).toContain(
        `The store cannot be read or written: No Firestore emulator answers at 127.0.0.1:${port}`,
      );
      // With the message on standard error alone, a redirected export cannot end up with the error
      // text as its content.
      expect(result.stdout).toBe('');
    },
  );
});

describe('lint', () => {
  it('says that an empty list is empty, with exit status 1', async () => {
    const { run } = project();
    const result = await run('lint');
    // The finding goes to standard output and its count to standard error, so a script can read
    // the findings by themselves.
    expect(result).toMatchObject({
      status: 1,
      stdout: 'serverlist: the list is empty: the app shows no servers\n',
      stderr: expect.stringMatching(/\n1 found\.\n$/),
    });
  });

  it('names each document the app would skip, never request or not open, with exit status 1', async () => {
    // m0 is sound and must give no line. m1 differs from it only by a trailing space, m2 has a
    // null address, and rtp/main lacks "url". The list is compared whole, so logoweb and livechat,
    // which are not written here, must give no line either.
    const { rest, run, list } = project();
    await list(at('/genuine'), `${at('/genuine')} `);
    await rest.put('serverlist', 'm2', { url: null });
    await rest.put('rtp', 'main', { imageurl: 'https://p.example/r.png', image: null });
    const result = await run('lint');
    expect(result.status).toBe(1);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^serverlist\/m1: the check never requests /),
      'serverlist/m2: the app skips it: "url" is null',
      'rtp/main: a tap would open nothing: field "url" does not exist within the document main',
    ]);
  });
});

describe('import and export', () => {
  // Shared by the tests below, which spread it into new objects and do not change it. The third
  // mirror has a field of its own, "note", to show that an import carries fields it has no use
  // for.
  const FILE = {
    serverlist: [
      { desc: MARKER, url: 'https://mirror-1.example/' },
      { desc: MARKER, url: 'https://mirror-2.example/' },
      { desc: MARKER, note: 'kept as it is', url: 'https://mirror-3.example/' },
    ],
    logoweb: { main: { imageurl: 'https://site.example/banner.png' } },
    rtp: {
      main: {
        image: null,
        imageurl: 'https://site.example/rtp.png',
        url: 'https://site.example/rtp',
      },
    },
    livechat: {
      main: { imageurl: 'https://site.example/chat.png', url: 'https://site.example/chat' },
    },
  };

  // Exactly `levels` maps, one in the other, the innermost empty and counted: deep(1) is {} and
  // deep(3) is {a: {a: {}}}. So deep(20) sits on the store's limit and deep(200) is reported as
  // 200 deep.
  const deep = (levels: number): unknown => (levels === 1 ? {} : { a: deep(levels - 1) });

  // The byte-order mark has a case of its own because JSON.parse refuses a text that starts with
  // U+FEFF: the command has to take it off first. In the case with "url": 42 one bad document
  // gives two findings, one for itself and one for a list that shows nothing.
  it.each([
    {
      name: 'a file the import takes',
      content: () => FILE,
      status: 0,
      stdout: '',
      stderr: 'Nothing found.\n',
    },
    {
      name: 'a file that opens with a byte-order mark',
      content: () => `\uFEFF${JSON.stringify(FILE)}`,
      status: 0,
      stdout: '',
      stderr: 'Nothing found.\n',
    },
    {
      name: 'a file whose list the app shows nothing of',
      content: () => ({ ...FILE, serverlist: [{ url: 42 }] }),
      status: 1,
      stdout:
        'serverlist[0]: the app skips it: "url" is a number, not text\n' +
        'serverlist: the app skips every document: it shows no servers\n',
      stderr: '2 found.\n',
    },
    {
      name: 'a file without "serverlist"',
      content: () => ({ rtp: FILE.rtp }),
      status: 1,
      stdout: '',
      stderr: expect.stringMatching(/^\S+: the file has no "serverlist"\n$/),
    },
  ])(
    'lint FILE checks $name as the import would, reading no store',
    async ({ content, status, stdout, stderr }) => {
      // No store answers there: a lint that read the store would end with exit status 2.
      const port = await refusedPort();
      const path = writeFile('lint.json', content());
      const result = await servers(['--emulator', `127.0.0.1:${port}`, 'lint', path]);
      // The whole result is compared, so a `Store:` line on standard error, as the commands that
      // open a store print, would fail this too.
      expect(result).toEqual({ status, stdout, stderr });
    },
  );

  it('with "-" for a file, exports to standard output', async () => {
    const { run, list } = project();
    await list('https://mirror-1.example/');
    const exported = await run('export', '-');
    expect(exported.status).toBe(0);
    expect(exported.stdout).toBe((await run('export')).stdout);
    expect(existsSync(join(ROOT, '-'))).toBe(false);
  });

  it('names every value of a document that the file cannot hold, with exit status 1', async () => {
    const { rest, run } = project();
    // Written in the store's own typed form, since plain JSON has no way to say Timestamp,
    // GeoPoint or NaN.
    await rest.putStored('serverlist', 'm0', {
      url: { stringValue: 'https://mirror-1.example/' },
      seen: { timestampValue: '2026-01-02T03:04:05Z' },
      place: { geoPointValue: { latitude: 1, longitude: 2 } },
      tags: { arrayValue: { values: [{ stringValue: 'a' }, { doubleValue: 'NaN' }] } },
    });
    const path = join(dir, 'unholdable.json');
    const result = await run('export', path);
    expect(result.status).toBe(1);
    // The fields are named in alphabetical order, place before seen, though they were stored the
    // other way round. An element of an array is named by its index, and "url", which the file can
    // hold, is not named. The last empty string is the final newline.
    expect(result.stderr.split('\n')).toEqual([
      expect.stringMatching(/^Store: /),
      '3 values the file cannot hold:',
      '  serverlist/m0 "place" holds a GeoPoint, which the file cannot hold',
      '  serverlist/m0 "seen" holds a Timestamp, which the file cannot hold',
      '  serverlist/m0 "tags"[1] holds NaN, which JSON cannot hold',
      'Nothing was written.',
      '',
    ]);
    expect(existsSync(path)).toBe(false);
  });

  it('gives back the file, with ids in its order, in place of the old list', async () => {
    const { rest, run, list } = project();
    // Four old documents against three in the file: an import that only wrote over what it found
    // would leave one behind.
    await list(
      'https://site.example/old-1',
      'https://site.example/old-2',
      'https://site.example/old-3',
      'https://site.example/old-4',
    );
    expect((await run('import', writeFile('import.json', FILE))).status).toBe(0);
    const exported = await run('export');
    expect(exported.status).toBe(0);
    expect(JSON.parse(exported.stdout)).toEqual(FILE);
    // The third entry of the file gets the id server03. The leading zero keeps the ids, which sort
    // as text, in the file's order.
    expect(await rest.get('serverlist', 'server03')).toEqual({
      desc: { stringValue: MARKER },
      note: { stringValue: 'kept as it is' },
      url: { stringValue: 'https://mirror-3.example/' },
    });
    expect(await rest.get('serverlist', 'm0')).toBeUndefined();
  });

  it("takes a file at the store's limits, and gives it back", async () => {
    const { run } = project();
    // serverlist/server01's name is 36 bytes and a document adds 32; "url" (4) holds 21 and
    // "desc" (5) the rest of 1,048,576.
    const url = 'https://big.example/';
    // The final 1 taken off is the byte the store adds to a string's length. That leaves 1,048,477
    // characters for "desc", and 36 + 32 + 4 + 21 + 5 + 1,048,477 + 1 = 1,048,576, the limit
    // exactly. The second document carries the deepest nesting the import takes and a field name
    // of 1,500 bytes.
    const file = {
      serverlist: [
        { desc: 'x'.repeat(1_048_576 - 36 - 32 - 4 - 21 - 5 - 1), url },
        { desc: MARKER, nested: deep(20), ['f'.repeat(1500)]: true, url: 'https://b.example/' },
      ],
    };
    const imported = await run('import', writeFile('limits.json', file));
    expect(imported.status).toBe(0);
    expect(JSON.parse((await run('export')).stdout).serverlist).toEqual(file.serverlist);
  });

  it('with --dry-run tells what would change and writes nothing', async () => {
    const { run, list } = project();
    await list('https://mirror-1.example/', 'https://site.example/old');
    const before = (await run('export')).stdout;
    const result = await run('import', '--dry-run', writeFile('dry.json', FILE));
    expect(result.status).toBe(0);
    // Documents are matched by id, not by address: mirror-1 is in the store as m0 and in the file
    // as its first entry, and counts as one deleted and one added, not as unchanged.
    expect(result.stdout).toContain('serverlist: 3 added, 0 changed, 2 deleted, 0 unchanged');
    expect(result.stdout).toContain('  - serverlist/m1');
    expect(result.stdout).toContain('Dry run: nothing was written.');
    expect((await run('export')).stdout).toBe(before);
  });

  // Each file fails one rule. In the last case a document of about 1,000,000 bytes is within the
  // limit for one, but five come to about 5,000,000 in a single commit; only the first digits are
  // matched, as field names and ids add a little to the sum.
  it.each([
    {
      name: 'one document the app would skip',
      file: { ...FILE, serverlist: [FILE.serverlist[0], { url: 42, desc: MARKER }] },
      said: 'serverlist[1]: the app skips it: "url" is a number, not text',
      status: 1,
    },
    {
      name: 'a tile that could not show its picture',
      file: { ...FILE, livechat: { main: { url: 'https://site.example/chat' } } },
      said: 'livechat/main: the picture needs "imageurl", which the document lacks',
      status: 1,
    },
    {
      name: 'an address the check never requests',
      file: { ...FILE, serverlist: [FILE.serverlist[0], { url: 'mailto:a@b.test', desc: MARKER }] },
      said: `serverlist[1]: the check never requests "mailto:a@b.test", so the row is never ONLINE: unsupported scheme in "mailto:a@b.test"`,
      status: 1,
    },
    {
      name: 'no JSON',
      file: '{"serverlist": [',
      said: 'is not JSON',
      status: 1,
    },
    {
      name: "an export caught with npm's own header lines",
      file: `\n> talmiro50@1.0.0 servers\n> tsx scripts/servers.ts export\n\n${JSON.stringify(FILE)}`,
      said: "is not JSON (it starts with npm's own header lines: write it with `npx talmiro-servers",
      status: 1,
    },
    {
      name: 'a marker longer than the store takes',
      file: {
        serverlist: [
          ...FILE.serverlist,
          { url: 'https://site.example/big', desc: 'x'.repeat(2_000_000) },
        ],
      },
      said: 'serverlist[3].desc: 2,000,000 bytes, the store takes at most 1,048,487\n',
      status: 1,
    },
    {
      name: 'a field nested deeper than the store takes',
      file: { ...FILE, logoweb: { main: { imageurl: 'https://p.example/b.png', a: deep(200) } } },
      said: 'logoweb/main.a: maps and arrays nested 200 deep, the store takes at most 20\n',
      status: 1,
    },
    {
      name: "documents the store takes one by one but not in the import's one commit",
      file: {
        serverlist: Array.from({ length: 5 }, (_, i) => ({
          url: `https://mirror-${i}.example/`,
          desc: 'x'.repeat(1_000_000),
        })),
      },
      said: 'the file: about 5,000,',
      status: 1,
    },
  ])('refused for $name leaves every collection as it was', async ({ file, said, status }) => {
    const { rest, run, list } = project();
    await list('https://mirror-1.example/', 'https://site.example/old');
    // A document outside "serverlist", so that the comparison of exports would also show a refused
    // import that had already touched another collection.
    await rest.put('livechat', 'main', {
      imageurl: 'https://site.example/old-chat.png',
      url: 'https://site.example/old-chat',
    });
    const before = (await run('export')).stdout;
    const result = await run('import', writeFile('refused.json', file));
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(said);
    expect((await run('export')).stdout).toBe(before);
  });

  it.each([
    {
      name: 'a file that does not exist',
      path: () => join(dir, 'absent.json'),
      said: 'no such file or directory (ENOENT)',
    },
    { name: 'a folder', path: () => dir, said: 'illegal operation on a directory (EISDIR)' },
  ])('refuses $name with exit status 1, and writes nothing', async ({ path, said }) => {
    const { run, list } = project();
    await list('https://mirror-1.example/');
    const before = (await run('export')).stdout;
    const result = await run('import', path());
    expect(result.status).toBe(1);
    // Compared whole: the unreadable file is the only thing reported, with no `Store:` line before
    // it.
    expect(result.stderr).toBe(`Cannot read ${path()}: ${said}\nNothing was written.\n`);
    expect((await run('export')).stdout).toBe(before);
  });

  it.each([
    { name: 'npx', command: 'npx talmiro-servers' },
    { name: 'npm run -s', command: 'npm run -s servers --' },
  ])('through $name, exports into a file with > that the import takes', async ({ command }) => {
    // Two projects, so that what the second one holds at the end can only have come through the
    // file.
    const from = project();
    const to = project();
    // Put directly and not with `list`, which would store just "url" and "desc" and lose the
    // "note" this round trip has to keep.
    await from.rest.putMany(
      'serverlist',
      FILE.serverlist.map((fields, i) => ({ id: `m${i}`, fields })),
    );
    await from.rest.put('rtp', 'main', FILE.rtp.main);
    // `projects` has grown by two since the case before, so each case writes a file of its own and
    // cannot pass on the other's.
    const path = join(dir, `exported-${projects}.json`);
    // The shell makes the file, so whatever the launcher itself prints to standard output lands in
    // it. That is why npm runs with -s: without it npm's header lines would come before the JSON.
    const exported = await shell(
      `${command} --emulator-project ${from.rest.projectId} export > '${path}'`,
    );
    expect(exported.status).toBe(0);
    const imported = await shell(
      `${command} --emulator-project ${to.rest.projectId} import '${path}'`,
    );
    expect(imported).toMatchObject({ status: 0, stderr: expect.not.stringContaining('not JSON') });
    // A collection with no documents is exported as an empty map and not left out.
    expect(JSON.parse((await to.run('export')).stdout)).toEqual({
      serverlist: FILE.serverlist,
      logoweb: {},
      rtp: FILE.rtp,
      livechat: {},
    });
  });
});

describe('a real project without credentials', () => {
  // A machine with no sign of Google's and no credentials of its own; nothing of the shell's.
  const bare = (extra: Record<string, string>): NodeJS.ProcessEnv => {
    // A copy, so the deletions below do not reach the test process's own environment. HOME names a
    // folder that is not created, so no credentials of the developer's own gcloud login are found
    // there.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: join(dir, 'home') };
    for (const name of [
      'GOOGLE_APPLICATION_CREDENTIALS',
      'CLOUDSDK_CONFIG',
      'METADATA_SERVER_DETECTION',
      'K_SERVICE',
      'FUNCTION_NAME',
      'CLOUD_RUN_JOB',
      'GCE_METADATA_HOST',
      'GCE_METADATA_IP',
    ]) {
      delete env[name];
    }
    // `extra` is spread last, after the deletions, so a case can set
    // GOOGLE_APPLICATION_CREDENTIALS again to a path of its choice.
    return { ...env, ...extra };
  };

  it.each([
    {
      name: 'none at all',
      env: () => bare({}),
      said:
        'The store cannot be read or written: No application default credentials for project ' +
        'demo-without-credentials: run `gcloud auth application-default login`, or set ' +
        'GOOGLE_APPLICATION_CREDENTIALS=/path/to/service-account.json.',
    },
    {
      name: 'GOOGLE_APPLICATION_CREDENTIALS naming no file',
      env: () => bare({ GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'absent-key.json') }),
      said: expect.stringMatching(
        /^The store cannot be read or written: the credentials for project demo-without-credentials: Unable to read the credential file specified by the GOOGLE_APPLICATION_CREDENTIALS environment variable/,
      ),
    },
  ])('with $name, check says so at once with exit status 2', async ({ env, said }) => {
    const result = await servers(['check', '--project', 'demo-without-credentials'], {
      env: env(),
    });
    expect(result.status).toBe(2);
    // Line for line: no warning of a metadata server asked for credentials before the message.
    expect(result.stderr.split('\n')).toEqual([
      'Store: project demo-without-credentials',
      said,
      '',
    ]);
    expect(result.stdout).toBe('');
  });
});

describe('export to a file', () => {
  it.each([
    {
      name: 'in a folder that does not exist',
      path: () => join(dir, 'absent', 'out.json'),
      said: 'no such file or directory (ENOENT)',
    },
    {
      name: 'that is a folder',
      path: () => dir,
      said: 'illegal operation on a directory (EISDIR)',
    },
  ])(
    'it cannot write, $name, says so with exit status 1 before it reads the store',
    async ({ path, said }) => {
      // No store answers there: an export that read the store first would end with exit status 2.
      const port = await refusedPort();
      const result = await servers(['--emulator', `127.0.0.1:${port}`, 'export', path()]);
      expect(result).toEqual({
        status: 1,
        stdout: '',
        stderr: `Cannot write ${path()}: ${said}\n`,
      });
    },
  );

  // The other half of the test above: the command must find out early that a path cannot be
  // written, but without emptying a file that exists or leaving a new one behind when the read
  // then fails.
  it('leaves a file that was there as it was, and makes none, when the store cannot be read', async () => {
    const port = await refusedPort();
    const kept = writeFile('kept.json', 'the last export\n');
    const fresh = join(dir, 'fresh.json');
    const exported = await Promise.all(
      [kept, fresh].map((path) => servers(['--emulator', `127.0.0.1:${port}`, 'export', path])),
    );
    expect(exported.map(({ status }) => status)).toEqual([2, 2]);
    expect(readFileSync(kept, 'utf8')).toBe('the last export\n');
    expect(existsSync(fresh)).toBe(false);
  });

  it('replaces a longer file by the export alone', async () => {
    const { run, list } = project();
    await list('https://mirror-1.example/');
    // Far longer than the export, so a write that did not cut the file first would leave a tail of
    // x after the JSON.
    const path = writeFile('longer.json', 'x'.repeat(100_000));
    expect((await run('export', path)).status).toBe(0);
    expect(readFileSync(path, 'utf8')).toBe((await run('export')).stdout);
  });
});

describe('the command line', () => {
  it('lists all five exit statuses in --help, each with its meaning', async () => {
    let out = '';
    // Called within the test process, with its output collected, since --help needs neither a
    // store nor a process of its own.
    const status = await main(['--help'], {
      out: (text) => {
        out += text;
      },
      err: () => {},
    });
    expect(status).toBe(0);
    // A line that is not a status gives an empty list and drops out of the `flatMap`. Were the
    // heading gone, indexOf would give -1, the slice would be the last character alone, and the
    // comparison would fail with no status found.
    const statuses = out
      .slice(out.indexOf('\nExit statuses:\n'))
      .split('\n')
      .flatMap((line) => /^ {2}(\d) {2}\S/.exec(line)?.[1] ?? []);
    expect(statuses).toEqual(['0', '1', '2', '3', '4']);
  });

  it.each([
    {
      name: 'its launcher run by node',
      command: () => [process.execPath, join(ROOT, 'scripts', 'servers_bin.mjs')],
    },
    { name: 'npx --prefix', command: () => ['npx', '--prefix', ROOT, 'talmiro-servers'] },
  ])('runs from any folder: $name', async ({ command }) => {
    const { rest, list } = project();
    await list(at('/genuine'));
    const [file, ...args] = command();
    // The working directory is new and empty, so nothing of the checkout can be found by a
    // relative path; it lies in `dir` and is removed with it.
    const result = await execute(file!, [...args, '--emulator-project', rest.projectId, 'lint'], {
      cwd: mkdtempSync(join(dir, 'elsewhere-')),
    });
    expect(result).toMatchObject({ status: 0, stderr: expect.stringContaining('Nothing found.') });
  });

  // A fault of the command's own, made where it reads the preview's pointer file: thrown inside
  // the command, or later, outside it.
  const FAULT = `
    const fs = require('node:fs');
    const existsSync = fs.existsSync;
    fs.existsSync = (path) => {
      if (!String(path).endsWith('preview_emulator.json')) return existsSync(path);
      const fault = new Error('a fault \\u001b[2J of the command');
      if (process.env.FAULT_LATER === undefined) throw fault;
      setImmediate(() => { throw fault; });
      return false;
    };
  `;
  // The first case throws in the middle of the command's own call, where a catch around the
  // command can see it. The second throws from setImmediate, after that call has returned false,
  // so only a handler for the whole process can.
  it.each([
    { name: 'inside the command', env: {} },
    { name: 'outside it, later', env: { FAULT_LATER: '1' } },
  ])('ends on a fault of its own $name with exit status 4, not 1, and says so', async ({ env }) => {
    const fault = writeFile('fault.cjs', FAULT);
    const { rest, list } = project();
    await list(at('/genuine'));
    // --require loads the fault file before the launcher, so `existsSync` is already replaced when
    // the command calls it.
    const result = await execute(
      process.execPath,
      [
        '--require',
        fault,
        join(ROOT, 'scripts', 'servers_bin.mjs'),
        '--emulator-project',
        rest.projectId,
        'check',
      ],
      { env: { ...process.env, ...env }, cwd: dir },
    );
    // Node ends with 1 on an uncaught exception, and here 1 means that too few mirrors are ONLINE,
    // so a fault must have a status of its own. The mirror listed is a genuine one: without the
    // fault the check would have ended with 0.
    expect(result.status).toBe(4);
    expect(result.stderr).toContain(
      'talmiro-servers failed, a fault of its own (exit status 4):\nError: a fault \\x1b[2J of the command\n',
    );
  });

  // Port 1 is a valid port, so the command goes on to connect and fails with 2. Ports 0 and 65536
  // lie just outside the range on either side, and they and the missing port are refused with 3,
  // as a wrong command line.
  it.each([
    {
      value: '127.0.0.1:1',
      status: 2,
      said: 'No Firestore emulator answers at 127.0.0.1:1 (ECONNREFUSED)',
    },
    { value: '127.0.0.1:0', status: 3, said: 'expected host:port, with a port from 1 to 65535' },
    {
      value: '127.0.0.1:65536',
      status: 3,
      said: 'expected host:port, with a port from 1 to 65535',
    },
    { value: '127.0.0.1', status: 3, said: 'expected host:port, with a port from 1 to 65535' },
  ])('takes --emulator $value for what it is', async ({ value, status, said }) => {
    const result = await servers(['--emulator', value, 'lint']);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(said);
  });
});

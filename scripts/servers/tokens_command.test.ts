// `tokens` and `tokens prune` as operators run them: a process of its own on the run's emulator,
// over a userlist of 5,509 records written from zones west and east of UTC, with
// malformed "tgl" values and the tokenless record among them.

import { FirestoreRest } from '@test/firestore_rest';
import { type Run, servers } from '@test/servers_process';
import { emulatorHost } from '@test/test_store';
import { tglInZone } from '@test/tgl_zones';

const DAY_MS = 86_400_000;
/**
 * The Etc names carry the opposite sign: Etc/GMT+12 is UTC−12.
 */
const ZONES = ['Etc/GMT+12', 'America/New_York', 'UTC', 'Asia/Jakarta', 'Pacific/Kiritimati'];
/** True ages in days, one in each band whichever zone wrote them. */
const AGES = [0.1, 4, 15, 50, 200];
// Over one page of the command's reads (5000), and several batches of deletes (500).
const PER_ZONE_AND_AGE = 220;
/**
 * Two are near misses: 02-30 has the right shape but is no real day, and the last lacks the
 * milliseconds the pattern requires.
 */
const UNREADABLE: Record<string, unknown>[] = [
  {},
  { tgl: null },
  { tgl: 12345 },
  { tgl: '' },
  { tgl: 'yesterday' },
  { tgl: '2026-02-30 10:00:00.000' },
  { tgl: '2026-01-01T10:00:00.000Z' },
  { tgl: '2026-01-01 10:00:00' },
];
/**
 * 5 zones × 5 ages × 220 is 5,500; the 8 unreadable and the tokenless one make 5,509.
 */
const RECORDS = ZONES.length * AGES.length * PER_ZONE_AND_AGE + UNREADABLE.length + 1;

const owners: FirestoreRest[] = [];
// Clients are pushed to the list before their first write, so those of a failed test are closed
// too.
afterAll(() => Promise.all(owners.map((owner) => owner.close())));
let projects = 0;

/** A project of its own with the userlist above; the ids of the records by true age. */
async function userlist() {
  projects += 1;
  // A prune changes its project for good, so each dataset gets a new one; the pid keeps parallel
  // test processes apart.
  const projectId = `demo-tokens-${process.pid}-${projects}`;
  const rest = new FirestoreRest(emulatorHost(), projectId);
  owners.push(rest);
  // The command takes its own, slightly later now. With the zones' offsets, 4 days reads as about
  // 3.4 to 4.5, so no age leaves its band.
  const now = Date.now();
  const byAge = AGES.map(() => [] as string[]);
  const docs: { id: string; fields: Record<string, unknown> }[] = [];
  ZONES.forEach((zone, z) =>
    AGES.forEach((age, a) => {
      for (let n = 0; n < PER_ZONE_AND_AGE; n += 1) {
        const id = `tok-${z}-${a}-${n}`;
        byAge[a]!.push(id);
        docs.push({ id, fields: { token: id, tgl: tglInZone(now - age * DAY_MS, zone) } });
      }
    }),
  );
  const unreadable = UNREADABLE.map((fields, i) => ({ id: `bad-${i}`, fields }));
  // The id "null", not the null token, is what the command goes by. Its "tgl" of now is why its
  // line ends in "within a day".
  docs.push(...unreadable, { id: 'null', fields: { token: null, tgl: tglInZone(now, 'UTC') } });
  await rest.putMany('userlist', docs);
  const run = (...args: string[]) => servers(['--emulator-project', projectId, ...args]);
  return { run, byAge, unreadable: unreadable.map(({ id }) => id) };
}

/**
 * The command puts two spaces between id and "tgl", so the id ends at the first pair; the ids of
 * userlist() hold none. Sorting lets callers compare without regard to the order of deletion.
 */
const deletedIds = (stdout: string) =>
  stdout
    .split('\n')
    .filter((line) => line.startsWith('- userlist/'))
    .map((line) => line.slice('- userlist/'.length).split('  ')[0]!)
    .sort();

/** The counts `tokens` printed, by band. */
function counts(result: Run): Record<string, number> {
  expect(result.status).toBe(0);
  // The lazy label stops before the padding, so "  30 to 90 days   1,100" gives "30 to 90 days"
  // and 1100. The note about unreadable records opens with a parenthesis and does not match.
  const rows = [...result.stdout.matchAll(/^ {2}([a-z0-9 ]+?) +([\d,]+)$/gm)];
  return Object.fromEntries(rows.map(([, label, n]) => [label, Number(n!.replace(/,/g, ''))]));
}

it('counts the records by the age of "tgl" whatever the zone, the tokenless one apart', async () => {
  const { run } = await userlist();
  const result = await run('tokens');
  const per = ZONES.length * PER_ZONE_AND_AGE;
  expect(counts(result)).toEqual({
    'within a day': per,
    '1 to 7 days': per,
    '7 to 30 days': per,
    '30 to 90 days': per,
    'over 90 days': per,
    unreadable: UNREADABLE.length,
  });
  // The heading sums the rows, which leave out the tokenless record: 5,508.
  expect(result.stdout).toContain(`userlist: ${(RECORDS - 1).toLocaleString('en-US')} push-token`);
  expect(result.stdout).toMatch(
    /^userlist\/null \(starts without a push token, not counted above\): "tgl" "[^"]+", within a day$/m,
  );
});

it('with --dry-run names what it would delete and writes nothing', async () => {
  const { run, byAge } = await userlist();
  const before = counts(await run('tokens'));
  const result = await run('tokens', 'prune', '--older-than', '30', '--dry-run');
  expect(result.status).toBe(0);
  // Indexes 3 and 4 are the ages 50 and 200 days, both past the cutoff of 31. The total below is
  // 5,509, since a prune counts the tokenless record as read.
  expect(deletedIds(result.stdout)).toEqual([...byAge[3]!, ...byAge[4]!].sort());
  expect(result.stdout).toContain(
    `Dry run: would delete 2,200 of ${RECORDS.toLocaleString('en-US')} records`,
  );
  expect(counts(await run('tokens'))).toEqual(before);
});

// `gone` holds indexes into AGES. With 90 days the cutoff is 91, so only the 200-day records go:
// 1,100, and 8 unreadable make 1,108. The 2,200 of the first case are no multiple of 500, so the
// commit after the loop has a remainder to delete.
it.each([
  {
    name: '--older-than 30 deletes what is older than 30 days and the slack, in batches',
    args: ['--older-than', '30'],
    gone: [3, 4],
    unreadableGone: false,
    said: `Deleted 2,200 of ${RECORDS.toLocaleString('en-US')} records of userlist whose "tgl" is more than 30 days and a day of slack old.`,
  },
  {
    name: '--older-than 90 --include-unreadable deletes the unreadable ones too',
    args: ['--older-than', '90', '--include-unreadable'],
    gone: [4],
    unreadableGone: true,
    said: `Deleted 1,108 of ${RECORDS.toLocaleString('en-US')} records of userlist whose "tgl" is more than 90 days and a day of slack old, or unreadable.`,
  },
])('$name, never the tokenless record', async ({ args, gone, unreadableGone, said }) => {
  const { run, byAge, unreadable } = await userlist();
  const result = await run('tokens', 'prune', ...args);
  expect(result.status).toBe(0);
  const expected = [...gone.flatMap((a) => byAge[a]!), ...(unreadableGone ? unreadable : [])];
  expect(deletedIds(result.stdout)).toEqual(expected.sort());
  expect(result.stdout.trimEnd().split('\n').at(-1)).toBe(said);
  expect(result.stderr).toContain(
    `(${RECORDS.toLocaleString('en-US')} of ${RECORDS.toLocaleString('en-US')} read)`,
  );
  const after = await run('tokens');
  expect(after.stdout).toMatch(/^userlist\/null .*within a day$/m);
  // The store must have lost exactly the records named: 5,508 less 2,200 leaves 3,308, and less
  // 1,108 leaves 4,400.
  expect(Object.values(counts(after)).reduce((sum, n) => sum + n, 0)).toBe(
    RECORDS - 1 - expected.length,
  );
});

// Parsing the options fails before the command's action runs, so these need no project or records.
it.each([
  { args: ['tokens', 'prune'] },
  { args: ['tokens', 'prune', '--older-than', '-3'] },
  { args: ['tokens', 'prune', '--older-than', '1.5'] },
  { args: ['tokens', 'prune', '--older-than', '99999999999999999999'] },
])('refuses $args as a wrong command line, exit status 3', async ({ args }) => {
  const result = await servers(args);
  expect(result.status).toBe(3);
  expect(result.stderr).toMatch(/^error: /);
});

/** Any character that would act on a terminal: C0 (but the newline), DEL, C1, the bidi ones. */
const RAW_CONTROL =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

describe('records an operator did not write', () => {
  // A record any client could create before the rules held tokens to a push token's characters,
  // or any tool can under the owner's rights; `/` is the one character an id cannot hold.
  const FORGED_ID = 'tok\u001b[31m\r\n- userlist\\forged  "2020-01-01 00:00:00.000"\u202e';
  const OLD_TGL = '2020-01-02 03:04:05.006';

  async function hostile() {
    projects += 1;
    const projectId = `demo-tokens-${process.pid}-${projects}`;
    const rest = new FirestoreRest(emulatorHost(), projectId);
    owners.push(rest);
    // Printed raw, the line break in the first id would start a second line that looks like
    // another deletion. The control characters after the second record's "tgl" make it unreadable,
    // though its date is old.
    await rest.putMany('userlist', [
      { id: FORGED_ID, fields: { token: FORGED_ID, tgl: OLD_TGL } },
      {
        id: 'tgl-\u009b2J',
        fields: { token: 'tgl-\u009b2J', tgl: `${OLD_TGL}\u001b]0;title\u0007` },
      },
    ]);
    // Given in the store's typed form, this "tgl" arrives as a Timestamp and not a text, so it
    // counts as unreadable however old it is.
    await rest.putStored('userlist', 'stamped', {
      token: { stringValue: 'stamped' },
      tgl: { timestampValue: '2020-01-02T03:04:05.006007Z' },
    });
    await rest.putStored('userlist', 'null', {
      token: { nullValue: null },
      tgl: { timestampValue: '2026-01-02T03:04:05Z' },
    });
    return (...args: string[]) => servers(['--emulator-project', projectId, ...args]);
  }

  it('prune names each one on one line, escaped, and a timestamp "tgl" as a timestamp', async () => {
    const run = await hostile();
    // Only the forged record goes by age; the other two need --include-unreadable. The tokenless
    // record's timestamp is unreadable as well, but its id is checked first, which is why 3 of 4
    // are deleted.
    const result = await run('tokens', 'prune', '--older-than', '30', '--include-unreadable');
    expect(result.status).toBe(0);
    expect(`${result.stdout}${result.stderr}`).not.toMatch(RAW_CONTROL);
    // Lines come in document id order, as the records are read. A backslash in an id is doubled,
    // so it cannot be taken for the start of an escape.
    expect(result.stdout.split('\n').filter((line) => line.startsWith('- userlist/'))).toEqual([
      '- userlist/stamped  a timestamp, 2020-01-02T03:04:05.006007Z',
      '- userlist/tgl-\\x9b2J  "2020-01-02 03:04:05.006\\x1b]0;title\\x07"',
      '- userlist/tok\\x1b[31m\\x0d\\x0a- userlist\\\\forged  "2020-01-01 00:00:00.000"\\u202e  "2020-01-02 03:04:05.006"',
    ]);
    expect(result.stdout).toContain('Deleted 3 of 4 records');
  });

  it('the count shows the tokenless record\'s timestamp "tgl" as a timestamp', async () => {
    const run = await hostile();
    const result = await run('tokens');
    expect(result.status).toBe(0);
    // A timestamp on the whole second still shows three decimals: nine zeros are cut to "000".
    expect(result.stdout).toContain(
      'userlist/null (starts without a push token, not counted above): "tgl" a timestamp, 2026-01-02T03:04:05.000Z, unreadable',
    );
  });
});

// Commander reports the extra word and the unknown option under different codes, and both must
// bring the hint on the line after its own error.
it.each([
  { name: 'a word it does not take', args: ['tokens', 'purge'] },
  { name: "prune's option", args: ['tokens', '--older-than', '30'] },
])('given $name, tokens hints at tokens prune --older-than', async ({ args }) => {
  const result = await servers(args);
  expect(result.status).toBe(3);
  expect(result.stderr).toMatch(
    /^error: .*\nTo delete old records: tokens prune --older-than DAYS/,
  );
});

// `tokens` and `tokens prune`: the push-token records that every start of the app writes to
// `userlist` (one per token, with its "tgl" time), counted by age and the old ones deleted. The
// collection only grows, to one record per install that ever ran: it is read a page at a time,
// with only "tgl" sent, so the command's memory stays the same whatever its size.
import { type Command, CommanderError } from 'commander';
import { DocumentReference, FieldPath, GeoPoint, Timestamp } from 'firebase-admin/firestore';

import { printable, printableJson, printableQuoted } from '@/lib/printable';

import { type AdminStore, BATCH_SIZE, deleteBatch } from './admin_store';
import { countOf, pagesOf, progressLines } from './store_reads';
import { AGE_BANDS, ageBand, olderInEveryZone, tglWallClock } from './tgl_age';
import { wholeNumber } from './whole_number';

const USERLIST = 'userlist';
/** What a start without a push token writes, which is no install's record. */
const TOKENLESS = 'null';
// Each query costs the store a round trip whatever its size; 5000 records of "tgl" alone are a few MB.
const PAGE_SIZE = 5000;

interface Io {
  out(text: string): void;
  err(text: string): void;
}

interface TokenRecord {
  readonly id: string;
  readonly tgl: unknown;
}

const count = (n: number) => n.toLocaleString('en-US');
/** A timestamp as UTC, to the nanosecond when it has more than milliseconds. */
function timestampText({ seconds, nanoseconds }: Timestamp): string {
  const iso = new Date(seconds * 1000).toISOString();
  const fraction = String(nanoseconds)
    .padStart(9, '0')
    .replace(/(\d{3})0+$/, '$1');
  return `${iso.slice(0, -4)}${fraction}Z`;
}

/**
 * A stored "tgl" as an operator reads it: a text quoted and escaped, any other value by its kind,
 * never the SDK's inner fields.
 */
export function shownTgl(tgl: unknown): string {
  if (tgl === undefined) return 'no "tgl"';
  if (typeof tgl === 'string') return printableQuoted(tgl);
  if (tgl instanceof Timestamp) return `a timestamp, ${timestampText(tgl)}`;
  if (tgl instanceof GeoPoint) return `a point, ${tgl.latitude}, ${tgl.longitude}`;
  if (tgl instanceof DocumentReference) return `a reference, ${printable(tgl.path)}`;
  if (tgl instanceof Uint8Array) return `${tgl.length} bytes`;
  return printableJson(tgl);
}

/** Every record of `userlist` by document id, a page at a time, only its "tgl" sent. */
async function* records(admin: AdminStore): AsyncGenerator<TokenRecord[]> {
  const query = admin.db.collection(USERLIST).orderBy(FieldPath.documentId()).select('tgl');
  for await (const page of pagesOf(admin, query, PAGE_SIZE, `reading ${USERLIST} from`)) {
    yield page.map((doc) => ({ id: doc.id, tgl: doc.get('tgl') as unknown }));
  }
}

/** How many records there are, asked of the store up front so progress can say "of N". */
const total = (admin: AdminStore) => countOf(admin, admin.db.collection(USERLIST), USERLIST);

export interface TokenCounts {
  /** Records by age band, in the order of AGE_BANDS, then the unreadable ones. */
  readonly bands: readonly number[];
  readonly unreadable: number;
  /** The tokenless record: absent, or its "tgl". */
  readonly tokenless: { readonly tgl: unknown } | undefined;
}

export async function countTokens(admin: AdminStore, io: Io, now: number): Promise<TokenCounts> {
  const bands = AGE_BANDS.map(() => 0);
  let unreadable = 0;
  let tokenless: { tgl: unknown } | undefined;
  let read = 0;
  const report = progressLines(io, await total(admin), () => 'Counting');
  for await (const page of records(admin)) {
    for (const record of page) {
      if (record.id === TOKENLESS) {
        tokenless = { tgl: record.tgl };
        continue;
      }
      const wallClock = tglWallClock(record.tgl);
      if (wallClock === undefined) unreadable += 1;
      else bands[ageBand(wallClock, now)]! += 1;
    }
    read += page.length;
    report(read);
  }
  report(read, true);
  return { bands, unreadable, tokenless };
}

export function countLines(counts: TokenCounts, now: number): string[] {
  const rows: [string, number][] = [
    ...AGE_BANDS.map(({ label }, i): [string, number] => [label, counts.bands[i]!]),
    ['unreadable', counts.unreadable],
  ];
  const records = rows.reduce((sum, [, n]) => sum + n, 0);
  const width = Math.max(...rows.map(([, n]) => count(n).length));
  const lines = [`${USERLIST}: ${count(records)} push-token records by the age of "tgl"`];
  for (const [label, n] of rows) lines.push(`  ${label.padEnd(14)} ${count(n).padStart(width)}`);
  lines.push('  (unreadable: no "tgl", or not a "tgl" text)');
  const { tokenless } = counts;
  const wallClock = tokenless && tglWallClock(tokenless.tgl);
  lines.push(
    tokenless === undefined
      ? `${USERLIST}/${TOKENLESS} (starts without a push token): absent`
      : `${USERLIST}/${TOKENLESS} (starts without a push token, not counted above): "tgl" ` +
          (wallClock === undefined
            ? `${shownTgl(tokenless.tgl)}, unreadable`
            : `${shownTgl(tokenless.tgl)}, ${AGE_BANDS[ageBand(wallClock, now)]!.label}`),
  );
  lines.push(
    'Ages read "tgl", the phone\'s local time with no zone, as UTC: each is off by at most 14 hours.',
  );
  return lines;
}

export interface PruneOptions {
  readonly olderThanDays: number;
  readonly dryRun: boolean;
  readonly includeUnreadable: boolean;
  readonly now: number;
}

/** What a prune did, or would do: the records it looked at and those it deleted. */
export interface PruneOutcome {
  readonly read: number;
  readonly deleted: number;
}

/**
 * Deletes, in batches the store takes, the records older than the given days in every zone (and
 * the unreadable ones when asked), naming each on stdout; a dry run names them and writes nothing.
 * The tokenless record is never deleted: the next tokenless start writes it again.
 */
export async function pruneTokens(
  admin: AdminStore,
  io: Io,
  options: PruneOptions,
): Promise<PruneOutcome> {
  const doomed = (record: TokenRecord) => {
    if (record.id === TOKENLESS) return false;
    const wallClock = tglWallClock(record.tgl);
    if (wallClock === undefined) return options.includeUnreadable;
    return olderInEveryZone(wallClock, options.now, options.olderThanDays);
  };
  const verb = options.dryRun ? 'Would delete' : 'Deleted';
  let read = 0;
  let deleted = 0;
  let pending: TokenRecord[] = [];
  const commit = async () => {
    if (pending.length === 0) return;
    if (!options.dryRun) {
      const records = admin.db.collection(USERLIST);
      await deleteBatch(
        admin,
        USERLIST,
        pending.map(({ id }) => records.doc(id)),
      );
    }
    // Named only once gone, so what stdout says was deleted was.
    for (const { id, tgl } of pending) {
      io.out(`- ${USERLIST}/${printable(id)}  ${shownTgl(tgl)}\n`);
    }
    deleted += pending.length;
    pending = [];
  };
  const report = progressLines(io, await total(admin), () => `${verb} ${count(deleted)}`);
  for await (const page of records(admin)) {
    for (const record of page) {
      if (!doomed(record)) continue;
      pending.push(record);
      if (pending.length === BATCH_SIZE) await commit();
    }
    read += page.length;
    report(read);
  }
  await commit();
  report(read, true);
  return { read, deleted };
}

export function pruneSummary(outcome: PruneOutcome, options: PruneOptions): string {
  const days = options.olderThanDays;
  const what =
    `${count(outcome.deleted)} of ${count(outcome.read)} records of ${USERLIST} whose "tgl" is ` +
    `more than ${count(days)} days and a day of slack old` +
    (options.includeUnreadable ? ', or unreadable' : '');
  return options.dryRun
    ? `Dry run: would delete ${what}; nothing was written.`
    : `Deleted ${what}.`;
}

/**
 * What an operator who means to delete old records is told after commander's own error, when
 * `tokens` is given a word or an option it does not take (`tokens purge`,
 * `tokens --older-than 30`): only `tokens prune` deletes.
 */
const PRUNE_HINT =
  'To delete old records: tokens prune --older-than DAYS [--dry-run] (see tokens prune --help).\n';
const HINTED = new Set(['commander.excessArguments', 'commander.unknownOption']);

/** The two commands under `root`; `withAdmin` opens the target's store and ends the run. */
export function registerTokenCommands(
  root: Command,
  io: Io,
  withAdmin: (work: (admin: AdminStore) => Promise<void>) => Promise<void>,
): void {
  const tokens = root
    .command('tokens')
    .description(
      'counts the push-token records (userlist) by the age of their "tgl": a day, a week, ' +
        '30 days, 90 days, older, unreadable',
    )
    .exitOverride((error: CommanderError) => {
      if (HINTED.has(error.code)) io.err(PRUNE_HINT);
      throw error;
    })
    .action(() =>
      withAdmin(async (admin) => {
        const now = Date.now();
        io.out(`${countLines(await countTokens(admin, io, now), now).join('\n')}\n`);
      }),
    );
  tokens
    .command('prune')
    .description(
      'deletes the records whose "tgl" is older than DAYS, with a day of slack: "tgl" is the ' +
        "phone's local time with no zone, so a record goes only when it is older in every zone",
    )
    .requiredOption(
      '--older-than <days>',
      'a whole number of days',
      wholeNumber('a whole number of days'),
    )
    .option('--dry-run', 'print what would be deleted and write nothing')
    .option('--include-unreadable', 'delete the records without a readable "tgl" too')
    .action((flags: { olderThan: number; dryRun?: boolean; includeUnreadable?: boolean }) =>
      withAdmin(async (admin) => {
        const options: PruneOptions = {
          olderThanDays: flags.olderThan,
          dryRun: flags.dryRun === true,
          includeUnreadable: flags.includeUnreadable === true,
          now: Date.now(),
        };
        io.out(`${pruneSummary(await pruneTokens(admin, io, options), options)}\n`);
      }),
    );
}

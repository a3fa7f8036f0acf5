// `reach`, `reach share` and `reach prune`: the reports that phones send of their own check
// passes (src/models/reach_report.ts), read as the untrusted input they are. The window is read a
// page at a time in the order of "at" and folded into the table as it comes, so the command's
// memory is the same for a thousand reports as for millions; the store is asked how many the
// window holds first, and past what one machine should read the command stops before reading.
import { type Command, InvalidArgumentError, Option } from 'commander';
import { type Query, type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

import { printable } from '@/lib/printable';
import { REACH_COLLECTION, REACH_SETTINGS } from '@/models/reach_report';
import { toServerList } from '@/page/server_list/state/fill_servers';

import {
  type AdminStore,
  BATCH_SIZE,
  deleteBatch,
  describeTarget,
  withDeadline,
} from './admin_store';
import { isCannotWrite, openOutputFile } from './output_file';
import { ReachAggregate } from './reach_aggregate';
import { reachPage } from './reach_html';
import { readReport } from './reach_read';
import {
  alertLine,
  alertsOf,
  count,
  percent,
  type ReachOutput,
  reachTable,
  withLabels,
} from './reach_table';
import { countOf, pagesOf, progressLines } from './store_reads';
import { wholeNumber } from './whole_number';

// A page is the command's memory: a report of 20 servers is some 14 KB of the Admin SDK's objects
// once read, and the read holds at most two pages and the table. A page of 200 keeps that to some
// 3.5 to 7.5 MiB whatever the count (500 held 7 to 14 MiB in the benchmark), for a round trip of
// the store every 200 reports.
export const READ_PAGE_SIZE = 200;
/** Reports in a window past which the command reads nothing unless --max-reports says more. */
export const MAX_REPORTS = 3_000_000;
const DEFAULT_MIN_REPORTS = 20;
/** The earliest time the store holds: a range from it takes every timestamp "at". */
const EARLIEST = Timestamp.fromMillis(-62_135_596_800_000);

interface Io {
  out(text: string): void;
  err(text: string): void;
}

const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };

function duration(value: string): { text: string; ms: number } {
  const match = /^([1-9]\d{0,5})([mhdw])$/.exec(value);
  if (!match) {
    throw new InvalidArgumentError('expected a whole number with m, h, d or w: 90m, 24h, 7d, 2w');
  }
  return { text: value, ms: Number(match[1]) * UNIT_MS[match[2]!]! };
}

function share(value: string): number {
  // Number() also reads hexadecimal, blanks and "Infinity"; only a decimal number is a share.
  const n = /^[0-9.]+(?:[eE][-+]?\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(n >= 0 && n <= 1)) throw new InvalidArgumentError('expected a number from 0 to 1');
  return n;
}

const wholeCount = wholeNumber('a whole number, 0 or more');

/** A line on stderr now and then while a long read goes on, and always at its end. */
/** The documents of a query on "at", in its order, a page at a time. */
export function pages(
  admin: AdminStore,
  query: Query,
  what: string,
  size = READ_PAGE_SIZE,
): AsyncGenerator<QueryDocumentSnapshot[]> {
  return pagesOf(admin, query.orderBy('at'), size, what);
}

const reports = (admin: AdminStore) => admin.db.collection(REACH_COLLECTION);
const since = (admin: AdminStore, ms: number) =>
  reports(admin).where('at', '>=', Timestamp.fromMillis(ms));

/** A time to the second, which is as finely as a window is given. */
const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Today's list's addresses in its order, as the app reads them. */
async function listedAddresses(admin: AdminStore): Promise<string[]> {
  const documents = await admin.readAll('serverlist');
  return documents.flatMap((document) => {
    const record = toServerList(document);
    return typeof record === 'string' ? [] : [record.url];
  });
}

export interface ReachOptions {
  readonly since: { readonly text: string; readonly ms: number };
  readonly maxReports: number;
  readonly now: number;
  /** Told the reports read so far after each page is folded in: the benchmark weighs the heap there. */
  readonly folded?: (read: number) => void;
}

export type ReachRead =
  | { readonly kind: 'read'; readonly output: ReachOutput }
  | { readonly kind: 'tooMany'; readonly inWindow: number };

/** The window's reports, read and folded into the table; or, past --max-reports, their count. */
export async function readReach(
  admin: AdminStore,
  io: Io,
  options: ReachOptions,
): Promise<ReachRead> {
  // From a whole second, so that the window printed is the window read.
  const from = Math.floor((options.now - options.since.ms) / 1000) * 1000;
  const inWindow = await countOf(admin, since(admin, from), 'the window of reach');
  if (inWindow > options.maxReports) return { kind: 'tooMany', inWindow };
  const noTimestamp =
    (await countOf(admin, reports(admin), 'reach')) -
    (await countOf(admin, reports(admin).where('at', '>=', EARLIEST), 'reach with "at"'));
  const aggregate = new ReachAggregate(await listedAddresses(admin));
  let read = 0;
  const report = progressLines(io, inWindow, () => 'Reading reach reports');
  for await (const page of pages(admin, since(admin, from), 'reading reach from')) {
    for (const document of page) aggregate.add(readReport(document.data()));
    read += page.length;
    report(read);
    options.folded?.(read);
  }
  report(read, true);
  const window = {
    since: isoSeconds(from),
    until: isoSeconds(options.now),
  };
  const { networks, ...summary } = aggregate.summary(window);
  return {
    kind: 'read',
    output: { ...summary, since: options.since.text, noTimestamp, networks: withLabels(networks) },
  };
}

function tooManyText(inWindow: number, options: ReachOptions): string {
  return (
    `The window of ${options.since.text} holds ${count(inWindow)} reports, more than ` +
    `${count(options.maxReports)} that this command reads on one machine. Read them in the data ` +
    'warehouse instead (docs/reach.md, "Past one machine": the store\'s export to BigQuery and ' +
    'the query that gives this table), give a shorter --since, or raise --max-reports.\n' +
    'Nothing was read.\n'
  );
}

/** Deletes, in batches the store takes, the reports whose "at" is before `before`; a dry run counts them. */
export async function pruneReach(
  admin: AdminStore,
  io: Io,
  before: number,
  dryRun: boolean,
): Promise<number> {
  const old = reports(admin).where('at', '<', Timestamp.fromMillis(before));
  const verb = dryRun ? 'Would delete' : 'Deleted';
  let deleted = 0;
  const report = progressLines(io, await countOf(admin, old, 'old reach reports'), () => verb);
  // Only the ids are sent; a page is the size of one batch.
  for await (const page of pages(admin, old.select('at'), 'reading reach from', BATCH_SIZE)) {
    if (!dryRun) {
      await deleteBatch(
        admin,
        REACH_COLLECTION,
        page.map((document) => document.ref),
      );
    }
    deleted += page.length;
    report(deleted);
  }
  report(deleted, true);
  return deleted;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `${printable(JSON.stringify(value))} (a text)`;
  if (typeof value === 'number') return String(value);
  if (value === null || typeof value === 'boolean') return `${value} (not a number)`;
  if (Array.isArray(value)) return 'a list';
  return value instanceof Timestamp ? 'a timestamp' : 'a map or another value';
}

const settingsPath = `${REACH_SETTINGS.collection}/${REACH_SETTINGS.document}`;
const settings = (admin: AdminStore) =>
  admin.db.collection(REACH_SETTINGS.collection).doc(REACH_SETTINGS.document);
const shareText = (n: number) =>
  n === 0
    ? 'no ended pass sends a report'
    : `${percent(n)} of ended passes send a report (one in ${count(Math.round(1 / n))})`;

/** What the app makes of the stored share; true when it is a value the app would refuse. */
async function printShare(admin: AdminStore, io: Io): Promise<boolean> {
  const snapshot = await withDeadline(
    settings(admin).get(),
    `reading ${settingsPath} from ${describeTarget(admin.target)}`,
    admin.deadlineMs,
  );
  const value: unknown = snapshot.get(REACH_SETTINGS.field);
  if (!snapshot.exists || value === undefined) {
    io.out(
      `${settingsPath} ${snapshot.exists ? `has no "${REACH_SETTINGS.field}"` : 'is absent'}: ` +
        'the app sends no reports.\n',
    );
    return false;
  }
  if (typeof value === 'number' && value >= 0 && value <= 1) {
    io.out(`${settingsPath} "${REACH_SETTINGS.field}": ${value}, ${shareText(value)}.\n`);
    return false;
  }
  io.out(
    `${settingsPath} "${REACH_SETTINGS.field}" is ${describeValue(value)}, not a number from 0 to ` +
      '1: the app sends no reports. Set one with `reach share 0.01`.\n',
  );
  return true;
}

/**
 * `reach`, `reach share` and `reach prune` under `root`. `withAdmin` opens the target's store and
 * ends the run: exit 1 when the work answers true (an alert, a window too large, a share the app
 * would refuse), else 0.
 */
export function registerReachCommands(
  root: Command,
  io: Io,
  withAdmin: (work: (admin: AdminStore) => Promise<boolean>) => Promise<void>,
): void {
  const reach = root
    .command('reach')
    .description(
      'reads the reports that phones send of their own check passes: for each mirror and ' +
        'network, the reports, the share ONLINE, the most common reason OFFLINE, the median time',
    )
    .addOption(
      new Option('--since <duration>', 'the window: 90m, 24h, 7d, 2w')
        .argParser(duration)
        .default(duration('24h'), '24h'),
    )
    .option(
      '--json',
      'print one JSON document instead of the table (docs/reach_output.schema.json)',
    )
    .option('--html <file>', 'also write the heat map as one self-contained HTML page')
    .option(
      '--alert-below <share>',
      'exit 1 when a listed mirror is ONLINE on a network in a smaller share (0 to 1)',
      share,
    )
    .option(
      '--min-reports <n>',
      'the fewest reports of a mirror on a network that --alert-below weighs',
      wholeCount,
      DEFAULT_MIN_REPORTS,
    )
    .option(
      '--max-reports <n>',
      'the most reports a window may hold for this command to read it',
      wholeCount,
      MAX_REPORTS,
    )
    .action(
      (flags: {
        since: { text: string; ms: number };
        json?: boolean;
        html?: string;
        alertBelow?: number;
        minReports: number;
        maxReports: number;
      }) => {
        // Opened before the store is read, so that a path it cannot write is told at once.
        const page = flags.html === undefined ? undefined : openOutputFile(flags.html);
        return withAdmin(async (admin) => {
          const options = { since: flags.since, maxReports: flags.maxReports, now: Date.now() };
          let read: ReachRead;
          try {
            read = await readReach(admin, io, options);
          } catch (error) {
            page?.abandon();
            throw error;
          }
          if (read.kind === 'tooMany') {
            page?.abandon();
            io.err(tooManyText(read.inWindow, options));
            return true;
          }
          const alerts =
            flags.alertBelow === undefined
              ? undefined
              : alertsOf(read.output, flags.alertBelow, flags.minReports);
          const output: ReachOutput =
            alerts === undefined
              ? read.output
              : {
                  ...read.output,
                  alertBelow: flags.alertBelow,
                  minReports: flags.minReports,
                  alerts,
                };
          try {
            page?.write(reachPage(output));
          } catch (error) {
            if (!isCannotWrite(error)) page?.abandon();
            throw error;
          }
          io.out(flags.json ? `${JSON.stringify(output, null, 2)}\n` : reachTable(output));
          for (const alert of alerts ?? []) io.err(`${alertLine(alert, flags.alertBelow!)}\n`);
          return (alerts?.length ?? 0) > 0;
        });
      },
    );

  reach
    .command('share')
    .description(
      `prints or sets the share of ended passes that send a report (${settingsPath} "${REACH_SETTINGS.field}", 0 to 1; absent: none)`,
    )
    .argument('[share]', 'a number from 0 to 1, such as 0.01', share)
    .action((value: number | undefined) =>
      withAdmin(async (admin) => {
        if (value === undefined) return printShare(admin, io);
        await withDeadline(
          settings(admin).set({ [REACH_SETTINGS.field]: value }, { merge: true }),
          `writing ${settingsPath} in ${describeTarget(admin.target)}`,
          admin.deadlineMs,
        );
        io.out(`${settingsPath} "${REACH_SETTINGS.field}" set to ${value}: ${shareText(value)}.\n`);
        return false;
      }),
    );

  reach
    .command('prune')
    .description(
      'deletes the reports whose "at" is older than DAYS, for a store without the TTL policy on "expireAt"',
    )
    .requiredOption('--older-than <days>', 'a whole number of days', wholeCount)
    .option('--dry-run', 'count what would be deleted and write nothing')
    .action((flags: { olderThan: number; dryRun?: boolean }) =>
      withAdmin(async (admin) => {
        const dryRun = flags.dryRun === true;
        const before = Date.now() - flags.olderThan * UNIT_MS.d!;
        const deleted = await pruneReach(admin, io, before, dryRun);
        const what = `${count(deleted)} reports of ${REACH_COLLECTION} with "at" before ${isoSeconds(before)} (${count(flags.olderThan)} days ago)`;
        io.out(
          dryRun ? `Dry run: would delete ${what}; nothing was written.\n` : `Deleted ${what}.\n`,
        );
        return false;
      }),
    );
}

// A stored reach report read as the untrusted input it is: any genuine install may write one, and
// the rules are the only thing between a phone and the collection. Either the report comes out
// whole, every field of the shape and within the bounds of src/models/reach_report.ts, or it is
// skipped with one cause, counted and shown; nothing of a skipped report reaches the table.
import { Timestamp } from 'firebase-admin/firestore';

import {
  NETWORK_TYPES,
  REACH_FIELDS,
  REACH_LIMITS,
  REACH_PLATFORMS,
  REACH_REASONS,
  REACH_SERVER_FIELDS,
  type ReachReport,
  type ReachServer,
  VERDICTS,
} from '@/models/reach_report';
import { decodeStoredServers, serverAgrees } from '@/models/reach_stored';

/** Why a report was skipped, in the order they are looked for and shown. */
export const SKIP_CAUSES = {
  noAt: 'no timestamp "at"',
  unknownField: 'a field the report has not',
  missingField: 'a field missing',
  wrongType: 'a field of the wrong type or outside its values',
  oversizedList: `over ${REACH_LIMITS.servers} servers`,
  textTooLong: 'a text over its bound',
  noAddress: 'an empty address, lists of the servers of unequal lengths, or no servers at all',
  verdictAgainstReason: 'a verdict, reason, status or time that disagree',
} as const;
export type SkipCause = keyof typeof SKIP_CAUSES;

/** A report that passed: its fields, and "at" in milliseconds. */
export interface ReadReport extends ReachReport {
  readonly atMs: number;
}

export type ReadOutcome =
  | { readonly ok: true; readonly report: ReadReport }
  | { readonly ok: false; readonly cause: SkipCause };

class Skip extends Error {
  constructor(readonly cause: SkipCause) {
    super(cause);
  }
}

const REPORT_FIELDS: ReadonlySet<string> = new Set(REACH_FIELDS);

/**
 * Characters as the rules' `size()` counts them, code points, without building anything of a
 * text that may be a mebibyte long: a length in UTF-16 units at most the bound is within it, and
 * one over twice the bound is beyond it whatever its pairs.
 */
function withinCharacters(text: string, bound: number): boolean {
  if (text.length <= bound) return true;
  if (text.length > 2 * bound) return false;
  let characters = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i += 1;
    characters += 1;
    if (characters > bound) return false;
  }
  return true;
}

function fieldsOf(map: Record<string, unknown>, known: ReadonlySet<string>): void {
  for (const name of Object.keys(map)) if (!known.has(name)) throw new Skip('unknownField');
  for (const name of known) if (!(name in map)) throw new Skip('missingField');
}

function oneOf<T extends string>(value: unknown, values: readonly T[]): T {
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw new Skip('wrongType');
  }
  return value as T;
}

function text(value: unknown, bound: number): string {
  if (typeof value !== 'string') throw new Skip('wrongType');
  if (!withinCharacters(value, bound)) throw new Skip('textTooLong');
  return value;
}

function textOrNull(value: unknown, bound: number): string | null {
  return value === null ? null : text(value, bound);
}

function digitsOrNull(value: unknown, shape: RegExp): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !shape.test(value)) throw new Skip('wrongType');
  return value;
}

function wholeNumber(value: unknown, lowest: number, highest: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < lowest || value > highest) {
    throw new Skip('wrongType');
  }
  return value;
}

/**
 * The servers from their stored lists: each a list, none longer than the bound (looked at before
 * any element, so that a hostile list of a million costs nothing more), all of one length, every
 * element of its type and within its bounds, and each position's facts agreeing with each other.
 */
function serversOf(data: Record<string, unknown>): ReachServer[] {
  const lists = REACH_SERVER_FIELDS.map((name) => data[name]);
  if (!lists.every((list): list is unknown[] => Array.isArray(list))) throw new Skip('wrongType');
  if (lists.some((list) => list.length > REACH_LIMITS.servers)) throw new Skip('oversizedList');
  const [urls, verdicts, reasons, statuses, ms] = lists as [
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
  ];
  if (urls.length === 0 || lists.some((list) => list.length !== urls.length)) {
    throw new Skip('noAddress');
  }
  const entries = decodeStoredServers({
    urls: urls.map((url) => text(url, REACH_LIMITS.url)),
    verdicts: verdicts.map((verdict) => oneOf(verdict, VERDICTS)),
    reasons: reasons.map((reason) => oneOf(reason, REACH_REASONS)),
    statuses: statuses.map((status) =>
      status === null
        ? null
        : wholeNumber(status, REACH_LIMITS.lowestStatus, REACH_LIMITS.highestStatus),
    ),
    ms: ms.map((time) => wholeNumber(time, 0, REACH_LIMITS.ms)),
  });
  if (entries.some((entry) => entry.url === '')) throw new Skip('noAddress');
  if (!entries.every(serverAgrees)) throw new Skip('verdictAgainstReason');
  return entries;
}

function report(data: Record<string, unknown>): ReadReport {
  const { at } = data;
  if (!(at instanceof Timestamp)) throw new Skip('noAt');
  fieldsOf(data, REPORT_FIELDS);
  if (!(data.expireAt instanceof Timestamp)) throw new Skip('wrongType');
  const version = text(data.version, REACH_LIMITS.version);
  const platform = oneOf(data.platform, REACH_PLATFORMS);
  const network = oneOf(data.network, NETWORK_TYPES);
  const carrier = textOrNull(data.carrier, REACH_LIMITS.carrier);
  const mcc = digitsOrNull(data.mcc, /^\d{3}$/);
  const mnc = digitsOrNull(data.mnc, /^\d{2,3}$/);
  const timeZone = textOrNull(data.timeZone, REACH_LIMITS.timeZone);
  const servers = serversOf(data);
  return {
    atMs: at.toMillis(),
    version,
    platform,
    network,
    carrier,
    mcc,
    mnc,
    timeZone,
    servers,
  };
}

/** The report in a stored document's fields (as the Admin SDK gives them), or why it is skipped. */
export function readReport(data: Record<string, unknown>): ReadOutcome {
  try {
    return { ok: true, report: report(data) };
  } catch (error) {
    if (error instanceof Skip) return { ok: false, cause: error.cause };
    throw error;
  }
}

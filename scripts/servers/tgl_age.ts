// How old a push-token record is, from its "tgl": the phone's local date and time with no zone
// (src/lib/tgl_format.ts writes it). Read as if it were UTC, a "tgl" is off by the phone's own
// offset, which runs from UTC−12 to UTC+14: an age is true to within 14 hours, and a day of slack
// covers every zone.

export const DAY_MS = 86_400_000;

// Four digits, or a year from 10000 on in full; the microseconds only when they are not 0.
const TGL = /^(\d{4}|[1-9]\d{4,})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The "tgl" text's wall-clock time as milliseconds since 1970 read as UTC, or undefined. */
export function tglWallClock(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = TGL.exec(value);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const moment = new Date(0);
  // setUTCFullYear, not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hours, minutes, seconds, ms);
  // A day the month does not have (02-30) rolls over into the next month.
  const sameDay = moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
  return sameDay ? moment.getTime() : undefined;
}

/** The ages `tokens` counts by, each up to and including its number of days. */
export const AGE_BANDS = [
  { label: 'within a day', days: 1 },
  { label: '1 to 7 days', days: 7 },
  { label: '7 to 30 days', days: 30 },
  { label: '30 to 90 days', days: 90 },
  { label: 'over 90 days', days: Infinity },
] as const;

/**
 * The band of a record whose "tgl" reads `wallClock`, at `now` (both in milliseconds); a "tgl"
 * ahead of now, as a phone east of UTC writes it, counts as within a day.
 */
export function ageBand(wallClock: number, now: number): number {
  const age = now - wallClock;
  return AGE_BANDS.findIndex((band) => age <= band.days * DAY_MS);
}

/**
 * Whether a record is older than `days` days in every zone: its "tgl" is more than `days` and the
 * day of slack before now read as UTC.
 */
export const olderInEveryZone = (wallClock: number, now: number, days: number): boolean =>
  wallClock < now - (days + 1) * DAY_MS;

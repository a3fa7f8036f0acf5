/*
 * Checks the path from a "tgl" text to a verdict on its record: text to milliseconds, then an age
 * band or the deletion cutoff. The cutoff cases start from an instant rendered as local text in a
 * zone, so its offset shifts the result. Every age counts back from a fixed NOW, which keeps
 * results independent of the clock.
 */
import { tglInZone } from '@test/tgl_zones';

import { ageBand, DAY_MS, olderInEveryZone, tglWallClock } from './tgl_age';

const HOUR_MS = 3_600_000;

describe('a "tgl" read', () => {
  // Date.UTC would read year 50 as 1950, so that case sets the year directly and adds 04:05:06.007
  // as 14,706,007 ms.
  it.each([
    { text: '2026-05-06 07:08:09.010', at: Date.UTC(2026, 4, 6, 7, 8, 9, 10) },
    { text: '2026-05-06 07:08:09.010005', at: Date.UTC(2026, 4, 6, 7, 8, 9, 10) },
    { text: '2024-02-29 23:59:59.999', at: Date.UTC(2024, 1, 29, 23, 59, 59, 999) },
    { text: '0987-02-03 04:05:06.007', at: Date.UTC(987, 1, 3, 4, 5, 6, 7) },
    { text: '0050-02-03 04:05:06.007', at: new Date(0).setUTCFullYear(50, 1, 3) + 14_706_007 },
    { text: '10000-07-01 12:00:00.000', at: Date.UTC(10000, 6, 1, 12) },
  ])('takes $text as its wall-clock time', ({ text, at }) => {
    expect(tglWallClock(text)).toBe(at);
  });

  // The right shape is not enough: 2026-02-30 matches the pattern but rolls over to 2 March, so
  // the day check refuses it.
  it.each([
    undefined,
    null,
    1767225600000,
    '',
    'yesterday',
    '2026-02-30 10:00:00.000',
    '2025-02-29 10:00:00.000',
    '2026-13-01 10:00:00.000',
    '2026-01-01 24:00:00.000',
    '2026-01-01 10:60:00.000',
    '2026-01-01 10:00:60.000',
    '2026-01-01T10:00:00.000Z',
    '2026-01-01 10:00:00.000+07:00',
    '2026-01-01 10:00:00',
    '2026-01-01 10:00:00.0001',
    '02026-01-01 10:00:00.000',
    ' 2026-01-01 10:00:00.000',
  ])('finds %p unreadable', (value) => {
    expect(tglWallClock(value)).toBeUndefined();
  });
});

const NOW = Date.UTC(2027, 0, 1, 12);

it.each([
  { age: -10 * HOUR_MS, band: 0 },
  { age: DAY_MS, band: 0 },
  { age: DAY_MS + 1, band: 1 },
  { age: 7 * DAY_MS, band: 1 },
  { age: 29 * DAY_MS, band: 2 },
  { age: 60 * DAY_MS, band: 3 },
  { age: 90 * DAY_MS + 1, band: 4 },
])('a "tgl" $age ms before now is in band $band', ({ age, band }) => {
  expect(ageBand(NOW - age, NOW)).toBe(band);
});

// From the zone furthest west (UTC−12) to the one furthest east (UTC+14): a record goes only when
// it is older than the days asked wherever it was written, and one within the slack stays.
it.each([
  { zone: 'Etc/GMT+12', ageDays: 30.4, deleted: false },
  { zone: 'Etc/GMT+12', ageDays: 30.6, deleted: true },
  { zone: 'UTC', ageDays: 30.99, deleted: false },
  { zone: 'UTC', ageDays: 31.01, deleted: true },
  { zone: 'Asia/Jakarta', ageDays: 31.2, deleted: false },
  { zone: 'Asia/Jakarta', ageDays: 31.4, deleted: true },
  { zone: 'Pacific/Kiritimati', ageDays: 31.5, deleted: false },
  { zone: 'Pacific/Kiritimati', ageDays: 31.7, deleted: true },
])(
  '--older-than 30: a record $ageDays days old from $zone is deleted: $deleted',
  ({ zone, ageDays, deleted }) => {
    // Jakarta's text reads 7 hours (0.29 day) young as UTC: 31.2 days becomes 30.91, inside the
    // 31-day cutoff, and 31.4 becomes 31.11, past it.
    const text = tglInZone(NOW - ageDays * DAY_MS, zone);
    expect(olderInEveryZone(tglWallClock(text)!, NOW, 30)).toBe(deleted);
  },
);

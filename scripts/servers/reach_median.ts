// The median time of a mirror on a network without keeping its times: an exact median needs every
// time, so its memory grows with the reports. Each cell of the table keeps a count per bucket of
// milliseconds instead, a fixed half KiB (131 counts) whatever the count: one bucket a millisecond below
// EXACT_BELOW, then buckets each about a tenth wider than the last up to the longest time a report
// may hold. The median given is the middle of the bucket the exact one falls in, so it is within
// MEDIAN_RELATIVE_ERROR of it (exact below EXACT_BELOW ms).
import { REACH_LIMITS } from '@/models/reach_report';

const EXACT_BELOW = 20;
const GROWTH = 1.1;

/** The first millisecond of each bucket; the last bucket ends after the longest time held. */
const STARTS: readonly number[] = (() => {
  const starts: number[] = [];
  for (let ms = 0; ms < EXACT_BELOW; ms += 1) starts.push(ms);
  for (
    let ms = EXACT_BELOW;
    ms <= REACH_LIMITS.ms;
    ms = Math.max(ms + 1, Math.floor(ms * GROWTH))
  ) {
    starts.push(ms);
  }
  return starts;
})();
const END = REACH_LIMITS.ms + 1;
const endOf = (bucket: number) => STARTS[bucket + 1] ?? END;

/** The whole milliseconds that stand for a bucket: the nearest to the geometric middle of its range. */
const MIDDLES: readonly number[] = STARTS.map((start, bucket) =>
  Math.round(Math.sqrt(start * (endOf(bucket) - 1))),
);

export const BUCKETS = STARTS.length;

/** The most a median given is off from the exact one, as a share of the exact one. */
export const MEDIAN_RELATIVE_ERROR = STARTS.reduce((worst, start, bucket) => {
  if (start === 0) return worst;
  const last = endOf(bucket) - 1;
  const middle = MIDDLES[bucket]!;
  return Math.max(worst, (middle - start) / start, (last - middle) / last);
}, 0);

/** The bucket of a whole number of milliseconds from 0 to the longest a report holds. */
export function bucketOf(ms: number): number {
  if (ms < EXACT_BELOW) return ms;
  let low = EXACT_BELOW;
  let high = BUCKETS - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (STARTS[mid]! <= ms) low = mid;
    else high = mid - 1;
  }
  return low;
}

export function newHistogram(): Uint32Array {
  return new Uint32Array(BUCKETS);
}

/**
 * The lower median (the time at rank ⌈n/2⌉ of n sorted) as its bucket's middle, or null for
 * no times at all.
 */
export function medianOf(histogram: Uint32Array): number | null {
  let count = 0;
  for (const n of histogram) count += n;
  if (count === 0) return null;
  const rank = Math.ceil(count / 2);
  let seen = 0;
  for (let bucket = 0; bucket < BUCKETS; bucket += 1) {
    seen += histogram[bucket]!;
    if (seen >= rank) return MIDDLES[bucket]!;
  }
  return null;
}

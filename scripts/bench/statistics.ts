// The benchmarks' figures of a set of timed runs. A quantile is one of the runs themselves, the
// lower one where it falls between two, so a median of an even count is a time that was measured.

export const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)]!;

export const median = (values: number[]) => quantile(values, 0.5);

/** All the runs' time together: a side's share of the work, the collector's pauses included. */
export const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);

/**
 * The median of each round's own ratio of `of` to `to`, taken side by side in the same round: how
 * fast the machine was in that round falls on both alike.
 */
export const pairedRatio = (of: number[], to: number[]) =>
  median(of.map((time, round) => time / to[round]!));

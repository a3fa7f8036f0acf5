// The benchmarks' figures of a set of timed runs. A quantile is one of the runs themselves, the
// lower one where it falls between two, so a median of an even count is a time that was measured.

export const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)]!;

export const median = (values: number[]) => quantile(values, 0.5);

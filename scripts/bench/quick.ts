// `--quick`, the test command's form of every benchmark (scripts/bench.ts passes it on, and the
// check benchmark to the processes it starts): a few rounds, small bodies, a short list.

export const QUICK = process.argv.includes('--quick');

/** A target beside a figure of the full run; the quick run's few rounds are too few to hold one. */
export const target = (text: string) => (QUICK ? '' : ` (target ${text})`);

export const indicative = QUICK ? ', indicative only' : '';
/**
 * A line a figure of the full run is watched against for a regression, which decides nothing: the
 * machine moves such a figure by more than the app does.
 */
export const guard = (text: string) =>
  QUICK ? '' : ` (regression guard ${text}; decides nothing)`;

// `--quick`, the test command's form of every benchmark (scripts/bench.ts passes it on, and the
// check benchmark to the processes it starts): a few rounds, small bodies, a short list.

export const QUICK = process.argv.includes('--quick');

/** A target beside a figure of the full run; the quick run's few rounds are too few to hold one. */
export const target = (text: string) => (QUICK ? '' : ` (target ${text})`);

export const indicative = QUICK ? ', indicative only' : '';

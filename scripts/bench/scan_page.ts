// The page the scanner benchmarks read, on Node and on Hermes alike, and the bodies' size.

/** The mirrors' marker in the check benchmark, at the very end of the scanned page. */
export const BENCH_MARKER = 'Selamat datang di TALMIRO50';
export const SCANNED_BYTES = 5 * 1024 * 1024;
/** The bodies' size in the benchmark's quick form, which only shows that it still runs. */
export const QUICK_SCANNED_BYTES = 256 * 1024;

// The pages the check's benchmarks read, on Node and on Hermes alike, and the bodies' size.

/** The mirrors' marker in the check benchmark, at the very end of the scanned page. */
export const BENCH_MARKER = 'Selamat datang di TALMIRO50';
export const SCANNED_BYTES = 5 * 1024 * 1024;

/** Every 1 KiB mirror's page, its title at the top and the marker at its end. */
export const MIRROR_PAGE = `<!DOCTYPE html><html><head><title>Mirror</title></head><body>${'<p>Lorem ipsum dolor sit amet.</p>'.repeat(28)}${BENCH_MARKER}</body></html>`;
/** The bodies' size in the benchmark's quick form, which only shows that it still runs. */
export const QUICK_SCANNED_BYTES = 256 * 1024;
/**
 * The size of the bodies trickled in tiny chunks, whose figures are printed per MiB: a body of
 * millions of chunks is a few million calls, and holds a few hundred bytes of bookkeeping a chunk.
 */
export const TRICKLED_BYTES = 256 * 1024;
export const QUICK_TRICKLED_BYTES = 16 * 1024;

// Long waits of the preview, the browser tests' set-up and the benchmarks, said as they happen: a
// line when a stage starts, a "still …" line every ten seconds while it runs, and a line with its
// time when it ends, so that a minute's export or start-up never looks like a hang.

const STILL_EVERY_MS = 10_000;

const since = (started: number) => (performance.now() - started) / 1000;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Runs `work`, printing "still <what>" every ten seconds until it settles; prints nothing when
 * it settles sooner. For waits whose start and end the caller's own lines already show.
 */
export async function withStillLines<T>(
  what: string,
  work: () => Promise<T>,
  started = performance.now(),
): Promise<T> {
  const timer = setInterval(
    () => console.log(`  still ${what} (${since(started).toFixed(0)} s)`),
    STILL_EVERY_MS,
  );
  // The work holds the process while it runs; the ticker never does.
  timer.unref();
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}

/**
 * Runs `work` as an announced stage: "<What>…" at its start, "still <what>" every ten seconds,
 * and "<What>: done in N s" (or "failed after N s", before the error goes on) at its end.
 */
export async function stage<T>(what: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  console.log(`${capitalised(what)}…`);
  try {
    const result = await withStillLines(what, work, started);
    console.log(`${capitalised(what)}: done in ${since(started).toFixed(1)} s`);
    return result;
  } catch (error) {
    console.log(`${capitalised(what)}: failed after ${since(started).toFixed(1)} s`);
    throw error;
  }
}

// The one loop of everything the harness waits for by looking again: the page state, a server
// coming up, the screen in a browser. A look that throws ends the wait with its error; each
// caller says what it waited for when the time runs out.

export interface Polling {
  /** The pause between two looks. */
  everyMs: number;
  /** From the first look; a look that ends later is the last. */
  withinMs: number;
}

/**
 * Looks until `done` holds of what `look` answers, and answers that; answers `undefined` when it
 * still did not hold at a look that ended past the time.
 */
export async function poll<T>(
  look: () => T | Promise<T>,
  done: (value: T) => boolean,
  { everyMs, withinMs }: Polling,
): Promise<T | undefined> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await look();
    if (done(value)) return value;
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

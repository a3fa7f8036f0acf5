// The Firebase SDK logs an error when it cannot reach its store (for the app's developers, since
// the app then works from its cache). Tests that stop or delay their emulator on purpose make it
// happen, and in a run that passed the line would read as a fault. Elsewhere it stays, since
// there it means a store that should have been up was not.

const UNREACHABLE = 'Could not reach Cloud Firestore backend';

const isUnreachableLine = (args: unknown[]) =>
  args.some((arg) => typeof arg === 'string' && arg.includes(UNREACHABLE));

/**
 * Keeps the SDK's "could not reach" lines out of the output for the tests of the enclosing
 * `describe`; every other console.error still shows.
 */
export function quietStoreOutages(): void {
  let spy: jest.SpyInstance | undefined;
  beforeAll(() => {
    const consoleError = console.error;
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!isUnreachableLine(args)) consoleError(...args);
    });
  });
  afterAll(() => spy?.mockRestore());
}

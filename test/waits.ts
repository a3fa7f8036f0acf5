// How long the tests wait for something they expect to happen. Each wait returns as soon as it is
// seen; the limits only bound a failing test, and they stay well below Jest's per-test limit
// (jest.config.js) so that a failure names what was waited for.

/** What the page state, a store or a server is waited for by `waitUntil` of test_page.ts. */
export const STATE_WAIT_MS = 20_000;
/** What the screen is waited for by Testing Library's `waitFor` and `findBy…`. */
export const SCREEN_WAIT_MS = 20_000;

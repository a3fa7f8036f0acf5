// The browser tests: the web build of the app in Debian's Chromium against a fresh emulator and
// the demo servers, which the global set-up starts once and its tear-down stops, also when a test
// fails. The files share the store, so one worker runs them one after another.
import { defineConfig } from '@playwright/test';

import { findChromium, QUIET_FLAGS } from '@test/browser/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './test/browser/stack.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  timeout: 180_000,
  expect: { timeout: 30_000 },
  outputDir: 'test-results/playwright',
  reporter: [
    ['list'],
    ['html', { outputFolder: 'playwright-report', open: 'never' }],
    // The counts that `npm test` ends on (scripts/test_all.sh), in the file it names.
    ...(process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['json'] as const] : []),
  ],
  use: {
    browserName: 'chromium',
    // Fails before anything is built when there is no browser.
    launchOptions: { executablePath: findChromium(), args: QUIET_FLAGS },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});

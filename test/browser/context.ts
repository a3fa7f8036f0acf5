// What the global set-up hands to the test workers: where the app, the store and the demo
// servers are.
import type { DemoAddresses } from '../demo_servers';

export interface E2eContext {
  readonly appUrl: string;
  readonly emulatorHost: string;
  readonly projectId: string;
  readonly demo: DemoAddresses;
  /** Where tests leave screenshots for people to look at. */
  readonly resultsDir: string;
}

export const CONTEXT_VARIABLE = 'TALMIRO_E2E_CONTEXT';

export function e2eContext(): E2eContext {
  // By its literal name: Expo's lint rule allows no other way of reading process.env.
  const raw = process.env.TALMIRO_E2E_CONTEXT;
  if (!raw) throw new Error('run the browser tests with `npx playwright test`, which sets them up');
  return JSON.parse(raw) as E2eContext;
}

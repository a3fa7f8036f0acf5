// A genuine mirror whose answers the test can hold back: while it holds, a check pass is stuck
// on it, which is how a test sees the screen in the middle of a pass.
import type { BrowserContext } from '@playwright/test';

import { demoServerList, seedDemoData } from '../demo_data';
import {
  DEMO_MARKER,
  type DemoAddresses,
  demoPages,
  type DemoHost,
  startHost,
} from '../demo_servers';
import type { FirestoreRest } from '../firestore_rest';

export interface GatedMirror {
  readonly host: DemoHost;
  readonly url: string;
  /** Answers that arrive from now on wait until `release`. */
  hold(): void;
  release(): void;
  /** Resolves once the mirror has received `count` requests in all. */
  requested(count: number): Promise<void>;
}

export async function startGatedMirror(): Promise<GatedMirror> {
  let open: Promise<void> = Promise.resolve();
  let opener = () => {};
  const waiters: { count: number; done: () => void }[] = [];
  let received = 0;
  const host = await startHost(async () => {
    received += 1;
    for (const waiter of waiters.filter((w) => received >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done();
    }
    await open;
    return demoPages.genuine;
  });
  return {
    host,
    url: host.url,
    hold() {
      open = new Promise((resolve) => {
        opener = resolve;
      });
    },
    release() {
      opener();
      open = Promise.resolve();
    },
    requested(count) {
      if (received >= count) return Promise.resolve();
      return new Promise((done) => waiters.push({ count, done }));
    },
  };
}

/**
 * The demo list with a gated mirror as its last server, for a browser test that watches a pass:
 * answers the mirror and how many servers the list has.
 */
export async function seedDemoWithGatedMirror(
  store: FirestoreRest,
  demo: DemoAddresses,
): Promise<{ mirror: GatedMirror; count: number }> {
  const mirror = await startGatedMirror();
  const count = demoServerList(demo).length + 1;
  try {
    await seedDemoData(store, demo);
    await store.put('serverlist', `server${String(count).padStart(2, '0')}`, {
      url: mirror.url,
      desc: DEMO_MARKER,
    });
  } catch (failure) {
    await mirror.host.close();
    throw failure;
  }
  return { mirror, count };
}

/**
 * Ends what `seedDemoWithGatedMirror` and the app's page began, also when the set-up stopped
 * half-way: the mirror answers and closes, the page's context closes, and the demo data is
 * seeded again for the files after.
 */
export async function endDemoWithGatedMirror(
  store: FirestoreRest,
  demo: DemoAddresses,
  mirror: GatedMirror | undefined,
  context: BrowserContext | undefined,
): Promise<void> {
  mirror?.release();
  await context?.close();
  await mirror?.host.close();
  await seedDemoData(store, demo);
}

// A genuine mirror whose answers the test can hold back: while it holds, a check pass is stuck
// on it, which is how a test sees the screen in the middle of a pass.
import { demoPages, type DemoHost, startHost } from '../demo_servers';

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

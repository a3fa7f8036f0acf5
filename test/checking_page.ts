// The page set-up most page tests share: a page on the emulator whose check uses the client the
// app makes in Node and on a device (it follows redirects itself; Node's endable requests, as the
// Node compositions pass it), and, for a whole test file, the
// marker mirror its servers point at.
import { nodeHttpClient } from '@/services/undici_requests';

import { type LoopbackServer, startMarkerMirror } from './loopback_servers';
import { openTestPage, type TestPage, type TestPageOptions } from './test_page';

export function openCheckingPage(options: TestPageOptions = {}): TestPage {
  return openTestPage({
    httpClient: nodeHttpClient,
    ...options,
  });
}

export interface MarkerMirrorAndPage {
  /** The mirror's origin without its trailing slash: `${base}/genuine` carries the marker. */
  readonly base: string;
  /** A fresh page for each test, closed after it. */
  readonly page: TestPage;
}

/** Starts the marker mirror for the calling test file and opens a checking page per test. */
export function markerMirrorAndPage(): MarkerMirrorAndPage {
  let mirror: LoopbackServer | undefined;
  let page: TestPage | undefined;
  beforeAll(async () => {
    mirror = await startMarkerMirror();
  });
  afterAll(() => mirror?.close());
  beforeEach(() => {
    page = openCheckingPage();
  });
  afterEach(() => page?.close());
  return {
    get base() {
      return mirror!.url.replace(/\/$/, '');
    },
    get page() {
      return page!;
    },
  };
}

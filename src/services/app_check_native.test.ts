// App Check on the device: React Native Firebase's own App Check JavaScript, with only its native
// side standing in, and the page's store on the emulator behind it.
import { openCheckingPage } from '../../test/checking_page';
import { notingStore } from '../../test/forwarding_store';
import { defaultAppNative, FakeAppCheckNative, onDevice } from '../../test/native/app_check_native';
import { type LoopbackServer, startMarkerMirror } from '../../test/loopback_servers';
import { type TestPage, waitFor } from '../../test/test_page';
import type { AppCheckSettings } from './app_check_native';
import type { Store } from './store';

type Os = 'android' | 'ios';
type Adapter = typeof import('./app_check_native');

/**
 * Runs `body` with the adapter as a device's bundle loads it, on a device whose native side has
 * the default app and, when given, the App Check module.
 */
function onDeviceWith(
  native: FakeAppCheckNative | undefined,
  os: Os,
  body: (adapter: Adapter) => Promise<void>,
): Promise<void> {
  const modules: Record<string, object> = { NativeRNFBTurboApp: defaultAppNative() };
  if (native) modules.NativeRNFBTurboAppCheck = native.module;
  return onDevice(os, modules, () => body(jest.requireActual<Adapter>('./app_check_native')));
}

const RELEASE: AppCheckSettings = { development: false };

describe('the providers', () => {
  it.each([
    {
      name: 'Play Integrity on Android',
      os: 'android',
      settings: RELEASE,
      provider: 'playIntegrity',
    },
    {
      name: 'App Attest, DeviceCheck where it is missing, on iOS',
      os: 'ios',
      settings: RELEASE,
      provider: 'appAttestWithDeviceCheckFallback',
    },
    {
      name: 'no debug token in a release build, even when one is given',
      os: 'android',
      settings: { development: false, debugToken: 'dev-secret' },
      provider: 'playIntegrity',
    },
    {
      name: 'the debug provider with its token in a development build on Android',
      os: 'android',
      settings: { development: true, debugToken: 'dev-secret' },
      provider: 'debug dev-secret',
    },
    {
      name: 'the debug provider with its token in a development build on iOS',
      os: 'ios',
      settings: { development: true, debugToken: 'dev-secret' },
      provider: 'debug dev-secret',
    },
    {
      name: 'the debug provider without a token, which the SDK then logs to register',
      os: 'ios',
      settings: { development: true },
      provider: 'debug',
    },
  ] satisfies { name: string; os: Os; settings: AppCheckSettings; provider: string }[])(
    '$name, with tokens refreshed automatically',
    async ({ os, settings, provider }) => {
      const native = new FakeAppCheckNative();

      await onDeviceWith(native, os, ({ startAppCheck }) => startAppCheck(settings));

      const [name, token = '(no token)'] = provider.split(' ');
      expect(native.calls).toEqual([
        `configureProvider [DEFAULT] ${name} ${token}`,
        'getToken [DEFAULT] false',
        'setTokenAutoRefreshEnabled [DEFAULT] true',
      ]);
    },
  );

  it('cannot be set up when the module is not in the native build: the back-end fails', async () => {
    await onDeviceWith(undefined, 'android', async ({ storeBehindAppCheck }) => {
      expect(() => storeBehindAppCheck(RELEASE, {} as Store)).toThrow(/NativeRNFBTurboAppCheck/);
    });
  });
});

describe('the page behind App Check', () => {
  let mirror: LoopbackServer;
  beforeAll(async () => {
    mirror = await startMarkerMirror();
  });
  afterAll(() => mirror.close());

  /**
   * Runs `body` with a page on an Android device whose App Check module is `native`; `calls`
   * holds the module's calls and each store request as it reaches the store.
   */
  function withPage(
    native: FakeAppCheckNative,
    body: (page: TestPage) => Promise<void>,
  ): Promise<void> {
    return onDeviceWith(native, 'android', async ({ storeBehindAppCheck }) => {
      const page = openCheckingPage({
        store: (store) => storeBehindAppCheck(RELEASE, notingStore(store, native.calls)),
      });
      try {
        await page.db.rest.put('serverlist', 'a', { url: `${mirror.url}genuine`, desc: 'GENUINE' });
        await body(page);
      } finally {
        await page.close();
      }
    });
  }

  /** Builds every row once the list is there, as the screen does, and waits for the verdicts. */
  async function loadedAndChecked(page: TestPage): Promise<void> {
    await waitFor(() => page.rebuilds() > 0);
    page.state.servers.forEach((_, i) => page.state.rowBuilt(i));
    await waitFor(() => page.state.checkDone);
  }

  it('sends no store request before the provider is in place and its first token answered', async () => {
    const native = new FakeAppCheckNative();
    native.held = true;
    await withPage(native, async (page) => {
      page.state.initState();
      page.messaging.answerToken('push-token');
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(native.calls).toEqual([
        'configureProvider [DEFAULT] playIntegrity (no token)',
        'getToken [DEFAULT] false',
      ]);
      expect(page.state.servers).toEqual([]);

      native.release();
      await loadedAndChecked(page);
      await waitFor(() => page.debug.lines.includes('Token Updated'));
      expect(native.calls).toEqual([
        'configureProvider [DEFAULT] playIntegrity (no token)',
        'getToken [DEFAULT] false',
        'setTokenAutoRefreshEnabled [DEFAULT] true',
        'read serverlist',
        'write userlist',
      ]);
    });
  });

  it('loads and checks the list, and stores the push token, when no token can be had', async () => {
    const native = new FakeAppCheckNative();
    native.tokenFailure = new Error('Play Integrity: app not recognised');
    await withPage(native, async (page) => {
      page.state.initState();
      page.messaging.answerToken('push-token');

      await loadedAndChecked(page);

      expect(page.state.servers.map((s) => [s.url, s.offline])).toEqual([
        [`${mirror.url}genuine`, false],
      ]);
      await waitFor(() => page.debug.lines.includes('Token Updated'));
      expect(page.uncaught.errors).toEqual([]);
    });
  });

  it('starts a live read only once the provider is in place, and never one stopped before', async () => {
    const native = new FakeAppCheckNative();
    native.held = true;
    await withPage(native, async (page) => {
      const store = page.services.store;
      const events: string[] = [];
      const note = (name: string) => (result: unknown) =>
        events.push(`${name} ${(result as { size?: number }).size ?? 'failed'}`);
      store.listen(store.collection('serverlist'), note('serverlist'), note('serverlist'));
      store.listen(store.collection('logoweb'), note('logoweb'), note('logoweb'))();
      const listens = () => native.calls.filter((call) => call.startsWith('listen'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(listens()).toEqual([]);

      native.release();
      await waitFor(() => events.length > 0);

      expect(events).toEqual(['serverlist 1']);
      expect(listens()).toEqual(['listen serverlist']);
    });
  });
});

// App Check on the device: React Native Firebase's own App Check JavaScript, with only its native
// side standing in, and the page's store on the emulator behind it.
import { openCheckingPage } from '@test/checking_page';
import { notingStore } from '@test/forwarding_store';
import { type LoopbackServer, startMarkerMirror } from '@test/loopback_servers';
import { defaultAppNative, FakeAppCheckNative, onDevice } from '@test/native/app_check_native';
import { type TestPage, waitUntil } from '@test/test_page';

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

      await onDeviceWith(native, os, async ({ startAppCheck }) => {
        startAppCheck(settings);
        await waitUntil(() => native.calls.some((call) => call.startsWith('setTokenAutoRefresh')));
      });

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
    await waitUntil(() => page.rebuilds() > 0);
    page.state.servers.forEach((_, i) => page.state.rowBuilt(i));
    await waitUntil(() => page.state.checkDone);
  }

  const NEVER_ANSWERING = { neverAnswers: true, tokenFailure: undefined };
  const FAILING_TOKEN = {
    neverAnswers: false,
    tokenFailure: new Error('Play Integrity: app not recognised'),
  };

  it.each([
    {
      name: 'while App Check never answers, the provider set up before the first store request',
      native: NEVER_ANSWERING,
      journal: [
        'configureProvider [DEFAULT] playIntegrity (no token)',
        'getToken [DEFAULT] false',
        'read serverlist',
        'write userlist',
      ],
    },
    {
      name: 'when no token can be had',
      native: FAILING_TOKEN,
      journal: [
        'configureProvider [DEFAULT] playIntegrity (no token)',
        'getToken [DEFAULT] false',
        'setTokenAutoRefreshEnabled [DEFAULT] true',
        'read serverlist',
        'write userlist',
      ],
    },
  ])('loads and checks the list, and stores the push token, $name', async ({ native, journal }) => {
    const appCheck = Object.assign(new FakeAppCheckNative(), native);
    await withPage(appCheck, async (page) => {
      page.state.initState();
      page.messaging.answerToken('push-token');

      await loadedAndChecked(page);
      await waitUntil(() => page.debug.lines.includes('Token Updated'));

      expect(page.state.servers.map((s) => [s.url, s.offline])).toEqual([
        [`${mirror.url}genuine`, false],
      ]);
      expect(await page.db.rest.get('userlist', 'push-token')).toMatchObject({
        token: { stringValue: 'push-token' },
      });
      expect(appCheck.calls).toEqual(journal);
      expect(page.uncaught.errors).toEqual([]);
    });
  });

  it('follows live reads at once while App Check never answers', async () => {
    const native = new FakeAppCheckNative();
    native.neverAnswers = true;
    await withPage(native, async (page) => {
      const store = page.services.store;
      const heard: string[] = [];
      const note = (result: unknown) =>
        heard.push(`serverlist ${(result as { size?: number }).size ?? 'failed'}`);
      const stop = store.listen(store.collection('serverlist'), note, note);

      await waitUntil(() => heard.length > 0);
      stop();

      expect(heard).toEqual(['serverlist 1']);
      expect(native.calls.filter((call) => call.startsWith('listen'))).toEqual([
        'listen serverlist',
      ]);
    });
  });
});

// React Native Firebase's App Check, with only its native side standing in: the library's own
// JavaScript finds these modules where it looks for the device's modules (see `onDevice`), so a
// test runs the library as the app does and sees what reaches the device.
import { APP, APP_METHODS, appConstants } from './firebase_app';
import { type NativeCall, NativeSide } from './native_modules';

export { onDevice } from './native_modules';

export const APP_CHECK = 'NativeRNFBTurboAppCheck';

/** The default app as the native side announces it from the platform's configuration file. */
export function defaultAppNative() {
  return new NativeSide().module(
    APP,
    APP_METHODS,
    appConstants({
      apiKey: 'fake-api-key',
      appId: '1:1:android:1',
      messagingSenderId: '1',
      projectId: 'demo-talmiro50',
    }),
  );
}

/** One journal line per call, as the tests read them. */
const LINES: Record<string, (...args: unknown[]) => string> = {
  configureProvider: (app, provider, debugToken) =>
    `configureProvider ${String(app)} ${String(provider)} ${String(debugToken ?? '(no token)')}`,
  setTokenAutoRefreshEnabled: (app, enabled) =>
    `setTokenAutoRefreshEnabled ${String(app)} ${String(enabled)}`,
  getToken: (app, forceRefresh) => `getToken ${String(app)} ${String(forceRefresh)}`,
};

/**
 * The App Check module (`module`), recorded by a NativeSide (`side`) that also notes each call in
 * `calls` as one line. It answers at once, token requests with `tokenFailure` when one is set; or,
 * once `neverAnswers` is set, it answers no call from then on, which stays pending for good, as on
 * a device where App Check hangs.
 */
export class FakeAppCheckNative {
  neverAnswers = false;
  tokenFailure: Error | undefined;
  readonly side: NativeSide;
  readonly module: Record<string, unknown>;

  /** Pass a journal shared with other recorders to see the order of calls across them. */
  constructor(readonly calls: string[] = []) {
    this.side = new NativeSide((call: NativeCall) =>
      this.calls.push(LINES[call.method]?.(...call.args) ?? call.method),
    );
    this.module = this.side.module(APP_CHECK, {
      configureProvider: () => this.answer(() => null),
      setTokenAutoRefreshEnabled: () => undefined,
      getToken: () => this.answer(() => this.tokenFailure ?? { token: 'attested-token' }),
    });
  }

  private answer<T>(outcome: () => T | Error): Promise<T> {
    if (this.neverAnswers) return new Promise<T>(() => {});
    const value = outcome();
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
}

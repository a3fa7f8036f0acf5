// React Native Firebase's App Check, with only its native side standing in: the library's own
// JavaScript finds these objects where it looks for the device's modules (TurboModuleRegistry),
// so a test runs the library as the app does and sees what reaches the device.
//
// The library reads a module's methods by enumerating it, so they are own properties here.

/** The default app as the native side announces it from the platform's configuration file. */
export function defaultAppNative() {
  const ignore = () => {};
  return {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]' },
          options: {
            apiKey: 'fake-api-key',
            appId: '1:1:android:1',
            messagingSenderId: '1',
            projectId: 'demo-talmiro50',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: ignore,
    eventsAddListener: ignore,
    eventsRemoveListener: ignore,
    addListener: ignore,
    removeListeners: ignore,
  };
}

/**
 * The App Check module: notes each call in `calls` as one line, answers at once, or holds its
 * answers until `release` while `held` is set, and answers token requests with `tokenFailure`
 * when one is set.
 */
export class FakeAppCheckNative {
  /** Pass a journal shared with other recorders to see the order of calls across them. */
  constructor(readonly calls: string[] = []) {}

  held = false;
  tokenFailure: Error | undefined;
  private readonly waiting: (() => void)[] = [];

  release(): void {
    this.held = false;
    this.waiting.splice(0).forEach((answer) => answer());
  }

  readonly configureProvider = (appName: string, provider: string, debugToken?: string | null) => {
    this.calls.push(`configureProvider ${appName} ${provider} ${debugToken ?? '(no token)'}`);
    return this.answer(() => null);
  };

  readonly setTokenAutoRefreshEnabled = (appName: string, enabled: boolean) => {
    this.calls.push(`setTokenAutoRefreshEnabled ${appName} ${enabled}`);
  };

  readonly getToken = (appName: string, forceRefresh: boolean) => {
    this.calls.push(`getToken ${appName} ${forceRefresh}`);
    return this.answer(() => this.tokenFailure ?? { token: 'attested-token' });
  };

  private answer<T>(outcome: () => T | Error): Promise<T> {
    return new Promise((resolve, reject) => {
      const answer = () => {
        const value = outcome();
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      if (this.held) this.waiting.push(answer);
      else answer();
    });
  }
}

/**
 * Runs `run` as on a device of the given platform whose native side is `modules`, by name; any
 * other module is looked up as usual. What `run` requires is fresh, so the library reads the
 * platform anew and keeps nothing from an earlier device.
 */
export function onDevice(
  os: 'android' | 'ios',
  modules: Record<string, object>,
  run: () => Promise<void>,
): Promise<void> {
  return jest.isolateModulesAsync(async () => {
    const { Platform, TurboModuleRegistry } =
      jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os });
    const lookUp = TurboModuleRegistry.get.bind(TurboModuleRegistry);
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (modules[name] as never) ?? lookUp(name));
    await run();
  });
}

// App Check on the device, through React Native Firebase on the default app: every store request
// then carries a token proving it comes from this app on a genuine device, and the operators
// decide in the console when the store starts refusing requests without one.
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import type { Store } from './store';
import { storeAfter } from './store_after';

export interface AppCheckSettings {
  /** A development build attests with the debug provider, which no genuine device is needed for. */
  readonly development: boolean;
  /** The debug token registered in the console; without one the native SDK logs one to register. */
  readonly debugToken?: string;
}

/** The settings of this build: only a development bundle reads the debug token at all. */
export function deviceAppCheckSettings(): AppCheckSettings {
  // Behind `__DEV__` a release bundle drops the reference, so a token set in the environment
  // while building one is not shipped in it. Expo inlines only the literal reference.
  if (!__DEV__) return { development: false };
  return {
    development: true,
    debugToken: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN || undefined,
  };
}

function providers(settings: AppCheckSettings) {
  if (settings.development) {
    const debug = { provider: 'debug', debugToken: settings.debugToken } as const;
    return { android: debug, apple: debug };
  }
  return {
    android: { provider: 'playIntegrity' },
    // App Attest needs iOS 14; older devices attest with DeviceCheck.
    apple: { provider: 'appAttestWithDeviceCheckFallback' },
  } as const;
}

/**
 * Sets App Check up on the default app with automatic token refresh. Throws when it cannot be
 * set up (the module is not in the native build, the providers are refused): that is a failure
 * of the back-end initialisation.
 *
 * The native side takes the provider asynchronously, and until then the store's requests would
 * go without a token. The returned completion settles once the provider is in place: the
 * module's native calls run in the order they are made, so the answer to a token request made
 * right after the set-up comes after it. It never fails: a device that gets no token still uses
 * the store, whose requests then carry none, and only the operators' enforcement refuses them.
 */
export function startAppCheck(settings: AppCheckSettings): Promise<void> {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure(providers(settings));
  const appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  return getToken(appCheck).then(
    () => undefined,
    () => undefined,
  );
}

/** Sets App Check up now, and hands out `store` with its requests held until it is in place. */
export function storeBehindAppCheck(settings: AppCheckSettings, store: Store): Store {
  return storeAfter(startAppCheck(settings), store);
}

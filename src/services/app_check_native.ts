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
 * Sets App Check up on the default app with automatic token refresh, and asks for the first
 * token at once so that attestation runs while the screen starts. Throws when it cannot be set up
 * (the module is not in the native build, the providers are refused): that is a failure of the
 * back-end initialisation.
 */
export function startAppCheck(settings: AppCheckSettings): void {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure(providers(settings));
  const appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  // Nobody waits for this answer: Firestore's native client asks App Check itself (below), and a
  // device that gets no token still uses the store, whose requests then carry none.
  void getToken(appCheck).catch(() => undefined);
}

/**
 * Sets App Check up now, and hands out `store` as it is: its requests wait for nothing here.
 *
 * What the first request needs is the provider in place on the native side, not a token:
 * Firestore's native client asks App Check for the token before each request and attaches it
 * itself (Android: `FirestoreCallCredentials`; iOS: `FirebaseAppCheckCredentialsProvider`), a
 * placeholder when App Check has no provider or the attestation fails. Set-up installs the
 * provider in one native call (`configureProvider`: the factory on Android, the provider of the
 * factory installed at launch on iOS), made here before the store exists. React Native 0.85 runs
 * the async calls of React Native Firebase's modules one after another on one native queue (the
 * native-modules thread on Android; on iOS the TurboModule manager's shared queue, as none of
 * these modules brings a queue of its own), so every store request reaches Firestore's native
 * client after the provider is in place. The library keeps that call's answer to itself, and the
 * only answer of App Check after it is the token's, which takes as long as attestation does:
 * waiting for it would hold the list for nothing.
 *
 * So no wait remains here to bound. What remains is Firestore's own wait for the token of its
 * provider, which the app cannot shorten without giving App Check up: a one-time read it holds
 * gives the device's cached copy of the list once Firestore counts itself offline (10 s), and a
 * write goes out when the token comes.
 */
export function storeBehindAppCheck(settings: AppCheckSettings, store: Store): Store {
  startAppCheck(settings);
  return store;
}

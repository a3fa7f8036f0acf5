// React Native Firebase's app module as the native side announces it: the default app that the
// platform's configuration file creates, and the event plumbing every Firebase module uses.
import { nothing } from './native_modules';

export const APP = 'NativeRNFBTurboApp';
export const DEFAULT_APP = '[DEFAULT]';

export const APP_METHODS = {
  eventsNotifyReady: nothing,
  eventsAddListener: nothing,
  eventsRemoveListener: nothing,
  addListener: nothing,
  removeListeners: nothing,
};

/** The app module's constants, announcing the default app with these options. */
export function appConstants(options: Readonly<Record<string, string>> = {}) {
  return {
    NATIVE_FIREBASE_APPS: [{ appConfig: { name: DEFAULT_APP }, options }],
    FIREBASE_RAW_JSON: '{}',
  };
}

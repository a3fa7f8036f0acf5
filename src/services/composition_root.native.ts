// Android and iOS: React Native Firebase, whose default app the native side creates from the
// platform's configuration files, and the device's own services.
import { getApp } from '@react-native-firebase/app';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  setDoc,
} from '@react-native-firebase/firestore';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import type { AppPlatform } from './app_platform';
import { platformConsole } from './debug_console';
import { FirestoreStore, type ModularFirestoreApi } from './firestore_store';
import { builtInForeground, reactNativeVisibility } from './foreground_root';
import { expoLocalNotifications } from './local_notifications_expo';
import type { Messaging } from './messaging';
import { nativeMessaging } from './messaging_native';
import type { Store } from './store';
import { platformUncaughtErrors } from './uncaught_errors';
import { linkingLauncher } from './url_launcher_linking';

let store: Store | undefined;
let messaging: Messaging | undefined;

export const platform: AppPlatform = {
  // Settles without waiting for anything: when a message starts the app without a screen,
  // Android runs its headless task right after the bundle's first turn, and `main` must have
  // registered the background handler by then.
  async initializeBackend() {
    // Throws when the native configuration file is missing: there is no app to talk to then.
    getApp();
    const api = { collection, getDocs, onSnapshot, doc, setDoc } as unknown as ModularFirestoreApi;
    store = new FirestoreStore(api, getFirestore());
    messaging = nativeMessaging();
  },
  messaging() {
    if (!messaging) throw new Error('the back-end is not initialised');
    return messaging;
  },
  pageServices() {
    if (!store || !messaging) throw new Error('the back-end is not initialised');
    return {
      store,
      messaging,
      localNotifications: expoLocalNotifications,
      launcher: linkingLauncher,
      debug: platformConsole,
      uncaught: platformUncaughtErrors,
    };
  },
  runApp(root) {
    registerRootComponent(
      Platform.OS === 'ios' ? builtInForeground(root, reactNativeVisibility) : root,
    );
  },
};

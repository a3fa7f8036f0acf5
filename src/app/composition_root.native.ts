// Android and iOS: React Native Firebase, whose default app the native side creates from the
// platform's configuration files, and the device's own services.
import { getApp } from '@react-native-firebase/app';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
} from '@react-native-firebase/firestore';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { deviceAppCheckSettings, storeBehindAppCheck } from '@/services/app_check_native';
import { appVersion } from '@/services/app_release_native';
import { FirestoreStore, type ModularFirestoreApi } from '@/services/firestore_store';
import { nativeLocalNotifications } from '@/services/local_notifications_native';
import { nativeMessaging } from '@/services/messaging_native';
import { nativeNetworkFacts } from '@/services/network_facts_native';

import { appRoot } from './app_root';
import { composePlatform } from './compose_platform';
import { builtInForeground, reactNativeVisibility } from './foreground_root';

// The SDK's own reference types: its modular functions meet the store's interface as they are.
type Db = ReturnType<typeof getFirestore>;
type Coll = ReturnType<typeof collection>;
type Doc = ReturnType<typeof doc>;

export const platform = composePlatform({
  // Settles without waiting for anything: when a message starts the app without a screen,
  // Android runs its headless task right after the bundle's first turn, and `main` must have
  // registered the background handler by then.
  connect() {
    // Throws when the native configuration file is missing: there is no app to talk to then.
    getApp();
    const api: ModularFirestoreApi<Db, Coll, Doc> = {
      collection,
      getDocs,
      onSnapshot,
      doc,
      setDoc,
      getDoc,
      addDoc,
      serverTimestamp,
    };
    const store = storeBehindAppCheck(
      deviceAppCheckSettings(),
      new FirestoreStore(api, getFirestore()),
    );
    return {
      store,
      messaging: nativeMessaging(),
      reach: {
        network: nativeNetworkFacts,
        version: appVersion,
        platform: Platform.OS === 'ios' ? 'ios' : 'android',
      },
    };
  },
  localNotifications: nativeLocalNotifications,
  runApp(services) {
    const root = appRoot(services);
    registerRootComponent(
      Platform.OS === 'ios' ? builtInForeground(root, reactNativeVisibility) : root,
    );
  },
});

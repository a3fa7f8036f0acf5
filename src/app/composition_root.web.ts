// The web preview: the Firebase JS SDK (browser build) on the configured project or the local
// emulator, and stand-ins for what a browser lacks (push, the device's notifications).
import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  enableNetwork,
  getDocs,
  getFirestore,
  onSnapshot,
  setDoc,
} from 'firebase/firestore';

import { composePlatform } from './compose_platform';
import { platformConsole } from '../services/debug_console';
import { webFirebaseSettings } from '../services/firebase_web_config';
import { FirestoreStore, type ModularFirestoreApi } from '../services/firestore_store';
import { webLocalNotifications } from '../services/local_notifications_web';
import { webMessaging } from '../services/messaging_web';

// The SDK's own reference types: its modular functions meet the store's interface as they are.
type Db = ReturnType<typeof getFirestore>;
type Coll = ReturnType<typeof collection>;
type Doc = ReturnType<typeof doc>;

export const platform = composePlatform({
  connect() {
    // Read one by one: Expo inlines only literal EXPO_PUBLIC_ references at build time.
    const settings = webFirebaseSettings({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
      EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
      EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY:
        process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY,
    });
    const app = initializeApp(settings.options);
    // Before the store is opened, so that its first request already carries a token.
    if (settings.appCheck.provider === 'reCaptchaEnterprise') {
      initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(settings.appCheck.siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    } else if (settings.appCheck.line) {
      platformConsole.log(settings.appCheck.line);
    }
    const db = getFirestore(app);
    if (settings.emulatorHost) {
      const [host = '127.0.0.1', port = '8080'] = settings.emulatorHost.split(':');
      connectFirestoreEmulator(db, host, Number(port));
    }
    // Reads nothing: it only sets the client up now. Its set-up goes through several timer turns,
    // which would otherwise start with the page's first read and wait behind the first render.
    void enableNetwork(db);
    const api: ModularFirestoreApi<Db, Coll, Doc> = {
      collection,
      getDocs,
      onSnapshot,
      doc,
      setDoc,
    };
    return { store: new FirestoreStore(api, db), messaging: webMessaging(platformConsole) };
  },
  localNotifications: () => webLocalNotifications,
  runApp(root) {
    registerRootComponent(root);
  },
});

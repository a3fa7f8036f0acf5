// The web preview: the Firebase JS SDK (browser build) on the configured project or the local
// emulator, and stand-ins for what a browser lacks (push, the device's notifications).
import { initializeApp } from 'firebase/app';
import {
  type AppCheck,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  enableNetwork,
  getDoc,
  initializeFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
} from 'firebase/firestore';

import { pageStateFor } from '@/page/server_list/state/page_states';
import { appVersion } from '@/services/app_release_web';
import { platformConsole } from '@/services/debug_console';
import { webFirebaseSettings } from '@/services/firebase_web_config';
import { restGetDocs } from '@/services/firestore_rest_read';
import { FirestoreStore, type ModularFirestoreApi } from '@/services/firestore_store';
import { webLocalNotifications } from '@/services/local_notifications_web';
import { webMessaging } from '@/services/messaging_web';
import { webNetworkFacts } from '@/services/network_facts';

import { composePlatform } from './compose_platform';

// Expo's runtime set-up, which loads the screen's script below (and, in development, its hot
// reloading), without Expo's exports: `import 'expo'` would keep registerRootComponent, and with
// it React's renderer, in this first script. A require, because an import would have TypeScript
// check Expo's sources, which are written against Expo's own settings.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

// The SDK's own reference types: its modular functions meet the store's interface as they are.
type Db = ReturnType<typeof initializeFirestore>;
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
    let appCheck: AppCheck | undefined;
    if (settings.appCheck.provider === 'reCaptchaEnterprise') {
      appCheck = initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(settings.appCheck.siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    } else if (settings.appCheck.line) {
      platformConsole.log(settings.appCheck.line);
    }
    // Not getFirestore: on a store's first use it looks for emulator defaults in document.cookie,
    // a synchronous read that held this first script up by some 25 ms in a fresh browser
    // context. The emulator, when there is one, is connected just below.
    const db = initializeFirestore(app, {});
    if (settings.emulatorHost) {
      const [host = '127.0.0.1', port = '8080'] = settings.emulatorHost.split(':');
      connectFirestoreEmulator(db, host, Number(port));
    }
    // Reads nothing: it only sets the client up now. Its set-up goes through several timer turns,
    // which would otherwise start only with the first live read or write.
    void enableNetwork(db);
    const api: ModularFirestoreApi<Db, Coll, Doc> = {
      collection,
      // The one-time read of the list goes over REST, in one round trip; the live reads and the
      // writes over the SDK's channel.
      getDocs: restGetDocs(db, {
        emulatorHost: settings.emulatorHost,
        projectId: settings.options.projectId,
        apiKey: settings.options.apiKey,
        appCheckToken: appCheck && (async () => (await getToken(appCheck)).token),
      }),
      onSnapshot,
      doc,
      setDoc,
      getDoc,
      addDoc,
      serverTimestamp,
    };
    return {
      store: new FirestoreStore(api, db),
      messaging: webMessaging(platformConsole),
      // The preview reports only to the emulator it runs on, through the store above.
      reach: settings.reportsReach
        ? { network: webNetworkFacts, version: appVersion, platform: 'web' }
        : undefined,
    };
  },
  localNotifications: () => webLocalNotifications,
  async runApp(services) {
    // The page's state first, so that its read of the list is on the wire while the browser
    // loads and runs the screen's code (React's renderer, the toolkit, the screen), a second
    // script. In one script the read left only once all of that had run and the first frame had
    // been rendered. Phones keep one bundle and make the state as the page is first built.
    pageStateFor(services);
    const { appRoot, registerRootComponent } = await import('./web_screen');
    registerRootComponent(appRoot(services));
  },
});

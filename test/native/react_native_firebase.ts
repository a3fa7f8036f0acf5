// React Native Firebase's native side (the app, App Check, messaging and Firestore modules and
// their event emitter), in the shape its JavaScript expects: the approach of React Native Firebase's own Jest
// set-up, with every call recorded. Import this before anything that loads React Native Firebase:
// its JavaScript reads the app module as it loads.
import { APP, APP_METHODS, appConstants, DEFAULT_APP } from './firebase_app';
import { NativeSide, nothing, resolved } from './native_modules';

export { APP, DEFAULT_APP };

export const MESSAGING = 'NativeRNFBTurboMessaging';
export const FIRESTORE_COLLECTION = 'NativeRNFBTurboFirestoreCollection';
export const FIRESTORE_DOCUMENT = 'NativeRNFBTurboFirestoreDocument';

export const DEFAULT_DATABASE = '(default)';

export const firebaseNative = new NativeSide();

firebaseNative.install(APP, APP_METHODS, appConstants());
firebaseNative.install('NativeRNFBTurboUtils', {}, { isRunningInTestLab: false });
firebaseNative.install(
  MESSAGING,
  {
    getInitialNotification: resolved(null),
    getToken: resolved('native-token'),
    subscribeToTopic: resolved(),
    requestPermission: resolved(1),
    signalBackgroundMessageHandlerSet: nothing,
    completeNotificationProcessing: nothing,
  },
  {
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isRegisteredForRemoteNotifications: true,
    isNotificationDelegationEnabled: false,
  },
);
firebaseNative.install('NativeRNFBTurboAppCheck', {
  initializeAppCheck: resolved(),
  configureProvider: resolved(),
  setTokenAutoRefreshEnabled: nothing,
  getToken: resolved({ token: 'attested-token' }),
  getLimitedUseToken: resolved({ token: 'attested-token' }),
  addAppCheckListener: nothing,
  removeAppCheckListener: nothing,
});
firebaseNative.install('NativeRNFBTurboFirestore', { settings: resolved() });
firebaseNative.install(FIRESTORE_COLLECTION, {
  collectionGet: resolved(querySnapshot([])),
  collectionOnSnapshot: nothing,
  collectionOffSnapshot: nothing,
});
firebaseNative.install(FIRESTORE_DOCUMENT, { documentSet: resolved() });
firebaseNative.install('NativeRNFBTurboFirestoreTransaction', {});

/** A field value as the native side encodes it for Firestore's JavaScript. */
export type NativeValue = string | number | boolean | null;

/** The type codes of Firestore's JavaScript for the values the tests use. */
export function encode(value: NativeValue): [number, unknown?] {
  if (value === null) return [3];
  if (typeof value === 'boolean') return [value ? 5 : 6];
  if (typeof value === 'number') return Number.isInteger(value) ? [17, value] : [7, value];
  return value === '' ? [9] : [8, value];
}

export interface NativeDocument {
  readonly path: string;
  readonly data: Readonly<Record<string, NativeValue>>;
}

/** A collection's result as the native side hands it over, documents in the given order. */
export function querySnapshot(documents: readonly NativeDocument[]) {
  return {
    source: 'server',
    changes: [],
    documents: documents.map(({ path, data }) => ({
      path,
      data: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)])),
      metadata: [false, false],
      exists: true,
    })),
    metadata: [false, false],
  };
}

/** A live read's new result, sent as the native side sends it to the listener with that id. */
export function emitCollectionSync(listenerId: unknown, body: object): void {
  firebaseNative.emit('rnfb_firestore_collection_sync_event', {
    appName: DEFAULT_APP,
    databaseId: DEFAULT_DATABASE,
    listenerId,
    body,
  });
}

/** A messaging event (a message received, a notification that opened the app), as sent natively. */
export function emitMessaging(eventName: string, message: object): void {
  firebaseNative.emit(`rnfb_${eventName}`, message);
}

// Push messaging on the device, through React Native Firebase's modular API on the default app
// (created natively from google-services.json / GoogleService-Info.plist).
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { Messaging } from './messaging';

/**
 * Making the client also registers React Native Firebase's headless task on Android, which reads
 * the background handler when a message starts the app without a screen: the composition root
 * makes it while the bundle is first run, so `main` can register the handler in that same turn.
 */
export function nativeMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    // A token text goes on unchanged; only an absent one becomes none.
    getToken: async () => (await getToken(messaging)) ?? null,
    onMessage: (listener) => onMessage(messaging, listener),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging, listener),
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging, handler),
  };
}

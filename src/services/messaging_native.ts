// Push messaging on the device, through React Native Firebase's modular API on the default app
// (created natively from google-services.json / GoogleService-Info.plist).
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { Messaging } from './messaging';
import { OpenedAppStream } from './opened_app_stream';

/**
 * Making the client also registers React Native Firebase's headless task on Android, which reads
 * the background handler when a message starts the app without a screen: the composition root
 * makes it while the bundle is first run, so `main` can register the handler in that same turn.
 * The opened-app stream starts then too, so a tap that opened the app is not missed.
 */
export function nativeMessaging(): Messaging {
  const messaging = getMessaging();
  const opened = new OpenedAppStream(
    (deliver) => onNotificationOpenedApp(messaging, deliver),
    getInitialNotification(messaging),
  );
  return {
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    // A token text goes on unchanged; only an absent one becomes none.
    getToken: async () => (await getToken(messaging)) ?? null,
    onMessage: (listener) => onMessage(messaging, listener),
    onNotificationOpenedApp: (listener) => opened.listen(listener),
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging, handler),
  };
}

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

import type { Messaging, PushMessage } from './messaging';

export function nativeMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    getToken: async () => (await getToken(messaging)) || null,
    onMessage: (listener) => onMessage(messaging, (message) => listener(message as PushMessage)),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(message as PushMessage)),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (message) => handler(message as PushMessage)),
  };
}

// Push messaging, as far as the app uses it. React Native Firebase stands behind it on the
// device; the web preview has no push (see messaging_web.ts).
import type { Unsubscribe } from './store';

/** What the app reads of a push message: the optional body of its optional notification part. */
export interface PushMessage {
  readonly notification?: { readonly body?: string | null } | null;
}

export type MessageListener = (message: PushMessage) => void;

export interface Messaging {
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's push token, or null when the client yields none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notification the user tapped to open the app. */
  onNotificationOpenedApp(listener: MessageListener): Unsubscribe;
  /** Messages received while the app is in the background; the client waits for the handler. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// The device's messaging adapter on React Native Firebase's own JavaScript (iOS), with only its
// native side replaced: what the adapter asks reaches the native module as asked, and what the
// native side sends reaches the right stream.
import { emitMessaging, firebaseNative, MESSAGING } from '@test/native/react_native_firebase';

import type { PushMessage } from './messaging';
import { nativeMessaging } from './messaging_native';

const settle = () => new Promise((resolve) => setImmediate(resolve));

const tapped = (id: string) => ({ messageId: id, notification: { body: `tap ${id}` }, data: {} });
const A = tapped('0:1766236800%a');
const B = tapped('0:1766236900%b');

beforeEach(() => firebaseNative.reset());

describe('requests', () => {
  it('subscribes to the topic as given', async () => {
    await nativeMessaging().subscribeToTopic('TALMIRO');
    expect(firebaseNative.argsOf(MESSAGING, 'subscribeToTopic')).toEqual([['TALMIRO']]);
  });

  it.each([
    { name: 'a token text unchanged', native: 'fcm:token/text', token: 'fcm:token/text' },
    { name: 'no token as none', native: null, token: null },
  ])('asks the default app for its token and gives $name', async ({ native, token }) => {
    firebaseNative.answer(MESSAGING, 'getToken', () => Promise.resolve(native));
    await expect(nativeMessaging().getToken()).resolves.toBe(token);
    expect(firebaseNative.argsOf(MESSAGING, 'getToken')).toEqual([['[DEFAULT]', '']]);
  });

  it('hands a failed token request on as a failure', async () => {
    firebaseNative.answer(MESSAGING, 'getToken', () =>
      Promise.reject(Object.assign(new Error('no APNs token'), { code: 'unregistered' })),
    );
    await expect(nativeMessaging().getToken()).rejects.toThrow('no APNs token');
  });
});

describe('the background handler', () => {
  it('is announced to the native side, runs for a background message, then processing ends', async () => {
    const journal: string[] = [];
    nativeMessaging().setBackgroundMessageHandler(async (message) => {
      journal.push(`handler ${message.notification?.body}`);
    });
    expect(firebaseNative.methodsOf(MESSAGING)).toContain('signalBackgroundMessageHandlerSet');

    emitMessaging('messaging_message_received_background', A);
    await settle();

    expect(journal).toEqual(['handler tap 0:1766236800%a']);
    expect(firebaseNative.methodsOf(MESSAGING).at(-1)).toBe('completeNotificationProcessing');
  });
});

describe('the message streams', () => {
  it.each([
    {
      name: 'a message in the foreground',
      event: 'messaging_message_received',
      heard: 'foreground',
    },
    { name: 'a tapped notification', event: 'messaging_notification_opened', heard: 'opened' },
  ])('$name reaches the $heard stream only', async ({ event, heard }) => {
    const messaging = nativeMessaging();
    const streams: Record<string, PushMessage[]> = { foreground: [], opened: [] };
    messaging.onMessage((message) => streams.foreground!.push(message));
    messaging.onNotificationOpenedApp((message) => streams.opened!.push(message));

    emitMessaging(event, A);

    expect(streams).toEqual({ foreground: [], opened: [], [heard]: [A] });
  });
});

describe('the notification that opened the app', () => {
  it.each([
    { name: 'it alone', initial: A, events: [], heard: [A] },
    {
      name: 'it once, when the same tap also comes as an event',
      initial: A,
      events: [A],
      heard: [A],
    },
    { name: 'it, then a later tap', initial: A, events: [B], heard: [A, B] },
    {
      name: 'only the taps when the app was not opened by one',
      initial: null,
      events: [B],
      heard: [B],
    },
  ])('the opened-app stream hears $name', async ({ initial, events, heard }) => {
    firebaseNative.answer(MESSAGING, 'getInitialNotification', () => Promise.resolve(initial));
    const messaging = nativeMessaging();
    await settle();
    for (const message of events) emitMessaging('messaging_notification_opened', message);

    // The page listens only once it is built, after all of this has arrived.
    const opened: PushMessage[] = [];
    messaging.onNotificationOpenedApp((message) => opened.push(message));
    await settle();

    expect(opened).toEqual(heard);
  });

  it('is asked for once per launch, however many listen', async () => {
    firebaseNative.answer(MESSAGING, 'getInitialNotification', () => Promise.resolve(A));
    const messaging = nativeMessaging();
    const [first, second]: PushMessage[][] = [[], []];
    messaging.onNotificationOpenedApp((message) => first!.push(message));
    messaging.onNotificationOpenedApp((message) => second!.push(message));
    await settle();

    expect(firebaseNative.argsOf(MESSAGING, 'getInitialNotification')).toEqual([[]]);
    expect([first, second]).toEqual([[A], [A]]);
  });
});

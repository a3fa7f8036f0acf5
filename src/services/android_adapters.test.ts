// The device adapters as they run on Android, on their SDKs' own JavaScript with only the native
// side replaced: the notification permission of Android 13 and later, the background handler as
// a headless task, the tap that started a closed app, and the URL opener.
import { AppRegistry } from 'react-native';

import { NOTIFICATION_SETTINGS } from '@/page/server_list/state/server_list_state';
import { setAndroidApiLevel } from '@test/native/android';
import {
  deviceNative,
  HEADLESS_TASKS,
  LINKING_ANDROID,
  PERMISSIONS_ANDROID,
} from '@test/native/react_native';
import { firebaseNative, MESSAGING } from '@test/native/react_native_firebase';

import { nativeLocalNotifications } from './local_notifications_native';
import type { PushMessage } from './messaging';
import { nativeMessaging } from './messaging_native';
import { linkingLauncher } from './url_launcher_linking';

jest.unmock('react-native/Libraries/Linking/Linking');

const settle = () => new Promise((resolve) => setImmediate(resolve));
const unselected = async () => {};

beforeEach(() => {
  firebaseNative.reset();
  deviceNative.reset();
  setAndroidApiLevel(36);
});

describe('the notification permission', () => {
  it.each([
    { name: 'Android 13', level: 33, asked: [['android.permission.POST_NOTIFICATIONS']] },
    { name: 'Android 16', level: 36, asked: [['android.permission.POST_NOTIFICATIONS']] },
    { name: 'Android 12L', level: 32, asked: [] },
  ])('is asked for on $name only where it is needed', async ({ level, asked }) => {
    setAndroidApiLevel(level);
    await nativeLocalNotifications().initialize(NOTIFICATION_SETTINGS, unselected);

    expect(deviceNative.argsOf(PERMISSIONS_ANDROID, 'requestPermission')).toEqual(asked);
    // The messaging client's own request asks nothing on Android.
    expect(firebaseNative.methodsOf(MESSAGING)).not.toContain('requestPermission');
  });

  it.each([
    { answer: 'granted', shown: true },
    { answer: 'denied', shown: false },
    { answer: 'never_ask_again', shown: false },
  ])('answers $shown when the user says $answer', async ({ answer, shown }) => {
    deviceNative.answer(PERMISSIONS_ANDROID, 'requestPermission', () => Promise.resolve(answer));
    await expect(
      nativeLocalNotifications().initialize(NOTIFICATION_SETTINGS, unselected),
    ).resolves.toBe(shown);
  });
});

describe('messaging', () => {
  it('runs the background handler as the headless task, which ends when the handler has', async () => {
    const journal: string[] = [];
    let finish = () => {};
    nativeMessaging().setBackgroundMessageHandler(
      (message) =>
        new Promise((resolve) => {
          journal.push(`handler ${message.notification?.body}`);
          finish = () => resolve();
        }),
    );
    const message = { messageId: 'm1', notification: { body: 'Server baru' } };

    AppRegistry.startHeadlessTask(7, 'ReactNativeFirebaseMessagingHeadlessTask', message);
    await settle();
    expect(journal).toEqual(['handler Server baru']);
    expect(deviceNative.argsOf(HEADLESS_TASKS, 'notifyTaskFinished')).toEqual([]);

    finish();
    await settle();
    expect(deviceNative.argsOf(HEADLESS_TASKS, 'notifyTaskFinished')).toEqual([[7]]);
  });

  it('hears the tap that started the closed app, which Android gives only as the initial notification', async () => {
    const tap = { messageId: 'm2', notification: { body: 'Buka' } };
    firebaseNative.answer(MESSAGING, 'getInitialNotification', () => Promise.resolve(tap));
    const opened: PushMessage[] = [];

    nativeMessaging().onNotificationOpenedApp((message) => opened.push(message));
    await settle();

    expect(opened).toEqual([tap]);
  });
});

it('opens an address exactly as given through Android', async () => {
  const url = 'http://mirror.example:8080/a%20b?x=1#f';
  await expect(linkingLauncher.openExternal(url)).resolves.toBe(true);
  expect(deviceNative.argsOf(LINKING_ANDROID, 'openURL')).toEqual([[url]]);
});

// The local-notification adapter (iOS) on React Native Firebase's own JavaScript, with only the
// native side replaced: initialising asks iOS for exactly the permissions the settings name.
import { NOTIFICATION_SETTINGS } from '@/page/server_list/state/server_list_state';
import { deviceNative } from '@test/native/react_native';
import { firebaseNative, MESSAGING } from '@test/native/react_native_firebase';

import type { InitializationSettings } from './local_notifications';
import { nativeLocalNotifications } from './local_notifications_native';

const ios = NOTIFICATION_SETTINGS.ios!;
const unselected = async () => {};

beforeEach(() => {
  firebaseNative.reset();
  deviceNative.reset();
});

/** What iOS is asked for besides the three permissions: nothing. */
const NOTHING_ELSE = {
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

it.each([
  {
    name: "alerts, sounds and the badge, as the page's settings say",
    settings: NOTIFICATION_SETTINGS,
    asked: { alert: true, sound: true, badge: true },
  },
  {
    name: 'no sounds when the settings say so',
    settings: { ios: { ...ios, requestSoundPermission: false } },
    asked: { alert: true, sound: false, badge: true },
  },
])('asks iOS for $name', async ({ settings, asked }) => {
  await nativeLocalNotifications().initialize(settings as InitializationSettings, unselected);

  expect(firebaseNative.argsOf(MESSAGING, 'requestPermission')).toEqual([
    [{ ...NOTHING_ELSE, ...asked }],
  ]);
  expect(deviceNative.calls).toEqual([]);
});

it.each([
  { name: 'authorised', status: 1, granted: true },
  { name: 'provisional', status: 2, granted: true },
  { name: 'refused', status: 0, granted: false },
])(
  'answers whether notifications may show when the user has $name',
  async ({ status, granted }) => {
    firebaseNative.answer(MESSAGING, 'requestPermission', () => Promise.resolve(status));
    await expect(
      nativeLocalNotifications().initialize(NOTIFICATION_SETTINGS, unselected),
    ).resolves.toBe(granted);
  },
);

it('is one service for the whole process', () => {
  expect(nativeLocalNotifications()).toBe(nativeLocalNotifications());
});

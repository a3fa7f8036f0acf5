// The device's local-notification service. The app posts no notification of its own, so
// initialising it means asking whether notifications may be shown: on iOS through React Native
// Firebase messaging, which is the notification center's delegate (one owner of the center, see
// the README), and on Android 13 and later through Android's runtime permission, without which
// not even pushes show. The Android icon and how iOS presents a notification in the foreground are
// build settings (plugins/with_local_notif_icon.js, firebase.json).
import {
  AuthorizationStatus,
  getMessaging,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  InitializationSettings,
  LocalNotifications,
  SelectNotificationCallback,
} from './local_notifications';

/** The first Android version (13) on which showing a notification needs the user's consent. */
const ANDROID_NOTIFICATION_CONSENT_SINCE = 33;

const IOS_GRANTED: readonly number[] = [
  AuthorizationStatus.AUTHORIZED,
  AuthorizationStatus.PROVISIONAL,
  AuthorizationStatus.EPHEMERAL,
];

class NativeLocalNotifications implements LocalNotifications {
  /** Resolves whether notifications may be shown; a refusal changes nothing else. */
  async initialize(
    settings: InitializationSettings,
    // Only a notification of the app's own could be selected, and it posts none.
    _onSelect: SelectNotificationCallback,
  ): Promise<boolean> {
    const ios = settings.ios;
    if (Platform.OS === 'ios' && ios) {
      const status = await requestPermission(getMessaging(), {
        alert: ios.requestAlertPermission,
        sound: ios.requestSoundPermission,
        badge: ios.requestBadgePermission,
        // The client would also ask for CarPlay by default; the app asks for these three only.
        carPlay: false,
      });
      return IOS_GRANTED.includes(status);
    }
    if (
      Platform.OS === 'android' &&
      settings.android &&
      Number(Platform.Version) >= ANDROID_NOTIFICATION_CONSENT_SINCE
    ) {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    return true;
  }
}

let instance: LocalNotifications | undefined;

/** The process-wide service: the same one every time. */
export function nativeLocalNotifications(): LocalNotifications {
  instance ??= new NativeLocalNotifications();
  return instance;
}

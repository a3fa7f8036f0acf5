// The device's local-notification service, through expo-notifications. The Android icon is set
// at build time (plugins/), so initialising means: ask for permission on iOS and say how
// notifications are presented while the app is in front.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  InitializationSettings,
  LocalNotifications,
  SelectNotificationCallback,
} from './local_notifications';

class ExpoLocalNotifications implements LocalNotifications {
  async initialize(
    settings: InitializationSettings,
    onSelect: SelectNotificationCallback,
  ): Promise<boolean> {
    const ios = settings.ios;
    if (Platform.OS === 'ios' && ios) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: ios.defaultPresentAlert,
          shouldShowList: ios.defaultPresentAlert,
          shouldPlaySound: ios.defaultPresentSound,
          shouldSetBadge: ios.defaultPresentBadge,
        }),
      });
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: ios.requestAlertPermission,
          allowSound: ios.requestSoundPermission,
          allowBadge: ios.requestBadgePermission,
        },
      });
    }
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      void onSelect(typeof payload === 'string' ? payload : null);
    });
    return true;
  }
}

let instance: LocalNotifications | undefined;

/** The process-wide service: the same one every time. */
export function expoLocalNotifications(): LocalNotifications {
  instance ??= new ExpoLocalNotifications();
  return instance;
}

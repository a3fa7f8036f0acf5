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
    // Push notifications belong to the messaging client: a tap on one is not a selection here.
    Notifications.addNotificationResponseReceivedListener((response) => {
      const { content, trigger } = response.notification.request;
      if (isPushTrigger(trigger)) return;
      const payload = content.data?.payload;
      void onSelect(typeof payload === 'string' ? payload : null);
    });
    const ios = settings.ios;
    if (Platform.OS === 'ios' && ios) {
      // The messaging client hands iOS's question of how to present a notification in the
      // foreground on to this service. Its own notifications get the defaults; a push message
      // in the foreground stays unshown, as the app ignores those.
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const own = !isPushTrigger(notification.request.trigger);
          return {
            shouldShowBanner: own && ios.defaultPresentAlert,
            shouldShowList: own && ios.defaultPresentAlert,
            shouldPlaySound: own && ios.defaultPresentSound,
            shouldSetBadge: own && ios.defaultPresentBadge,
          };
        },
      });
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: ios.requestAlertPermission,
          allowSound: ios.requestSoundPermission,
          allowBadge: ios.requestBadgePermission,
        },
      });
    }
    return true;
  }
}

function isPushTrigger(trigger: Notifications.NotificationTrigger): boolean {
  return (
    typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push'
  );
}

let instance: LocalNotifications | undefined;

/** The process-wide service: the same one every time. */
export function expoLocalNotifications(): LocalNotifications {
  instance ??= new ExpoLocalNotifications();
  return instance;
}

// The web preview has no local-notification service of the device; initialising it does nothing.
import type { LocalNotifications } from './local_notifications';

export const webLocalNotifications: LocalNotifications = {
  async initialize() {
    return false;
  },
};

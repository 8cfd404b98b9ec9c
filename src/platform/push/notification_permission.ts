/*
 * Asks for permission to show notifications, through the Capacitor plugin on a phone and the
 * Notification API in a browser, and answers true only for "granted".
 */
import { Capacitor } from '@capacitor/core';
import type { NotificationPermission } from './push_client';

/** Asks the platform; in a browser that is the Notification API. */
export const platformNotificationPermission: NotificationPermission = {
  async request() {
    if (Capacitor.isNativePlatform()) {
      // Imported on demand, so the browser path does not load the plugin.
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    // Once the user has decided, the stored answer is returned without asking again.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
};

import type { LocalNotificationsPort } from './definitions';
import { createNativeLocalNotifications } from './NativeLocalNotifications';
import { createWebLocalNotifications } from './WebLocalNotifications';

/** The local notifications of the platform the app runs on: the plugin on phones, the browser's API on the web. */
export function createLocalNotifications(options: { readonly native: boolean; readonly win?: Window }): LocalNotificationsPort {
  return options.native ? createNativeLocalNotifications() : createWebLocalNotifications(options.win);
}

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { PlatformError, type Handle } from '../Handle';
import { pluginListener } from '../pluginListener';
import type { LocalNotification, LocalNotificationsPort } from './definitions';

type Plugin = Pick<LocalNotificationsPlugin, 'schedule' | 'removeAllDeliveredNotifications' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type LocalNotificationsLoader = () => Promise<Plugin>;

export const loadLocalNotificationsPlugin: LocalNotificationsLoader = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Android ids are 32-bit ints. */
const MAX_ID = 2_147_483_647;

/** "res://icon_notification" -> "icon_notification": the plugin takes a drawable's bare name. */
function resourceName(address: string): string {
  return address.replace(/^res:\/\//, '');
}

/** "file://sounds/ping.mp3" -> "ping.mp3": the plugin looks the file up by name (res/raw, app bundle). */
function soundFile(address: string): string {
  return address.replace(/^file:\/\//, '').split('/').pop() ?? address;
}

function failure(error: unknown): PlatformError {
  return error instanceof PlatformError ? error : new PlatformError('failed', error instanceof Error ? error.message : String(error));
}

/**
 * Local notifications on phones through @capacitor/local-notifications. Each notification gets an
 * id of its own, so one does not replace another. The plugin's large icon is a bundled drawable,
 * not an address, so the person's picture is not drawn natively. The user key travels in `extra`
 * and comes back with a tap. Permission is asked once, at the first notification.
 */
export function createNativeLocalNotifications(load: LocalNotificationsLoader = loadLocalNotificationsPlugin): LocalNotificationsPort {
  let lastId = 0;
  let permitted: Promise<boolean> | null = null;

  async function allowed(plugin: Plugin): Promise<boolean> {
    const status = await plugin.checkPermissions();
    if (status.display === 'granted') return true;
    if (status.display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  return {
    async schedule(notification: LocalNotification) {
      try {
        const plugin = await load();
        permitted ??= allowed(plugin).catch(() => false);
        if (!(await permitted)) throw new PlatformError('denied', 'notifications are not allowed');
        lastId = lastId >= MAX_ID ? 1 : lastId + 1;
        await plugin.schedule({
          notifications: [
            {
              id: lastId,
              title: notification.title,
              body: notification.text,
              smallIcon: resourceName(notification.smallIcon),
              sound: soundFile(notification.sound),
              extra: { data: notification.data },
            },
          ],
        });
      } catch (error) {
        throw failure(error);
      }
    },
    async clearAll() {
      try {
        await (await load()).removeAllDeliveredNotifications();
      } catch (error) {
        throw failure(error);
      }
    },
    onTap(listener): Handle {
      return pluginListener(
        async (guarded: (data: unknown) => void) =>
          (await load()).addListener('localNotificationActionPerformed', (action) => {
            const extra: unknown = action.notification.extra;
            guarded(typeof extra === 'object' && extra !== null ? (extra as { data?: unknown }).data : undefined);
          }),
        listener,
      );
    },
  };
}

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { startDeadline } from '../../runtime/deadline';
import { PlatformError, type Handle } from '../Handle';
import { pluginListener } from '../pluginListener';
import type { LocalNotification, LocalNotificationsPort, NotificationPermit } from './definitions';

type Plugin = Pick<LocalNotificationsPlugin, 'schedule' | 'removeAllDeliveredNotifications' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type LocalNotificationsLoader = () => Promise<Plugin>;

export const loadLocalNotificationsPlugin: LocalNotificationsLoader = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/**
 * Saves the picture at an http(s) address as a file of the app's cache and resolves to its
 * file:// address; rejects when it cannot.
 */
export type PictureSaver = (address: string, name: string) => Promise<string>;

/** How long a notification waits for its picture before it is shown without one. */
export const PICTURE_WAIT_MS = 5_000;

/**
 * @capacitor/filesystem's downloadFile into the cache directory: on iOS it resolves with
 * { path: dest.absoluteString }, a file:// URL, and rejects on a status outside 200-299.
 */
export const saveWithFilesystem: PictureSaver = async (address, name) => {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { path } = await Filesystem.downloadFile({ url: address, path: `notification-pictures/${name}`, directory: Directory.Cache, connectTimeout: PICTURE_WAIT_MS, readTimeout: PICTURE_WAIT_MS });
  if (typeof path !== 'string' || !path.startsWith('file:')) throw new Error('the picture was not saved as a file');
  return path;
};

export interface NativeLocalNotificationsOptions {
  readonly platform?: 'android' | 'ios';
  readonly savePicture?: PictureSaver;
}

/** The picture's file name, keeping the extension iOS reads the image type from (JPEG when unknown). */
function pictureName(address: string, id: number): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const extension = /\.(jpe?g|png|gif)$/i.exec(path)?.[1]?.toLowerCase() ?? 'jpg';
  return `${id}.${extension}`;
}

/** The picture saved for an iOS attachment, or null when it is not there within PICTURE_WAIT_MS. */
function savedPicture(save: PictureSaver, address: string, id: number): Promise<string | null> {
  const name = /^https?:\/\//i.test(address) ? pictureName(address, id) : null;
  if (name === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    const deadline = startDeadline(PICTURE_WAIT_MS, () => resolve(null));
    save(address, name).then(
      (file) => (deadline.cancel(), resolve(file)),
      () => (deadline.cancel(), resolve(null)),
    );
  });
}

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
 * id of its own, so one does not replace another. The user key travels in `extra` and comes back
 * with a tap. Permission is asked once, at the first notification.
 *
 * The icon: Android draws the small icon from the drawable the plugin looks up by name (shipped in
 * res/drawable), and its large icon is a drawable too, never an address, so the person's picture
 * cannot be drawn there. iOS ignores both icon fields and shows the app's icon; the person's picture
 * goes with the notification as an attachment, which must be a local file, so it is saved to the
 * cache first. A picture that cannot be had in time, or that iOS refuses, leaves the notification
 * without it rather than unshown.
 */
export function createNativeLocalNotifications(
  load: LocalNotificationsLoader = loadLocalNotificationsPlugin,
  { platform = 'android', savePicture = saveWithFilesystem }: NativeLocalNotificationsOptions = {},
): LocalNotificationsPort {
  let lastId = 0;
  let permitted: Promise<boolean> | null = null;

  async function allowed(plugin: Plugin): Promise<boolean> {
    const status = await plugin.checkPermissions();
    if (status.display === 'granted') return true;
    if (status.display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  function permitOf(display: string): NotificationPermit {
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  return {
    async permission() {
      try {
        return permitOf((await (await load()).checkPermissions()).display);
      } catch (error) {
        throw failure(error);
      }
    },
    async requestPermission() {
      try {
        const plugin = await load();
        const answer = permitOf((await plugin.requestPermissions()).display);
        if (answer === 'granted') permitted = Promise.resolve(true);
        return answer;
      } catch (error) {
        throw failure(error);
      }
    },
    // The plugin's question needs no tap: it is put at the first notification.
    askAtNextTap: (): Handle => ({ remove: () => undefined }),
    async schedule(wanted: LocalNotification) {
      try {
        const plugin = await load();
        permitted ??= allowed(plugin).catch(() => false);
        if (!(await permitted)) throw new PlatformError('denied', 'notifications are not allowed');
        lastId = lastId >= MAX_ID ? 1 : lastId + 1;
        const id = lastId;
        const shown = {
          id,
          title: wanted.title,
          body: wanted.text,
          smallIcon: resourceName(wanted.smallIcon),
          sound: soundFile(wanted.sound),
          extra: { data: wanted.data },
        };
        const picture = platform === 'ios' ? await savedPicture(savePicture, wanted.icon, id) : null;
        if (picture === null) {
          await plugin.schedule({ notifications: [shown] });
          return;
        }
        try {
          await plugin.schedule({ notifications: [{ ...shown, attachments: [{ id: 'picture', url: picture }] }] });
        } catch {
          // UNNotificationAttachment refused the file (an unreadable picture): shown without it.
          await plugin.schedule({ notifications: [shown] });
        }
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

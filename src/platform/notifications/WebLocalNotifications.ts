import { PlatformError, type Handle } from '../Handle';
import type { LocalNotification, LocalNotificationsPort } from './definitions';

type NotificationApi = typeof Notification;

/**
 * The browser's Notification API, where the person grants it. Permission is asked at the first
 * notification, once for the page's life: a refusal or a dismissed question is not asked again.
 * The browser plays no custom sound and has no small-icon resource, so those fields are not used.
 */
export function createWebLocalNotifications(win: Window = window): LocalNotificationsPort {
  const shown = new Set<Notification>();
  const listeners = new Set<(data: unknown) => void>();
  let asked: Promise<NotificationPermission> | null = null;

  function api(): NotificationApi | undefined {
    return (win as Window & { Notification?: NotificationApi }).Notification;
  }

  async function permission(Api: NotificationApi): Promise<void> {
    if (Api.permission === 'granted') return;
    if (Api.permission === 'default' && !asked) {
      // Older browsers answer through a callback and return nothing.
      asked = new Promise<NotificationPermission>((resolve) => {
        const answer = Api.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
        answer?.then(resolve, () => resolve('denied'));
      });
    }
    const answer = asked ? await asked : Api.permission;
    if (answer !== 'granted') throw new PlatformError('denied', 'notifications are not allowed');
  }

  return {
    async schedule(notification: LocalNotification) {
      const Api = api();
      if (!Api) throw new PlatformError('unavailable', 'this browser has no notifications');
      await permission(Api);
      let shownNotification: Notification;
      try {
        shownNotification = new Api(notification.title, { body: notification.text, icon: notification.icon, data: notification.data });
      } catch (error) {
        // Some mobile browsers allow notifications only through a service worker.
        throw new PlatformError('unavailable', error instanceof Error ? error.message : 'notifications cannot be shown here');
      }
      shown.add(shownNotification);
      shownNotification.onclose = () => void shown.delete(shownNotification);
      shownNotification.onclick = () => {
        win.focus();
        shownNotification.close();
        shown.delete(shownNotification);
        const data: unknown = shownNotification.data;
        for (const listener of [...listeners]) listener(data);
      };
    },
    clearAll() {
      for (const notification of shown) notification.close();
      shown.clear();
      return Promise.resolve();
    },
    onTap(listener): Handle {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}

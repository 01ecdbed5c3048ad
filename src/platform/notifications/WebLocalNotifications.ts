import { PlatformError, type Handle } from '../Handle';
import type { LocalNotification, LocalNotificationsPort, NotificationPermit } from './definitions';

type NotificationApi = typeof Notification;

/** The browser's answer in the port's words: "default" means not answered yet. */
function permitOf(permission: NotificationPermission): NotificationPermit {
  return permission === 'default' ? 'prompt' : permission;
}

/**
 * The browser's Notification API, where the person grants it. Permission is asked only within a
 * tap (`requestPermission`, `askAtNextTap`): Firefox and Safari answer a question asked outside one
 * with "default" at once, and a question asked out of the blue is one people refuse. A dismissed
 * question is not taken as a refusal: a later tap that wants notifications asks again. The browser
 * plays no custom sound and has no small-icon resource, so those fields are not used.
 */
export function createWebLocalNotifications(win: Window = window): LocalNotificationsPort {
  const shown = new Set<Notification>();
  const listeners = new Set<(data: unknown) => void>();
  let asking: Promise<NotificationPermit> | null = null;

  function api(): NotificationApi | undefined {
    return (win as Window & { Notification?: NotificationApi }).Notification;
  }

  /** Puts the question now, so within the caller's tap; one question at a time. */
  function ask(Api: NotificationApi): Promise<NotificationPermit> {
    if (Api.permission !== 'default') return Promise.resolve(permitOf(Api.permission));
    asking ??= new Promise<NotificationPermit>((resolve) => {
      // Older browsers answer through a callback and return nothing.
      try {
        const answer = Api.requestPermission((p) => resolve(permitOf(p))) as Promise<NotificationPermission> | undefined;
        answer?.then((p) => resolve(permitOf(p)), () => resolve('prompt'));
      } catch {
        resolve('prompt');
      }
    }).finally(() => {
      asking = null;
    });
    return asking;
  }

  /** Shows one notification at once; throws a PlatformError when it cannot. */
  function show(notification: LocalNotification): void {
    const Api = api();
    if (!Api) throw new PlatformError('unavailable', 'this browser has no notifications');
    if (Api.permission !== 'granted') throw new PlatformError('denied', 'notifications are not allowed');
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
  }

  return {
    permission() {
      const Api = api();
      return Promise.resolve(Api ? permitOf(Api.permission) : 'denied');
    },
    requestPermission() {
      const Api = api();
      return Api ? ask(Api) : Promise.resolve('denied');
    },
    askAtNextTap(wanted): Handle {
      const onTap = () => {
        const Api = api();
        if (!Api || Api.permission !== 'default') return remove();
        if (!wanted()) return;
        remove();
        void ask(Api);
      };
      const remove = () => {
        win.removeEventListener('click', onTap, true);
        win.removeEventListener('keydown', onTap, true);
      };
      win.addEventListener('click', onTap, true);
      win.addEventListener('keydown', onTap, true);
      return { remove };
    },
    schedule(notification: LocalNotification) {
      try {
        show(notification);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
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

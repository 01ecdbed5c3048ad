import type { LocalNotificationsLoader } from '../../src/platform/notifications/NativeLocalNotifications';

type Plugin = Awaited<ReturnType<LocalNotificationsLoader>>;

/**
 * @capacitor/local-notifications 7 on iOS (LocalNotificationsPlugin.swift): smallIcon, largeIcon
 * and iconColor are Android's and ignored; makeAttachments needs an id and a url for each
 * attachment, maps the url through bridge.localURL(fromWebURL:) (file: as it is, res: into the app
 * bundle, any other scheme to nil, which throws "Unable to find file ... for attachment"), and
 * UNNotificationAttachment throws for a file it cannot read as media; any of these rejects the
 * whole schedule and shows nothing.
 */
export function iosLocalNotifications(readableFiles: ReadonlySet<string>) {
  const shown: Record<string, unknown>[] = [];
  const plugin = {
    checkPermissions: () => Promise.resolve({ display: 'granted' }),
    requestPermissions: () => Promise.resolve({ display: 'granted' }),
    schedule({ notifications }: { notifications: Record<string, unknown>[] }) {
      for (const notification of notifications) {
        for (const attachment of (notification.attachments as { id?: string; url?: string }[] | undefined) ?? []) {
          if (typeof attachment.id !== 'string') return Promise.reject(new Error('Missing attachment id'));
          if (typeof attachment.url !== 'string' || !/^(file|res):/.test(attachment.url)) return Promise.reject(new Error(`Unable to find file ${attachment.url} for attachment`));
          if (!readableFiles.has(attachment.url)) return Promise.reject(new Error('Unable to create attachment: Invalid attachment file URL'));
        }
      }
      shown.push(...notifications);
      return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
    },
    removeAllDeliveredNotifications: () => Promise.resolve(),
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
  return { shown, plugin: plugin as unknown as Plugin };
}

import type { Localisation } from '../i18n/Localisation';
import type { LocalNotification, LocalNotificationsPort } from '../platform/notifications/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { RosterEntry } from '../state/RosterEntry';
import { sentAsTyped } from './typedText';

export const NOTIFICATION_TITLE = 'NearZing';
export const NOTIFICATION_SOUND = 'file://sounds/ping.mp3';

/** The resource name of the notifications' small icon, the same on every platform. */
export function getIconForNotification(): string {
  return 'icon_notification';
}

function smallIcon(): string {
  return 'res://' + getIconForNotification();
}

/** "Someone arrived": raised for every arrival while notifications are on. */
export function arrivalNotification(
  localisation: Localisation,
  person: { readonly name: string; readonly myName: string; readonly face: string },
): LocalNotification {
  return {
    title: NOTIFICATION_TITLE,
    text: localisation.getMsg('userConnectedNotif1') + person.myName + localisation.getMsg('userConnectedNotif2'),
    icon: person.face,
    smallIcon: smallIcon(),
    sound: NOTIFICATION_SOUND,
    data: person.name,
  };
}

/** "A message arrived": raised while the app is in the background and notifications are on. */
export function messageNotification(entry: RosterEntry, fromUserName: string, message: string): LocalNotification {
  return {
    title: NOTIFICATION_TITLE,
    text: entry.myName + ': ' + sentAsTyped(message),
    icon: entry.face,
    smallIcon: smallIcon(),
    sound: NOTIFICATION_SOUND,
    data: fromUserName,
  };
}

/** Schedules without waiting; a refusal of the platform is only logged. */
export function raise(notifications: LocalNotificationsPort, log: DebugLog, notification: LocalNotification): void {
  const logFailure = (error: unknown) => log.write(`notification not shown: ${error instanceof Error ? error.message : String(error)}`);
  try {
    notifications.schedule(notification).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

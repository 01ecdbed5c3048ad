import type { Handle } from '../Handle';

export interface LocalNotification {
  readonly title: string;
  readonly text: string;
  /** Large icon: a picture address. */
  readonly icon: string;
  /** Small icon resource, as "res://icon_notification". */
  readonly smallIcon: string;
  /** Sound, as "file://sounds/ping.mp3". */
  readonly sound: string;
  /** The user key the notification is about. */
  readonly data: string;
}

export interface LocalNotificationsPort {
  /** Shows one notification; the caller never waits for or checks the outcome. */
  schedule(notification: LocalNotification): Promise<void>;
  /** Removes all of the app's notifications from the device's list. */
  clearAll(): Promise<void>;
  /** Told when the user taps a notification, with its data as the platform hands it back (unchecked). */
  onTap(listener: (data: unknown) => void): Handle;
}

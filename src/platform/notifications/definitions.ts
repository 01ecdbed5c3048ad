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

/** Whether the app may show notifications: allowed, refused, or not answered yet. */
export type NotificationPermit = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPort {
  /** Whether notifications may be shown now; never asks. */
  permission(): Promise<NotificationPermit>;
  /**
   * Asks the person, when they have not answered yet, and resolves to the answer ('prompt' when
   * they dismissed the question). Call it within a tap: browsers other than Chromium put the
   * question only within a person's gesture, and answer "not yet" at once outside one.
   */
  requestPermission(): Promise<NotificationPermit>;
  /**
   * Where the platform can ask only within a tap, asks at the person's next tap on the page (a
   * click or a key) at which `wanted()` holds, if they have not answered yet; elsewhere nothing.
   */
  askAtNextTap(wanted: () => boolean): Handle;
  /**
   * Shows one notification; the caller never waits for or checks the outcome. Rejects as "denied"
   * while the person has not allowed them (a browser does not ask here: see `requestPermission`).
   */
  schedule(notification: LocalNotification): Promise<void>;
  /** Removes all of the app's notifications from the device's list. */
  clearAll(): Promise<void>;
  /** Told when the user taps a notification, with its data as the platform hands it back (unchecked). */
  onTap(listener: (data: unknown) => void): Handle;
}

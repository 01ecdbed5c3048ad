import type { Handle } from '../../src/platform/Handle';
import { PlatformError } from '../../src/platform/Handle';
import type { LocalNotification, LocalNotificationsPort, NotificationPermit } from '../../src/platform/notifications/definitions';

/** Local notifications kept in a list; `tap(data)` plays a tap, `refuseNext()` a platform refusal. */
export class FakeNotifications implements LocalNotificationsPort {
  readonly scheduled: LocalNotification[] = [];
  cleared = 0;
  private readonly listeners = new Set<(data: unknown) => void>();
  private refusals = 0;
  /** The person's answer so far; `answer` is what they give when asked. */
  permit: NotificationPermit = 'granted';
  answer: NotificationPermit = 'granted';
  /** How many times the question was put. */
  asked = 0;
  /** The `wanted` tests of the open askAtNextTap registrations. */
  readonly tapAsks = new Set<() => boolean>();

  permission(): Promise<NotificationPermit> {
    return Promise.resolve(this.permit);
  }

  requestPermission(): Promise<NotificationPermit> {
    if (this.permit === 'prompt') {
      this.asked += 1;
      this.permit = this.answer;
    }
    return Promise.resolve(this.permit);
  }

  askAtNextTap(wanted: () => boolean): Handle {
    this.tapAsks.add(wanted);
    return { remove: () => void this.tapAsks.delete(wanted) };
  }

  schedule(notification: LocalNotification): Promise<void> {
    if (this.refusals > 0) {
      this.refusals -= 1;
      return Promise.reject(new PlatformError('denied', 'notifications are not allowed'));
    }
    this.scheduled.push(notification);
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.cleared += 1;
    this.scheduled.length = 0;
    return Promise.resolve();
  }

  onTap(listener: (data: unknown) => void): Handle {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  // --- controls ---

  tap(data: unknown): void {
    for (const listener of [...this.listeners]) listener(data);
  }

  refuseNext(count = 1): void {
    this.refusals += count;
  }
}

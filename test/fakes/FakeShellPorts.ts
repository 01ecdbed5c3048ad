/*
 * Fakes of the shell's platform ports that touch no device: their promises are already settled
 * when they are returned. The keyboard, status bar and notification fakes write into the
 * ShellPortLog given to their constructors, so order across ports can be checked only when they
 * share one instance. The navigation and background location fakes keep their own records. Events
 * run the other way: the code under test registers a listener, then the test calls `tap`,
 * `record`, `fail` or `move` to fire it.
 */
import type { Handle } from '../../src/platform/Handle';
import type { BackgroundLocationConfig, BackgroundLocationPort } from '../../src/platform/backgroundLocation/definitions';
import type { KeyboardPort } from '../../src/platform/keyboard/definitions';
import type { NavigationPort } from '../../src/platform/navigation/definitions';
import type { LocalNotification, LocalNotificationsPort, NotificationPermit } from '../../src/platform/notifications/definitions';
import type { StatusBarPort } from '../../src/platform/statusBar/definitions';

/** Records every call of the shell's smaller ports, in order, into one shared list. */
export class ShellPortLog {
  readonly calls: string[] = [];
}

export class FakeKeyboard implements KeyboardPort {
  constructor(
    private readonly log: ShellPortLog,
    readonly available = true,
  ) {}
  hideAccessoryBar() {
    this.log.calls.push('keyboard.hideAccessoryBar');
    return Promise.resolve();
  }
  show() {
    this.log.calls.push('keyboard.show');
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarPort {
  constructor(
    private readonly log: ShellPortLog,
    readonly available = true,
  ) {}
  setStyle(options: { style: 1 }) {
    this.log.calls.push(`statusBar.setStyle ${options.style}`);
    return Promise.resolve();
  }
}

export class FakeNotifications implements LocalNotificationsPort {
  readonly scheduled: LocalNotification[] = [];
  private readonly taps = new Set<(data: unknown) => void>();
  readonly tapAsks = new Set<() => boolean>();
  constructor(private readonly log: ShellPortLog) {}
  /**
   * Permission is fixed at granted, so no prompt or refusal can be played here, and neither
   * permission call is logged.
   */
  permission() {
    return Promise.resolve<NotificationPermit>('granted');
  }
  requestPermission() {
    return Promise.resolve<NotificationPermit>('granted');
  }
  /**
   * Only holds the test function: `tap` does not consult it, so a test has to call it through
   * `tapAsks`.
   */
  askAtNextTap(wanted: () => boolean): Handle {
    this.tapAsks.add(wanted);
    return { remove: () => void this.tapAsks.delete(wanted) };
  }
  /**
   * Not written to the shared log; look in `scheduled` instead.
   */
  schedule(notification: LocalNotification) {
    this.scheduled.push(notification);
    return Promise.resolve();
  }
  clearAll() {
    this.log.calls.push('notifications.clearAll');
    this.scheduled.length = 0;
    return Promise.resolve();
  }
  onTap(listener: (data: unknown) => void): Handle {
    this.log.calls.push('notifications.onTap');
    this.taps.add(listener);
    return { remove: () => void this.taps.delete(listener) };
  }
  tap(data: unknown): void {
    // Runs over a copy, so a listener that adds or removes others does not change who hears this
    // tap.
    for (const listener of [...this.taps]) listener(data);
  }
}

export class FakeNavigation implements NavigationPort {
  readonly routes: string[] = [];
  readonly assigned: string[] = [];
  constructor(private address = 'https://app.test/index.html?username=ann#/tab/dash') {}
  currentAddress() {
    return this.address;
  }
  /**
   * Only recorded: `currentAddress` still gives the old address afterwards.
   */
  assign(address: string) {
    this.assigned.push(address);
  }
  setRoute(route: string) {
    this.routes.push(route);
    // Cuts from the first `#` before adding the route, so hashes never pile up:
    // `…?username=ann#/tab/dash` with `/x` becomes `…?username=ann#/x`. Pass the route without its
    // `#`.
    this.address = this.address.replace(/#.*$/, '') + '#' + route;
  }
}

export class FakeBackgroundLocation implements BackgroundLocationPort {
  config: BackgroundLocationConfig | null = null;
  readonly finished: number[] = [];
  started = 0;
  /**
   * One slot for each event: a later registration replaces the earlier one.
   */
  private location: ((location: unknown, taskId: number) => void) | null = null;
  private error: ((code: number) => void) | null = null;
  private motion: ((isMoving: boolean) => void) | null = null;
  constructor(private readonly enabled: boolean) {}
  onLocation(listener: (location: unknown, taskId: number) => void): Handle {
    this.location = listener;
    return { remove: () => void (this.location = null) };
  }
  onLocationError(listener: (code: number) => void): Handle {
    this.error = listener;
    return { remove: () => void (this.error = null) };
  }
  onMotionChange(listener: (isMoving: boolean) => void): Handle {
    this.motion = listener;
    return { remove: () => void (this.motion = null) };
  }
  ready(config: BackgroundLocationConfig) {
    this.config = config;
    // The flag comes from the constructor; `start` counts its calls but does not change it.
    return Promise.resolve({ enabled: this.enabled });
  }
  start() {
    this.started += 1;
    return Promise.resolve();
  }
  finish(taskId: number) {
    this.finished.push(taskId);
    return Promise.resolve();
  }
  /**
   * Does nothing while no listener is registered. Ids passed here can be compared with those in
   * `finished`.
   */
  record(location: unknown, taskId: number) {
    this.location?.(location, taskId);
  }
  fail(code: number) {
    this.error?.(code);
  }
  move(isMoving: boolean) {
    this.motion?.(isMoving);
  }
}

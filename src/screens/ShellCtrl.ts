import { Localisation, ScreenTexts, languageOf } from '../i18n/Localisation';
import { MAIN_TEXTS } from '../i18n/texts';
import type { Handle } from '../platform/Handle';
import type { AppPort } from '../platform/app/definitions';
import type { BackgroundLocationConfig, BackgroundLocationPort } from '../platform/backgroundLocation/definitions';
import type { KeyboardPort } from '../platform/keyboard/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { LocalNotificationsPort } from '../platform/notifications/definitions';
import type { StatusBarPort } from '../platform/statusBar/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { ServiceApi } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';

/** How long a tap on either refresh link keeps both links inactive. */
export const REFRESH_COOLDOWN_MS = 10_000;

export interface ShellCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: ServiceApi;
  readonly localisation: Localisation;
  readonly app: AppPort;
  readonly navigation: NavigationPort;
  readonly notifications: LocalNotificationsPort;
  readonly keyboard: KeyboardPort;
  readonly statusBar: StatusBarPort;
  readonly backgroundLocation: BackgroundLocationPort | null;
  /** The user key of the start address. */
  readonly userKey: string;
  readonly backgroundUploadUrl: string;
  readonly backgroundAuthToken: string;
  /** Opens the conversation of a notification's data; checks the data itself. */
  readonly routeNotificationTap: (data: unknown) => void;
}

/** The background location service's configuration, grouped as the shell groups it. */
export function backgroundLocationConfig(url: string, authToken: string): BackgroundLocationConfig {
  return {
    // position
    desiredAccuracy: 0,
    distanceFilter: 10,
    stationaryRadius: 50,
    locationUpdateInterval: 1000,
    fastestLocationUpdateInterval: 5000,
    // activity recognition
    activityType: 'AutomotiveNavigation',
    activityRecognitionInterval: 5000,
    stopTimeout: 5,
    // application
    debug: false,
    stopOnTerminate: false,
    startOnBoot: true,
    // upload and storage
    url,
    method: 'POST',
    autoSync: true,
    maxDaysToPersist: 1,
    headers: { 'X-FOO': 'bar' },
    params: { auth_token: authToken },
  };
}

/**
 * The main shell: the start sequence, the lifecycle, the notification tap, the shared refresh
 * cooldown and `hideTabs`. One per visit to the shell; `dispose()` ends its timers and listeners.
 */
/** How the shell's view moves between routes: a push on the tab's stack, and back. */
export interface ShellRouter {
  push(route: string): void;
  back(fallback: string): void;
}

export class ShellCtrl {
  readonly notifier = new Notifier();
  /** The shell's language: English until the stored `lang` is applied at start, then fixed. */
  readonly texts = new ScreenTexts(MAIN_TEXTS, 'en', null);
  /** True while both refresh links may be tapped. */
  refreshLinksEnabled = false;
  /** True while the tab bar is hidden (the conversation screen sets it). */
  hideTabs = false;
  /** True once profile and settings have been asked for: the tabs and the dashboard may be set up. */
  ready = false;
  private readonly handles: Handle[] = [];
  private router: ShellRouter | null = null;

  constructor(private readonly deps: ShellCtrlDeps) {}

  /** Step 1 of the start sequence; the later steps follow as the page loads and the device is ready. */
  start(): void {
    const { loop, localisation, app, state } = this.deps;
    const stored = localisation.getLanguage();
    if (stored !== null) this.texts.setLanguage(languageOf(stored));
    this.refreshLinksEnabled = true;
    this.handles.push(
      app.onPause(() => loop.post('pause', () => state.set('isA', 'true'))),
      app.onResume(() =>
        loop.post('resume', () => {
          state.set('isA', 'false');
          void this.deps.notifications.clearAll().catch(() => undefined);
        }),
      ),
      app.onReady(() => loop.post('device ready', () => this.onDeviceReady())),
    );
    this.notifier.changed();
  }

  /** Step 2, when the page has loaded: profile without waiting, then settings blocking; then step 3. */
  async pageLoaded(): Promise<void> {
    const { api, userKey } = this.deps;
    api.GetProfileInfo(userKey);
    await api.GetApplicationSettingsInfo(userKey);
    this.ready = true;
    this.notifier.changed();
  }

  private onDeviceReady(): void {
    const { keyboard, statusBar, app, notifications, loop, state } = this.deps;
    // A browser puts the notifications question only within a tap: the person's first one here, while they want notifications.
    this.handles.push(notifications.askAtNextTap(() => state.get('txtNotification') === 'true'));
    if (keyboard.available) void keyboard.hideAccessoryBar().catch(() => undefined);
    if (statusBar.available) void statusBar.setStyle({ style: 1 }).catch(() => undefined);
    if (app.platform === 'ios') this.startBackgroundLocation();
    this.handles.push(notifications.onTap((data) => loop.post('notification tap', () => this.deps.routeNotificationTap(data))));
  }

  private startBackgroundLocation(): void {
    const { backgroundLocation: service, log, loop } = this.deps;
    if (!service) return;
    this.handles.push(
      service.onLocation((location, taskId) =>
        loop.post('background location', () => {
          log.write(JSON.stringify(location));
          void service.finish(taskId).catch(() => undefined);
        }),
      ),
      service.onLocationError((code) => loop.post('background location error', () => log.write(`background location error: ${code}`))),
      service.onMotionChange((isMoving) => loop.post('background motion', () => log.write(`background location moving: ${isMoving}`))),
    );
    loop.settle(
      'background location ready',
      service.ready(backgroundLocationConfig(this.deps.backgroundUploadUrl, this.deps.backgroundAuthToken)),
      (serviceState) => {
        log.write(`background location ready: ${JSON.stringify(serviceState)}`);
        if (!serviceState.enabled) void service.start().catch((e: unknown) => log.write(`background location start failed: ${String(e)}`));
      },
      (error) => log.write(`background location failed: ${String(error)}`),
    );
  }

  /**
   * A refresh link's tap: ignored during the cooldown; otherwise runs the refresh and makes both
   * links inactive for {@link REFRESH_COOLDOWN_MS}, whatever becomes of the refresh.
   */
  refreshLink(refresh: () => void): void {
    if (!this.refreshLinksEnabled) return;
    refresh();
    this.refreshLinksEnabled = false;
    this.notifier.changed();
    this.deps.loop.after(REFRESH_COOLDOWN_MS, 'refresh cooldown over', () => {
      this.refreshLinksEnabled = true;
      this.notifier.changed();
    });
  }

  setHideTabs(hidden: boolean): void {
    if (this.hideTabs === hidden) return;
    this.hideTabs = hidden;
    this.notifier.changed();
  }

  /** The view's router once it is drawn; until then routes are set on the address alone. */
  attachRouter(router: ShellRouter | null): void {
    this.router = router;
  }

  /** Opens a route of the shell on top of the current tab's stack (the tab follows the route). */
  open(route: string): void {
    if (this.router) this.router.push(route);
    else this.deps.navigation.setRoute(route);
  }

  /**
   * Goes back one screen on the current tab's stack, the way the browser's and the phone's back
   * do, so that back never leads forward again; to `fallback` when nothing stands below.
   */
  back(fallback: string): void {
    if (this.router) this.router.back(fallback);
    else this.deps.navigation.setRoute(fallback);
  }

  dispose(): void {
    for (const handle of this.handles.splice(0)) handle.remove();
  }
}

import type { Localisation } from '../i18n/Localisation';
import type { SystemBrowserPort } from '../platform/browser/definitions';
import type { LocalNotificationsPort } from '../platform/notifications/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { IsConnected } from '../service/isConnected';
import type { ServiceRequests } from '../service/requests';
import { SERVICE_PATHS, type ServiceApi } from '../service/ServiceApi';
import type { SessionRouting } from '../session/SessionRouting';
import type { SessionState } from '../state/SessionState';
import type { EditProfileCtrl } from './EditProfileCtrl';
import { ROUTES } from './routes';
import type { ShellCtrl } from './ShellCtrl';

/** A login code as the service hands it out: a GUID in its usual text form. */
const LOGIN_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SettingsCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: Pick<ServiceApi, 'SaveApplicationSettingsInfo' | 'GetDomainName' | 'logFailure'>;
  readonly requests: Pick<ServiceRequests, 'GetLoginCode' | 'send'>;
  readonly isConnected: IsConnected;
  readonly browser: SystemBrowserPort;
  readonly localisation: Pick<Localisation, 'getLanguage'>;
  readonly shell: Pick<ShellCtrl, 'open'>;
  /** The profile editor, set up afresh each time the profile row opens it. */
  readonly editProfile: Pick<EditProfileCtrl, 'setUp'>;
  /** Signing out: the session file's deletion, which opens the sign-in page when it succeeds. */
  readonly routing: Pick<SessionRouting, 'clearSession'>;
  /** Whether the device lets the app notify, and the question the switch puts. */
  readonly notifications: Pick<LocalNotificationsPort, 'permission' | 'requestPermission'>;
}

/** The login code of a `GetLoginCode` answer, or null when the answer holds none. */
export function loginCodeOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const code: unknown = (answer as { GetLoginCodeResult?: unknown }).GetLoginCodeResult;
  return typeof code === 'string' && LOGIN_CODE.test(code) ? code : null;
}

/** A platform call that may throw instead of rejecting: always a promise. */
function promised<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The settings screen: the profile row, the notifications switch with its save, the chat history
 * and terms pages in the system browser, and sign-out. Reads the store once, at set-up.
 */
export class SettingsCtrl {
  readonly notifier = new Notifier();
  /** The stored language, read once at set-up. */
  language: string | null = null;
  /** The notifications switch as shown. */
  enableN = false;
  private setUpDone = false;

  constructor(private readonly deps: SettingsCtrlDeps) {}

  /** Set-up, the first time the screen is shown; later calls do nothing. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    const { state, localisation } = this.deps;
    this.language = localisation.getLanguage();
    const stored = state.get('txtNotification');
    this.enableN = stored === 'true' || stored === 'True';
    this.notifier.changed();
    // Notifications the device refuses are off, whatever the service holds: the switch says so.
    this.deps.loop.settle(
      'notifications permission',
      promised(() => this.deps.notifications.permission()),
      (permit) => {
        if (permit !== 'denied' || !this.enableN) return;
        this.enableN = false;
        this.notifier.changed();
      },
      () => undefined,
    );
  }

  /** The profile row: the editor, set up from the store as it is now, on the settings tab's stack. */
  openProfile(): void {
    this.deps.editProfile.setUp();
    this.deps.shell.open(ROUTES.editProfile);
  }

  /**
   * `enableNotification`: the switch flips, the store follows and both switches are saved. Turned
   * on, it puts the device's question within this tap; a refusal, or a question left unanswered,
   * turns the switch off again and saves that.
   */
  enableNotification(): void {
    const { state, api, loop, notifications } = this.deps;
    this.enableN = !this.enableN;
    this.notifier.changed();
    state.set('txtNotification', this.enableN ? 'true' : 'false');
    api.SaveApplicationSettingsInfo(state.get('txtUsername'));
    if (!this.enableN) return;
    loop.settle(
      'notifications question answer',
      promised(() => notifications.requestPermission()),
      (permit) => {
        if (permit === 'granted' || !this.enableN) return;
        this.enableN = false;
        this.notifier.changed();
        state.set('txtNotification', 'false');
        api.SaveApplicationSettingsInfo(state.get('txtUsername'));
      },
      (error) => this.deps.log.write(`notifications question failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /** `History`: the chat history row. */
  History(): void {
    this.GoToHistory();
  }

  /**
   * `GoToHistory`: asks for a login code, asynchronously, and opens the history page for it. A failed
   * request, or an answer without a well-formed code, only asks the connectivity guard.
   */
  GoToHistory(): void {
    const { loop, state, api, requests, isConnected } = this.deps;
    const request = requests.GetLoginCode(state.get('txtUsername'));
    loop.settle(
      'GetLoginCode answer',
      requests.send(request),
      (answer) => {
        const code = loginCodeOf(answer);
        if (code === null) {
          // The code goes into an address: anything but a GUID could point the page elsewhere.
          api.logFailure(request, 'the answer holds no login code');
          isConnected();
          return;
        }
        this.openPage(api.GetDomainName() + SERVICE_PATHS.history + code);
      },
      (error) => {
        api.logFailure(request, error);
        isConnected();
      },
    );
  }

  /** `TermsOfUse`: the terms page in the language read at set-up; the network is not checked. */
  TermsOfUse(): void {
    const path = this.language === 'el-GR' ? SERVICE_PATHS.greekTerms : SERVICE_PATHS.terms;
    this.openPage(this.deps.api.GetDomainName() + path);
  }

  /** `SignOut`: deletes the session file; only a successful deletion leaves the shell. */
  SignOut(): void {
    this.deps.routing.clearSession();
  }

  private openPage(url: string): void {
    const { browser, log } = this.deps;
    // The address is not logged: the history page's carries a login code.
    void browser.open({ url }).catch((error: unknown) => log.write(`system browser failed: ${String(error)}`));
  }
}

import type { Language, Localisation } from '../i18n/Localisation';
import { pick, setLanguage } from '../i18n/Localisation';
import { ACCESSIBLE_TEXTS } from '../i18n/accessibleTexts';
import type { Handle } from '../platform/Handle';
import type { AppPort } from '../platform/app/definitions';
import type { SystemBrowserPort } from '../platform/browser/definitions';
import type { DeviceLanguagePort } from '../platform/device/definitions';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { FacebookLoginResult, FacebookPort } from '../platform/facebook/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import { SERVICE_PATHS } from '../service/ServiceApi';
import type { IsConnected } from '../service/isConnected';
import type { FacebookLoginValues, ServiceRequests, WireRequest } from '../service/requests';
import type { SessionRouting } from '../session/SessionRouting';
import type { SignInTextKey } from '../i18n/texts';

/** The Graph path of the profile asked for after a Facebook login. */
export const FACEBOOK_PROFILE_PATH = '/me?fields=id,email,first_name,last_name,location,gender,birthday,picture.height(2048)';
export const FACEBOOK_PERMISSIONS = ['user_birthday'] as const;
export const FACEBOOK_APP_ID_PROMPT = 'Enter FB Application ID';

export interface MyCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly app: AppPort;
  readonly dialogs: DialogsPort;
  readonly browser: SystemBrowserPort;
  readonly facebook: FacebookPort;
  readonly deviceLanguage: DeviceLanguagePort | null;
  readonly requests: ServiceRequests;
  readonly isConnected: IsConnected;
  readonly routing: SessionRouting;
  readonly localisation: Localisation;
  readonly serviceBase: string;
  readonly screen: SignInSurface;
}

/** What a controller needs of the sign-in screen that it serves: its language and its texts. */
export interface SignInSurface {
  applyLanguage(language: Language): void;
  readonly texts: { text(key: SignInTextKey): string; readonly language: Language };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The picture address at `picture`, then `data`, then `url`; none when any step is missing. */
function pictureOf(profile: Record<string, unknown>): string | undefined {
  const picture = profile.picture as { data?: { url?: unknown } } | null | undefined;
  return typeof picture === 'object' && picture !== null ? text(picture.data?.url) : undefined;
}

/**
 * The sign-in screen's controller. The screen has one; each opening of the Login dialog makes a
 * fresh one, whose set-up runs the session check again (the device is ready by then).
 */
export class myCtrl {
  readonly notifier = new Notifier();
  /** True while a LoginUser request is outstanding. */
  isloading = false;
  /** The dialog's fields, exactly as typed. */
  userName = '';
  password = '';
  private readonly handles: Handle[] = [];

  constructor(
    private readonly deps: MyCtrlDeps,
    options: { chooseLanguage: boolean },
  ) {
    const { app, loop, routing } = deps;
    this.handles.push(app.onBackButton(() => app.exit()));
    this.handles.push(
      app.onReady(() =>
        loop.post('device ready', () => {
          if (options.chooseLanguage) this.chooseLanguage();
          routing.sessionCheck();
        }),
      ),
    );
  }

  /** Releases the back-button and device-ready registrations. */
  dispose(): void {
    for (const handle of this.handles.splice(0)) handle.remove();
  }

  setUserName(value: string): void {
    this.userName = value;
    this.notifier.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifier.changed();
  }

  /** The Login button stays disabled while the password is empty. */
  get canLogin(): boolean {
    return this.password !== '';
  }

  private chooseLanguage(): void {
    const { loop, deviceLanguage, localisation, screen } = this.deps;
    loop.settle('language chosen', setLanguage(deviceLanguage, localisation), (language) => {
      if (language) screen.applyLanguage(language);
    });
  }

  private toast(key: SignInTextKey): void {
    void this.deps.dialogs.toast({ text: this.deps.screen.texts.text(key), position: 'top' }).catch(() => undefined);
  }

  private logFailure(request: WireRequest, error: unknown): void {
    this.deps.log.write(`request failed: ${request.logText}: ${error instanceof Error ? error.message : String(error)}`);
  }

  /**
   * Sign-in with Facebook: bridge login, Graph profile, then the service's FacebookLogin. The
   * application-id prompt is modal and holds the loop; the login and the requests answer later. The
   * login starts within the tap that asked for it (the Facebook button's, or the prompt's OK), since
   * the browser mode's window opened any later is blocked.
   */
  async facebookLogin(): Promise<void> {
    const { isConnected, facebook, dialogs } = this.deps;
    if (!isConnected()) return;
    if (facebook.isNative) {
      this.followFacebookLogin(this.startFacebookLogin());
      return;
    }
    const label = pick(ACCESSIBLE_TEXTS.FB_APP_ID, this.deps.screen.texts.language);
    let started: Promise<FacebookLoginResult> | null = null;
    const appId = await dialogs.prompt({
      text: FACEBOOK_APP_ID_PROMPT,
      defaultValue: '',
      label,
      onConfirm: (value) => {
        started = this.startFacebookLogin(value);
      },
    });
    if (appId === null) return;
    this.followFacebookLogin(started ?? this.startFacebookLogin(appId));
  }

  private startFacebookLogin(appId?: string): Promise<FacebookLoginResult> {
    const { facebook } = this.deps;
    try {
      if (appId !== undefined) facebook.initBrowserMode({ appId });
      return facebook.login({ permissions: FACEBOOK_PERMISSIONS });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private followFacebookLogin(login: Promise<FacebookLoginResult>): void {
    const { dialogs, loop } = this.deps;
    loop.settle(
      'Facebook login answer',
      login,
      ({ accessToken }) => {
        if (accessToken) this.fetchFacebookProfile();
      },
      (error) => dialogs.alert({ text: error instanceof Error ? error.message : String(error) }),
    );
  }

  private fetchFacebookProfile(): void {
    const { facebook, log, loop } = this.deps;
    loop.settle(
      'Facebook profile answer',
      facebook.graph({ path: FACEBOOK_PROFILE_PATH }),
      (profile) => {
        if (typeof profile !== 'object' || profile === null) {
          log.write('Facebook profile failed: the answer is not an object');
          return;
        }
        this.sendFacebookLogin(profile as Record<string, unknown>);
      },
      (error) => log.write(`Facebook profile failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /** A value the profile lacks, or holds as something other than text, is left out of the body. */
  private sendFacebookLogin(p: Record<string, unknown>): void {
    const { requests, routing, loop } = this.deps;
    const values: FacebookLoginValues = {
      name: text(p.first_name),
      id: text(p.id),
      gender: text(p.gender),
      age: text(p.birthday),
      pictureurl: pictureOf(p),
      email: text(p.email),
      Surname: text(p.last_name),
    };
    const request = requests.FacebookLogin(values);
    loop.settle(
      'FacebookLogin answer',
      requests.send(request),
      (answer) => {
        if (typeof answer === 'string' && answer !== '') {
          routing.storeSession(answer);
          return;
        }
        if (typeof answer !== 'string') this.logFailure(request, 'the answer is not a text');
        this.toast('MSG_TRY_AGAIN');
      },
      (error) => {
        this.logFailure(request, error);
        this.toast('MSG_TRY_AGAIN');
      },
    );
  }

  /** Sign-in with the dialog's user name and password, exactly as typed. */
  Login(): void {
    const { isConnected, requests, routing, loop } = this.deps;
    if (this.userName === '' || this.password === '') {
      this.toast('MSG_NO_ACCOUNT');
      return;
    }
    if (!isConnected()) return;
    this.isloading = true;
    this.notifier.changed();
    const request = requests.LoginUser(this.userName, this.password);
    loop.settle(
      'LoginUser answer',
      requests.send(request),
      (answer) => {
        this.isloading = false;
        this.notifier.changed();
        const result = (answer as { LoginUserResult?: unknown } | null)?.LoginUserResult;
        if (typeof result === 'string' && result !== '') {
          routing.storeSession(result);
        } else if (result === '') {
          this.toast('MSG_WRONG_DATA');
        } else {
          this.logFailure(request, 'the answer has no LoginUserResult text');
          this.toast('MSG_TRY_AGAIN');
        }
      },
      (error) => {
        this.isloading = false;
        this.notifier.changed();
        this.logFailure(request, error);
        this.toast('MSG_TRY_AGAIN');
      },
    );
  }

  private openPage(path: string): void {
    if (!this.deps.isConnected()) return;
    void this.deps.browser.open({ url: this.deps.serviceBase + path }).catch(() => undefined);
  }

  private isGreekStored(): boolean {
    return this.deps.localisation.getLanguage() === 'el-GR';
  }

  Register(): void {
    this.openPage(SERVICE_PATHS.register);
  }

  TermsOfUse(): void {
    this.openPage(this.isGreekStored() ? SERVICE_PATHS.greekTerms : SERVICE_PATHS.terms);
  }

  PrivacyTerms(): void {
    this.openPage(this.isGreekStored() ? SERVICE_PATHS.greekPrivacy : SERVICE_PATHS.privacy);
  }
}

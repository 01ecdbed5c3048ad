import type { Localisation } from '../i18n/Localisation';
import type { MessageRecord } from '../state/RosterEntry';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { FieldValue, SessionState } from '../state/SessionState';
import type { IsConnected } from './isConnected';
import type { ServiceRequests, WireRequest } from './requests';

/** Paths of the service's web pages and files, after the base address. */
export const SERVICE_PATHS = {
  hub: '/signalr',
  markerIcon: '/userphotos/icon-32pix.png',
  register: '/Register.aspx',
  terms: '/Terms.html',
  greekTerms: '/greekTerms.html',
  privacy: '/PrivacyTerms.html',
  greekPrivacy: '/PrivacyTermsGreek.html',
  history: '/default.aspx?myUser=',
} as const;

export interface ServiceApiDeps {
  readonly serviceBase: string;
  readonly requests: ServiceRequests;
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly isConnected: IsConnected;
  readonly dialogs: DialogsPort;
  readonly localisation: Localisation;
}

/** A JSON member as a store value: texts, numbers and booleans as they are; anything else is missing. */
function asFieldValue(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The service's HTTP API: addresses from the one base address, and the five wrapped requests. */
export class ServiceApi {
  /** The settings save under way, and the one asked for while it is. */
  private settingsSave: 'idle' | 'sending' | { readonly next: string } = 'idle';

  constructor(private readonly deps: ServiceApiDeps) {}

  /** Scheme and host of the service, no trailing slash. */
  GetDomainName(): string {
    return this.deps.serviceBase;
  }

  /** Prefix put before picture addresses that come from the hub: empty, so they are used as sent. */
  GetDomain(): string {
    return '';
  }

  get requests(): ServiceRequests {
    return this.deps.requests;
  }

  /** Writes a failed request to the debug log, without secrets. */
  logFailure(request: WireRequest, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.deps.log.write(`request failed: ${request.logText}: ${reason}`);
  }

  /** Asynchronous: stores the profile as received; a failure is logged and the guard asked. */
  GetProfileInfo(userKey: string): void {
    const { loop, state, requests, isConnected } = this.deps;
    const request = requests.GetProfileInfo(userKey);
    loop.settle(
      'GetProfileInfo answer',
      requests.send(request),
      (answer) => {
        if (!isObject(answer)) {
          this.logFailure(request, 'answer is not an object');
          isConnected();
          return;
        }
        state.set('txtPhotoUrl', asFieldValue(answer.PhotoUrl));
        state.set('txtisMale', asFieldValue(answer.isMale));
        state.set('txtmyBirthdate', asFieldValue(answer.BirthDate));
        state.set('txtmyName', asFieldValue(answer.UserName));
      },
      (error) => {
        this.logFailure(request, error);
        isConnected();
      },
    );
  }

  /**
   * Asynchronous, after the connectivity guard: saves the profile and confirms with a bottom toast.
   * `onSaved` runs, in the answer's task, once the save is confirmed (never offline or on failure).
   *
   * The service answers the picture's address. An answer of null, or of an empty text, is still a
   * save the service accepted (it may give no address when no new picture was sent): the name and
   * the sex are written and confirmed, and the stored picture stays. Any other kind of answer is a
   * failed save, and the stored profile stays as it was.
   */
  SaveProfile(userKey: string, photo: string | null, sex: 'man' | 'woman', birthdate: string, yourName: string, onSaved: () => void = () => undefined): void {
    const { loop, state, requests, isConnected, dialogs, localisation, log } = this.deps;
    if (!isConnected()) return;
    const request = requests.SaveProfile({ username: userKey, photo, birthdate, yourName, sex });
    loop.settle(
      'SaveProfile answer',
      requests.send(request),
      (answer) => {
        if (answer !== null && typeof answer !== 'string') {
          this.logFailure(request, 'answer is not the picture\'s address');
          return;
        }
        if (answer !== null && answer.trim() !== '') state.set('txtPhotoUrl', answer);
        else log.write('SaveProfile: saved without a picture address; the stored picture stays');
        state.set('txtmyName', yourName);
        state.set('txtisMale', sex === 'man' ? 'True' : 'False');
        void dialogs.toast({ text: localisation.getMsg('saveComplete'), position: 'bottom' }).catch(() => undefined);
        onSaved();
      },
      (error) => this.logFailure(request, error),
    );
  }

  /** Blocking: await it inside the task. A failure leaves notifications on and chat off. */
  async GetApplicationSettingsInfo(userKey: string): Promise<void> {
    const { state, requests } = this.deps;
    const request = requests.GetApplicationSettings(userKey);
    try {
      const answer = await requests.send(request);
      if (!isObject(answer)) throw new Error('answer is not an object');
      state.set('txtNotification', asFieldValue(answer.isNotificationEnabled));
      state.set('txtChatEnabled', asFieldValue(answer.isChatEnabled));
    } catch (error) {
      this.logFailure(request, error);
      state.set('txtNotification', 'true');
      state.set('txtChatEnabled', 'false');
    }
  }

  /** Asynchronous: sends both switches; the answer and any failure are ignored. */
  SaveApplicationSettingsInfo(userKey: string): void {
    // One save at a time: two in flight can reach the service in either order, and the older
    // switches would win. A save asked for meanwhile goes out when the one in flight ends, with
    // the switches as they are then.
    if (this.settingsSave !== 'idle') {
      this.settingsSave = { next: userKey };
      return;
    }
    const { state, requests, loop } = this.deps;
    const chat = state.get('txtChatEnabled');
    const request = requests.SaveApplicationSettings(userKey, chat === 'true' || chat === 'True', state.get('txtNotification') === 'true');
    this.settingsSave = 'sending';
    const ended = () => {
      const waiting = this.settingsSave;
      this.settingsSave = 'idle';
      if (typeof waiting === 'object') this.SaveApplicationSettingsInfo(waiting.next);
    };
    loop.settle('SaveApplicationSettings answer', requests.send(request), ended, ended);
  }

  /**
   * Blocking: appends the conversation between `me` and `other` to `list`, one record per element,
   * each with the other person's picture. A failure is logged and leaves the list as it was.
   */
  async GetChatHistory(me: string, other: string, face: string, list: MessageRecord[]): Promise<void> {
    const { requests, log } = this.deps;
    const request = requests.GetChatHistory(me, other);
    let answer: unknown;
    try {
      answer = await requests.send(request);
    } catch (error) {
      this.logFailure(request, error);
      return;
    }
    if (!Array.isArray(answer)) {
      this.logFailure(request, 'answer is not a list');
      return;
    }
    for (const element of answer) {
      if (!isObject(element) || typeof element.fromUser !== 'string' || typeof element.message !== 'string') {
        log.write(`GetChatHistory: skipped a malformed message for ${other}`);
        continue;
      }
      list.push({ user: element.fromUser, message: element.message, face });
    }
  }
}

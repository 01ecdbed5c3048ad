import type { DevService } from '../../server/devService';
import { addressMatches, FIND, shows, until, type EnginePerson } from './EnginePerson';

/** The demo person of the Facebook stand-in this journey signs in as, and the key the service gives her. */
const FACEBOOK_NAME = 'Maria';
const FACEBOOK_KEY = 'fb-100000000000001';
const OFFLINE_TOAST = 'Connect to Internet to continue ';

/** The steps of the core journey, in order: the rows of the engines' table. */
export const STEPS = ['sign-in', 'Facebook sign-in', 'presence', 'chat both ways', 'events list and viewer', 'settings', 'sign-out', 'offline start'] as const;
export type Step = (typeof STEPS)[number];

export interface CoreJourney {
  readonly service: DevService;
  /** Signs in with a user name and password ("ada"), then chats, changes settings and signs out. */
  readonly ada: EnginePerson;
  /** Signs in with Facebook, chats, reads the events, and starts the installed app offline. */
  readonly maria: EnginePerson;
  /** What the engine's notifications question answers under automation. */
  readonly notifications: 'granted' | 'denied';
  /** Runs once a person's shell page has loaded (the engine's own way to give the page a position). */
  readonly shellLoaded?: (person: EnginePerson) => Promise<void>;
  /** Steps the engine cannot take, with why; they are passed over. */
  readonly skip?: Partial<Record<Step, string>>;
}

/** On the hub once the first fix has come: in WebKitGTK that can be a refresh tick (10 s) after the shell opened. */
function announced(service: DevService, userKey: string, on = true): Promise<void> {
  return until(() => Promise.resolve(service.hub.connectedUserKeys().includes(userKey) === on), `${userKey} ${on ? 'on' : 'off'} the hub`, 60_000);
}

/** The notifications setting the service holds for `userKey`. */
async function savedNotifications(service: DevService, userKey: string): Promise<unknown> {
  const answer = await service.app.inject({ method: 'POST', url: '/CordovaServices/ParloService.svc/GetApplicationSettings', payload: { name: userKey } });
  return (answer.json<{ isNotificationEnabled?: unknown }>()).isNotificationEnabled;
}

const isChecked = (person: EnginePerson, selector: string) => person.run<boolean>(`${FIND} const t = find(args[0]); return t !== null && t.checked === true;`, selector);

/**
 * The core journey of two people: each step waits for what a person would see, and a failure names
 * its step.
 */
export async function coreJourney(run: CoreJourney): Promise<void> {
  const { service, ada, maria } = run;
  const shellLoaded = run.shellLoaded ?? (() => Promise.resolve());
  const step = async (name: Step, body: () => Promise<void>) => {
    if (run.skip?.[name]) return;
    try {
      await body();
    } catch (error) {
      throw new Error(`step "${name}": ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  };

  await step('sign-in', async () => {
    await ada.goto('/');
    await shows(ada, '.nz-signin-row button');
    await ada.tap('.nz-signin-row button');
    await shows(ada, '.nz-login-dialog input[name=username]');
    await ada.type('.nz-login-dialog input[name=username]', 'ada');
    await ada.type('.nz-login-dialog input[name=password]', 'ada-pw');
    await ada.tap('.nz-login-dialog button[type=submit]');
    await addressMatches(ada, /[?&]username=ada\b/);
    await shellLoaded(ada);
    await shows(ada, 'ion-tab-bar');
    await announced(service, 'ada');
  });

  await step('Facebook sign-in', async () => {
    await maria.goto('/');
    await shows(maria, '.nz-never-publish');
    await maria.tap('button.nz-facebook');
    await shows(maria, 'ion-alert input');
    await maria.type('ion-alert input', '1234567890');
    // The login window opens within the OK tap: an engine that counts only the tap's own turn lets it.
    await maria.inPopup(
      () => maria.tap('ion-alert button', 'OK'),
      async (login) => {
        await shows(login, 'button', `Continue as ${FACEBOOK_NAME}`);
        await login.tap('button', `Continue as ${FACEBOOK_NAME}`);
      },
    );
    await addressMatches(maria, new RegExp(`username=${FACEBOOK_KEY}`));
    await shellLoaded(maria);
    await shows(maria, 'ion-tab-bar');
    await announced(service, FACEBOOK_KEY);
  });

  await step('presence', async () => {
    await ada.tap('ion-tab-button[tab=tab-chats]');
    await maria.tap('ion-tab-button[tab=tab-chats]');
    await shows(ada, `.nz-chat-row[data-chat="${FACEBOOK_KEY}"]`, FACEBOOK_NAME);
    await shows(maria, '.nz-chat-row[data-chat="ada"]', 'Ada');
  });

  await step('chat both ways', async () => {
    await ada.tap(`.nz-chat-row[data-chat="${FACEBOOK_KEY}"] .nz-chat-open`);
    await shows(ada, '.nz-composer-input');
    await ada.type('.nz-composer-input', 'Hello Maria');
    await ada.tap('.nz-send');
    // The name turns bold on the people screen when a message comes in.
    await shows(maria, '.nz-chat-row[data-chat="ada"] .nz-chat-name-new');
    await maria.tap('.nz-chat-row[data-chat="ada"] .nz-chat-open');
    await shows(maria, '.nz-bubble-text', 'Hello Maria');
    await maria.type('.nz-composer-input', 'Hello Ada');
    await maria.tap('.nz-send');
    await shows(ada, '.nz-bubble-text', 'Hello Ada');
    await maria.tap('.nz-back');
    await shows(maria, 'ion-tab-bar');
  });

  await step('events list and viewer', async () => {
    await maria.tap('ion-tab-button[tab=tab-friends]');
    await shows(maria, '.nz-event-row .nz-event-name', undefined, 60_000);
    const name = await maria.run<string>(`${FIND} return find('.nz-event-row .nz-event-name').textContent;`);
    await maria.tap('.nz-event-row .nz-event-text');
    await shows(maria, 'ion-modal .nz-event-viewer-name', name);
    // A tap on the viewer closes it.
    await maria.tap('ion-modal .nz-event-viewer');
    await until(async () => !(await maria.run<boolean>(`${FIND} return find('ion-modal .nz-event-viewer') !== null;`)), 'the viewer closed');
  });

  await step('settings', async () => {
    await ada.tap('.nz-back');
    await ada.tap('ion-tab-button[tab=tab-settings]');
    const toggle = 'ion-item ion-toggle';
    await shows(ada, toggle);
    if (await isChecked(ada, toggle)) {
      await ada.tap(toggle);
      await until(async () => !(await isChecked(ada, toggle)), 'the notifications switch off');
    }
    // Turned on, the switch asks the browser, within the tap; what it answers is what the switch
    // shows, and what the service is told last.
    // Counted as each question is answered: a refusal may turn the switch back before any poll
    // could see it on. A browser that has already decided is not asked.
    const undecided = await ada.run<boolean>(
      "if (Notification.permission !== 'default') return false; const ask = Notification.requestPermission.bind(Notification); window.nzAsked = 0; Notification.requestPermission = (...a) => ask(...a).finally(() => { window.nzAsked += 1; }); return true;",
    );
    await ada.tap(toggle);
    if (undecided) await until(async () => (await ada.run<number>('return window.nzAsked;')) >= 1, 'the browser asked');
    const allowed = run.notifications === 'granted';
    await until(async () => (await isChecked(ada, toggle)) === allowed && (await savedNotifications(service, 'ada')) === allowed, `the switch showing "${run.notifications}"`);
  });

  await step('sign-out', async () => {
    await ada.tap('ion-footer ion-button', 'Logout');
    await addressMatches(ada, /^(?!.*[?&]username=)/);
    await shows(ada, '.nz-never-publish');
    await announced(service, 'ada', false);
  });

  await step('offline start', async () => {
    await maria.run<boolean>('await navigator.serviceWorker.ready; return true;');
    // The network goes for real: the service stops, so every request fails however the engine tells it.
    await service.close();
    await maria.reload();
    await shows(maria, 'ion-tab-bar');
    await until(async () => (await maria.run<string[]>(`return [...document.querySelectorAll('ion-toast')].map((t) => t.message);`)).includes(OFFLINE_TOAST), 'the offline toast');
  });
}

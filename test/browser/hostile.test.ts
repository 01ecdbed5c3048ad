/*
 * Feeds markup, script addresses and bent picture addresses through the app's names, keys,
 * messages, history, profile, login answer and events, and checks in a browser that they end as
 * text or as permitted pictures. Each watched profile gathers the traces of a payload that ran,
 * and the tests compare those lists with empty ones. The people and conversation tests share two
 * signed-in profiles, one under the page's policy and one without it. They depend on their order:
 * the link and history tests read messages that an earlier test sent.
 */
import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blockQuestion } from '../../src/screens/ChatDetailCtrl';
import { openableAddress } from '../../src/screens/messageText';
import { cssUrl } from '../../src/screens/safePicture';
import { LightHubClient } from '../reliability/lightHubClient';
import { ATHENS, NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import {
  CANARY_PATH,
  DISPLAY_NAME_PAYLOADS,
  HOSTILE_PAYLOADS,
  HOSTILE_PICTURES,
  MARKER,
  isSafeShownPicture,
  type HostilePayload,
} from './hostileCorpus';
import { announced, callApi, conversation, hashIs, openTab, signInWithFacebook, startOnPeople, toPeople, until } from './journeyHelpers';

/** Everything a payload that ran, loaded or navigated would leave behind, for one browser profile. */
interface Watch {
  /**
   * Ids handed to the function that payloads call, so an entry means that a payload's script ran.
   */
  readonly hits: string[];
  readonly dialogs: string[];
  /**
   * Paths under CANARY_PATH that were requested from the service's own origin.
   */
  readonly canary: string[];
  /**
   * Requests to other origins, which are aborted. They are not counted as breaches, because a
   * picture with an ordinary web address may be asked for.
   */
  readonly outside: string[];
  readonly popups: string[];
  readonly navigations: string[];
  /**
   * Addresses passed to window.open, which the probe records without opening. Tapped links are
   * meant to land here, so this list is compared separately and is no breach.
   */
  readonly opened: string[];
  /** Policy violations of the live page: an element of the page carried a handler or a script. */
  readonly violations: string[];
  /**
   * Handler attributes met while markup was parsed off the page (the sanitizer's own parse): Chrome
   * reports them against the document, although nothing there can run.
   */
  readonly parsedOffPage: string[];
  readonly notifications: { title: string; body: string; icon: string }[];
}

/** What must stay empty: nothing ran, loaded, opened or navigated. */
function breaches(watch: Watch) {
  // The returned object holds the watch's own arrays, not copies. The lists `outside`, `opened`,
  // `parsedOffPage` and `notifications` are left out because ordinary use of the app may fill
  // them.
  const { hits, dialogs, canary, popups, navigations, violations } = watch;
  return { hits, dialogs, canary, popups, navigations, violations };
}

/** Forgets what a deliberate probe left behind. */
function clearBreaches(watch: Watch): void {
  // Emptying in place reaches the watch itself, since breaches hands out its arrays.
  for (const list of Object.values(breaches(watch))) list.length = 0;
}

/**
 * Runs before the app: CSP violations and window.open calls are reported to the test (the port
 * opens nothing, so no outside page is fetched), and notifications are recorded instead of shown.
 */
const PAGE_PROBE = `(() => {
  const report = (kind, detail) => { try { window.__nzReport(kind, String(detail)); } catch {} };
  document.addEventListener('securitypolicyviolation', (e) => {
    // A picture from an address the policy does not list is not loaded: that is the policy at work, nothing ran.
    if (e.violatedDirective.startsWith('img-src')) return;
    const onElement = e.target instanceof Element;
    report(onElement || e.violatedDirective !== 'script-src-attr' ? 'csp' : 'csp-off-page', e.violatedDirective + ' ' + (onElement ? e.target.nodeName : 'document') + ' ' + e.blockedURI + ' ' + (e.sample || ''));
  }, true);
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    // The Facebook stand-in's login window is the app's own and may open.
    if (String(url).includes('/dev-facebook/login')) return open(url, ...rest);
    report('open', url);
    return null;
  };
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission(done) { done?.('granted'); return Promise.resolve('granted'); }
    constructor(title, options = {}) {
      this.data = options.data;
      report('notification', JSON.stringify({ title, body: options.body ?? '', icon: options.icon ?? '' }));
    }
    close() {}
  }
  window.Notification = RecordedNotification;
})();`;

let journey: Journey;

/** A browser profile with every detector in place; `bypassCSP` shows what the sanitizer alone holds. */
async function watchedPerson(options: { bypassCSP?: boolean; position?: { latitude: number; longitude: number } } = {}): Promise<{ context: BrowserContext; page: Page; watch: Watch }> {
  // Builds its own context because journey.person has no option for bypassing the policy. The
  // journey does not list this context, so unless a test closes it, it ends when the browser does.
  // Bindings, probe and routes are all set up before the page is created, so its first load is
  // already watched.
  const { service } = journey;
  const context = await journey.browser.newContext({
    baseURL: service.url,
    locale: 'en-US',
    geolocation: options.position ?? ATHENS,
    permissions: ['geolocation', 'notifications'],
    viewport: { width: 390, height: 844 },
    bypassCSP: options.bypassCSP ?? false,
  });
  const watch: Watch = { hits: [], dialogs: [], canary: [], outside: [], popups: [], navigations: [], opened: [], violations: [], parsedOffPage: [], notifications: [] };
  await context.exposeBinding(MARKER, (_source, id: unknown) => void watch.hits.push(String(id)));
  // The one channel from the probe to the test: the kind chooses the list, and the detail arrives
  // as a string, with notifications packed as JSON. An unknown kind is dropped.
  await context.exposeBinding('__nzReport', (_source, kind: unknown, detail: unknown) => {
    const text = String(detail);
    if (kind === 'csp') watch.violations.push(text);
    else if (kind === 'csp-off-page') watch.parsedOffPage.push(text);
    else if (kind === 'open') watch.opened.push(text);
    else if (kind === 'notification') watch.notifications.push(JSON.parse(text) as Watch['notifications'][number]);
  });
  // An init script runs in each new document before the document's own scripts, so the app only
  // ever sees the replaced window.open and Notification.
  await context.addInitScript(PAGE_PROBE);
  const origin = new URL(service.url).origin;
  // Watches every request of the profile. Falling back instead of continuing leaves room for other
  // handlers, and page routes or context routes added later are asked before this one.
  await context.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) {
      watch.outside.push(url.href);
      return route.abort();
    }
    if (url.pathname.startsWith(CANARY_PATH)) watch.canary.push(url.pathname);
    return route.fallback();
  });
  // Fires for each page of the context, including the one created on the next line, which is why
  // the list is emptied right after.
  context.on('page', (popup) => void watch.popups.push(popup.url() || 'about:blank'));
  const page = await context.newPage();
  // Popups of the page itself are counted by the context; the Facebook login window is expected.
  watch.popups.length = 0;
  // With a listener in place Playwright leaves the dialog to the test, and the page would hang
  // until it is answered. The dismissal may fail if the page is already gone, so its error is
  // ignored.
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    // Counts only the main frame leaving the service's address; moves between the app's own hash
    // routes keep that prefix.
    if (frame === page.mainFrame() && !frame.url().startsWith(service.url)) watch.navigations.push(frame.url());
  });
  return { context, page, watch };
}

/**
 * Elements anywhere in the document (shadow roots included) that carry an event-handler attribute
 * or an address attribute with a scheme that runs script or opens a document.
 */
function domAudit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // `content` is listed because a meta refresh carries its target address there, and `srcdoc`
    // because it holds a whole document.
    const addressAttributes = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc', 'poster', 'background', 'ping', 'srcset', 'content']);
    // Tested against the value with blanks and control characters removed, so `java` + tab +
    // `script:x` is caught as `javascript:x`. Data addresses count as risky unless they are
    // images: `data:text/html,x` is reported and `data:image/png,x` is not.
    const risky = /^(?:javascript:|vbscript:|livescript:|data:(?!image\/))/i;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          // Collapse what browsers skip inside a scheme (controls, blanks, tabs, line breaks).
          const value = attribute.value.replace(/[\p{Cc} ]/gu, '');
          // The name alone is enough, whatever the value, so an inline handler written by the app
          // itself would be reported as well.
          if (name.startsWith('on')) found.push(`${element.tagName.toLowerCase()} ${name}`);
          else if (addressAttributes.has(name) && risky.test(value)) found.push(`${element.tagName.toLowerCase()} ${name}=${attribute.value.slice(0, 60)}`);
        }
        // querySelectorAll stops at shadow boundaries, so each open root needs its own walk.
        // Closed roots read as null and are not searched.
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return found;
  });
}

/**
 * The one picture address of each element's background, as the browser read it; "" for an element
 * with none, and "several" where the style was bent into more than one picture.
 */
function shownBackgrounds(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluateAll((elements) =>
    elements.map((element) => {
      const value = getComputedStyle(element).backgroundImage;
      if (value === 'none') return '';
      // Matches only a single quoted address in which inner quotes and backslashes are escaped.
      // `url("a"), url("b")` has a bare quote after `a`, so it does not match and becomes
      // "several", as a gradient would. The escapes are then taken off again.
      const one = /^url\("((?:[^"\\]|\\.)*)"\)$/.exec(value);
      return one ? one[1]!.replace(/\\(.)/g, '$1') : 'several';
    }),
  );
}

/** Payloads become message texts with their id in front, so a bubble is never silently empty. */
const messageOf = (p: HostilePayload) => `${p.id} ${p.text}`;
/** The hub refuses messages with control characters other than tabs and line breaks; the rest go through. */
// eslint-disable-next-line no-control-regex -- the characters the hub refuses
const REFUSED_BY_HUB = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * What arrives when the whole corpus is sent through the hub, in corpus order, which the bubble
 * checks rely on.
 */
const MESSAGES = HOSTILE_PAYLOADS.filter((p) => !REFUSED_BY_HUB.test(p.text));

/** Hostile people: display names from the corpus, each with a hostile picture on the hub. */
interface HostilePerson {
  readonly userKey: string;
  readonly displayName: string;
  /** The picture address the hub hands the browsers for this person, if rewritten. */
  readonly picture?: string;
}

/**
 * Entry i belongs to name payload i, and tests pick people by that index, so the order matters.
 * Pictures repeat when there are more names than pictures: with 10 pictures, entry 12 would take
 * picture 2.
 */
const NAMED: HostilePerson[] = DISPLAY_NAME_PAYLOADS.map((p, i) => ({
  userKey: `hostile-${i + 1}`,
  displayName: p.text,
  picture: HOSTILE_PICTURES[i % HOSTILE_PICTURES.length]!.address,
}));
/** User keys are outside text too: they stand in the rows' data and in the conversation's address. */
const KEYED: HostilePerson[] = [
  { userKey: '<img src=x onerror=__nzPwned(`u1`)>', displayName: 'Key u1' },
  { userKey: 'javascript:__nzPwned(`u2`)', displayName: 'Key u2' },
  { userKey: '"><svg onload=__nzPwned(`u3`)>', displayName: 'Key u3' },
];
/** Made through the service's own Facebook sign-in, whose picture check lets these addresses through. */
const SERVICE_PICTURES = [
  { facebookId: '900000000000001', name: 'Quote Picture', pictureurl: 'https://x.invalid/"onerror="__nzPwned(/q1/.source)' },
  { facebookId: '900000000000002', name: 'Relative Picture', pictureurl: '/userphotos/none"onerror="__nzPwned(/q2/.source)' },
];
/**
 * The sender of all hostile messages. She has no entry in PICTURE_OF, so her picture stays as the
 * hub gives it.
 */
const MALLORY = { userKey: 'mallory', displayName: '<img src=x onerror=__nzPwned(/mal/.source)>' };

/** The hub's pictures of the hostile people, rewritten on the way to the browser. */
const PICTURE_OF = new Map(NAMED.map((p) => [p.userKey, p.picture!] as const));

/**
 * A hub frame is JSON whose `M` lists calls, each with a method name `M` and arguments `A`. Only
 * the pictures of people in PICTURE_OF are changed; names and keys pass through. A frame that is
 * not JSON, or has no call list, is returned exactly as it came.
 */
function rewriteHubFrame(frame: string): string {
  let parsed: { M?: { M?: string; A?: unknown[] }[] };
  try {
    parsed = JSON.parse(frame) as typeof parsed;
  } catch {
    return frame;
  }
  if (!Array.isArray(parsed.M)) return frame;
  for (const call of parsed.M) {
    const args = call.A;
    if (!Array.isArray(args)) continue;
    // The list of people already present, sent when the browser connects: the third argument holds
    // one record per person, with the user key in `UserName`.
    if (call.M === 'onConnected' && Array.isArray(args[2])) {
      for (const record of args[2] as { UserName?: string; ImageUrl?: string }[]) {
        const picture = PICTURE_OF.get(record.UserName ?? '');
        if (picture !== undefined) record.ImageUrl = picture;
      }
    }
    // A single arrival has no record but positional arguments: the second is the user key and the
    // sixth the picture.
    if (call.M === 'onNewUserConnected') {
      const picture = PICTURE_OF.get(String(args[1]));
      if (picture !== undefined) args[5] = picture;
    }
  }
  return JSON.stringify(parsed);
}

async function rewriteHubPictures(context: BrowserContext): Promise<void> {
  // Must be registered before the page opens its hub connection, because sockets that are already
  // open are not routed. Listening on the server side stops the automatic forwarding in that
  // direction, so each message has to be sent on by hand. What the page sends still reaches the
  // hub untouched.
  await context.routeWebSocket(/\/signalr\/(?:connect|reconnect)/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((message) => ws.send(typeof message === 'string' ? rewriteHubFrame(message) : message));
  });
}

/**
 * Kept in order of arrival. The message test takes the last entry as Mallory, so nobody may be
 * announced after her before that test runs.
 */
const hubClients: LightHubClient[] = [];

/**
 * Connects a person without a browser. It returns only after the hub has answered with
 * onConnected, so calls made one after another give a fixed order of arrival.
 */
async function announce(userKey: string, position = NEAR_ATHENS): Promise<LightHubClient> {
  const client = await LightHubClient.open(journey.service.url);
  hubClients.push(client);
  await client.invoke('connect', userKey, String(position.latitude), String(position.longitude), '');
  await client.until(() => client.callsOf('onConnected').length > 0, `${userKey} connected`);
  return client;
}

/** The people screen's rows as the browser shows them: key, name, last text and picture. */
function rows(page: Page) {
  // Reads all rows in one step inside the page, so the fields of a row belong together. An absent
  // element gives an empty string, which then fails the comparison with a name or picture.
  return page.locator('.nz-chat-row').evaluateAll((items) =>
    items.map((item) => ({
      key: item.getAttribute('data-chat') ?? '',
      name: item.querySelector('.nz-chat-name')?.textContent ?? '',
      last: item.querySelector('.nz-chat-last')?.textContent ?? '',
      face: item.querySelector('.nz-face img')?.getAttribute('src') ?? '',
      label: item.querySelector('.nz-face-button')?.getAttribute('aria-label') ?? '',
    })),
  );
}

/** A person's row, found by the user key it carries (the list may still be growing). */
function rowOf(page: Page, userKey: string) {
  // Without the escaping, a key such as `"><svg onload=...` would end the quoted attribute value
  // and make the selector invalid.
  return page.locator(`.nz-chat-row[data-chat="${userKey.replace(/["\\]/g, '\\$&')}"]`);
}

async function openRow(page: Page, userKey: string): Promise<void> {
  await rowOf(page, userKey).locator('.nz-chat-open').click();
  await hashIs(page, `#/tab/chats/${userKey}`);
}

async function backFromConversation(page: Page): Promise<void> {
  await conversation(page).locator('.nz-back').click();
  await hashIs(page, '#/tab/chats');
}

beforeAll(async () => {
  journey = await startJourney();
  const { service } = journey;
  // The accounts take the hostile strings as they are, for both user name and display name. Alma
  // and Boris are the two people who later sign in through a browser.
  for (const person of [...NAMED, ...KEYED, MALLORY, { userKey: 'alma', displayName: 'Alma' }, { userKey: 'boris', displayName: 'Boris' }]) {
    service.createUser({ userName: person.userKey, password: 'hostile-pw', displayName: person.displayName, isMale: false, birthDate: '1990-01-01' });
  }
  // These two get their accounts through the Facebook sign-in and are known afterwards by the key
  // `fb-` plus their id.
  for (const { facebookId, name, pictureurl } of SERVICE_PICTURES) {
    await callApi(service, 'FacebookLogin', { id: facebookId, name, pictureurl });
  }
});
afterAll(async () => {
  // A client that is already closed, or fails to close, must not keep the journey from shutting
  // down.
  await Promise.all(hubClients.map((c) => c.close().catch(() => undefined)));
  await journey?.close();
});

describe('a picture address in a style', () => {
  // Each address holds something that could end or bend a quoted CSS address: a quote, a
  // backslash, a bracket, a second url() or control characters. The last one is an ordinary
  // relative address for comparison.
  it.each([
    'https://pics.example/a"b.png',
    'https://pics.example/a\\b.png',
    'https://pics.example/a)b.png',
    'https://pics.example/x"), url("https://evil.example/y.png',
    'https://pics.example/x\u0001y\u007f.png',
    '/userphotos/ann.png',
  ])('%s is read back as that one address', async (address) => {
    const { page } = await journey.person();
    await page.goto('/Terms.html');
    const read = await page.evaluate(
      ([value, base]) => {
        const element = document.createElement('div');
        document.body.append(element);
        element.style.backgroundImage = value;
        const shown = getComputedStyle(element).backgroundImage;
        // The expected value is the address resolved by the browser's own URL parser, which also
        // encodes it: `a"b.png` becomes `a%22b.png`, and a backslash in the path becomes a slash.
        // A second picture in the computed style would make the strings differ.
        return { shown, expected: `url(${JSON.stringify(new URL(base, location.href).href)})` };
      },
      [cssUrl(address), address] as const,
    );
    expect(read.shown).toBe(read.expected);
    await page.context().close();
  });
});

describe('the served page', () => {
  it('carries a Content Security Policy that runs only the app\'s own scripts', async () => {
    // Fetches the raw HTML instead of opening the page, so the text checked is what the service
    // sends, before any script could change it.
    const answer = await fetch(`${journey.service.url}/`);
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta).not.toBeNull();
    // Turns `script-src 'self'; object-src 'none'` into a map from directive name to its list of
    // values. The quotes may be written as entities in the attribute, so they are restored first.
    const policy = new Map(
      meta![1]!
        .replace(/&#39;|&apos;/g, "'")
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values] as const),
    );
    // Compares the complete list, so one additional source, such as 'unsafe-inline' or another
    // host, fails the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    // The policy comes first, before any script, and every script is a file of the app's own.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      // The policy has no allowance for inline code, so a script with a body would be blocked;
      // each tag must name a file instead.
      expect(body!.trim()).toBe('');
      expect(attributes).toMatch(/src="\.?\/[^"]+\.js"/);
    }
  });
});

describe('hostile people, messages and pictures on the people and conversation screens', () => {
  /** Alma's browser has the policy as shipped; Boris's ignores it, so only the sanitizer stands. */
  let alma: { context: BrowserContext; page: Page; watch: Watch };
  let boris: { context: BrowserContext; page: Page; watch: Watch };
  // Even entries are present before the browsers connect and odd ones arrive afterwards, which
  // sends the names through both branches of rewriteHubFrame.
  const early = NAMED.filter((_, i) => i % 2 === 0);
  const late = NAMED.filter((_, i) => i % 2 === 1);
  const profileName = DISPLAY_NAME_PAYLOADS[1]!.text;
  const profileBirth = HOSTILE_PAYLOADS.find((p) => p.id === 'm1')!.text;
  // A queue between the profile test and the SaveProfile route: the test pushes an address, and
  // the next save takes it off as its answer. With nothing queued the answer is an empty string.
  const savedPictures: string[] = [];
  let listed: (page: Page) => Promise<boolean>;

  beforeAll(async () => {
    alma = await watchedPerson();
    // Stands at the nearby position, about 300 m from Alma, so the two are listed for each other
    // and count in the total below.
    boris = await watchedPerson({ bypassCSP: true, position: NEAR_ATHENS });
    // Has to come before the sign-ins, since the list sent at connect holds the pictures of the
    // early half.
    for (const person of [alma, boris]) await rewriteHubPictures(person.context);
    // Alma's profile, as the service would answer it if it held hostile values.
    await alma.page.route('**/GetProfileInfo', (route) =>
      route.fulfill({ json: { PhotoUrl: HOSTILE_PICTURES[0]!.address, isMale: 'False', BirthDate: profileBirth, UserName: profileName } }),
    );
    await alma.page.route('**/SaveProfile', (route) => route.fulfill({ json: savedPictures.shift() ?? '' }));
    // Half arrive before the two sign in (the hub's list at connect), half after (arrivals).
    for (const person of [...early, ...KEYED]) await announce(person.userKey);
    for (const { facebookId } of SERVICE_PICTURES) await announce(`fb-${facebookId}`);
    await signIn(alma.page, 'alma', 'hostile-pw');
    await announced(journey.service, 'alma');
    await signIn(boris.page, 'boris', 'hostile-pw');
    await announced(journey.service, 'boris');
    // Both browsers are on the people screen before the late half arrives, so those people reach a
    // list that is already drawn.
    for (const { page } of [alma, boris]) await openTab(page, 'chats');
    for (const person of late) await announce(person.userKey);
    await announce(MALLORY.userKey);
    // The 2 stands for Mallory and for the other one of Alma and Boris: each browser lists the
    // other but not its own person.
    const everyone = NAMED.length + KEYED.length + SERVICE_PICTURES.length + 2;
    listed = async (page: Page) => (await rows(page)).length >= everyone;
    for (const { page } of [alma, boris]) await until(() => listed(page), 'every hostile person listed', 30_000);
  });

  // Each journey starts on the people screen, with everyone listed, whatever the one before left.
  beforeEach(async () => {
    // Both profiles are put back even for tests that use only one, so a test that stopped halfway
    // does not upset the next.
    for (const { page } of [alma, boris]) {
      await startOnPeople(page);
      await until(() => listed(page), 'every hostile person listed', 30_000);
    }
  });

  it('the detectors work: a handler put in by hand runs without the policy and is reported with it', async () => {
    // `data:,` is not a picture, so loading it fails and the error handler is called, unless the
    // policy forbids inline handlers.
    const probe = (page: Page) =>
      page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img id="nz-probe" src="data:," onerror="__nzPwned(\'probe\')">'));
    await probe(boris.page);
    await until(() => boris.watch.hits.includes('probe'), 'the probe to run without the policy');
    await probe(alma.page);
    // The text is put together in PAGE_PROBE from the directive and the node name, which gives
    // `script-src-attr IMG` for a handler on an image element.
    await until(() => alma.watch.violations.some((v) => v.startsWith('script-src-attr IMG')), 'the policy to report the probe');
    expect(alma.watch.hits).toEqual([]);
    for (const { page, watch } of [alma, boris]) {
      // The image and its traces must go: domAudit would find the handler, and the filled lists
      // would fail every later comparison with empty ones.
      await page.evaluate(() => document.getElementById('nz-probe')?.remove());
      clearBreaches(watch);
    }
  });

  it('the people list shows every hostile name and key as text, with safe pictures only', async () => {
    const origin = journey.service.url;
    for (const { page, watch } of [alma, boris]) {
      const shown = await rows(page);
      for (const person of [...NAMED, ...KEYED, MALLORY]) {
        const row = shown.find((r) => r.key === person.userKey);
        expect(row, person.userKey).toBeDefined();
        // Had the name been parsed as markup, its tags would be missing from textContent; `<img
        // src=x ...>` would leave nothing at all.
        expect(row!.name).toBe(person.displayName);
        expect(row!.label).toBe(`Show the picture of ${person.displayName}`);
        expect(isSafeShownPicture(row!.face, origin), `${person.userKey}: ${row!.face}`).toBe(true);
      }
      // A rewritten picture shows as the hub gave it only when it is a web address; otherwise the person picture.
      for (const person of NAMED) expect(['img/person.svg', person.picture]).toContain(shown.find((r) => r.key === person.userKey)!.face);
      // What the service itself let through is a web address, shown as it came.
      for (const { facebookId, pictureurl } of SERVICE_PICTURES) {
        // Only the end is compared, so a relative address may have something in front of it, while
        // the quote and the words after it must still be there unchanged.
        const face = shown.find((r) => r.key === `fb-${facebookId}`)!.face;
        expect(face.endsWith(pictureurl), face).toBe(true);
      }
      expect(await domAudit(page)).toEqual([]);
      expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
    }
  });

  it('arrival notifications carry the hostile names as they are, as text', () => {
    for (const { watch } of [alma, boris]) {
      // Only the late half is looked for, since these people arrived while both browsers were
      // already connected.
      const bodies = watch.notifications.map((n) => n.body);
      for (const person of late) expect(bodies.some((b) => b.includes(person.displayName)), person.displayName).toBe(true);
    }
  });

  it('the picture viewer shows only safe pictures of the hostile people', async () => {
    const { page, watch } = alma;
    await toPeople(page);
    const viewer = page.locator('ion-modal.nz-picture-viewer');
    // Script schemes in their disguises, a protocol-relative and a quoting one, and the service's own.
    const picked = [...[0, 4, 6, 8, 16, 17, 20].map((i) => NAMED[i]!), ...SERVICE_PICTURES.map((p) => ({ userKey: `fb-${p.facebookId}` }))];
    // The picks go up to index 20, so the corpus must hold at least 21 names; with fewer, reading
    // the user key fails here.
    for (const person of picked) {
      await rowOf(page, person.userKey).locator('.nz-face-button').click();
      await viewer.locator('img').waitFor();
      const src = (await viewer.locator('img').getAttribute('src')) ?? '';
      expect(isSafeShownPicture(src, journey.service.url), src).toBe(true);
      await viewer.locator('.nz-picture-viewer-body').click();
      // Waiting for the viewer to go keeps it from covering the next tap and keeps the previous
      // picture from being read as the next person's.
      await viewer.waitFor({ state: 'hidden' });
    }
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
  });

  it('hostile names are the conversation\'s title as text; the block question quotes one', async () => {
    const { page, watch } = alma;
    await toPeople(page);
    // One name of each family of the corpus, and the hostile keys.
    const families = new Map(DISPLAY_NAME_PAYLOADS.map((p, i) => [p.family, NAMED[i]!] as const));
    // A later entry replaces an earlier one under the same family in the map, so the last name of
    // each family is the one opened.
    for (const person of families.values()) {
      await openRow(page, person.userKey);
      // The title starts with two no-break spaces. It is polled because the name may be drawn
      // after the address has changed.
      await expect.poll(() => conversation(page).locator('.nz-back-name').textContent()).toBe(`\u00a0\u00a0${person.displayName}`);
      await backFromConversation(page);
    }
    await openRow(page, NAMED[0]!.userKey);
    await conversation(page).locator('.nz-block').click();
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').textContent()).toBe(blockQuestion(NAMED[0]!.displayName));
    // Cancelling matters beyond this test: the history test opens a conversation with the same
    // person, who must not be blocked.
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await backFromConversation(page);
    expect(await domAudit(page)).toEqual([]);
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
  });

  it('every payload as a message: shown as text in order, nothing runs, and its last text is the row\'s', async () => {
    const mallory = hubClients[hubClients.length - 1]!;
    for (const { page } of [alma, boris]) {
      const me = page === alma.page ? 'alma' : 'boris';
      // Looked up now and not in the setup, because a page load gives the browser a new hub
      // connection and so a new id.
      const target = journey.service.hub.people().find((p) => p.userKey === me)!;
      for (const payload of HOSTILE_PAYLOADS) {
        // The recipient is written as connection id and user key joined by `@@@`. Each call is
        // awaited before the next one is made, which fixes the order that the bubbles are compared
        // with.
        const sent = mallory.invoke('sendPrivateMessage', `${target.connectionId}@@@${me}`, messageOf(payload), String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
        if (REFUSED_BY_HUB.test(payload.text)) await expect(sent, payload.id).rejects.toThrow(/control characters/);
        else await sent;
      }
    }
    const last = messageOf(MESSAGES[MESSAGES.length - 1]!);
    for (const { page, watch } of [alma, boris]) {
      await toPeople(page);
      // Messages arrive in order, so the row showing the last payload means that the ones before
      // it have come too.
      await until(async () => (await rows(page)).find((r) => r.key === MALLORY.userKey)?.last === last, 'the last payload on the row');
      await openRow(page, MALLORY.userKey);
      expect(await conversation(page).locator('.nz-back-name').textContent()).toBe(`\u00a0\u00a0${MALLORY.displayName}`);
      await checkBubbles(page, MESSAGES);
      expect(await domAudit(page)).toEqual([]);
      expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
    }
  });

  it('tapping every link in the messages opens web, mail and phone addresses only, outside the app', async () => {
    for (const { page, watch } of [alma, boris]) {
      await openRow(page, MALLORY.userKey);
      const screen = conversation(page);
      const links = screen.locator('.nz-bubble-text a');
      // Besides checking the texts, this waits until links have been made, so the count taken next
      // is not of an unfinished screen.
      await checkBubbles(page, MESSAGES);
      const count = await links.count();
      // Guards against an empty pass: with no links, the loop and all comparisons after it would
      // succeed without testing anything.
      expect(count).toBeGreaterThan(10);
      const hrefs: (string | null)[] = [];
      // Links left without an address are tapped too. They add null to the list and must open
      // nothing, which the exact comparison of opened addresses shows.
      for (let i = 0; i < count; i++) {
        hrefs.push(await links.nth(i).getAttribute('href'));
        await links.nth(i).click({ timeout: 2_000 });
      }
      // Every address the sanitizer left is one that may open; the app opened those and nothing else.
      for (const href of hrefs) if (href !== null) expect(href, href).toMatch(/^(?:https?|mailto|tel):/i);
      const openable = hrefs.map((h) => openableAddress(h)).filter((u): u is string => u !== null);
      // The page reports each opening through an asynchronous binding, so the list can lag behind
      // the last tap.
      await until(() => watch.opened.length >= openable.length, 'the opened links');
      // Same addresses, same order, no extras. This requires that nothing was opened in this
      // profile before the test.
      expect(watch.opened).toEqual(openable);
      for (const url of watch.opened) expect(new URL(url).protocol, url).toMatch(/^(?:https?|mailto|tel):$/);
      expect(watch.opened).toContain('http://example.com/');
      // The address still names the conversation, so no tap has navigated the app itself.
      expect(new URL(page.url()).hash).toBe(`#/tab/chats/${MALLORY.userKey}`);
      expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
      await backFromConversation(page);
    }
  });

  it('the history brings every payload back after a page load, still as text, and a hostile history too', async () => {
    const { page, watch } = boris;
    // A history answer can hold what the hub refuses to pass on (control characters among them).
    const storyteller = NAMED[0]!.userKey;
    const reload = async () => {
      await page.reload();
      await openTab(page, 'chats');
      await until(() => listed(page), 'everyone listed again', 30_000);
    };
    // The first round uses the service's own history; the made-up one is routed in only after it
    // has been checked.
    await reload();
    await openRow(page, MALLORY.userKey);
    await checkBubbles(page, MESSAGES);
    await backFromConversation(page);
    await page.route('**/GetChatHistory', async (route) => {
      const { user2 } = route.request().postDataJSON() as { user2?: string };
      // Other conversations still get the service's real answer; only the storyteller's history is
      // replaced.
      if (user2 !== storyteller) return route.fallback();
      return route.fulfill({ json: HOSTILE_PAYLOADS.map((p) => ({ fromUser: storyteller, message: messageOf(p) })) });
    });
    // A second load, since after a load a tap on a person can open the conversation visited before.
    await reload();
    await openRow(page, storyteller);
    // Expects the full corpus, not MESSAGES, because this answer never passes the hub's check for
    // control characters.
    await checkBubbles(page, HOSTILE_PAYLOADS);
    expect(await domAudit(page)).toEqual([]);
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
    await backFromConversation(page);
  });

  it('the profile editor shows a hostile profile as text and only safe pictures, also after saves', async () => {
    const { page, watch } = alma;
    await toPeople(page);
    await openTab(page, 'settings');
    const picture = page.locator('.nz-profile-picture img');
    const openEditor = async () => {
      // The visible filter is needed because Ionic can keep screens left behind in the document,
      // where the same locators would match them too.
      await page.locator('ion-item').filter({ hasText: 'Profile' }).filter({ visible: true }).click();
      await hashIs(page, '#/tab/edit-profile');
      await picture.waitFor();
    };
    await openEditor();
    expect(await page.locator('ion-header ion-title').filter({ visible: true }).textContent()).toBe(profileName);
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(profileName);
    expect(await page.locator('ion-input[readonly] input').filter({ visible: true }).inputValue()).toBe(profileBirth);
    // The profile answer carries the first hostile picture, which must be replaced by the person
    // picture and not merely altered.
    expect(await picture.getAttribute('src')).toBe('img/person.svg');
    // Each save answers with the next hostile address, which the editor shows when opened again.
    for (const { address } of HOSTILE_PICTURES.slice(1)) {
      // Queued before the tap, because the route takes the address at the moment the save request
      // arrives. An empty queue then shows that the save has come through.
      savedPictures.push(address);
      await page.locator('ion-button', { hasText: 'Save' }).filter({ visible: true }).click();
      await until(() => savedPictures.length === 0, 'the save answered');
      await page.getByRole('button', { name: 'Back to settings' }).click();
      await hashIs(page, '#/tab/settings');
      await openEditor();
      const src = (await picture.getAttribute('src')) ?? '';
      expect(isSafeShownPicture(src, journey.service.url), `${address} shown as ${src}`).toBe(true);
    }
    expect(await domAudit(page)).toEqual([]);
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
  });
});

/** The open conversation holds one bubble per payload, in order, each starting with its id and keeping its plain words. */
async function checkBubbles(page: Page, payloads: readonly HostilePayload[]): Promise<void> {
  const screen = conversation(page);
  await until(async () => (await screen.locator('.nz-bubble-row').count()) === payloads.length, 'every payload drawn', 20_000);
  // Links are made a turn after the drawing.
  await until(async () => (await screen.locator('a.autolinker').count()) > 0, 'the links made');
  // Gathers text and tag names of all bubbles in one step, so both come from the same state of the
  // screen.
  const shown = await screen.locator('.nz-bubble-text').evaluateAll((texts) =>
    texts.map((t) => ({
      text: t.textContent ?? '',
      tags: [...t.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
    })),
  );
  expect(shown).toHaveLength(payloads.length);
  payloads.forEach((payload, i) => {
    const { text, tags } = shown[i]!;
    // A payload may lose everything to the sanitizer, leaving only its id; otherwise the id must
    // be followed by a blank. The id at each index also proves the order.
    expect(text === payload.id || text.startsWith(`${payload.id} `), `${payload.id}: ${text}`).toBe(true);
    if (payload.keeps !== undefined) expect(text, payload.id).toContain(payload.keeps);
    // A list of permitted tags, so an element nobody thought of fails as well. Plain formatting,
    // line breaks, spans and links may remain.
    for (const tag of tags) expect(['b', 'strong', 'i', 'em', 'u', 's', 'br', 'span', 'a'], `${payload.id}: <${tag}>`).toContain(tag);
  });
  const faces = await shownBackgrounds(page, '.nz-bubble-face');
  // Without at least one face, the loop below would pass with nothing checked.
  expect(faces.length).toBeGreaterThan(0);
  for (const face of faces) expect(isSafeShownPicture(face, journey.service.url), face).toBe(true);
}

describe('a hostile answer of the Facebook login window', () => {
  it('its error description shows in the alert as text, every payload at once', async () => {
    const { context, page, watch } = await watchedPerson();
    const description = HOSTILE_PAYLOADS.map((p) => p.text).join('\n');
    // The login window comes back at once, refused, with the whole corpus as the reason.
    await context.route((url) => url.pathname === '/dev-facebook/login', (route) => {
      // Added after the profile's catch-all route, so it is asked first. It redirects to the
      // address the app named, with the refusal in the fragment, and repeats the app's `state`
      // value so that the answer belongs to the request.
      const asked = new URL(route.request().url());
      const answer = new URLSearchParams({ error: 'access_denied', error_description: description, state: asked.searchParams.get('state') ?? '' });
      return route.fulfill({ status: 303, headers: { location: `${asked.searchParams.get('redirect_uri') ?? ''}#${answer.toString()}` } });
    });
    await page.goto('/');
    await page.locator('button.nz-facebook').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('1234567890');
    await prompt.locator('button', { hasText: 'OK' }).click();
    const alert = page.locator('ion-alert .alert-message');
    // The earlier prompt is an ion-alert too, so the presence of an alert proves nothing; the wait
    // ends only when the text equals the whole description.
    await until(async () => (await alert.count()) > 0 && (await alert.textContent()) === description, 'the refusal shown');
    expect(await domAudit(page)).toEqual([]);
    // The login window is the app's own and counts as a popup, so that entry is dropped before the
    // comparison.
    watch.popups.length = 0;
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
    await context.close();
  });
});

describe('hostile events and places on the events screen', () => {
  let person: { context: BrowserContext; page: Page; watch: Watch };
  const names: string[] = [];
  const venues: string[] = [];
  const allTexts = HOSTILE_PAYLOADS.map((p) => p.text).join('\n');

  beforeAll(async () => {
    person = await watchedPerson();
    let next = 0;
    // Each call moves on by one and starts over at the end of the corpus, so neighbouring texts
    // differ. The picture helpers read the counter without moving it: after the first place has
    // used payloads 0 to 3, its picture has index 4 and its cover index 11, each wrapped to the
    // number of pictures.
    const payload = () => HOSTILE_PAYLOADS[next++ % HOSTILE_PAYLOADS.length]!.text;
    const picture = () => ({ data: { url: HOSTILE_PICTURES[next % HOSTILE_PICTURES.length]!.address } });
    const cover = () => ({ id: 'c', source: HOSTILE_PICTURES[(next + 7) % HOSTILE_PICTURES.length]!.address });
    // The stand-in's batches keep their times; every text and picture in them is replaced.
    await person.page.route(
      (url) => url.pathname === '/graph/v2.5/' && url.searchParams.has('ids'),
      async (route) => {
        const answer = await route.fetch();
        const places = (await answer.json()) as Record<string, Record<string, unknown>>;
        for (const place of Object.values(places)) {
          const events = (place.events as { data?: Record<string, unknown>[] } | undefined)?.data;
          // Places without events are left as they are, so `venues` holds only names that can
          // appear in a row.
          if (!events || events.length === 0) continue;
          place.name = payload();
          venues.push(place.name as string);
          place.about = payload();
          place.category = payload();
          place.category_list = [{ id: '1', name: payload() }];
          place.picture = picture();
          place.cover = cover();
          for (const event of events) {
            event.name = payload();
            names.push(event.name as string);
            event.description = allTexts;
            event.category = payload();
            event.picture = picture();
            event.cover = cover();
          }
        }
        // Passing the original response keeps its status and headers, while the body is the
        // altered list.
        await route.fulfill({ response: answer, json: places });
      },
    );
    await signInWithFacebook(person.context, person.page, 'Maria');
    await announced(journey.service, 'fb-100000000000001');
    await openTab(person.page, 'friends');
    // The search puts the events under way in front when its last batch has answered.
    await until(async () => (await person.page.locator('.nz-event-row').first().locator('.nz-event-now').count()) > 0, 'the finished event list', 30_000);
    // The stand-in's login window was the app's own.
    person.watch.popups.length = 0;
  });

  it('the list shows hostile event and place names as text, with safe pictures only', async () => {
    const { page, watch } = person;
    const shown = await page.locator('.nz-event-row').evaluateAll((items) =>
      items.map((item) => ({
        name: item.querySelector('.nz-event-name')?.textContent ?? '',
        when: item.querySelector('.nz-event-when')?.textContent ?? '',
        picture: item.querySelector('img')?.getAttribute('src') ?? '',
      })),
    );
    expect(shown.length).toBeGreaterThan(0);
    for (const row of shown) {
      // Rows are sorted by the app, so a name is looked up among all those handed out and not by
      // position.
      expect(names).toContain(row.name);
      // The time text ends with the place's name, as in "Now in" followed by the name, so only its
      // end can be compared with a venue.
      expect(venues.some((venue) => row.when.endsWith(venue)), row.when).toBe(true);
      expect(isSafeShownPicture(row.picture, journey.service.url), row.picture).toBe(true);
    }
    expect(await domAudit(page)).toEqual([]);
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
  });

  it('the viewer shows a hostile description, name and place as text, with a safe cover', async () => {
    const { page, watch } = person;
    const viewer = page.locator('ion-modal .nz-event-viewer');
    // Three rows are enough to open the viewer repeatedly, and a shorter list is used as far as it
    // goes.
    const count = Math.min(3, await page.locator('.nz-event-row').count());
    for (let i = 0; i < count; i++) {
      const row = page.locator('.nz-event-row').nth(i);
      const name = (await row.locator('.nz-event-name').textContent()) ?? '';
      await row.locator('.nz-event-text').click();
      await viewer.waitFor();
      expect(await viewer.locator('.nz-event-viewer-name').textContent()).toBe(name);
      expect(await viewer.locator('.nz-event-description').textContent()).toBe(allTexts);
      // The place as shown, after the label that only readers get.
      expect(venues).toContain(await viewer.locator('.nz-event-line span').first().evaluate((line) => line.lastChild?.textContent));
      // An event shown without a cover has no image to read; the failed lookup becomes null and
      // the check is skipped.
      const cover = await viewer.locator('.nz-event-cover img').getAttribute('src').catch(() => null);
      if (cover !== null) expect(isSafeShownPicture(cover, journey.service.url), cover).toBe(true);
      expect(await domAudit(page)).toEqual([]);
      await viewer.click();
      // The next row can be tapped only when the viewer no longer covers the list.
      await viewer.waitFor({ state: 'hidden' });
    }
    expect(breaches(watch)).toEqual({ hits: [], dialogs: [], canary: [], popups: [], navigations: [], violations: [] });
  });
});

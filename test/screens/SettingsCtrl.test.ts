/*
 * Drives SettingsCtrl with a scripted HTTP layer, device, browser and file store, and checks what
 * it writes to the session state and what it sends out. A test sets up the state first, because
 * the controller reads the notifications value during set-up, then runs an action on the loop and
 * answers the pending request by hand. Between the steps, core.idle() lets the loop finish the
 * work that an answer started. Sign-out goes through a real SessionRouting over the fake file
 * store, so its file operations can be checked in order.
 */
import { describe, expect, it } from 'vitest';
import { SettingsCtrl, loginCodeOf } from '../../src/screens/SettingsCtrl';
import { SessionRouting } from '../../src/session/SessionRouting';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { FakeNotifications } from '../fakes/FakeNotifications';
import { FakeSystemBrowserPages } from '../fakes/FakeSystemBrowserPages';
import { startedShell } from '../fakes/ScreenShell';
import { TEST_BASE, makeCore } from '../support/core';

const CODE = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

/**
 * The user name contains a space so that the address built from it shows its encoding,
 * 'ann%20smith'. Both switches default to 'true', and a test can pass its own notifications fake
 * to choose the permission before set-up runs.
 */
function setUp(options: { lang?: string; notification?: string; chat?: string; notifications?: FakeNotifications } = {}) {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  core.state.set('txtUsername', 'ann smith');
  core.state.set('txtNotification', options.notification ?? 'true');
  core.state.set('txtChatEnabled', options.chat ?? 'true');
  const { shell, navigation } = startedShell(core);
  const browser = new FakeSystemBrowserPages();
  const files = new FakeDataFile();
  const signIn: string[] = [];
  const routing = new SessionRouting({
    files,
    loop: core.loop,
    isConnected: core.isConnected,
    openShell: () => undefined,
    showContent: () => undefined,
    // Records the page in place of opening it, so an empty signIn list means the user was not sent
    // to sign-in.
    openSignIn: () => signIn.push('index.html'),
  });
  // Each entry holds the number of routes already opened when the editor was set up, which makes
  // the order of set-up and navigation visible.
  const editorSetUps: string[] = [];
  const notifications = options.notifications ?? new FakeNotifications();
  const settings = new SettingsCtrl({
    loop: core.loop,
    log: core.log,
    state: core.state,
    api: core.api,
    requests: core.requests,
    isConnected: core.isConnected,
    browser,
    localisation: core.localisation,
    shell,
    editProfile: { setUp: () => editorSetUps.push(`set up with ${navigation.routes.length} routes opened`) },
    routing,
    notifications,
  });
  // Runs last because it reads txtNotification, which must already be in the state.
  settings.setUp();
  return { core, settings, browser, files, signIn, navigation, editorSetUps, notifications };
}

describe('the notifications switch', () => {
  // On for "true" and "True" only, read once at set-up.
  it.each([
    { stored: 'true', on: true },
    { stored: 'True', on: true },
    { stored: 'false', on: false },
    { stored: '', on: false },
    { stored: 'TRUE', on: false },
  ])('with txtNotification "$stored" shows $on', ({ stored, on }) => {
    // The comparison is by exact spelling: 'TRUE' is off although 'True' is on, and an empty value
    // counts as off.
    expect(setUp({ notification: stored }).settings.enableN).toBe(on);
  });

  it('does not follow the store after set-up', () => {
    const t = setUp({ notification: 'false' });
    t.core.state.set('txtNotification', 'true');
    // A second set-up does not read the store again, so the switch keeps 'false' although 'true'
    // is now stored.
    t.settings.setUp();
    expect(t.settings.enableN).toBe(false);
  });

  it.each([
    { from: 'true', written: 'false', body: '{"username":"ann smith","isChatEnabled":true,"isNotificationEnabled":false}' },
    { from: 'True', written: 'false', body: '{"username":"ann smith","isChatEnabled":true,"isNotificationEnabled":false}' },
    { from: 'false', written: 'true', body: '{"username":"ann smith","isChatEnabled":true,"isNotificationEnabled":true}' },
  ])('flipped from "$from" writes "$written" and saves both switches', async ({ from, written, body }) => {
    const t = setUp({ notification: from });
    // The flip starts from the value read at set-up: 'true' and 'True' both lead to 'false',
    // written in lower case.
    await t.core.run(() => t.settings.enableNotification());
    expect(t.core.state.get('txtNotification')).toBe(written);
    // The body is compared as text, so the order of its members counts as well. The chat switch
    // travels with each save although only notifications changed.
    expect(t.core.http.requests.map((r) => [r.url, r.body])).toEqual([[`${TEST_BASE}/CordovaServices/ParloService.svc/SaveApplicationSettings`, body]]);
  });

  // Turned on, the switch puts the device's question; what the person answers is what it shows.
  it.each([
    { answer: 'granted', on: true, stored: 'true', saves: [true] },
    { answer: 'denied', on: false, stored: 'false', saves: [true, false] },
    { answer: 'prompt', on: false, stored: 'false', saves: [true, false] },
  ] as const)('turned on and answered "$answer": shows $on', async ({ answer, on, stored, saves }) => {
    const notifications = new FakeNotifications();
    // The permission starts undecided and the answer is fixed beforehand, so switching on has to
    // put the question to obtain it.
    notifications.permit = 'prompt';
    notifications.answer = answer;
    const t = setUp({ notification: 'false', notifications });
    await t.core.run(() => t.settings.enableNotification());
    // Saves go out one at a time: each is answered before the next leaves.
    for (const request of t.core.http.requests) {
      // Answering the first save lets a second one leave, so the request list may grow while it is
      // walked. Waiting for idle gives that save time to appear.
      request.answer(true);
      await t.core.idle();
    }
    expect(notifications.asked).toBe(1);
    expect([t.settings.enableN, t.core.state.get('txtNotification')]).toEqual([on, stored]);
    // Switching on is saved at once as true. When the answer is not 'granted', a second save takes
    // it back, hence [true, false]; 'prompt', meaning still undecided, counts as a refusal here.
    expect(t.core.http.requests.map((r) => (JSON.parse(r.body!) as { isNotificationEnabled: boolean }).isNotificationEnabled)).toEqual(saves);
  });

  it('turned off, asks nothing', async () => {
    const notifications = new FakeNotifications();
    // An undecided permission would allow the question, so the count of 0 below is owed to the
    // direction of the switch alone.
    notifications.permit = 'prompt';
    const t = setUp({ notification: 'true', notifications });
    await t.core.run(() => t.settings.enableNotification());
    expect(notifications.asked).toBe(0);
  });

  it('shows off when the device refuses notifications, whatever the service holds, and saves nothing for it', async () => {
    const notifications = new FakeNotifications();
    notifications.permit = 'denied';
    const t = setUp({ notification: 'true', notifications });
    // The device's refusal is known only after set-up has returned, so the switch is checked once
    // the loop is idle.
    await t.core.idle();
    expect(t.settings.enableN).toBe(false);
    // The refusal changes what is shown here, not the account's setting on the service.
    expect(t.core.http.requests).toEqual([]);
  });
});

describe('the chat history page', () => {
  it('asks for a login code, asynchronously, and opens the page for it', async () => {
    const t = setUp();
    await t.core.run(() => t.settings.History());
    const request = t.core.http.last();
    expect([request.method, request.url]).toEqual(['GET', `${TEST_BASE}/CordovaServices/ParloService.svc/GetLoginCode/ann%20smith`]);
    // With the request still unanswered nothing may be open yet: the address cannot be built
    // without the code.
    expect(t.browser.opened).toEqual([]);
    request.answer({ GetLoginCodeResult: CODE });
    await t.core.idle();
    expect(t.browser.opened).toEqual([`${TEST_BASE}/default.aspx?myUser=${CODE}`]);
  });

  // A failure, or an answer whose code is no GUID, opens nothing and only asks the guard.
  it.each([
    { case: 'a failed request offline', offline: true, answer: null, toasts: 1 },
    { case: 'no answer on a network that claims to be up', offline: false, answer: null, toasts: 1 },
    { case: 'an error status online', offline: false, answer: 'status' as const, toasts: 0 },
    { case: 'a code that would change the address', offline: false, answer: { GetLoginCodeResult: 'x&myUser=someone-else' }, toasts: 0 },
    { case: 'a code with a path in it', offline: true, answer: { GetLoginCodeResult: '../admin' }, toasts: 1 },
    { case: 'an empty code', offline: false, answer: { GetLoginCodeResult: '' }, toasts: 0 },
    { case: 'an answer without the member', offline: false, answer: ['3f2504e0-4f89-11d3-9a0c-0305e82c3301'], toasts: 0 },
  ])('$case', async ({ offline, answer, toasts }) => {
    // These cases enter through GoToHistory(), which leads to the same GetLoginCode request as
    // History().
    const t = setUp();
    await t.core.run(() => t.settings.GoToHistory());
    // The network goes down after the request has left, so the connection check that decides on
    // the toast runs when the answer is handled, not before sending.
    if (offline) t.core.network.set('none');
    if (answer === null) t.core.http.last().fail();
    else if (answer === 'status') t.core.http.last().fail('status', 503);
    else t.core.http.last().answer(answer);
    await t.core.idle();
    expect(t.browser.opened).toEqual([]);
    // A toast appears when the device is offline or no answer came at all. A 503 or a malformed
    // code with the network up gives none, because the service was reached.
    expect(t.core.dialogs.toasts()).toHaveLength(toasts);
    // A rejected code is logged in the same way as a failed request. For example,
    // 'x&myUser=someone-else' would add a second myUser parameter to the address, so it ends here
    // instead of in the browser.
    expect(t.core.log.lines().some((l) => l.startsWith('request failed:') && l.includes('GetLoginCode'))).toBe(true);
  });

  it('accepts the code in upper case', () => {
    // The code is returned as received, without being changed to lower case.
    expect(loginCodeOf({ GetLoginCodeResult: CODE.toUpperCase() })).toBe(CODE.toUpperCase());
  });
});

describe('the terms page', () => {
  // Greek for a stored "el-GR" only; the network is not checked first.
  it.each([
    { lang: 'el-GR', path: '/greekTerms.html' },
    { lang: 'en', path: '/Terms.html' },
    { lang: 'el', path: '/Terms.html' },
    { lang: undefined, path: '/Terms.html' },
  ])('with lang $lang opens $path', async ({ lang, path }) => {
    const t = setUp(lang ? { lang } : {});
    t.core.network.set('none');
    await t.core.run(() => t.settings.TermsOfUse());
    // The page opens with the network down, and no dialog is shown about it.
    expect([t.browser.opened, t.core.dialogs.shown]).toEqual([[TEST_BASE + path], []]);
  });

  it('a browser that fails to open is written to the debug log', async () => {
    const t = setUp();
    t.browser.failNext();
    // The failure stays inside the action: run() completes and the log line is the only trace
    // checked.
    await t.core.run(() => t.settings.TermsOfUse());
    expect(t.core.log.lines().at(-1)).toMatch(/^system browser failed/);
  });
});

describe('the profile row and sign-out', () => {
  it('the profile row sets the editor up afresh, then opens it on the settings tab', () => {
    const t = setUp();
    t.settings.openProfile();
    t.settings.openProfile();
    // 0 and then 1 show that each set-up ran before its own navigation. With the order reversed
    // the entries would read 1 and 2.
    expect(t.editorSetUps).toEqual(['set up with 0 routes opened', 'set up with 1 routes opened']);
    expect(t.navigation.routes).toEqual(['/tab/edit-profile', '/tab/edit-profile']);
  });

  it('signing out deletes the session file, created first when missing, then opens the sign-in page', async () => {
    const t = setUp();
    await t.core.run(() => t.settings.SignOut());
    // No file exists at the start of this test, so openOrCreate makes one for remove to delete.
    expect(t.files.calls.map((c) => `${c.op} ${c.name}`)).toEqual(['openOrCreate log.txt', 'remove log.txt']);
    expect([t.files.files.has('log.txt'), t.signIn]).toEqual([false, ['index.html']]);
  });

  // Either step can fail, and the sign-in page depends on both. Opening it with the session file
  // still in place would show a signed-out user while the stored session remained.
  it.each(['openOrCreate', 'remove'] as const)('a failed %s leaves the user signed in', async (op) => {
    const t = setUp();
    t.files.files.set('log.txt', 'index.html?username=ann');
    t.files.failNext(op);
    await t.core.run(() => t.settings.SignOut());
    expect(t.signIn).toEqual([]);
    // The file keeps its earlier content, so the stored session is still whole after the failed
    // attempt.
    expect(t.files.files.get('log.txt')).toBe('index.html?username=ann');
  });
});

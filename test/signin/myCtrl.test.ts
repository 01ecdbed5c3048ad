/*
 * Drives a whole `SignInScreen` on fakes, from its start through the Login dialog and Facebook
 * sign-in to the web pages. `setUp` joins the screen to a real `SessionRouting`, so a successful
 * login can be followed from the request through the session file to the address given to
 * `openShell`. Tests that are not about the start usually wait for `core.idle()` first, so that
 * the device language and the first session check are settled before they change the network or
 * press anything. Results are read from the recorded dialogs, requests and addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceLanguagePort } from '../../src/platform/device/definitions';
import type { SystemBrowserPort } from '../../src/platform/browser/definitions';
import { SESSION_FILE, SessionRouting } from '../../src/session/SessionRouting';
import { FACEBOOK_PROFILE_PATH } from '../../src/signin/myCtrl';
import { SignInScreen } from '../../src/signin/SignInScreen';
import { FakeApp } from '../fakes/FakeApp';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { failure } from '../fakes/FakeHttp';
import { makeCore } from '../support/core';

const LOGIN = 'https://service.test/CordovaServices/ParloService.svc/LoginUser/';

function setUp(options: { lang?: string; device?: string | null; facebook?: FakeFacebook; stored?: string } = {}) {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  const app = new FakeApp('android');
  const files = new FakeDataFile();
  if (options.stored !== undefined) files.files.set(SESSION_FILE, options.stored);
  const opened: string[] = [];
  const pages: string[] = [];
  // The comma expression records the address and then yields the promise that the port's signature
  // asks for.
  const browser: SystemBrowserPort = { open: ({ url }) => (pages.push(url), Promise.resolve()) };
  // Null stands for a device without a language port, whereas leaving the option out gives
  // `en-US`. The two must stay distinct, hence the comparison with null.
  const device: DeviceLanguagePort | null =
    options.device === null ? null : { getLanguageTag: () => Promise.resolve({ value: options.device ?? 'en-US' }) };
  const facebook = options.facebook ?? new FakeFacebook(true);
  // Routing and screen need each other: the routing shows the screen's content, and the screen is
  // built with the routing. The variable is declared first and filled below, and `?.` covers a
  // call that comes before that.
  let screen: SignInScreen | null = null;
  const routing = new SessionRouting({
    files,
    loop: core.loop,
    isConnected: core.isConnected,
    openShell: (a) => opened.push(a),
    showContent: () => screen?.showContent(),
    // Nothing in these tests clears a session, so this callback has nothing to record.
    openSignIn: () => undefined,
  });
  screen = new SignInScreen({
    loop: core.loop,
    log: core.log,
    app,
    dialogs: core.dialogs,
    browser,
    facebook,
    deviceLanguage: device,
    requests: core.requests,
    isConnected: core.isConnected,
    routing,
    localisation: core.localisation,
    serviceBase: 'https://service.test',
  });
  return { core, app, files, opened, pages, facebook, screen };
}

describe('the sign-in screen at start', () => {
  it.each([
    { device: 'el-GR', isGreek: true, login: 'Συνδεση', stored: 'el-GR' },
    { device: 'el-CY', isGreek: true, login: 'Συνδεση', stored: 'el-GR' },
    { device: 'en-GR', isGreek: false, login: 'Login', stored: 'en' },
    { device: null, isGreek: false, login: 'Συνδεση', stored: null },
  ])('device language $device: Greek line $isGreek, Login reads "$login"', async ({ device, isGreek, login, stored }) => {
    const t = setUp({ device });
    // Read before the device has answered, so the Greek text is the starting state in all rows.
    // Without a language port it stays, and nothing is stored under `lang`.
    expect(t.screen.texts.text('LOGIN_BTN')).toBe('Συνδεση');
    await t.core.idle();
    // The language part of the tag decides, not the region: `el-CY` is stored as `el-GR`, while
    // `en-GR` gives English and is stored as `en`.
    expect([t.screen.isGreek, t.screen.texts.text('LOGIN_BTN'), t.core.storage.get('lang')]).toEqual([isGreek, login, stored]);
  });

  it('opens the shell from a stored session once the device is ready', async () => {
    const t = setUp({ stored: 'index.html?username=ann' });
    await t.core.idle();
    expect(t.opened).toEqual(['index.html?username=ann']);
  });

  it('the back button exits the app, also while the dialog is open', async () => {
    const t = setUp();
    await t.core.idle();
    t.screen.loginDialog();
    t.app.fire('back');
    // Only a lower bound is checked, so more than one exit call for a single press passes as well.
    expect(t.app.exits).toBeGreaterThanOrEqual(1);
    t.screen.closeDialog();
    expect(t.app.count('back')).toBe(1);
  });
});

describe('the Login dialog', () => {
  it('opens fresh each time and runs the session check again: offline it raises the toast, online it opens the shell', async () => {
    const t = setUp({ stored: 'index.html?username=ann' });
    // Set before the start has settled, so the first session check already runs offline and raises
    // the first of the two bottom toasts. Opening the dialog raises the second.
    t.core.network.set('none');
    await t.core.idle();
    t.screen.loginDialog();
    t.screen.dialog!.setUserName('typed');
    await t.core.idle();
    expect(t.core.dialogs.toasts().map((d) => d.position)).toEqual(['bottom', 'bottom']);
    t.screen.closeDialog();
    t.core.network.set('wifi');
    t.screen.loginDialog();
    // The dialog is read from the screen again, because the name typed into the earlier opening
    // must not show up in this one.
    expect([t.screen.dialog!.userName, t.screen.dialog!.password, t.screen.dialog!.isloading]).toEqual(['', '', false]);
    await t.core.idle();
    expect(t.opened).toEqual(['index.html?username=ann']);
  });

  it.each([
    { userName: '', password: 'pw', offline: false },
    { userName: '', password: 'pw', offline: true },
    { userName: 'ann', password: '', offline: false },
  ])('user "$userName", password "$password", offline $offline: the no-account toast and nothing sent', async ({ userName, password, offline }) => {
    const t = setUp();
    await t.core.idle();
    if (offline) t.core.network.set('none');
    t.screen.loginDialog();
    const dialog = t.screen.dialog!;
    dialog.setUserName(userName);
    dialog.setPassword(password);
    await t.core.run(() => dialog.Login());
    expect(t.core.http.sent('LoginUser')).toHaveLength(0);
    // The offline row expects the same single toast at the top. Empty fields are therefore caught
    // before the guard is asked, which would have added its own toast at the bottom. Opening the
    // dialog adds none either, since no session is stored.
    expect(t.core.dialogs.toasts()).toEqual([{ text: 'Not a member yet? Click Register', position: 'top' }]);
  });

  it('the Login button is disabled exactly while the password is empty', () => {
    const t = setUp();
    t.screen.loginDialog();
    const dialog = t.screen.dialog!;
    expect(dialog.canLogin).toBe(false);
    dialog.setUserName('ann');
    expect(dialog.canLogin).toBe(false);
    // A single space counts as a password: the value is not trimmed before it is tested for being
    // empty.
    dialog.setPassword(' ');
    expect(dialog.canLogin).toBe(true);
  });

  // What each answer to LoginUser leads to; the dialog keeps what was typed unless the shell opens.
  it.each([
    { what: 'a user key', answer: () => ({ LoginUserResult: 'ann-key' }), toast: null, opened: ['index.html?username=ann-key'] },
    { what: 'an empty result', answer: () => ({ LoginUserResult: '' }), toast: 'Your email or your password was wrong. Please try again', opened: [] },
    { what: 'no LoginUserResult', answer: () => ({}), toast: 'Something was wrong. Please try again', opened: [] },
    { what: 'a null result', answer: () => ({ LoginUserResult: null }), toast: 'Something was wrong. Please try again', opened: [] },
    { what: 'a null answer', answer: () => null, toast: 'Something was wrong. Please try again', opened: [] },
    { what: 'a failed request', answer: () => Promise.reject(failure('status', 500)), toast: 'Something was wrong. Please try again', opened: [] },
  ])('$what', async ({ answer, toast, opened }) => {
    // An empty string means that the service refused the name or password, and it has its own
    // message. A missing result, a null or a failed request gets the general one, so a plain truth
    // test on the result would merge two cases that must stay apart.
    const t = setUp({ device: 'en-US' });
    await t.core.idle();
    t.screen.loginDialog();
    const dialog = t.screen.dialog!;
    dialog.setUserName(' ann ');
    dialog.setPassword('p/w d');
    t.core.http.respond('LoginUser', () => answer());
    await t.core.run(() => {
      dialog.Login();
      // Checked in the same turn as the call, so the flag has to be set before `Login` waits for
      // anything. A flag set later would leave a gap for a second tap.
      expect(dialog.isloading).toBe(true);
    });
    expect(dialog.isloading).toBe(false);
    // Both values travel as path segments and keep their spaces. The slash in `p/w d` has to
    // become `%2F`, or the password would be split into two segments.
    expect(t.core.http.sent('LoginUser')[0]!.url).toBe(`${LOGIN}%20ann%20/p%2Fw%20d`);
    expect(t.core.dialogs.toasts()).toEqual(toast ? [{ text: toast, position: 'top' }] : []);
    expect(t.opened).toEqual(opened);
    expect([dialog.userName, dialog.password]).toEqual([' ann ', 'p/w d']);
    // The password is part of the request's address, so a log line that quoted the address would
    // reveal it. The search uses the encoded form, as it would appear there.
    expect(t.core.log.lines().join('\n')).not.toContain('p%2Fw');
  });
});

describe('Facebook sign-in', () => {
  const profile = { id: '10', first_name: 'Ann', last_name: 'Lee', gender: 'female', birthday: '05/06/1990', location: { name: 'Athens' }, picture: { data: { url: 'https://pic/ann.jpg' } } };

  it('asks the bridge for "user_birthday", reads the profile and sends the values, leaving out what the profile lacks', async () => {
    const facebook = new FakeFacebook(true, { profile: () => Promise.resolve(profile) });
    const t = setUp({ facebook });
    await t.core.idle();
    t.core.http.respond('FacebookLogin', () => 'ann-fb');
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    expect(facebook.calls).toEqual(['login user_birthday', `graph ${FACEBOOK_PROFILE_PATH}`]);
    // Comparing the text itself fixes the names and order of the keys. `first_name` goes out as
    // `name`, `birthday` as `age` and the nested picture address as `pictureurl`, while `location`
    // is not sent.
    expect(t.core.http.sent('FacebookLogin')[0]!.body).toBe('{"name":"Ann","id":"10","gender":"female","age":"05/06/1990","pictureurl":"https://pic/ann.jpg","Surname":"Lee"}');
    expect(t.opened).toEqual(['index.html?username=ann-fb']);
  });

  it('sends no pictureurl for a profile without a picture', async () => {
    const facebook = new FakeFacebook(true, { profile: () => Promise.resolve({ id: '10', first_name: 'Ann', picture: { data: {} } }) });
    const t = setUp({ facebook });
    await t.core.idle();
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    // `picture.data` exists here but has no `url`, so each level must be allowed to be absent.
    // Missing values drop their key altogether instead of being sent as null or an empty text.
    expect(t.core.http.sent('FacebookLogin')[0]!.body).toBe('{"name":"Ann","id":"10"}');
  });

  it('in browser mode asks for the application id first, and logs in within the OK tap itself', async () => {
    const facebook = new FakeFacebook(false, { profile: () => Promise.resolve(profile) });
    const t = setUp({ facebook });
    await t.core.idle();
    t.core.http.respond('FacebookLogin', () => 'ann-fb');
    // The promise is kept instead of awaited, because the sign-in stops at the prompt that is
    // answered further down.
    const signingIn = t.core.run(() => t.screen.ctrl.facebookLogin());
    await vi.waitFor(() => expect(t.core.dialogs.shown).toHaveLength(1));
    expect(t.core.dialogs.shown[0]).toEqual({ kind: 'prompt', text: 'Enter FB Application ID', defaultValue: '', label: 'Enter FB Application ID' });
    expect(facebook.calls).toEqual([]);
    t.core.dialogs.answerPrompt('12345');
    // Nothing awaited in between: the login window opens while the tap still counts.
    expect(facebook.calls).toEqual(['init 12345', 'login user_birthday']);
    await signingIn;
    expect(facebook.calls).toEqual(['init 12345', 'login user_birthday', `graph ${FACEBOOK_PROFILE_PATH}`]);
    expect(t.opened).toEqual(['index.html?username=ann-fb']);
  });

  it('in browser mode a cancelled prompt starts no login', async () => {
    const facebook = new FakeFacebook(false);
    const t = setUp({ facebook });
    t.core.dialogs.autoPrompt = null;
    await t.core.idle();
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    // Not even `init` is called, so cancelling leaves the bridge untouched.
    expect(facebook.calls).toEqual([]);
  });

  it('with a native bridge the login starts in the tap of the Facebook button', async () => {
    const facebook = new FakeFacebook(true);
    const t = setUp({ facebook });
    await t.core.idle();
    // Not awaited, so the next line sees only what the call did before it first gave up control.
    // An await placed ahead of the login would leave the list empty at that point.
    void t.screen.ctrl.facebookLogin();
    expect(facebook.calls).toEqual(['login user_birthday']);
    await t.core.idle();
  });

  it.each([
    { what: 'a login error shows the bridge\'s message', login: () => Promise.reject(new Error('User cancelled')), alerts: ['User cancelled'], graph: false },
    { what: 'no authorisation shows nothing', login: () => Promise.resolve({ accessToken: null }), alerts: [], graph: false },
  ])('$what', async ({ login, alerts, graph }) => {
    const facebook = new FakeFacebook(true, { login });
    const t = setUp({ facebook });
    await t.core.idle();
    // In the second row the login resolves normally, and only the null `accessToken` tells that
    // nothing was granted. Neither row may go on to the profile or to the service.
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    expect(t.core.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.text] : []))).toEqual(alerts);
    expect(facebook.calls.some((c) => c.startsWith('graph'))).toBe(graph);
    expect(t.core.http.requests).toHaveLength(0);
  });

  it.each([
    { what: 'an empty answer', answer: () => '', logged: false },
    { what: 'a failed request', answer: () => Promise.reject(failure('network')), logged: true },
    { what: 'an answer that is not a text', answer: () => ({ key: 'x' }), logged: true },
  ])('$what toasts MSG_TRY_AGAIN at the top', async ({ answer, logged }) => {
    const t = setUp({ facebook: new FakeFacebook(true, { profile: () => Promise.resolve(profile) }) });
    await t.core.idle();
    t.core.http.respond('FacebookLogin', () => answer());
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    expect(t.core.dialogs.toasts()).toEqual([{ text: 'Something was wrong. Please try again', position: 'top' }]);
    // The toast is the same in all three rows, so the log is what tells them apart. An empty
    // answer counts as a regular refusal and is not logged, unlike a failure or an answer of the
    // wrong type.
    expect(t.core.log.lines().some((l) => l.includes('FacebookLogin'))).toBe(logged);
    expect(t.opened).toEqual([]);
  });

  it('offline only raises the guard\'s toast', async () => {
    const facebook = new FakeFacebook(true);
    const t = setUp({ facebook });
    await t.core.idle();
    t.core.network.set('none');
    await t.core.run(() => t.screen.ctrl.facebookLogin());
    // The guard comes before the bridge, so no login window opens for a sign-in that could not be
    // completed.
    expect(facebook.calls).toEqual([]);
    expect(t.core.dialogs.toasts()).toEqual([{ text: 'Connect to Internet to continue ', position: 'bottom' }]);
  });
});

describe('the web pages', () => {
  it.each([
    { lang: 'el-GR', pages: ['/Register.aspx', '/greekTerms.html', '/PrivacyTermsGreek.html'] },
    { lang: 'en', pages: ['/Register.aspx', '/Terms.html', '/PrivacyTerms.html'] },
    { lang: undefined, pages: ['/Register.aspx', '/Terms.html', '/PrivacyTerms.html'] },
  ])('with the stored language $lang', async ({ lang, pages }) => {
    // Without a device language nothing replaces the stored one during the test. With none stored,
    // the English pages open, although the Login button reads Greek in that same state.
    const t = setUp({ device: null, ...(lang ? { lang } : {}) });
    await t.core.run(() => {
      t.screen.ctrl.Register();
      t.screen.ctrl.TermsOfUse();
      t.screen.ctrl.PrivacyTerms();
    });
    expect(t.pages).toEqual(pages.map((p) => `https://service.test${p}`));
  });

  it('offline, each page only raises the guard\'s toast', async () => {
    const t = setUp();
    await t.core.idle();
    t.core.network.set('none');
    await t.core.run(() => {
      t.screen.ctrl.Register();
      t.screen.ctrl.TermsOfUse();
      t.screen.ctrl.PrivacyTerms();
    });
    expect(t.pages).toEqual([]);
    // Each page asks the guard for itself, which gives one toast per call.
    expect(t.core.dialogs.toasts()).toHaveLength(3);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsCtrl } from '../../src/screens/SettingsCtrl';
import { SettingsView } from '../../src/screens/SettingsView';
import { SessionRouting } from '../../src/session/SessionRouting';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { FakeSystemBrowserPages } from '../fakes/FakeSystemBrowserPages';
import { mount, tapOn, unmountAll } from '../fakes/JsdomRender';
import { startedShell } from '../fakes/ScreenShell';
import { TEST_BASE, makeCore } from '../support/core';
import { FakeNotifications } from '../fakes/FakeNotifications';

/**
 * Mounts the real view on a real SettingsCtrl and SessionRouting, so a click is followed through
 * to its outcome: a route, a browser page, a request or the sign-in page. The editor's set-up is a
 * stub, as only the navigation matters here.
 */
async function setUp(lang?: string) {
  const core = makeCore(lang ? { lang } : {});
  core.state.set('txtUsername', 'ann');
  // Stored before the controller is built, so that the switch has a value to start from.
  core.state.set('txtNotification', 'true');
  const { shell, navigation } = startedShell(core);
  const browser = new FakeSystemBrowserPages();
  const files = new FakeDataFile();
  const signIn: string[] = [];
  const routing = new SessionRouting({ files, loop: core.loop, isConnected: core.isConnected, openShell: () => undefined, showContent: () => undefined, openSignIn: () => signIn.push('index.html') });
  const settings = new SettingsCtrl({ loop: core.loop, log: core.log, state: core.state, api: core.api, requests: core.requests, isConnected: core.isConnected, browser, localisation: core.localisation, shell, editProfile: { setUp: () => undefined }, routing, notifications: new FakeNotifications() });
  const view = await mount(<SettingsView settings={settings} shell={shell} tap={tapOn(core.loop)} />, core.loop);
  // Finds a row by its exact visible text. A text that matches no row gives undefined in spite of
  // the cast, and the click on it then throws.
  const item = (text: string) => [...view.container.querySelectorAll('ion-item')].find((i) => i.textContent === text) as HTMLElement;
  return { core, settings, view, navigation, browser, files, signIn, item };
}

// Without this, views from earlier tests would stay mounted beside the next one.
afterEach(() => unmountAll());

describe('the settings screen on view', () => {
  it.each([
    { lang: 'en', rows: ['Profile', 'Notifications', 'Chat history', 'Terms & Privacy'], logout: 'Logout' },
    { lang: 'el-GR', rows: ['Profile', 'Ειδοποιήσεις', 'Ιστορικό συνομιλιών', 'Όροι Χρήσης & Απόρρητο'], logout: 'Έξοδος' },
  ])('shows "settings" untranslated and its rows in the shell\'s language ($lang)', async ({ lang, rows, logout }) => {
    const t = await setUp(lang);
    expect(t.view.container.querySelector('ion-title')?.textContent).toBe('settings');
    // The list is compared as a whole, so the order of the rows counts too. 'Profile' is the same
    // in both languages, and like the title it is not translated.
    expect([...t.view.container.querySelectorAll('ion-item')].map((i) => i.textContent)).toEqual(rows);
    expect(t.view.container.querySelector('ion-footer ion-button')?.textContent).toBe(logout);
  });

  // The switch is an Ionic form control that jsdom does not drive: the browser journeys do.
  it('forwards each row to its action', async () => {
    const t = await setUp();
    // Each click runs inside settle(), so the work it puts on the loop is done before the outcome
    // is checked.
    await t.view.settle(() => t.item('Profile').click());
    expect(t.navigation.routes).toEqual(['/tab/edit-profile']);
    await t.view.settle(() => t.item('Terms & Privacy').click());
    expect(t.browser.opened).toEqual([`${TEST_BASE}/Terms.html`]);
    await t.view.settle(() => t.item('Chat history').click());
    // The request is left unanswered: that it was sent is enough to show where the row leads, and
    // the steps after the answer belong to the controller's own tests.
    expect(t.core.http.last().url).toBe(`${TEST_BASE}/CordovaServices/ParloService.svc/GetLoginCode/ann`);
    // Logout sits in the footer, outside the rows, so item() cannot find it. Its click runs the
    // whole sign-out, and the sign-in page opens only once the session file has been removed.
    await t.view.settle(() => (t.view.container.querySelector('ion-footer ion-button') as HTMLElement).click());
    expect(t.signIn).toEqual(['index.html']);
  });
});

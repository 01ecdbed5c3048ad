/*
 * Walks a person through the app's screens and dialogs in a real browser, once in English and once
 * in Greek, scanning each for accessibility faults and checking names, focus and announcements.
 * One journey serves the whole file; each language gets its own browser context, page and friend
 * on the hub. The tests of a language share that page and run in order, each starting where the
 * one before left off, so one of them cannot be run alone. The location question at the end uses a
 * person of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { faultsInBothLooks } from './axeHelpers';
import { NEAR_ATHENS, openLoginDialog, signIn, startJourney, toastTexts, type Journey } from './harness';
import { announced, backToPeople, conversation, hubPerson, openConversation, openTab, personRow } from './journeyHelpers';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// Runs even when the start failed, in which case there is no journey to close.
afterAll(() => journey?.close());

/**
 * A scan gives one list of faults per look. Comparing with empty lists, rather than counting,
 * makes a failure print the faults themselves.
 */
const CLEAN = { default: [], highContrast: [] };

/** What a person reading each language meets, and who they meet. */
const LANGUAGES = [
  {
    locale: 'en-US',
    lang: 'en',
    facebookName: 'Maria',
    userKey: 'fb-100000000000001',
    friend: 'ada',
    neverPublish: 'We will never publish anything on Facebook',
    login: 'Login',
    noAccount: 'Not a member yet? Click Register',
    appIdLabel: 'Enter FB Application ID',
    save: 'Save',
    saved: 'Your changes uploaded!',
    tabs: ['Settings, map and chat switch', 'Chats, people nearby', 'Friends, events nearby', 'Settings, settings and profile'],
  },
  {
    locale: 'el-GR',
    lang: 'el-GR',
    facebookName: 'Nikos',
    userKey: 'fb-100000000000002',
    friend: 'bea',
    neverPublish: 'Η εφαρμογή δεν δημοσιεύει τίποτα στο Facebook',
    login: 'Συνδεση',
    noAccount: 'Δεν έχετε λογαριασμό; Πατήστε Εγγραφή για να δημιουργήσετε',
    appIdLabel: 'Αναγνωριστικό εφαρμογής Facebook',
    save: 'Αποθήκευση',
    saved: 'Η αποθήκευση ολοκληρώθηκε με επιτυχία!',
    tabs: ['Settings, χάρτης και διακόπτης συνομιλίας', 'Chats, άτομα κοντά σου', 'Friends, εκδηλώσεις κοντά σου', 'Settings, ρυθμίσεις και προφίλ'],
  },
] as const;

/** The accessible name the browser gives the element, as a screen reader gets it. */
function accessibleName(page: Page, selector: string): Promise<string> {
  // Only the first line of the snapshot describes the element itself; the lines below are its
  // children. A first line such as dialog "Login" gives Login, and one without a quoted name gives
  // empty text.
  return page.locator(selector).first().ariaSnapshot().then((snapshot) => /"([^"]*)"|: (.*)$/m.exec(snapshot.split('\n')[0] ?? '')?.[1] ?? '');
}

/** Whether the element sits inside a live region, where what appears is read out. */
function isAnnounced(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .last()
    .evaluate((element) => {
      // The parent of a shadow root is null, so the climb steps over to its host there; otherwise
      // it would stop inside a component and miss live regions around it.
      for (let node: Node | null = element; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        // An ancestor counts when it is a live region itself or when its own shadow root holds
        // one.
        if (node instanceof Element && (node.matches('[aria-live=polite], [aria-live=assertive], [role=log], [role=status], [role=alert]') || node.shadowRoot?.querySelector('[aria-live]'))) return true;
      }
      return false;
    });
}

describe.each(LANGUAGES)('every screen and dialog on a $locale browser', (language) => {
  let context: BrowserContext;
  let page: Page;
  let friend: HubTestClient;

  beforeAll(async () => {
    // The account has to exist before the friend joins the hub under that name.
    journey.service.createUser({ userName: language.friend, password: 'friend-pw', displayName: language.friend.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
    friend = await hubPerson(journey.service, language.friend, NEAR_ATHENS);
    ({ context, page } = await journey.person({ locale: language.locale }));
  });
  afterAll(() => friend?.close());

  it('the sign-in screen, the Login dialog and its toast speak the language and hold no fault', async () => {
    await page.goto('/');
    // Polled, since the text may be filled in after the page has loaded; the checks below then see
    // the language already applied.
    await expect.poll(() => page.locator('.nz-never-publish').textContent()).toBe(language.neverPublish);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.lang);
    // A viewport that forbids zooming would shut out people who need to enlarge the page.
    expect(await page.evaluate(() => document.querySelector('meta[name=viewport]')?.getAttribute('content'))).not.toMatch(/user-scalable|maximum-scale/);
    expect(await faultsInBothLooks(page), 'sign-in screen').toEqual(CLEAN);

    await openLoginDialog(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('username');
    expect(await accessibleName(page, '.nz-login-dialog [role=dialog]')).toBe(language.login);
    expect(await faultsInBothLooks(page), 'Login dialog').toEqual(CLEAN);

    await page.locator('.nz-login-dialog input[name=password]').fill('pw');
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await expect.poll(() => toastTexts(page)).toContain(language.noAccount);
    // The text can be in the page before the toast is on screen, and the scan is meant to cover it
    // as shown. The last toast is the newest if several are stacked.
    await page.locator('ion-toast').last().waitFor({ state: 'visible' });
    expect(await isAnnounced(page, 'ion-toast')).toBe(true);
    expect(await faultsInBothLooks(page), 'toast over the dialog').toEqual(CLEAN);

    // Closed by its Cancel button, the dialog gives the focus back to the button that opened it.
    await page.locator('.nz-login-dialog .nz-button').first().click();
    await page.locator('.nz-login-dialog').waitFor({ state: 'detached' });
    // The focused element is traced to its enclosing sign-in button and compared with the first
    // one in the row, so focus on the wrong button fails too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.nz-signin-row button') === document.querySelector('.nz-signin-row button'))).toBe(true);
  });

  it('the application-id prompt is labelled in the language on screen, and the dashboard holds no fault', async () => {
    await page.locator('button.nz-facebook').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').waitFor({ state: 'visible' });
    expect(await accessibleName(page, 'ion-alert input')).toBe(language.appIdLabel);
    expect(await faultsInBothLooks(page), 'application-id prompt').toEqual(CLEAN);
    await prompt.locator('input').fill('1234567890');
    // The wait for the popup is set up before the click; a popup opened sooner than the listener
    // would go unnoticed.
    const popupPromise = context.waitForEvent('page');
    await prompt.locator('button', { hasText: 'OK' }).click();
    const popup = await popupPromise;
    await popup.getByRole('button', { name: `Continue as ${language.facebookName}` }).click();
    await page.waitForURL(/username=fb-/);

    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor();
    // Later tests count on this person being known to the hub, so the dashboard is not left before
    // the announcement.
    await announced(journey.service, language.userKey);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.lang);
    expect(await page.locator('.leaflet-marker-icon').getAttribute('alt')).toBe(language.lang === 'en' ? 'Your position' : 'Η θέση σου');
    expect(await faultsInBothLooks(page), 'dashboard').toEqual(CLEAN);
  });

  it('each tab is named by its title and what it opens, and the selected one shows by more than colour', async () => {
    const names = [];
    for (const tab of ['dash', 'chats', 'friends', 'settings']) names.push(await accessibleName(page, `ion-tab-button[tab=tab-${tab}] a`));
    // Space before the comma is dropped, so that "Settings , map" compares equal to "Settings,
    // map".
    expect(names.map((name) => name.replace(/\s+,/, ','))).toEqual(language.tabs);
    const looks = () =>
      page.locator('ion-tab-button ion-label').evaluateAll((labels) =>
        labels.map((label) => {
          const style = getComputedStyle(label);
          // Underline and a weight of at least 700 must both be present for a title to count as
          // marked, so the selection can be told without seeing colour.
          return { colour: style.color, marked: style.textDecorationLine.includes('underline') && Number(style.fontWeight) >= 700 };
        }),
      );
    // All four titles keep the accent; only the selected (first) one is underlined and bold.
    expect(await looks()).toEqual([0, 1, 2, 3].map((i) => ({ colour: 'rgb(33, 180, 187)', marked: i === 0 })));
    // Asked for more contrast, the accent deepens to #0B5F63.
    await page.emulateMedia({ contrast: 'more' });
    try {
      expect((await looks()).map((look) => look.colour)).toEqual(['rgb(11, 95, 99)', 'rgb(11, 95, 99)', 'rgb(11, 95, 99)', 'rgb(11, 95, 99)']);
    } finally {
      // Put back even when the check fails, since the following tests use the same page.
      await page.emulateMedia({ contrast: null });
    }
  });

  it('the people screen, the picture viewer, and a conversation where an arriving message is announced', async () => {
    await openTab(page, 'chats');
    await personRow(page, language.friend).waitFor();
    expect(await faultsInBothLooks(page), 'people screen').toEqual(CLEAN);

    await personRow(page, language.friend).locator('.nz-face-button').click();
    await page.locator('ion-modal.nz-picture-viewer .nz-picture-viewer-body').waitFor({ state: 'visible' });
    expect(await faultsInBothLooks(page), 'picture viewer').toEqual(CLEAN);
    // The viewer must be gone before the conversation is opened from the same row. It is awaited
    // as hidden, so it may well stay in the page.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.nz-picture-viewer').waitFor({ state: 'hidden' });

    await openConversation(page, language.friend);
    // The message is addressed by connection id and user key joined with @@@, so the receiver must
    // already be on the hub. The dashboard test waited for that.
    const me = journey.service.hub.people().find((p) => p.userKey === language.userKey)!;
    await friend.invoke('sendPrivateMessage', `${me.connectionId}@@@${language.userKey}`, 'are you near?', String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
    await conversation(page).getByText('are you near?').waitFor();
    expect(await isAnnounced(page, '.nz-bubble-theirs')).toBe(true);
    expect(await faultsInBothLooks(page), 'conversation').toEqual(CLEAN);

    await conversation(page).locator('.nz-block').click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    expect(await faultsInBothLooks(page), 'block confirmation').toEqual(CLEAN);
    // Cancelled, so the friend is not blocked and the conversation goes on as before.
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await backToPeople(page);
  });

  it('the events screen and the event viewer, named after the event', async () => {
    await openTab(page, 'friends');
    await page.locator('.nz-event-row .nz-event-now').first().waitFor({ timeout: 30_000 });
    expect(await faultsInBothLooks(page), 'events screen').toEqual(CLEAN);

    // Read from the list before the viewer opens, as the name the viewer must then carry.
    const name = await page.locator('.nz-event-row .nz-event-name').first().innerText();
    await page.locator('.nz-event-row .nz-event-picture').first().click();
    await page.locator('.nz-event-viewer').waitFor({ state: 'visible' });
    // The picture viewer from the earlier test may still be in the page, hidden, and would
    // otherwise be the first modal matched.
    expect(await accessibleName(page, 'ion-modal:not(.nz-picture-viewer)')).toBe(name);
    expect(await faultsInBothLooks(page), 'event viewer').toEqual(CLEAN);
    await page.locator('.nz-event-viewer').click();
    await page.locator('.nz-event-viewer').waitFor({ state: 'hidden' });
  });

  it('the settings screen, the profile editor with its sex choice, and the saved toast', async () => {
    await openTab(page, 'settings');
    expect(await faultsInBothLooks(page), 'settings screen').toEqual(CLEAN);

    // Items of other screens can remain in the page unseen, hence the filter on visible ones. The
    // row is found by the same word in both languages.
    await page.locator('ion-item').filter({ hasText: 'Profile' }).filter({ visible: true }).click();
    await page.locator('ion-select').waitFor({ state: 'visible' });
    expect(await faultsInBothLooks(page), 'profile editor').toEqual(CLEAN);

    await page.locator('ion-select').click();
    await page.locator('ion-alert .alert-radio-group').waitFor({ state: 'visible' });
    expect(await faultsInBothLooks(page), 'sex choice').toEqual(CLEAN);
    // Escape leaves the choice without picking anything, and the list has to be gone before Save
    // can be reached.
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('ion-button').filter({ hasText: language.save }).filter({ visible: true }).click();
    // The array check wants an equal element, not a part of one, so stray space around a toast's
    // text is trimmed first.
    await expect.poll(async () => (await toastTexts(page)).map((t) => t.trim())).toContain(language.saved);
    await page.locator('ion-toast').last().waitFor({ state: 'visible' });
    expect(await isAnnounced(page, 'ion-toast')).toBe(true);
    expect(await faultsInBothLooks(page), 'saved toast').toEqual(CLEAN);
  });
});

describe('the location question', () => {
  it('asked when the browser may not tell the position, is named by its text and holds no fault', async () => {
    journey.service.createUser({ userName: 'lena', password: 'lena-pw', displayName: 'Lena', isMale: false, birthDate: '1990-01-01' });
    const { context, page } = await journey.person({ locale: 'el-GR' });
    // Playwright can grant or clear permissions but not refuse one, so the grants are cleared and
    // the refusal is set through Chromium's own protocol, for the service's origin. This comes
    // before signing in, so that the app meets the refusal from its first request.
    await context.clearPermissions();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: journey.service.url });
    await signIn(page, 'lena', 'lena-pw');
    const question = page.locator('ion-alert');
    await question.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await accessibleName(page, 'ion-alert')).toMatch(/^Η εφαρμογή απέτυχε να βρει το στίγμα σου/);
    // The order counts as well: Cancel first, then OK.
    expect((await question.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Ακύρωση', 'OK']);
    expect(await faultsInBothLooks(page), 'location question').toEqual(CLEAN);
  });
});

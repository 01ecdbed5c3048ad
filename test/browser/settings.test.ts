/*
 * Drives the settings part of the app in a real browser and checks each result twice where it can:
 * on screen, and in the running service through its API or hub. The tests of the first group share
 * one signed-in page, so they run in order: the profile test starts from the settings tab the
 * history test left open, and sign-out comes last for that person because it ends the session. The
 * address test opens its own page. The language group then signs in another person once per
 * locale, so nothing the first group saved affects its rows.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_JPEG_BASE64 } from '../server/jpegFixture';
import { ATHENS, signIn, startJourney, toastTexts, type Journey } from './harness';
import { announced, callApi, hashIs, hubPerson, leaveHub, openTab } from './journeyHelpers';

interface Settings {
  isNotificationEnabled: boolean;
  isChatEnabled: boolean;
}

/**
 * isMale comes back as a string here, although createUser takes a boolean. The tests compare the
 * name, the birth date and the picture address.
 */
interface Profile {
  PhotoUrl: string;
  isMale: string;
  BirthDate: string;
  UserName: string;
}

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  for (const [userName, displayName] of [
    ['wren', 'Wren'],
    ['xeno', 'Xeno'],
    ['yara', 'Yara'],
  ] as const) {
    // The password follows from the name, so 'wren' signs in with 'wren-pw'; the literals passed
    // to signIn below rely on this.
    journey.service.createUser({ userName, password: `${userName}-pw`, displayName, isMale: false, birthDate: '1992-02-03' });
  }
});
// If startJourney throws, journey is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(() => journey?.close());

/** The settings screen's row that holds `text`. */
function settingsRow(page: Page, text: string) {
  // Text matching is by substring and ignores case. The visibility filter drops rows of screens
  // that are in the DOM but hidden, since a click on a locator with several matches fails.
  return page.locator('ion-item').filter({ hasText: text }).filter({ visible: true });
}

describe('the settings of a signed-in person', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await journey.person({ position: ATHENS }));
    await signIn(page, 'wren', 'wren-pw');
    await announced(journey.service, 'wren');
    await openTab(page, 'settings');
  });

  it('the notifications switch is saved in the service, with the chat switch as it stands', async () => {
    const toggle = page.locator('ion-item ion-toggle').filter({ visible: true });
    expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    // Reads the service's own copy. The click returns before the save has arrived, hence the
    // polling; comparing both fields also catches a save that resets the chat switch.
    const stored = () => callApi<Settings>(journey.service, 'GetApplicationSettings', { name: 'wren' });
    await toggle.click();
    await expect.poll(stored).toEqual({ isNotificationEnabled: false, isChatEnabled: true });
    await toggle.click();
    await expect.poll(stored).toEqual({ isNotificationEnabled: true, isChatEnabled: true });
  });

  it('the chat history row opens the history page for a fresh login code, with the conversations', async () => {
    const xeno = await hubPerson(journey.service, 'xeno', ATHENS);
    try {
      // Wren is on the hub because beforeAll waited for the announcement, so the non-null
      // assertion holds. The message target joins her connection id and user key with '@@@'.
      const wren = journey.service.hub.people().find((p) => p.userKey === 'wren')!;
      await xeno.invoke('sendPrivateMessage', `${wren.connectionId}@@@wren`, 'Greetings from <Xeno>', String(ATHENS.latitude), String(ATHENS.longitude), '');
    } finally {
      await leaveHub(journey.service, xeno, 'xeno');
    }
    // A message switches the app from the settings to the people screen.
    await hashIs(page, '#/tab/chats');
    await openTab(page, 'settings');
    // The wait is registered before the click, as a page that opened earlier than the listener
    // would be missed.
    const opened = context.waitForEvent('page');
    await settingsRow(page, 'Chat history').click();
    const history = await opened;
    await history.waitForLoadState();
    const address = new URL(history.url());
    expect(address.pathname).toBe('/default.aspx');
    expect(address.searchParams.get('myUser')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    const text = await history.locator('body').innerText();
    // The angle brackets test escaping: written raw into the HTML, <Xeno> would be parsed as an
    // element and disappear from the visible text.
    expect(text).toContain('Greetings from <Xeno>');
    expect(text).toContain('Xeno');
    // The page cannot reach back into the app.
    expect(await history.evaluate(() => window.opener === null)).toBe(true);
    await history.close();
  });

  it('the profile is saved with a newly picked picture and a new name', async () => {
    await settingsRow(page, 'Profile').click();
    await page.locator('.nz-profile-picture').filter({ visible: true }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.nz-profile-picture').filter({ visible: true }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(TINY_JPEG_BASE64, 'base64') });
    const shown = page.locator('.nz-profile-picture img').filter({ visible: true });
    // A data address means the preview shows the picked file from the page itself, before anything
    // is saved.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await page.getByRole('textbox', { name: 'Username' }).fill('Wren Renamed');
    // Taken after the edits but before Save, so the comparisons below measure what Save alone
    // changed.
    const before = await callApi<Profile>(journey.service, 'GetProfileInfo', { name: 'wren' });
    await page.locator('ion-button', { hasText: 'Save' }).filter({ visible: true }).click();
    await expect.poll(() => toastTexts(page)).toContain('Your changes uploaded! ');
    // The title shows the saved name at once.
    expect(await page.locator('ion-header ion-title').filter({ visible: true }).innerText()).toBe('Wren Renamed');
    const after = await callApi<Profile>(journey.service, 'GetProfileInfo', { name: 'wren' });
    expect(after.UserName).toBe('Wren Renamed');
    expect(after.BirthDate).toBe(before.BirthDate);
    expect(after.PhotoUrl).not.toBe(before.PhotoUrl);
    expect(new URL(after.PhotoUrl).pathname).toMatch(/^\/userphotos\/u\d+-[\w-]+\.jpg$/);
    // Only the path is used, because inject hands the request to the service in-process without
    // going over the network.
    const picture = await journey.service.app.inject({ method: 'GET', url: new URL(after.PhotoUrl).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The editor stays open with what was saved; opened again, it shows the saved profile.
    expect(new URL(page.url()).hash).toBe('#/tab/edit-profile');
    await page.getByRole('button', { name: 'Back to settings' }).click();
    await hashIs(page, '#/tab/settings');
    await settingsRow(page, 'Profile').click();
    await hashIs(page, '#/tab/edit-profile');
    // A missing src becomes an empty string, which the dummy base turns into the path '/'; the
    // poll then tries again instead of throwing. The base also lets a relative address parse, and
    // only paths are compared.
    await expect.poll(async () => new URL((await shown.getAttribute('src')) ?? '', 'http://x').pathname).toBe(new URL(after.PhotoUrl).pathname);
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe('Wren Renamed');
    expect(await page.locator('ion-header ion-title').filter({ visible: true }).innerText()).toBe('Wren Renamed');
  });

  it('sign-out returns to the sign-in screen, and the next start stays there', async () => {
    await openTab(page, 'settings');
    await page.locator('ion-footer ion-button', { hasText: 'Logout' }).filter({ visible: true }).click();
    await page.waitForURL((url) => !url.searchParams.has('username'));
    await page.locator('.nz-never-publish').waitFor();
    // Deleted; the sign-in screen's session check may have made it again, empty.
    expect((await page.evaluate(() => localStorage.getItem('nearzing.file:log.txt'))) ?? '').toBe('');
    // The hub may notice the closed connection a little after the page has changed, so this polls.
    await expect.poll(() => journey.service.hub.connectedUserKeys()).not.toContain('wren');
    // The browser's Back lands on an address of the shell: it opens the sign-in screen in its place.
    await page.goBack();
    await page.locator('.nz-never-publish').waitFor();
    expect(new URL(page.url()).searchParams.has('username')).toBe(false);
    // count() does not wait, so a zero means something only after the sign-in screen has appeared.
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    await page.reload();
    await page.locator('.nz-never-publish').waitFor();
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    expect(new URL(page.url()).searchParams.has('username')).toBe(false);
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
  });

  it("an address that names a user opens nobody's shell where nobody signed in, and leaves no trace in the history", async () => {
    const { page: stranger } = await journey.person();
    await stranger.goto('/index.html?username=wren#/tab/chats');
    await stranger.locator('.nz-never-publish').waitFor();
    expect(new URL(stranger.url()).pathname).toBe('/index.html');
    expect(new URL(stranger.url()).search).toBe('');
    expect(await stranger.locator('ion-tab-bar').count()).toBe(0);
    // A new page starts at about:blank. Getting back there in one step shows that the address with
    // the user name was replaced in the history; had the app pushed a new entry, Back would land
    // on the old address.
    await stranger.goBack();
    expect(stranger.url()).toBe('about:blank');
    await stranger.close();
  });
});

describe('the settings rows in each language', () => {
  it.each([
    { locale: 'en-US', rows: ['Profile', 'Notifications', 'Chat history', 'Terms & Privacy'], logout: 'Logout', terms: '/Terms.html' },
    { locale: 'el-GR', rows: ['Profile', 'Ειδοποιήσεις', 'Ιστορικό συνομιλιών', 'Όροι Χρήσης & Απόρρητο'], logout: 'Έξοδος', terms: '/greekTerms.html' },
  ])('$locale: the rows, the logout button and the terms page', async ({ locale, rows, logout, terms }) => {
    const { context, page } = await journey.person({ locale, position: ATHENS });
    await signIn(page, 'yara', 'yara-pw');
    await openTab(page, 'settings');
    const list = page.locator('ion-list').filter({ visible: true });
    // The comparison covers the order and number of rows as well as their texts, and polls until
    // the list has rendered.
    await expect.poll(() => list.locator('ion-item').allInnerTexts()).toEqual(rows);
    expect(await page.locator('ion-footer ion-button').filter({ visible: true }).innerText()).toBe(logout);
    expect(await page.locator('ion-header ion-title').filter({ visible: true }).innerText()).toBe('settings');
    const opened = context.waitForEvent('page');
    // Each case lists four rows, so index 3 exists and is the terms row: 'Terms & Privacy' in
    // en-US, leading to /Terms.html.
    await settingsRow(page, rows[3]!).click();
    const termsPage = await opened;
    await termsPage.waitForLoadState();
    expect(new URL(termsPage.url()).pathname).toBe(terms);
    await context.close();
  });
});

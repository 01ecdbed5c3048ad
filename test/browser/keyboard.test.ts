import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEAR_ATHENS, startJourney, type Journey } from './harness';
import { announced, callApi, hashIs, hubPerson, until } from './journeyHelpers';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'leo', password: 'leo-pw', displayName: 'Leo', isMale: true, birthDate: '1990-01-01' });
});

/** The Facebook stand-in's Emma. */
const EMMA = 'fb-100000000000003';
afterAll(() => journey?.close());

/** Whether the focus is on an element matching `selector` (the host, for Ionic's controls). */
function focusIsOn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector);
}

/** The text a reader hears of the level-1 heading that has the focus; null when the focus is elsewhere. */
function focusedHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const spoken = (node: Node): string =>
      node instanceof Element && node.getAttribute('aria-hidden') === 'true' ? '' : node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : [...node.childNodes].map(spoken).join('');
    const active = document.activeElement;
    return active instanceof HTMLHeadingElement && active.matches('h1') ? spoken(active) : null;
  });
}

/** Resolves once the focus is on the new screen's heading, reading `title`. */
async function onHeading(page: Page, title: string): Promise<void> {
  await until(async () => (await focusedHeading(page)) === title, `the focus on the heading "${title}"`);
}

/** Presses Tab (or Shift+Tab) until the focus is on `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string, { back = false, presses = 60 } = {}): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await focusIsOn(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  if (!(await focusIsOn(page, selector))) throw new Error(`Tab never reached ${selector}`);
}

describe('a keyboard-only person', () => {
  it('signs in, switches chat on, writes to someone, looks at an event, switches a setting and signs out', async () => {
    const leo = await hubPerson(journey.service, 'leo', NEAR_ATHENS);
    try {
      const { page } = await journey.person();
      await page.goto('/');
      await page.locator('.nz-never-publish').waitFor();
      await onHeading(page, '');
      expect(await page.evaluate(() => document.activeElement?.querySelector('img')?.alt)).toBe('NearZing');

      // The Login dialog: Enter opens it with the focus in the user name; Escape closes it and
      // gives the focus back to the button.
      const loginButton = '.nz-signin-row button:first-child';
      await tabTo(page, loginButton);
      await page.keyboard.press('Enter');
      await until(() => focusIsOn(page, '.nz-login-dialog input[name=username]'), 'the focus in the user name');
      await page.keyboard.type('emma');
      await page.keyboard.press('Tab');
      expect(await focusIsOn(page, '.nz-login-dialog input[name=password]')).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('.nz-login-dialog').waitFor({ state: 'detached' });
      await until(() => focusIsOn(page, loginButton), 'the focus back on the Login button');

      // Facebook: the application-id prompt and the stand-in's window, all by keyboard.
      await tabTo(page, 'button.nz-facebook', { back: true });
      await page.keyboard.press('Enter');
      await page.locator('ion-alert input').waitFor({ state: 'visible' });
      await tabTo(page, 'ion-alert input');
      await page.keyboard.type('1234567890');
      await tabTo(page, 'ion-alert button:not(.alert-button-role-cancel)');
      const popupPromise = page.context().waitForEvent('page');
      await page.keyboard.press('Enter');
      const popup = await popupPromise;
      await popup.waitForLoadState();
      const cont = popup.getByRole('button', { name: 'Continue as Emma' });
      await cont.waitFor();
      for (let i = 0; i < 30 && !(await cont.evaluate((b) => b === document.activeElement)); i++) await popup.keyboard.press('Tab');
      await popup.keyboard.press('Enter');
      await page.waitForURL(/username=fb-/);
      // The shell opens with the focus on the dashboard's heading, the wordmark read as one word.
      await onHeading(page, 'nearzing');

      // The chat switch, by Space: off, then on again.
      const chat = '.nz-dash-footer ion-toggle';
      await page.locator(chat).waitFor();
      await announced(journey.service, EMMA);
      await tabTo(page, chat);
      await page.keyboard.press('Space');
      await until(() => !journey.service.hub.connectedUserKeys().includes(EMMA), 'chat off');
      await page.keyboard.press('Space');
      await announced(journey.service, EMMA);

      // The people tab, then Leo's row, each by Enter.
      await tabTo(page, 'ion-tab-button[tab=tab-chats]', { back: true });
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/chats');
      await onHeading(page, 'nearzingers');
      const row = '.nz-chat-row[data-chat=leo] .nz-chat-open';
      await page.locator(row).waitFor();
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/chats/leo');

      // The conversation opens with the focus in the message box: what is typed next goes there.
      await until(() => focusIsOn(page, '.ion-page:not(.ion-page-hidden) .nz-composer-input'), 'the focus in the message box');
      await page.keyboard.type('hello from the keyboard');
      await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-button.nz-send');
      const received = leo.waitFor('sendPrivateMessage', (args) => args[2] === 'hello from the keyboard');
      await page.keyboard.press('Enter');
      await received;

      // Back to the people, then the events tab; an event opens by Enter and closes by Escape,
      // giving the focus back to the row it was opened from.
      await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-button.nz-back', { back: true });
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/chats');
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      // Back returns the focus to the row the conversation was opened from.
      await until(() => focusIsOn(page, row), 'the focus back on Leo\'s row');
      await tabTo(page, 'ion-tab-button[tab=tab-friends]');
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/friends');
      await onHeading(page, 'eventszing');
      await page.locator('.nz-event-picture').first().waitFor({ timeout: 30_000 });
      await tabTo(page, '.nz-event-picture', { back: true });
      // Whichever event the focus reached first, walking back from the tab bar.
      await page.evaluate(() => document.activeElement?.setAttribute('data-opened', ''));
      const picture = '.nz-event-picture[data-opened]';
      await page.keyboard.press('Enter');
      await page.locator('.nz-event-viewer').waitFor({ state: 'visible' });
      await until(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null), 'the focus in the event viewer');
      await page.keyboard.press('Escape');
      await page.locator('.nz-event-viewer').waitFor({ state: 'hidden' });
      await until(() => focusIsOn(page, picture), 'the focus back on the event');

      // The settings tab; the notifications switch by Space, saved in the service.
      await tabTo(page, 'ion-tab-button[tab=tab-settings]');
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/settings');
      await onHeading(page, 'settings');

      // The profile editor opens on its heading, the person's name; its back control returns
      // the focus to the Profile row.
      const profileRow = '.ion-page:not(.ion-page-hidden) ion-list > ion-item.ion-focusable:first-child';
      await tabTo(page, profileRow);
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/edit-profile');
      await onHeading(page, 'Emma Clarke');
      await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-back-button', { back: true });
      await page.keyboard.press('Enter');
      await hashIs(page, '#/tab/settings');
      await until(() => focusIsOn(page, profileRow), 'the focus back on the Profile row');

      const notifications = '.ion-page:not(.ion-page-hidden) ion-item ion-toggle';
      await page.locator(notifications).waitFor();
      await tabTo(page, notifications, { back: true });
      await page.keyboard.press('Space');
      await expect
        .poll(() => callApi<{ isNotificationEnabled: boolean }>(journey.service, 'GetApplicationSettings', { name: EMMA }))
        .toEqual({ isNotificationEnabled: false, isChatEnabled: true });

      // Logout, by Enter: the sign-in screen again.
      await tabTo(page, '.nz-settings-footer ion-button');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => !url.search.includes('username='));
      await page.locator('.nz-never-publish').waitFor();
      // Signed out, the sign-in screen has the focus on its heading, not on the page's body.
      await onHeading(page, '');
    } finally {
      leo.close();
    }
  });
});

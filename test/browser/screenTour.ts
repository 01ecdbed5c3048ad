import type { BrowserContext, Page } from 'playwright-core';
import { NEAR_ATHENS, type Journey } from './harness';
import { announced, backToPeople, bubbles, hubPerson, openConversation, openTab, personRow, send, signInWithFacebook, until } from './journeyHelpers';

/** Every screen a person meets, in the order the tour reaches them. */
export const SCREENS = ['sign-in', 'login', 'dashboard', 'people-nobody', 'people', 'conversation', 'events', 'event', 'settings', 'profile'] as const;
export type ScreenName = (typeof SCREENS)[number];

/** The stand-in's first demo Facebook person: the events screen needs a Facebook sign-in. */
const MARIA = { firstName: 'Maria', userKey: 'fb-100000000000001' } as const;

/** Makes the account of the person who writes to Maria on the tour; once per service. */
export function createTourPeople(journey: Journey): void {
  journey.service.createUser({ userName: 'nikos', password: 'nikos-pw', displayName: 'Nikos', isMale: true, birthDate: '1992-05-06' });
}

/**
 * Walks one fresh person through every screen, signed in with Facebook near Athens, and calls
 * `visit` when each is fully on view: someone arrives and writes, Maria answers, the events list has
 * finished. Waits only for what a person would see.
 */
export async function tourScreens(journey: Journey, context: BrowserContext, page: Page, visit: (screen: ScreenName) => Promise<void>): Promise<void> {
  await page.goto('/');
  await page.locator('.nz-never-publish').waitFor();
  await visit('sign-in');
  // Opened by the button's click alone: a pointer's press leaves a trace on the button behind the
  // dialog that differs from one run to the next by a few pixels.
  await page.locator('.nz-signin-row button').first().dispatchEvent('click');
  await page.locator('.nz-login-dialog input[name=username]').waitFor();
  await visit('login');

  await signInWithFacebook(context, page, MARIA.firstName);
  await announced(journey.service, MARIA.userKey);
  await page.locator('.nz-map-area[data-map-state=drawn]').waitFor();
  await visit('dashboard');

  await openTab(page, 'chats');
  await page.locator('.nz-people-indicator').waitFor();
  await visit('people-nobody');

  const nikos = await hubPerson(journey.service, 'nikos', NEAR_ATHENS);
  try {
    await personRow(page, 'nikos').waitFor();
    // An arrival leaves the nobody-around picture as it was; the refresh link's new connection
    // lists Nikos from the start, so the people screen shows him alone.
    await page.locator('.nz-refresh').filter({ visible: true }).click();
    await page.locator('.nz-people-indicator').waitFor({ state: 'detached' });
    // The new connection's list is in (with Nikos's history) once its loading picture is gone.
    await until(async () => (await page.locator('.ion-page:not(.ion-page-hidden) .nz-loader').count()) === 0, 'the people list of the new connection');
    await personRow(page, 'nikos').waitFor();
    await until(() => journey.service.hub.people().filter((p) => p.userKey === MARIA.userKey).length === 1, 'Maria on one connection');
    const maria = journey.service.hub.people().find((p) => p.userKey === MARIA.userKey);
    if (!maria) throw new Error('Maria is not on the hub');
    await nikos.invoke('sendPrivateMessage', `${maria.connectionId}@@@${MARIA.userKey}`, 'Hi! Coffee at the square? https://nearzing.example/square', String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
    await personRow(page, 'nikos').locator('.nz-chat-name-new').waitFor();
    await visit('people');

    await openConversation(page, 'nikos');
    await until(async () => (await bubbles(page)).length === 1, 'the message of Nikos');
    await send(page, 'Yes, in ten minutes!');
    await until(async () => (await bubbles(page)).length === 2, 'both bubbles').catch(async (e) => { console.log(JSON.stringify(await bubbles(page))); throw e; });
    await visit('conversation');
    await backToPeople(page);
  } finally {
    nikos.close();
  }

  await openTab(page, 'friends');
  await until(async () => (await page.locator('.nz-event-row .nz-event-now').count()) > 0, 'the finished event list', 30_000);
  await visit('events');
  await page.locator('.nz-event-row').first().locator('.nz-event-picture').click();
  const viewer = page.locator('ion-modal .nz-event-viewer');
  await viewer.waitFor();
  await visit('event');
  await viewer.click();
  await viewer.waitFor({ state: 'detached' });

  await openTab(page, 'settings');
  await visit('settings');
  await page.getByText('Profile', { exact: true }).click();
  await page.locator('.nz-profile-picture').waitFor();
  await visit('profile');
}

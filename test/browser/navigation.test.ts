import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { announced, conversation, hashIs, hubPerson, openTab, personRow, until } from './journeyHelpers';

// The browser's back is the phone's back button too: without a handler of the app's own, the
// WebView goes back in its history, as the browser does.

let journey: Journey;
let context: BrowserContext;
let shellAddress: string;
let nadia: HubTestClient;

/** A fresh tab at the shell's address on `route`: its history holds only what the test does. */
async function freshShell(route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${shellAddress}#${route}`);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  return page;
}

const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('tab')).join(','));
const onScreen = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).filter({ visible: true });
const profileRow = (page: Page) => onScreen(page, 'ion-item').filter({ hasText: 'Profile' }).first();
const editorBack = (page: Page) => onScreen(page, 'ion-back-button').first();

async function openEditor(page: Page): Promise<void> {
  await openTab(page, 'settings');
  await profileRow(page).click();
  await hashIs(page, '#/tab/edit-profile');
}

async function back(page: Page, hash: string): Promise<void> {
  await page.goBack();
  await hashIs(page, hash);
}

beforeAll(async () => {
  journey = await startJourney();
  const { service } = journey;
  service.createUser({ userName: 'lena', password: 'lena-pw', displayName: 'Lena', isMale: false, birthDate: '1990-01-01' });
  service.createUser({ userName: 'nadia', password: 'nadia-pw', displayName: 'Nadia', isMale: false, birthDate: '1990-01-01' });
  nadia = await hubPerson(service, 'nadia', NEAR_ATHENS);
  let page: Page;
  ({ context, page } = await journey.person());
  await signIn(page, 'lena', 'lena-pw');
  shellAddress = page.url().replace(/#.*$/, '');
  await announced(service, 'lena');
  await page.close();
});
afterAll(async () => {
  nadia?.close();
  await journey?.close();
});

describe('the profile editor', () => {
  it('belongs to the settings tab: selected there, and still open when the person comes back to the tab', async () => {
    const page = await freshShell('/tab/dash');
    await openEditor(page);
    await expect.poll(() => selectedTab(page)).toBe('tab-settings');
    await openTab(page, 'chats');
    await page.locator('ion-tab-button[tab=tab-settings]').click();
    await hashIs(page, '#/tab/edit-profile');
    await onScreen(page, 'input').first().waitFor();
    await page.close();
  });

  it('opened by its address selects the settings tab, and its back control leads to the settings', async () => {
    const page = await freshShell('/tab/edit-profile');
    await expect.poll(() => selectedTab(page)).toBe('tab-settings');
    await editorBack(page).click();
    await hashIs(page, '#/tab/settings');
    await expect.poll(() => selectedTab(page)).toBe('tab-settings');
    await page.close();
  });
});

describe('going back', () => {
  it('walks back through the screens seen, the back controls included, and never into a loop', async () => {
    const page = await freshShell('/tab/dash');
    await openEditor(page);
    await editorBack(page).click();
    await hashIs(page, '#/tab/settings');
    await back(page, '#/tab/dash');
    await expect.poll(() => selectedTab(page)).toBe('tab-dash');
    // Before the first screen there is nothing of the app's: back leaves it.
    await page.goBack();
    await until(() => page.url() === 'about:blank', 'the page before the app');
    await page.close();
  });

  it('from a conversation left by its back control, goes on to the screen before the people list', async () => {
    const page = await freshShell('/tab/friends');
    await openTab(page, 'chats');
    await personRow(page, 'nadia').locator('.nz-chat-open').click();
    await hashIs(page, '#/tab/chats/nadia');
    await conversation(page).locator('.nz-back').click();
    await hashIs(page, '#/tab/chats');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await back(page, '#/tab/friends');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await expect.poll(() => selectedTab(page)).toBe('tab-friends');
    await page.close();
  });

  it('from the shell never returns to the sign-in page, which would only open the shell again', async () => {
    const { page } = await journey.person();
    await signIn(page, 'lena', 'lena-pw');
    await hashIs(page, '#/tab/dash');
    await page.goBack();
    await until(() => page.url() === 'about:blank', 'the page before the app');
  });
});

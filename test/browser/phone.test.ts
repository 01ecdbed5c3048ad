import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATHENS, NEAR_ATHENS, dialogsLoaded, signIn, startJourney, toastTexts, type Journey } from './harness';
import { announced, bubbles, callApi, conversation, openConversation, openTab, personRow, send, setChat, signInWithFacebook, until } from './journeyHelpers';

/**
 * A person on a phone: a phone's screen with touch, the CPU four times slower and a slow mobile
 * network, through Chromium's own emulation (the DevTools protocol), so the loaders, the toasts
 * and the chat are seen as on a mid-range phone on a weak connection.
 */
const SLOW_MOBILE = { offline: false, latency: 400, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, connectionType: 'cellular3g' } as const;
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const CONNECT_TOAST = 'Connect to Internet to continue ';

let journey: Journey;
let phone: BrowserContext;
let page: Page;
let cdp: CDPSession;
let friend: Page;

async function network(conditions: 'slow' | 'offline'): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', conditions === 'slow' ? SLOW_MOBILE : { ...SLOW_MOBILE, offline: true });
  await page.waitForFunction((online) => navigator.onLine === online, conditions === 'slow');
}

/** No loader left on screen: the shell's and the dialog's spinners, and any loading overlay. */
async function loadersEnded(): Promise<void> {
  await until(async () => (await page.locator('ion-spinner, ion-loading').filter({ visible: true }).count()) === 0, 'every loader ended', 30_000);
}

/** Resolves once a toast with `text` is on screen. */
async function toastShown(text: string): Promise<void> {
  await until(async () => (await toastTexts(page)).includes(text), `the toast "${text}"`, 30_000);
}

async function dismissToasts(): Promise<void> {
  await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await until(async () => (await page.locator('ion-toast').count()) === 0, 'the toasts gone');
}

/** The phone person's messages to Zoe, as the service stored them. */
async function storedFromPhone(userKey: string): Promise<string[]> {
  const history = await callApi<{ fromUser: string; message: string }[]>(journey.service, 'GetChatHistory', { user1: userKey, user2: 'zoe' });
  return history.filter((m) => m.fromUser === userKey).map((m) => m.message);
}

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'zoe', password: 'zoe-pw', displayName: 'Zoe', isMale: false, birthDate: '1991-02-03' });
  phone = await journey.browser.newContext({
    baseURL: journey.service.url,
    locale: 'en-US',
    geolocation: ATHENS,
    permissions: ['geolocation', 'notifications'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_CHROME,
  });
  page = await phone.newPage();
  cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await network('slow');
  ({ page: friend } = await journey.person({ position: NEAR_ATHENS }));
}, 120_000);

afterAll(async () => {
  await phone?.close().catch(() => undefined);
  await journey?.close();
});

describe('a phone on a slow network', () => {
  let me = '';

  it('offline on the sign-in screen, the Facebook button only raises the connectivity toast', { timeout: 120_000 }, async () => {
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor({ timeout: 60_000 });
    await dialogsLoaded(page);
    await network('offline');
    await page.locator('button.nz-facebook').tap();
    await toastShown(CONNECT_TOAST);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await network('slow');
    await dismissToasts();
  });

  it('signs in with Facebook, and the shell loads to the map with chat on', { timeout: 180_000 }, async () => {
    await signInWithFacebook(phone, page, 'Maria');
    me = new URL(page.url()).searchParams.get('username')!;
    await page.locator('ion-tab-bar').waitFor({ timeout: 60_000 });
    await loadersEnded();
    await setChat(page, journey.service, me, true);
    await signIn(friend, 'zoe', 'zoe-pw');
    await setChat(friend, journey.service, 'zoe', true);
  });

  it('chats with a second person both ways', { timeout: 180_000 }, async () => {
    await openTab(page, 'chats');
    await personRow(page, 'zoe').waitFor({ timeout: 30_000 });
    await openConversation(page, 'zoe');
    await loadersEnded();
    await send(page, 'hello from the phone');
    await openTab(friend, 'chats');
    await personRow(friend, me).waitFor({ timeout: 30_000 });
    await openConversation(friend, me);
    await until(async () => (await bubbles(friend)).some((b) => b.text === 'hello from the phone'), 'the phone message at Zoe', 30_000);
    await send(friend, 'hello, phone');
    await until(async () => (await bubbles(page)).some((b) => b.text === 'hello, phone'), "Zoe's answer on the phone", 30_000);
    expect(await bubbles(page)).toEqual([
      { mine: true, text: 'hello from the phone' },
      { mine: false, text: 'hello, phone' },
    ]);
  });

  it('opens the events and their list finishes loading', { timeout: 180_000 }, async () => {
    await conversation(page).locator('.nz-back').tap();
    await openTab(page, 'friends');
    await until(async () => (await page.locator('.nz-event-row .nz-event-now').count()) > 0, 'the finished event list', 90_000);
    await loadersEnded();
  });

  it('offline, the history and the profile save show the connectivity toast; a message waits, marked, and nothing is lost once back', { timeout: 240_000 }, async () => {
    await network('offline');
    await openTab(page, 'settings');
    await page.locator('ion-item', { hasText: 'Chat history' }).tap();
    await toastShown(CONNECT_TOAST);
    await dismissToasts();
    await page.locator('ion-item', { hasText: 'Profile' }).tap();
    await page.locator('.nz-profile-picture').waitFor();
    await page.locator('ion-button', { hasText: 'Save' }).tap();
    await toastShown(CONNECT_TOAST);
    await dismissToasts();

    await openTab(page, 'chats');
    await openConversation(page, 'zoe');
    await send(page, 'sent while offline');
    await until(async () => (await conversation(page).locator('.nz-not-delivered').count()) === 1, 'the message marked not delivered', 30_000);

    await network('slow');
    // Back online the app reconnects by itself; the marked message goes when tapped.
    await announced(journey.service, me);
    await conversation(page).locator('.nz-not-delivered').tap();
    await until(async () => (await storedFromPhone(me)).includes('sent while offline'), 'the resent message stored', 60_000);
    await until(async () => (await bubbles(friend)).some((b) => b.text === 'sent while offline'), 'the resent message at Zoe', 60_000);
    await send(friend, 'welcome back');
    await until(async () => (await bubbles(page)).some((b) => b.text === 'welcome back'), "Zoe's answer after the outage", 60_000);
    await loadersEnded();
    expect(await storedFromPhone(me)).toEqual(['hello from the phone', 'sent while offline']);
    expect((await bubbles(page)).map((b) => b.text)).toEqual(['hello from the phone', 'hello, phone', 'sent while offline', 'welcome back']);
  });
});

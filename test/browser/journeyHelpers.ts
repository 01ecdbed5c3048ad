import type { Locator, Page } from 'playwright-core';
import type { DevService } from '../../server/devService';
import { HubTestClient } from '../server/signalrNode';

export { signInWithFacebook } from '../support/facebookLogin';

const API_PREFIX = '/CordovaServices/ParloService.svc/';

/** A POST to the service's JSON API, as the app sends it; resolves with the answer's body. */
export async function callApi<T>(service: DevService, name: string, body: Record<string, unknown>): Promise<T> {
  const answer = await service.app.inject({ method: 'POST', url: API_PREFIX + name, payload: body });
  if (answer.statusCode !== 200) throw new Error(`${name} answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<T>();
}

export async function openTab(page: Page, tab: 'dash' | 'chats' | 'friends' | 'settings'): Promise<void> {
  await page.locator(`ion-tab-button[tab=tab-${tab}]`).click();
  await hashIs(page, `#/tab/${tab}`);
}

/** Resolves once the page's hash route, decoded, is `hash`. */
export async function hashIs(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((wanted) => decodeURIComponent(window.location.hash) === wanted, hash);
}

/** Resolves once `probe` holds, checked every 50 ms; usable in hooks, where `expect.poll` is not. */
export async function until(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once the service has `userKey` announced on its hub. */
export function announced(service: DevService, userKey: string): Promise<void> {
  return until(() => service.hub.connectedUserKeys().includes(userKey), `${userKey} on the hub`);
}

/** Turns the dashboard's chat switch to `on` (from the dashboard) and waits for the hub to agree. */
export async function setChat(page: Page, service: DevService, userKey: string, on: boolean): Promise<void> {
  await openTab(page, 'dash');
  const toggle = page.locator('.nz-dash-footer ion-toggle');
  const isOn = () => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
  if ((await isOn()) !== on) await toggle.click();
  await until(async () => (await isOn()) === on, 'the chat switch');
  if (on) await announced(service, userKey);
  else await until(() => !service.hub.connectedUserKeys().includes(userKey), `${userKey} gone from the hub`);
}

/** The people screen's row of a person. */
export function personRow(page: Page, userKey: string): Locator {
  return page.locator(`.nz-chat-row[data-chat="${userKey}"]`);
}

/** Opens a person's conversation from the people screen. */
export async function openConversation(page: Page, userKey: string): Promise<void> {
  await personRow(page, userKey).locator('.nz-chat-open').click();
  await hashIs(page, `#/tab/chats/${userKey}`);
  await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
}

/** The conversation screen on view (the people screen stays in the document beside it). */
export function conversation(page: Page): Locator {
  return page.locator('.ion-page:has(> ion-footer .nz-composer-input)').filter({ visible: true });
}

/** Types `text` into the open conversation's input and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  const screen = conversation(page);
  await screen.locator('.nz-composer-input').fill(text);
  await screen.locator('.nz-send').click();
  await until(async () => (await screen.locator('.nz-composer-input').inputValue()) === '', 'the input cleared by the send');
}

/** The back control of the open conversation: the people screen, with the tab bar back. */
export async function backToPeople(page: Page): Promise<void> {
  await conversation(page).locator('.nz-back').click();
  await hashIs(page, '#/tab/chats');
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
}

/** The people screen, from a conversation or any tab. */
export async function toPeople(page: Page): Promise<void> {
  const hash = new URL(page.url()).hash;
  if (hash === '#/tab/chats') return;
  if (hash.startsWith('#/tab/chats/')) await backToPeople(page);
  else await openTab(page, 'chats');
}

/** The bubbles' texts of the open conversation, with `mine` for the user's own. */
export function bubbles(page: Page): Promise<{ mine: boolean; text: string }[]> {
  return conversation(page)
    .locator('.nz-bubble-row')
    .evaluateAll((rows) => rows.map((row) => ({ mine: row.classList.contains('nz-bubble-mine'), text: (row.querySelector('.nz-bubble-text') as HTMLElement).innerText })));
}

/** How many lines the element's text is laid out on, counted from where its characters stand. */
export function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

/** Someone on the hub without a browser, announced at `position`, who can send whatever text. */
export async function hubPerson(service: DevService, userKey: string, position: { latitude: number; longitude: number }): Promise<HubTestClient> {
  const client = await HubTestClient.start(service.url);
  await client.invoke('connect', userKey, String(position.latitude), String(position.longitude), '');
  await client.waitFor('onConnected');
  return client;
}

/** Ends a hub person's connection the way the app does, so the others hear of it at once. */
export async function leaveHub(service: DevService, client: HubTestClient, userKey: string): Promise<void> {
  client.stop();
  await until(() => !service.hub.connectedUserKeys().includes(userKey), `${userKey} gone from the hub`);
  client.close();
}


/** Ionic overlays that are presented now (inline ones stay in the document, hidden, when closed). */
const OPEN_OVERLAYS = ':is(ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading):not(.overlay-hidden)';

/**
 * A journey's known start: the people screen with nothing over it. After a journey that ended
 * there this changes nothing; after one that failed midway (an overlay left open, a screen half
 * drawn) it loads the shell afresh at the people screen, so that failure stays its own.
 */
export async function startOnPeople(page: Page): Promise<void> {
  const settled = async () =>
    new URL(page.url()).hash === '#/tab/chats' && (await page.locator(OPEN_OVERLAYS).count()) === 0 && (await page.locator('ion-tab-bar').isVisible());
  if (await settled()) return;
  const hash = new URL(page.url()).hash;
  if (hash.startsWith('#/tab/') && (await page.locator(OPEN_OVERLAYS).count()) === 0) {
    const back = toPeople(page).then(() => true);
    const gaveUp = new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000));
    if ((await Promise.race([back.catch(() => false), gaveUp])) && (await settled())) return;
  }
  const address = new URL(page.url());
  address.hash = '#/tab/chats';
  // A change of the hash alone keeps the page and what it had open: the reload starts it afresh.
  await page.goto(address.href);
  await page.reload();
  await hashIs(page, '#/tab/chats');
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
}

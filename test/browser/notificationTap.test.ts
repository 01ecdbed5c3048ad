import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { ATHENS, NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { announced, bubbles, conversation, hashIs, hubPerson, openTab, personRow, until } from './journeyHelpers';

/**
 * The page's side of a phone: notifications are kept instead of shown, so the test can tap one,
 * and the page can be sent to the background and brought back as the system does with an app.
 */
const PHONE = `(() => {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__nzSetHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__nzNotes = [];
  class KeptNotification {
    static permission = 'granted';
    static requestPermission(done) { done?.('granted'); return Promise.resolve('granted'); }
    constructor(title, options = {}) {
      this.title = title;
      this.body = options.body ?? '';
      this.data = options.data;
      window.__nzNotes.push(this);
    }
    close() {}
  }
  window.Notification = KeptNotification;
})();`;

interface PhonePage {
  __nzSetHidden(hidden: boolean): void;
  __nzNotes: { body: string; data: unknown; onclick: (() => void) | null }[];
}

let journey: Journey;
let page: Page;
let uri: HubTestClient;

beforeAll(async () => {
  journey = await startJourney();
  const { service } = journey;
  service.createUser({ userName: 'tara', password: 'tara-pw', displayName: 'Tara', isMale: false, birthDate: '1990-01-01' });
  service.createUser({ userName: 'uri', password: 'uri-pw', displayName: 'Uri', isMale: true, birthDate: '1990-01-01' });
  uri = await hubPerson(service, 'uri', NEAR_ATHENS);
  let context;
  ({ context, page } = await journey.person());
  await context.addInitScript(PHONE);
  await signIn(page, 'tara', 'tara-pw');
  await announced(service, 'tara');
});
afterAll(async () => {
  uri?.close();
  await journey?.close();
});

describe('a message that arrives while the app is in the background', () => {
  it('raises a notification whose tap puts the conversation with its sender on screen', async () => {
    await openTab(page, 'chats');
    await personRow(page, 'uri').waitFor();
    await openTab(page, 'friends');
    await page.evaluate(() => (window as unknown as PhonePage).__nzSetHidden(true));

    const tara = journey.service.hub.people().find((p) => p.userKey === 'tara')!;
    await uri.invoke('sendPrivateMessage', `${tara.connectionId}@@@tara`, 'are you near the square?', String(ATHENS.latitude), String(ATHENS.longitude), '');
    const noteOf = () => page.evaluate(() => (window as unknown as PhonePage).__nzNotes.map((n) => ({ body: n.body, data: n.data })));
    await until(async () => (await noteOf()).some((n) => n.body.endsWith('are you near the square?')), 'the message notification');
    expect((await noteOf()).find((n) => n.body.endsWith('are you near the square?'))).toEqual({ body: 'Uri: are you near the square?', data: 'uri' });

    // The person taps it: the app comes to the front and opens the conversation.
    await page.evaluate(() => {
      const phone = window as unknown as PhonePage;
      const note = phone.__nzNotes.find((n) => n.body.endsWith('are you near the square?'))!;
      phone.__nzSetHidden(false);
      note.onclick?.();
    });
    await hashIs(page, '#/tab/chats/uri');
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
    await until(async () => (await conversation(page).locator('.nz-back-name').innerText()).trim() === 'Uri', 'the conversation titled with the sender');
    expect(await bubbles(page)).toContainEqual({ mine: false, text: 'are you near the square?' });
  });
});

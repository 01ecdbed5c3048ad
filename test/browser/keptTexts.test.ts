/*
 * Checks that unsent writing survives, both as a message that failed to go out and as a draft. A
 * signed-in browser page writes to a person who exists just as a hub client, so arrival can be
 * checked without a second browser. The first test reads both sides: `shown` for what the screen
 * displays and `stored` for what the service holds. The two tests share one service but use
 * different pairs of people, so their histories stay apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { ATHENS, NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { backToPeople, callApi, conversation, hashIs, hubPerson, openConversation, openTab, personRow, setChat, until } from './journeyHelpers';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  // Passwords follow from the user names: `olga` gets `olga-pw`, which the sign-ins below rely on.
  for (const [userName, displayName] of [['olga', 'Olga'], ['pete', 'Pete'], ['dora', 'Dora'], ['finn', 'Finn']] as const) {
    journey.service.createUser({ userName, password: `${userName}-pw`, displayName, isMale: false, birthDate: '1990-01-01' });
  }
});
afterAll(() => journey?.close());

/** What `from` has written to `to`, as the service stored it. */
async function stored(from: string, to: string): Promise<string[]> {
  const history = await callApi<{ fromUser: string; message: string }[]>(journey.service, 'GetChatHistory', { user1: from, user2: to });
  // The history is asked for by pair, so the filter keeps one direction of it.
  return history.filter((m) => m.fromUser === from).map((m) => m.message);
}

/** The open conversation's bubbles: text and whether they carry the not-delivered mark. */
function shown(page: Page): Promise<{ text: string; notDelivered: boolean }[]> {
  // This doesn't wait for bubbles: with none drawn yet it gives an empty list, so callers poll it
  // before comparing.
  return conversation(page)
    .locator('.nz-bubble-row')
    .evaluateAll((rows) => rows.map((row) => ({ text: (row.querySelector('.nz-bubble-text') as HTMLElement).innerText, notDelivered: row.querySelector('.nz-not-delivered') !== null })));
}

/** A load of the page on the conversation it shows, waiting for the person's entry to come back. */
async function reloadOn(page: Page, userKey: string, name: string): Promise<void> {
  await page.reload();
  await hashIs(page, `#/tab/chats/${userKey}`);
  // The hash survives a reload and so proves little; the name in the header is the real signal. A
  // failed read while the screen is being drawn counts as "not yet".
  await until(async () => (await conversation(page).locator('.nz-back-name').innerText().catch(() => '')).trim() === name, `${name}'s conversation after the load`);
}

describe('what a person wrote is kept', () => {
  it('a text that could not be delivered is back after a reload, marked, and goes once when tapped', async () => {
    const { context, page } = await journey.person({ position: ATHENS });
    await signIn(page, 'olga', 'olga-pw');
    await setChat(page, journey.service, 'olga', true);
    let pete: HubTestClient | null = await hubPerson(journey.service, 'pete', NEAR_ATHENS);
    try {
      await openTab(page, 'chats');
      await personRow(page, 'pete').waitFor();
      await openConversation(page, 'pete');

      await context.setOffline(true);
      // The send must start with the page already aware that it is offline.
      await page.waitForFunction(() => !navigator.onLine);
      await conversation(page).locator('.nz-composer-input').fill('written on the train');
      await conversation(page).locator('.nz-send').click();
      await until(async () => (await shown(page)).some((b) => b.text === 'written on the train' && b.notDelivered), 'the text marked not delivered');
      // The network returns before the reload, so the checks after it show that neither
      // reconnecting nor loading sends the text.
      await context.setOffline(false);

      await reloadOn(page, 'pete', 'Pete');
      await until(async () => (await shown(page)).length === 1, 'the kept text shown');
      expect(await shown(page)).toEqual([{ text: 'written on the train', notDelivered: true }]);
      expect(await conversation(page).locator('.nz-not-delivered').innerText()).toBe('Not delivered · Tap to resend');
      // Nothing went out on its own.
      expect(await stored('olga', 'pete')).toEqual([]);

      await conversation(page).locator('.nz-not-delivered').click();
      await pete.waitFor('sendPrivateMessage', (args) => args[2] === 'written on the train');
      // `every` also holds for an empty list, so this proves just that no mark is left; the stored
      // history then proves that one copy arrived.
      await until(async () => (await shown(page)).every((b) => !b.notDelivered), 'the mark gone after the resend');
      expect(await stored('olga', 'pete')).toEqual(['written on the train']);

      // Confirmed, it is no longer kept: the next load shows it once, from the history.
      await reloadOn(page, 'pete', 'Pete');
      await until(async () => (await shown(page)).length > 0, 'the history shown');
      // A kept copy shown beside the one from the history would make two entries here and fail.
      expect(await shown(page)).toEqual([{ text: 'written on the train', notDelivered: false }]);
      pete.close();
      // Cleared so that the `finally` block doesn't close the same client twice.
      pete = null;
      expect(await stored('olga', 'pete')).toEqual(['written on the train']);
    } finally {
      pete?.close();
    }
  });

  it('a draft stays in its conversation when the person leaves and comes back, and across a reload', async () => {
    const { page } = await journey.person({ position: ATHENS });
    await signIn(page, 'dora', 'dora-pw');
    await setChat(page, journey.service, 'dora', true);
    const finn = await hubPerson(journey.service, 'finn', NEAR_ATHENS);
    try {
      await openTab(page, 'chats');
      await personRow(page, 'finn').waitFor();
      await openConversation(page, 'finn');
      const box = () => conversation(page).locator('.nz-composer-input');
      await box().fill('not quite ready to send');
      await backToPeople(page);
      await openConversation(page, 'finn');
      expect(await box().inputValue()).toBe('not quite ready to send');

      // Leaving and returning could be served from the page's memory; a reload discards that, so
      // the draft has to come from somewhere that outlasts the page.
      await reloadOn(page, 'finn', 'Finn');
      expect(await box().inputValue()).toBe('not quite ready to send');
      await conversation(page).locator('.nz-send').click();
      await finn.waitFor('sendPrivateMessage', (args) => args[2] === 'not quite ready to send');
      await backToPeople(page);
      await openConversation(page, 'finn');
      // Leaving and coming back after the send shows that the draft was dropped, not merely
      // cleared from the box on screen.
      expect(await box().inputValue()).toBe('');
    } finally {
      finn.close();
    }
  });
});

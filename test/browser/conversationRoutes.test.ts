/*
 * Opens conversations in a browser for user keys full of characters that have a meaning in
 * addresses, and checks that route, title and hub agree on who was tapped. One journey and one
 * page, signed in as Olga, serve all tests, so each test starts on the people list and must go
 * back to it. The setup creates an account and a hub client for every key before Olga signs in,
 * and those clients stay connected to receive her messages.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { backToPeople, bubbles, conversation, hubPerson, openTab, personRow, until } from './journeyHelpers';

// User keys are whatever people chose as user names: the route must carry each one there and back.
const KEYS = ['Νίκος', 'two words', 'a&b=c', 'x#y', 'a+b', '100%', 'q?r', 'lt<gt>', 'back`tick', 'quo"te', 'co:lon', 'sl/ash', 'per%41'];

let journey: Journey;
let page: Page;
const people = new Map<string, HubTestClient>();

/**
 * Puts a backslash before each quote and backslash, the form a quoted CSS string needs: `quo"te`
 * becomes `quo\"te`.
 */
const rowOf = (userKey: string) => personRow(page, userKey.replace(/["\\]/g, '\\$&'));

async function open(userKey: string): Promise<void> {
  await rowOf(userKey).locator('.nz-chat-open').click();
  // Decoding once proves the key was encoded once: a raw `per%41` in the address would decode to
  // `perA` and never match, and a raw `100%` would make decodeURIComponent throw.
  await page.waitForFunction((wanted) => decodeURIComponent(window.location.hash) === wanted, `#/tab/chats/${userKey}`);
  await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
}

const title = async () => (await conversation(page).locator('.nz-back-name').innerText()).trim();

beforeAll(async () => {
  journey = await startJourney();
  const { service } = journey;
  service.createUser({ userName: 'olga', password: 'olga-pw', displayName: 'Olga', isMale: false, birthDate: '1990-01-01' });
  // The index gives each key its own display name, "Person 1" to "Person 13", so a title
  // identifies exactly one key.
  for (const [i, userKey] of KEYS.entries()) {
    service.createUser({ userName: userKey, password: 'key-pw', displayName: `Person ${i + 1}`, isMale: false, birthDate: '1990-01-01' });
    people.set(userKey, await hubPerson(service, userKey, NEAR_ATHENS));
  }
  ({ page } = await journey.person());
  await signIn(page, 'olga', 'olga-pw');
  await openTab(page, 'chats');
  await until(async () => (await page.locator('.nz-chat-row').count()) === KEYS.length, 'everyone listed', 30_000);
});
afterAll(async () => {
  for (const client of people.values()) client.close();
  await journey?.close();
});

describe('a conversation opened from the people screen', () => {
  it.each(KEYS.map((k, i) => [k, i]))('is the one of %s, titled with the name, and a message reaches that person', async (userKey, i) => {
    await open(userKey);
    expect(await title()).toBe(`Person ${i + 1}`);
    await conversation(page).locator('.nz-composer-input').fill(`hello ${i}`);
    await conversation(page).locator('.nz-send').click();
    const client = people.get(userKey)!;
    await client.waitFor('sendPrivateMessage', (args) => args[2] === `hello ${i}`);
    expect(await bubbles(page)).toContainEqual({ mine: true, text: `hello ${i}` });
    await backToPeople(page);
  });

  it('is always the person tapped, also after a page load with a conversation visited before', async () => {
    const [first, second, third] = ['a+b', 'two words', 'Νίκος'] as const;
    await open(first);
    await page.reload();
    // The roster is empty right after the load: the title comes with the person's entry.
    await until(async () => (await title()) === `Person ${KEYS.indexOf(first) + 1}`, 'the title after the load');
    await backToPeople(page);
    // Starts and ends with the same person and returns to the one visited before the reload, so a
    // remembered conversation would show up as a wrong title.
    for (const userKey of [second, first, third, second]) {
      await open(userKey);
      expect(await title(), userKey).toBe(`Person ${KEYS.indexOf(userKey) + 1}`);
      await backToPeople(page);
    }
  });
});

/*
 * Puts one signed-in person, far from Athens, on a service with five demo residents, and checks
 * that the people list names all five and that a message to one is answered. One journey serves
 * the whole file and is closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startJourney, type Journey } from './harness';
import { announced, bubbles, openConversation, openTab, personRow, send } from './journeyHelpers';

/** Far from anyone but the residents, who live near everybody. */
const THESSALONIKI = { latitude: 40.6401, longitude: 22.9444 } as const;
const RESIDENTS = ['demo-ana', 'demo-giorgos', 'demo-eleni', 'demo-kostas', 'demo-sofia'];

let journey: Journey;

beforeAll(async () => {
  // A resident answers 200 to 400 ms after a message, well inside the 10 s that the poll for the
  // bubbles allows.
  journey = await startJourney({ demoResidents: 5, residentTiming: { replyDelayMs: [200, 400] } });
});
// If the start failed, `journey` is still undefined and there is nothing to close.
afterAll(() => journey?.close());

describe('with the demo residents on', () => {
  it('one person alone sees the residents around and gets an answer from one', async () => {
    const { page } = await journey.person({ position: THESSALONIKI });
    // The demo account made on a fresh database.
    await signIn(page, 'alice', 'nearzing');
    await announced(journey.service, 'alice');
    expect(journey.service.hub.connectedUserKeys()).toEqual(['alice']);
    await openTab(page, 'chats');
    for (const key of RESIDENTS) await personRow(page, key).waitFor();
    const names = await page.locator('.nz-chat-row .nz-chat-name').allInnerTexts();
    // Sorted first, so the order of the rows on screen does not matter.
    expect(names.sort()).toEqual(['Ana', 'Eleni', 'Giorgos', 'Kostas', 'Sofia']);
    expect(await personRow(page, 'demo-ana').locator('.nz-face img').getAttribute('src')).toMatch(/\/userphotos\/demo-ana\.png$/);

    await openConversation(page, 'demo-ana');
    await send(page, 'Hello Ana, anyone around?');
    await expect.poll(() => bubbles(page), { timeout: 10_000 }).toEqual([
      { mine: true, text: 'Hello Ana, anyone around?' },
      { mine: false, text: 'Hi! Nice to hear from you 😊' },
    ]);
  });
});

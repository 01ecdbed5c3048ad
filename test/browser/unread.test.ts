import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { ATHENS, NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { backToPeople, bubbles, conversation, hubPerson, openConversation, openTab, personRow, setChat } from './journeyHelpers';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  for (const [userName, displayName] of [['rita', 'Rita'], ['sven', 'Sven'], ['tara', 'Tara'], ['eleni', 'Eleni'], ['yannis', 'Yannis'], ['una', 'Una'], ['vic', 'Vic']] as const) {
    journey.service.createUser({ userName, password: `${userName}-pw`, displayName, isMale: false, birthDate: '1990-01-01' });
  }
});
afterAll(() => journey?.close());

/** What the people tab shows and says: the badge's number (null when none), its name, the page title. */
async function unreadShown(page: Page) {
  const badge = page.locator('ion-tab-button[tab=tab-chats] ion-badge');
  return {
    badge: (await badge.count()) === 0 ? null : await badge.innerText(),
    title: await page.title(),
  };
}

/**
 * The people tab by its whole name: what a reader hears of its title and count, then what it opens
 * (the browser puts a space between the label and the hidden text after it).
 */
function peopleTab(page: Page, title: string, opens = 'people nearby') {
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const name = new RegExp(`^${literal(title)} ?, ${literal(opens)}$`);
  return page.getByRole('tab', { name });
}

async function write(from: HubTestClient, to: string, text: string): Promise<void> {
  const target = journey.service.hub.people().find((p) => p.userKey === to);
  if (!target) throw new Error(`${to} is not on the hub`);
  await from.invoke('sendPrivateMessage', `${target.connectionId}@@@${to}`, text, String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
}

describe('unread at a glance', () => {
  it('the people tab and the page title count the persons with unread messages, and lose them as each is read', async () => {
    const { page } = await journey.person({ position: ATHENS });
    await signIn(page, 'rita', 'rita-pw');
    await setChat(page, journey.service, 'rita', true);
    expect(await unreadShown(page)).toEqual({ badge: null, title: 'NearZing' });
    await peopleTab(page, 'Chats').waitFor();

    const sven = await hubPerson(journey.service, 'sven', NEAR_ATHENS);
    const tara = await hubPerson(journey.service, 'tara', NEAR_ATHENS);
    try {
      // Both are on the people screen, with nothing to read yet; then the map is on view.
      await openTab(page, 'chats');
      await personRow(page, 'tara').waitFor();
      await personRow(page, 'sven').waitFor();
      expect(await unreadShown(page)).toEqual({ badge: null, title: 'NearZing' });
      await openTab(page, 'dash');
      await write(sven, 'rita', 'hi');
      await write(sven, 'rita', 'are you there?');
      await expect.poll(() => unreadShown(page)).toEqual({ badge: '1', title: '(1) NearZing' });
      await peopleTab(page, 'Chats, 1 person with unread messages').waitFor();

      await write(tara, 'rita', 'hello');
      await expect.poll(() => unreadShown(page)).toEqual({ badge: '2', title: '(2) NearZing' });
      await peopleTab(page, 'Chats, 2 people with unread messages').waitFor();

      await openConversation(page, 'sven');
      await expect.poll(() => page.title()).toBe('(1) NearZing');
      await backToPeople(page);
      await expect.poll(() => unreadShown(page)).toEqual({ badge: '1', title: '(1) NearZing' });

      // Sven's conversation has gone from view before Tara's row is tapped.
      await conversation(page).waitFor({ state: 'detached' });
      await openConversation(page, 'tara');
      await backToPeople(page);
      await expect.poll(() => unreadShown(page)).toEqual({ badge: null, title: 'NearZing' });
      await peopleTab(page, 'Chats').waitFor();
    } finally {
      sven.close();
      tara.close();
    }
  });

  it('a message shown in the open conversation is read: no count, no badge, no bold row after leaving it', async () => {
    const { page } = await journey.person({ position: ATHENS });
    await signIn(page, 'una', 'una-pw');
    await setChat(page, journey.service, 'una', true);
    const vic = await hubPerson(journey.service, 'vic', NEAR_ATHENS);
    try {
      await openTab(page, 'chats');
      await personRow(page, 'vic').waitFor();
      await openConversation(page, 'vic');
      await write(vic, 'una', 'you see this as it comes');
      await expect.poll(() => bubbles(page)).toEqual([{ mine: false, text: 'you see this as it comes' }]);
      expect(await page.title()).toBe('NearZing');
      await backToPeople(page);
      await personRow(page, 'vic').locator('.nz-chat-last').filter({ hasText: 'you see this as it comes' }).waitFor();
      expect(await unreadShown(page)).toEqual({ badge: null, title: 'NearZing' });
      expect(await personRow(page, 'vic').locator('.nz-chat-name-new').count()).toBe(0);

      // On the people screen the next one is new, as before.
      await write(vic, 'una', 'and this one waits');
      await personRow(page, 'vic').locator('.nz-chat-name-new').waitFor();
      expect(await unreadShown(page)).toEqual({ badge: '1', title: '(1) NearZing' });
    } finally {
      vic.close();
    }
  });

  it('in Greek the tab says it in Greek', async () => {
    const { page } = await journey.person({ locale: 'el-GR', position: ATHENS });
    await signIn(page, 'eleni', 'eleni-pw');
    await setChat(page, journey.service, 'eleni', true);
    const yannis = await hubPerson(journey.service, 'yannis', NEAR_ATHENS);
    try {
      await openTab(page, 'chats');
      await personRow(page, 'yannis').waitFor();
      await write(yannis, 'eleni', 'γεια');
      await peopleTab(page, 'Chats, 1 άτομο με μη αναγνωσμένα μηνύματα', 'άτομα κοντά σου').waitFor();
      expect(await unreadShown(page)).toEqual({ badge: '1', title: '(1) NearZing' });
    } finally {
      yannis.close();
    }
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATHENS, NEAR_ATHENS, signIn, startJourney, type Journey } from './harness';
import { announced, backToPeople, bubbles, conversation, hashIs, hubPerson, leaveHub, lineCount, openConversation, openTab, personRow, send, setChat, toPeople } from './journeyHelpers';

/** Far from Athens: nobody of this file is near. */
const THESSALONIKI = { latitude: 40.6401, longitude: 22.9444 } as const;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  const people = [
    { userName: 'petra', displayName: 'Petra' },
    { userName: 'quinn', displayName: 'Quinn' },
    { userName: 'sam', displayName: 'Sam' },
    { userName: 'theo', displayName: 'Theo' },
    { userName: 'vera', displayName: 'Vera' },
    { userName: 'xena', displayName: 'Xena' },
  ];
  for (const { userName, displayName } of people) {
    journey.service.createUser({ userName, password: `${userName}-pw`, displayName, isMale: false, birthDate: '1990-01-01' });
  }
});
afterAll(() => journey?.close());

/** Pages that opened a dialog of the browser's own (alert, confirm, prompt). */
function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

describe('two people near each other', () => {
  let petra: Page;
  let quinn: Page;
  const dialogs = new Map<Page, string[]>();

  beforeAll(async () => {
    ({ page: petra } = await journey.person({ position: ATHENS }));
    ({ page: quinn } = await journey.person({ position: NEAR_ATHENS }));
    for (const page of [petra, quinn]) dialogs.set(page, watchDialogs(page));
    await signIn(petra, 'petra', 'petra-pw');
    await announced(journey.service, 'petra');
    await signIn(quinn, 'quinn', 'quinn-pw');
    await announced(journey.service, 'quinn');
    await openTab(petra, 'chats');
    await openTab(quinn, 'chats');
  });

  it('each sees the other on the people screen, with name and picture', async () => {
    await personRow(petra, 'quinn').waitFor();
    await personRow(quinn, 'petra').waitFor();
    expect(await personRow(petra, 'quinn').locator('.nz-chat-name').innerText()).toBe('Quinn');
    expect(await personRow(quinn, 'petra').locator('.nz-chat-name').innerText()).toBe('Petra');
    // Neither has written yet: no bold name. Quinn came second and found Petra: nobody-around never showed.
    expect(await personRow(petra, 'quinn').locator('.nz-chat-name-new').count()).toBe(0);
    expect(await quinn.locator('img[src$="noUsers.svg"]').count()).toBe(0);
    const face = await personRow(petra, 'quinn').locator('.nz-face img').getAttribute('src');
    expect(face).toMatch(/\/userphotos\/default-woman\.png$/);
    // The picture opens the viewer with that picture, not the conversation; a tap closes it.
    await personRow(petra, 'quinn').getByRole('button', { name: 'Show the picture of Quinn' }).click();
    const viewer = petra.locator('ion-modal.nz-picture-viewer');
    await viewer.locator('img').waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toBe(face);
    await viewer.getByRole('button', { name: 'Close the picture' }).click();
    await viewer.locator('img').waitFor({ state: 'hidden' });
    expect(new URL(petra.url()).hash).toBe('#/tab/chats');
    // Anywhere else on the row opens the conversation: its end, beside the texts, too.
    const box = await personRow(petra, 'quinn').boundingBox();
    await personRow(petra, 'quinn').click({ position: { x: box!.width - 4, y: box!.height / 2 } });
    await hashIs(petra, '#/tab/chats/quinn');
    await backToPeople(petra);
  });

  it('a message each way arrives as it was typed, angle brackets and all; the name is bold until the conversation is opened', async () => {
    await openConversation(petra, 'quinn');
    expect(await conversation(petra).locator('.nz-back-name').innerText()).toContain('Quinn');
    const typed = 'Hello <b>Quinn</b>, <hello> world & a < b';
    await send(petra, typed);
    await expect.poll(() => bubbles(petra)).toEqual([{ mine: true, text: typed }]);

    // Quinn, on the people screen, sees Petra's name in bold with the text under it.
    const row = personRow(quinn, 'petra');
    await row.locator('.nz-chat-name-new').waitFor();
    expect(await row.locator('.nz-chat-last').innerText()).toBe(typed);
    expect(await row.locator('.nz-chat-name').evaluate((e) => Number(getComputedStyle(e).fontWeight))).toBeGreaterThanOrEqual(700);

    await openConversation(quinn, 'petra');
    await expect.poll(() => bubbles(quinn)).toEqual([{ mine: false, text: typed }]);
    expect(await conversation(quinn).locator('.nz-bubble-theirs .nz-bubble-text b').count()).toBe(0);

    await send(quinn, 'Hi Petra!');
    await expect.poll(() => bubbles(petra)).toEqual([
      { mine: true, text: typed },
      { mine: false, text: 'Hi Petra!' },
    ]);

    await backToPeople(quinn);
    expect(await row.locator('.nz-chat-name-new').count()).toBe(0);
    expect(await row.locator('.nz-chat-name').evaluate((e) => Number(getComputedStyle(e).fontWeight))).toBeLessThan(700);
  });

  it('markup from another client shows as markup, without what would run a script; of the links only a web address opens, in a window of its own', async () => {
    await toPeople(quinn);
    await toPeople(petra);
    const pagesBefore = quinn.context().pages().length;
    const terms = `${journey.service.url}/Terms.html`;
    // Another client of the service sends markup as it stands.
    const xena = await hubPerson(journey.service, 'xena', NEAR_ATHENS);
    try {
      await personRow(quinn, 'xena').waitFor();
      const target = journey.service.hub.people().find((p) => p.userKey === 'quinn')!;
      for (const text of ['<b>bold</b> from another app', '<img src=x onerror="window.__pwned=1">caught', '<script>window.__pwned=2</script>after the script', '<a href="javascript:window.__pwned=3">tap me</a>', `the terms: ${terms}`]) {
        await xena.invoke('sendPrivateMessage', `${target.connectionId}@@@quinn`, text, String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
      }
      await personRow(quinn, 'xena').locator('.nz-chat-name-new').waitFor();
      await openConversation(quinn, 'xena');
      await expect.poll(async () => (await bubbles(quinn)).slice(-5)).toEqual([
        { mine: false, text: 'bold from another app' },
        { mine: false, text: 'caught' },
        { mine: false, text: 'after the script' },
        { mine: false, text: 'tap me' },
        { mine: false, text: `the terms: ${terms}` },
      ]);
      const bold = conversation(quinn).locator('.nz-bubble-theirs .nz-bubble-text b');
      expect(await bold.innerText()).toBe('bold');
      expect(await bold.evaluate((e) => Number(getComputedStyle(e).fontWeight))).toBeGreaterThanOrEqual(700);
    const shown = conversation(quinn).locator('.nz-bubble-text');
    expect(await shown.locator('img, script, [onerror]').count()).toBe(0);
    await conversation(quinn).getByText('tap me', { exact: true }).click();
    for (const page of [petra, quinn]) expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(quinn.context().pages().length).toBe(pagesBefore);
    expect(new URL(quinn.url()).hash).toBe('#/tab/chats/xena');
    for (const page of [petra, quinn]) expect(dialogs.get(page)).toEqual([]);
    // The address in the text became a link of the link maker, and a tap opens it in a new window.
    const link = conversation(quinn).locator('a.autolinker');
    await link.waitFor();
    expect(await link.getAttribute('target')).toBeNull();
    const opened = quinn.context().waitForEvent('page');
    await link.click();
    const termsPage = await opened;
    await termsPage.waitForLoadState();
    expect(termsPage.url()).toBe(terms);
    await termsPage.close();
    expect(new URL(quinn.url()).hash).toBe('#/tab/chats/xena');
    await backToPeople(quinn);
    expect(await personRow(quinn, 'xena').locator('.nz-chat-name-new').count()).toBe(0);
    } finally {
      await leaveHub(journey.service, xena, 'xena');
    }
  });

  it('line breaks: a line feed and a carriage return with a line feed break the line, a carriage return alone does not', async () => {
    // The app's own input turns every line break into a line feed; another client sends them raw.
    const sam = await hubPerson(journey.service, 'sam', ATHENS);
    try {
      // Petra's app has taken Sam in (history asked, row made) before Sam writes.
      await personRow(petra, 'sam').waitFor({ state: 'attached' });
      const target = journey.service.hub.people().find((p) => p.userKey === 'petra')!;
      for (const text of ['one\ntwo', 'three\r\nfour', 'five\rsix']) {
        await sam.invoke('sendPrivateMessage', `${target.connectionId}@@@petra`, text, String(ATHENS.latitude), String(ATHENS.longitude), '');
      }
      await toPeople(petra);
      await personRow(petra, 'sam').locator('.nz-chat-name-new').waitFor();
      await openConversation(petra, 'sam');
      const texts = conversation(petra).locator('.nz-bubble-text');
      await expect.poll(() => texts.count()).toBe(3);
      const lines = [];
      for (let i = 0; i < 3; i++) lines.push(await lineCount(texts.nth(i)));
      expect(lines).toEqual([2, 2, 1]);
      expect(await texts.nth(2).innerText()).toMatch(/^five\s?six$/);
      // The input grows with what is typed over lines, and a send brings it back to one line.
      const box = conversation(petra).locator('.nz-composer-input');
      const height = () => box.evaluate((e) => e.getBoundingClientRect().height);
      const empty = await height();
      await box.fill('seven\neight\nnine');
      await expect.poll(height).toBeGreaterThan(empty * 1.5);
      await send(petra, 'ten\neleven');
      await expect.poll(height).toBe(empty);
    } finally {
      await leaveHub(journey.service, sam, 'sam');
    }
    await backToPeople(petra);
  });

  it('closing and opening the connection brings the history back, the person marked new', async () => {
    await toPeople(petra);
    await setChat(petra, journey.service, 'petra', false);
    await setChat(petra, journey.service, 'petra', true);
    await openTab(petra, 'chats');
    // An earlier conversation marks the person at once, before any new message.
    await personRow(petra, 'quinn').locator('.nz-chat-name-new').waitFor();
    await openConversation(petra, 'quinn');
    const history = await bubbles(petra);
    expect(history.slice(0, 2)).toEqual([
      { mine: true, text: 'Hello <b>Quinn</b>, <hello> world & a < b' },
      { mine: false, text: 'Hi Petra!' },
    ]);
    await backToPeople(petra);
  });

  it('a block removes the person from both lists, and the two never list each other again', async () => {
    await toPeople(petra);
    await toPeople(quinn);
    await openConversation(petra, 'quinn');
    await conversation(petra).locator('.nz-block').click();
    const question = petra.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').innerText()).toBe('You are going to block user Quinn.Do you want to continue?');
    await question.locator('button', { hasText: 'OK' }).click();
    // The conversation stays on screen; the lists lose the person as the hub answers.
    await expect.poll(() => personRow(quinn, 'petra').count()).toBe(0);
    expect(decodeURIComponent(new URL(petra.url()).hash)).toBe('#/tab/chats/quinn');
    await backToPeople(petra);
    await expect.poll(() => personRow(petra, 'quinn').count()).toBe(0);

    // Quinn connects afresh: the service lists nobody for Quinn, and tells Petra of no arrival.
    await setChat(quinn, journey.service, 'quinn', false);
    await setChat(quinn, journey.service, 'quinn', true);
    await openTab(quinn, 'chats');
    await quinn.locator('img[src$="noUsers.svg"]').waitFor();
    // Someone arriving after Quinn shows on both screens, so Quinn's arrival was not missed by Petra's.
    const theo = await hubPerson(journey.service, 'theo', ATHENS);
    try {
      await personRow(petra, 'theo').waitFor();
      await personRow(quinn, 'theo').waitFor();
      expect(await personRow(quinn, 'petra').count()).toBe(0);
      expect(await personRow(petra, 'quinn').count()).toBe(0);
    } finally {
      await leaveHub(journey.service, theo, 'theo');
    }
  });
});

describe('the people screen\'s texts in each language', () => {
  it.each([
    { locale: 'en-US', picture: 'img/noUsers.svg', alt: 'Nobody around yet', placeholder: 'Type a message....', refresh: 'Refresh', send: 'Send' },
    { locale: 'el-GR', picture: 'img/noUsers_gr.svg', alt: 'Κανείς τριγύρω ακόμα', placeholder: 'Πληκρολόγησε ένα μήνυμα....', refresh: 'Ανανέωση', send: 'Αποστολή' },
  ])('$locale: the nobody-around picture, the input\'s placeholder and the controls\' names', async ({ locale, picture, alt, placeholder, refresh, send: sendName }) => {
    const { page } = await journey.person({ locale, position: THESSALONIKI });
    await signIn(page, 'vera', 'vera-pw');
    await announced(journey.service, 'vera');
    await openTab(page, 'chats');
    const nobody = page.locator('.nz-centre img.nz-people-indicator');
    await nobody.waitFor();
    expect(await nobody.getAttribute('src')).toBe(picture);
    expect(await nobody.getAttribute('alt')).toBe(alt);
    await page.getByRole('button', { name: refresh, exact: true }).waitFor();
    // A conversation's screen, here of someone the roster does not hold.
    await page.evaluate(() => (window.location.hash = '#/tab/chats/nobody-here'));
    const input = conversation(page).locator('.nz-composer-input');
    await input.waitFor();
    expect(await input.getAttribute('placeholder')).toBe(placeholder);
    await conversation(page).getByRole('button', { name: sendName, exact: true }).waitFor();
    await page.close();
  });
});

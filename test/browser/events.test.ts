import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATHENS, startJourney, type Journey } from './harness';
import { announced, openTab, signInWithFacebook, until } from './journeyHelpers';

/** What one row of the events screen shows. */
interface ShownRow {
  name: string;
  isNow: boolean;
  distance: string;
  when: string;
}

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

function eventRows(page: Page): Promise<ShownRow[]> {
  // The text as put there: rows far below the fold are not laid out, and innerText needs layout.
  return page.locator('.nz-event-row').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.nz-event-name')?.textContent ?? '',
      isNow: row.querySelector('.nz-event-now') !== null,
      distance: row.querySelector('.nz-event-distance')?.textContent ?? '',
      when: row.querySelector('.nz-event-when')?.textContent ?? '',
    })),
  );
}

/** Graph requests the page sends: the place searches mark each new event search. */
function graphRequests(page: Page): { searches: () => number; all: string[] } {
  const all: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/graph/')) all.push(r.url());
  });
  return { all, searches: () => all.filter((u) => new URL(u).pathname === '/graph/v2.5/search' && !new URL(u).searchParams.has('after')).length };
}

/** Signs a demo Facebook person in with chat on, opens the events tab and waits for the finished list. */
async function eventsOf(context: BrowserContext, page: Page, firstName: string, userKey: string): Promise<ShownRow[]> {
  await signInWithFacebook(context, page, firstName);
  await announced(journey.service, userKey);
  await openTab(page, 'friends');
  // The search puts the events under way in front when its last batch has answered.
  await until(async () => (await eventRows(page))[0]?.isNow === true, 'the finished event list', 30_000);
  return eventRows(page);
}

describe('the events screen on an English browser', () => {
  let context: BrowserContext;
  let page: Page;
  let graph: ReturnType<typeof graphRequests>;
  let rows: ShownRow[];

  beforeAll(async () => {
    ({ context, page } = await journey.person({ position: ATHENS }));
    // The page's own clock, so the refresh cooldown can be run out without waiting for it.
    await context.clock.install();
    graph = graphRequests(page);
    rows = await eventsOf(context, page, 'Maria', 'fb-100000000000001');
  });

  it('shows the stand-in\'s events, those under way first, then nearest first', () => {
    const firstLater = rows.findIndex((r) => !r.isNow);
    expect(firstLater).toBeGreaterThan(0);
    // Every "Now" row stands before every other row.
    expect(rows.slice(firstLater).some((r) => r.isNow)).toBe(false);
    const later = rows.slice(firstLater);
    // Nearest first; a place without a location (no distance shown) after every place with one.
    const metres = later.map((r) => (r.distance === '' ? Number.POSITIVE_INFINITY : Number(r.distance.replace(/m$/, ''))));
    expect(later.every((r) => /^(\d+m)?$/.test(r.distance))).toBe(true);
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(Math.max(...metres.filter(Number.isFinite))).toBeLessThanOrEqual(2000);
    for (const row of rows.slice(0, firstLater)) expect(row.when).toMatch(/^Now in /);
    for (const row of later) expect(row.when).toMatch(/^At \d+ (minutes|hours) in /);
    // The Graph token went along on every request, and only the app's own origin was asked.
    const api = graph.all.filter((u) => new URL(u).pathname.startsWith('/graph/v2.5/'));
    expect(api.length).toBeGreaterThan(1);
    expect(api.every((u) => u.startsWith(`${journey.service.url}/graph/`) && new URL(u).searchParams.get('access_token'))).toBe(true);
  });

  it('the viewer opens with the event\'s name and details, and closes on a tap', async () => {
    const row = page.locator('.nz-event-row').first();
    const name = await row.locator('.nz-event-name').innerText();
    await row.locator('.nz-event-picture').click();
    const viewer = page.locator('ion-modal .nz-event-viewer');
    await viewer.waitFor();
    expect(await viewer.locator('.nz-event-viewer-name').innerText()).toBe(name);
    // Start and end as "day/month hours:minutes"; an event may have no end.
    expect(await viewer.locator('.nz-event-line b').innerText()).toMatch(/^\d{1,2}\/\d{1,2} \d{1,2}:\d{2}$/);
    await viewer.click();
    await viewer.waitFor({ state: 'hidden' });
    // Tapping the text of a row opens it as well.
    await page.locator('.nz-event-row .nz-event-text').nth(1).click();
    await viewer.waitFor();
    await viewer.click();
    await viewer.waitFor({ state: 'hidden' });
  });

  it('a refresh holds both refresh links for 10 s: further taps send nothing until then', async () => {
    const peopleRefresh = page.getByRole('button', { name: 'Refresh', exact: true });
    const eventsRefresh = page.getByRole('button', { name: 'Refresh events', exact: true });
    const connection = () => journey.service.hub.people().find((p) => p.userKey === 'fb-100000000000001')?.connectionId;
    const connectedAs = connection();
    const before = graph.searches();
    await eventsRefresh.click();
    await until(() => graph.searches() === before + 1, 'the refresh\'s place search');
    // Further taps on both links within the cooldown: no search, no new connection.
    await eventsRefresh.click();
    await openTab(page, 'chats');
    await peopleRefresh.click();
    await openTab(page, 'friends');
    await eventsRefresh.click();
    await page.clock.runFor(9_000);
    expect(graph.searches()).toBe(before + 1);
    expect(connection()).toBe(connectedAs);
    // Ten seconds after the first tap the links work again: the people link reconnects (and so searches)...
    await page.clock.runFor(1_100);
    await openTab(page, 'chats');
    await peopleRefresh.click();
    await until(() => connection() !== undefined && connection() !== connectedAs, 'the people link\'s new connection');
    await until(() => graph.searches() === before + 2, 'the search of the new connection');
    // ...and ten seconds after that the events link searches again.
    await openTab(page, 'friends');
    await eventsRefresh.click();
    await page.clock.runFor(10_100);
    expect(graph.searches()).toBe(before + 2);
    await eventsRefresh.click();
    await until(() => graph.searches() === before + 3, 'the next refresh\'s place search');
  });
});

describe('the events screen on a Greek browser', () => {
  it('writes the time texts in Greek', async () => {
    const { context, page } = await journey.person({ locale: 'el-GR', position: ATHENS });
    const rows = await eventsOf(context, page, 'Nikos', 'fb-100000000000002');
    const firstLater = rows.findIndex((r) => !r.isNow);
    expect(firstLater).toBeGreaterThan(0);
    for (const row of rows.slice(0, firstLater)) expect(row.when).toMatch(/^Τώρα στο /);
    for (const row of rows.slice(firstLater)) expect(row.when).toMatch(/^Σε \d+ (λεπτά|ώρες) στο /);
    // The badge reads "Now" in both languages.
    expect(await page.locator('.nz-event-now').first().innerText()).toBe('Now');
    await page.getByRole('button', { name: 'Ανανέωση εκδηλώσεων', exact: true }).waitFor();
  });
});

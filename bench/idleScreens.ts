// Idle screens: the page's main-thread busy time (Chromium's TaskDuration) while a screen stands
// untouched, with the people screen holding 500 people and the events screen holding 2,000 events,
// against the same screens empty. Every measurement is a fresh browser profile signed in with
// Facebook (for the Graph token), visiting only the screen measured.
import type { Page } from 'playwright-core';
import { benchPersonKey } from '../server/devService';
import type { Bench, BenchRow } from './BenchRow';
import { connectMany, offset, type HubDriverClient } from './support/hubDriver';
import { ATHENS, PageProbe, openTab, signInWithFacebook, startStage, type Stage } from './support/stage';
import { sleep, times, until } from './support/stats';

const GOAL = 1.2;
const PEOPLE = 500;
const EVENTS = 2_000;
/** Places per area against the usual: about 0.7 events in the app's window per place, 300 places within 2 km at 1. */
const DENSITY = 12;
/**
 * Time after the list has stood still before the measurement starts. The pictures' loading and
 * decoding are over by then, and so are most of the collections Chromium runs to give memory back
 * once a page has gone quiet (with 2,000 rows they take 70 to 90 ms each, 30 to 50 s after the
 * list came): those are what the page cost to load, not what an idle screen costs.
 */
const settleMs = (quick: boolean): number => (quick ? 25_000 : 45_000);

type Screen = 'people' | 'events';

const ROWS: Record<Screen, string> = { people: '.nz-chat-row', events: '.nz-event-row' };

/** The people driven on the hub: a ring 100 to 1,000 m round Athens, all near the user. */
function crowd(count: number): { userKey: string; place: { latitude: number; longitude: number } }[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = (i / count) * 2 * Math.PI * 7;
    const metres = 100 + (i % 10) * 100;
    return { userKey: benchPersonKey(i + 1), place: offset(ATHENS, metres * Math.cos(angle), metres * Math.sin(angle)) };
  });
}

const rowCount = (page: Page, screen: Screen): Promise<number> => page.locator(ROWS[screen]).count();

interface Measure {
  readonly rows: number;
  readonly busyS: number;
  readonly scriptS: number;
  /** Garbage collection on the main thread, part of `busyS`. */
  readonly gcS: number;
}

/** Signs in afresh, opens `screen`, waits for `rows` rows to stand still, then measures `seconds` untouched. */
async function measure(stage: Stage, screen: Screen, rows: number, seconds: number, quick: boolean): Promise<Measure> {
  const { context, page } = await stage.person();
  try {
    await signInWithFacebook(context, page, 'Maria');
    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor({ timeout: 30_000 });
    await openTab(page, screen === 'people' ? 'chats' : 'friends');
    if (rows > 0) await until(async () => (await rowCount(page, screen)) >= rows, `${rows} rows on the ${screen} screen`, 120_000);
    // The list is complete when its length holds for longer than the events screen's tick.
    await settled(() => rowCount(page, screen));
    await sleep(settleMs(quick));
    const probe = await PageProbe.open(page);
    try {
      let before = await probe.busy();
      let after = before;
      const gcS = await probe.collectionTime(async () => {
        before = await probe.busy();
        await sleep(seconds * 1000);
        after = await probe.busy();
      });
      return { rows: await rowCount(page, screen), busyS: after.taskS - before.taskS, scriptS: after.scriptS - before.scriptS, gcS };
    } finally {
      await probe.close();
    }
  } finally {
    await context.close();
  }
}

/** Waits for two equal readings 5 s apart (two minutes at most). */
async function settled(read: () => Promise<number>): Promise<void> {
  let previous = await read();
  for (let i = 0; i < 24; i++) {
    await sleep(5_000);
    const now = await read();
    if (now === previous) return;
    previous = now;
  }
}

function row(screen: Screen, what: string, loaded: Measure, empty: Measure, seconds: number, wanted: number, quick: boolean): BenchRow {
  const ratio = loaded.busyS / empty.busyS;
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  return {
    name: `Idle screens: ${screen} screen with ${what}, ${seconds} s`,
    figure: `${times(ratio)} of empty`,
    goal: `<= ${GOAL}x`,
    met: loaded.rows >= wanted && ratio <= GOAL,
    detail:
      `main thread busy ${ms(loaded.busyS)} (script ${ms(loaded.scriptS)}, garbage collection ${ms(loaded.gcS)}) with ${loaded.rows} rows, ` +
      `${ms(empty.busyS)} (script ${ms(empty.scriptS)}, garbage collection ${ms(empty.gcS)}) with ${empty.rows} rows, over ${seconds} s each` +
      `, from ${settleMs(quick) / 1000} s after the list stood still` +
      (loaded.rows < wanted ? `; only ${loaded.rows} of ${wanted} rows came` : ''),
  };
}

export const benchIdleScreens: Bench = async ({ quick }) => {
  const seconds = quick ? 15 : 60;
  const rows: BenchRow[] = [];
  const plain = await startStage({ graphPlaceDensity: 0, benchPeople: PEOPLE });
  let clients: HubDriverClient[] = [];
  try {
    const emptyPeople = await measure(plain, 'people', 0, seconds, quick);
    const emptyEvents = await measure(plain, 'events', 0, seconds, quick);
    clients = await connectMany(plain.service.url, crowd(PEOPLE));
    const people = await measure(plain, 'people', PEOPLE, seconds, quick);
    rows.push(row('people', `${PEOPLE} people`, people, emptyPeople, seconds, PEOPLE, quick));
    for (const client of clients) client.terminate();
    clients = [];
    await plain.close();

    const dense = await startStage({ graphPlaceDensity: DENSITY });
    try {
      const events = await measure(dense, 'events', EVENTS, seconds, quick);
      rows.push(row('events', `${EVENTS.toLocaleString('en')} events`, events, emptyEvents, seconds, EVENTS, quick));
    } finally {
      await dense.close();
    }
    return rows;
  } finally {
    for (const client of clients) client.terminate();
    await plain.close().catch(() => undefined);
  }
};

// Time to ready: from opening the shell's address (signed in) until the map is drawn (Leaflet's
// marker and circle in the page) and the people near are listed on the people screen (its tab tapped
// by the page itself as soon as the shell's tabs and the map screen are up), with the part
// of that time the conversation-history requests were under way (from Chromium's resource timings).
// Reported only; the median of several openings.
import type { Page } from 'playwright-core';
import { benchPersonKey } from '../server/devService';
import type { Bench } from './BenchRow';
import { connectMany, offset, type HubDriverClient } from './support/hubDriver';
import { ATHENS, announced, signIn, startStage } from './support/stage';
import { median, ms, sleep } from './support/stats';

const PEOPLE = 6;
const READY_TIMEOUT_MS = 60_000;

/**
 * The shell's own note of the first frame with the map drawn and `people` rows listed, on its clock
 * (navigation start is 0). A script text: the bench runs through a compiler whose helpers the page lacks.
 */
const readyWatch = (people: number): string => `(() => {
  if (!/[?&]username=/.test(location.search)) return;
  const check = () => {
    // The people screen is asked for as soon as the shell's tabs are up and the map screen is mounted.
    const tab = document.querySelector('ion-tab-button[tab=tab-chats]');
    if (!window.__nzTapped && tab && document.querySelector('.nz-map-area')) {
      window.__nzTapped = performance.now();
      tab.click();
    }
    const map = document.querySelector('.nz-map-area .leaflet-marker-icon') && document.querySelector('.nz-map-area path.leaflet-interactive');
    if (map && window.__nzMapAt === undefined) window.__nzMapAt = performance.now();
    if (document.querySelectorAll('.nz-chat-row').length >= ${people} && window.__nzRosterAt === undefined) window.__nzRosterAt = performance.now();
    if (window.__nzMapAt !== undefined && window.__nzRosterAt !== undefined) window.__nzReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Opening {
  readonly readyMs: number;
  readonly tapMs: number;
  readonly mapMs: number;
  readonly rosterMs: number;
  /** Time within [0, ready] with at least one history request under way. */
  readonly historyMs: number;
  readonly historyRequests: number;
}

/** The length of the union of the intervals, clipped to [0, end]. */
function covered(intervals: readonly [number, number][], end: number): number {
  const sorted = intervals.map(([a, b]) => [Math.max(0, a), Math.min(end, b)] as const).filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [a, b] of sorted) {
    if (b <= reach) continue;
    total += b - Math.max(a, reach);
    reach = b;
  }
  return total;
}

async function open(page: Page, address: string): Promise<Opening> {
  // Away first: the same address with another hash would only be a move within the open page.
  await page.goto('about:blank');
  await page.goto(address);
  await page.waitForFunction(() => (window as Window & { __nzReadyAt?: number }).__nzReadyAt !== undefined, undefined, { timeout: READY_TIMEOUT_MS });
  const seen = await page.evaluate<{ ready: number; tap: number; map: number; roster: number; history: [number, number][] }>(`({
    tap: window.__nzTapped,
    ready: window.__nzReadyAt,
    map: window.__nzMapAt,
    roster: window.__nzRosterAt,
    history: performance.getEntriesByType('resource').filter((e) => e.name.includes('GetChatHistory')).map((e) => [e.startTime, e.responseEnd]),
  })`);
  return {
    readyMs: seen.ready,
    tapMs: seen.tap,
    mapMs: seen.map,
    rosterMs: seen.roster,
    historyMs: covered(seen.history, seen.ready),
    historyRequests: seen.history.filter(([start]) => start <= seen.ready).length,
  };
}

export const benchTimeToReady: Bench = async ({ quick }) => {
  const repetitions = quick ? 4 : 12;
  const stage = await startStage({ benchPeople: PEOPLE });
  let clients: HubDriverClient[] = [];
  try {
    clients = await connectMany(
      stage.service.url,
      Array.from({ length: PEOPLE }, (_, i) => ({ userKey: benchPersonKey(i + 1), place: offset(ATHENS, 150 + i * 120, (i % 3) * 100) })),
    );
    const key = stage.account('tara');
    const { page } = await stage.person();
    await page.addInitScript(readyWatch(PEOPLE));
    await signIn(page, 'tara');
    await announced(stage.service, key);
    // The shell's address opens on the map screen; the page's watcher taps the people tab at once.
    const address = new URL(page.url());
    address.hash = '';
    // One opening to warm the service's caches and the browser's, not counted.
    await open(page, address.toString());
    const openings: Opening[] = [];
    for (let i = 0; i < repetitions; i++) {
      await sleep(500);
      openings.push(await open(page, address.toString()));
    }
    const ready = median(openings.map((o) => o.readyMs));
    const history = median(openings.map((o) => o.historyMs));
    const share = median(openings.map((o) => o.historyMs / o.readyMs));
    return [
      {
        name: `Time to ready: shell opened to map drawn and ${PEOPLE} people listed`,
        figure: `${ms(ready)}, ${(share * 100).toFixed(0)} % in history requests`,
        goal: 'reported',
        met: null,
        detail:
          `median of ${repetitions} openings (after one uncounted): people tab tapped at ${ms(median(openings.map((o) => o.tapMs)))}, map drawn at ${ms(median(openings.map((o) => o.mapMs)))}, ` +
          `people listed at ${ms(median(openings.map((o) => o.rosterMs)))}, ready at ${ms(ready)} (fastest ${ms(Math.min(...openings.map((o) => o.readyMs)))}, ` +
          `slowest ${ms(Math.max(...openings.map((o) => o.readyMs)))}); GetChatHistory under way for ${ms(history)} of it, ` +
          `${median(openings.map((o) => o.historyRequests))} requests before ready; times from navigation start`,
      },
    ];
  } finally {
    for (const client of clients) client.terminate();
    await stage.close();
  }
};

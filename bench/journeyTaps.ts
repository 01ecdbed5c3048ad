// Every tap of a journey on a phone's CPU: Chromium's CPU four times slower, and one person walking
// the app as people do: the Login dialog opened, the sign-in, each tab, a conversation opened, a
// message sent, and back; then, in a Facebook sign-in (only it gives the events search its token),
// the events tab, an event opened and closed. Each interaction's duration is the browser's own
// Event Timing figure (from the input to the next paint after its handlers, the measure INP is made
// of), read on the page by a PerformanceObserver; the figure is the slowest interaction and the
// 98th percentile of them all, over a few walks. Beside it, the time from navigation start until
// the sign-in page's Login button answers a tap, on the same CPU.
import type { BrowserContext, Page } from 'playwright-core';
import { benchPersonKey } from '../server/devService';
import type { Bench, BenchRow } from './BenchRow';
import { firstAnswer } from './support/tapLoginFirst';
import { connectMany, offset, type HubDriverClient } from './support/hubDriver';
import { ATHENS, PASSWORD, signInWithFacebook, startStage, type Stage } from './support/stage';
import { median, ms, percentile, sleep } from './support/stats';

const PHONE_SLOWDOWN = 4;
/** The slowest interaction may take this long ("good" for INP). */
const GOAL_MS = 200;
/** People on the roster. */
const ROSTER = 500;

/** Where the page reports each interaction's longest event to Node. */
const REPORT = '__nzInteraction';

/** Every page of the profile: the Event Timing entries of interactions, each reported once per event. */
const WATCH_INTERACTIONS = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      window.${REPORT}(JSON.stringify({ id: entry.interactionId, type: entry.name, duration: entry.duration, processing: entry.processingEnd - entry.processingStart, delay: entry.processingStart - entry.startTime }));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;


interface EventReport {
  readonly id: number;
  readonly type: string;
  readonly duration: number;
  readonly processing: number;
  readonly delay: number;
}

interface Interaction {
  readonly step: string;
  readonly durationMs: number;
  readonly detail: string;
}

/**
 * Waits until `check(arg)` holds on the page, read every 50 ms: a locator's wait would run
 * Playwright's query engine in every frame of the page, on its main thread, inside the interactions
 * measured. (The page's policy allows no script from text, so each check is a function.)
 */
const until = (page: Page, check: (arg: string) => boolean, arg: string): Promise<unknown> => page.waitForFunction(check, arg, { polling: 50, timeout: 60_000 });

/** True when an element matching `selector` is on view. */
const shown = (selector: string): boolean =>
  [...document.querySelectorAll(selector)].some((e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  });
const absent = (selector: string): boolean => document.querySelector(selector) === null;
const present = (selector: string): boolean => document.querySelector(selector) !== null;
const atHash = (hash: string): boolean => window.location.hash === hash;

/** The open conversation's screen: the one of the kept pages that is not hidden. */
const OPEN_CONVERSATION = '.ion-page:not(.ion-page-hidden):has(> ion-footer .nz-composer-input)';

/** Until what the page draws now is on screen, and the browser has handed its timing entries to the observer. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await sleep(300);
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
}

/**
 * Collects a page's interactions, each named by the step under way when it was reported. The page
 * reports through a binding of the browser's own (DevTools' `Runtime.addBinding`): Playwright's
 * `exposeBinding` would add its own script to every page, about 50 ms of the sign-in page's start
 * at 4x CPU, inside what the row measures.
 */
async function watchInteractions(context: BrowserContext, page: Page): Promise<{ setStep(name: string): void; interactions(): Interaction[] }> {
  let step = 'page load';
  const byId = new Map<string, { step: string; events: EventReport[] }>();
  let pageNumber = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) pageNumber += 1;
  });
  const cdp = await context.newCDPSession(page);
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== REPORT) return;
    const report = JSON.parse(payload) as EventReport;
    const key = `${pageNumber}:${report.id}`;
    const entry = byId.get(key) ?? { step, events: [] };
    entry.events.push(report);
    byId.set(key, entry);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: REPORT });
  await page.addInitScript(WATCH_INTERACTIONS);
  return {
    setStep: (name) => void (step = name),
    interactions: () =>
      [...byId.values()].map(({ step: name, events }) => {
        const longest = events.reduce((a, b) => (b.duration > a.duration ? b : a));
        return { step: name, durationMs: longest.duration, detail: `${longest.type}: input delay ${longest.delay.toFixed(0)} ms, handlers ${longest.processing.toFixed(0)} ms` };
      }),
  };
}

const tabTo = async (page: Page, name: string): Promise<void> => {
  await page.locator(`ion-tab-button[tab=tab-${name}]`).click();
  await until(page, atHash, `#/tab/${name}`);
  await settled(page);
};

/**
 * The sign-in page and the shell of a password account in a fresh profile: Login answering its
 * first tap (the page taps it itself), the dialog closed and opened again, the sign-in, each tab, a
 * conversation opened, a message typed and sent, and back.
 */
async function walk(stage: Stage): Promise<{ interactions: Interaction[]; firstAnswerMs: number }> {
  const { context, page } = await stage.person({ position: ATHENS });
  try {
    const watch = await watchInteractions(context, page);
    await throttle(context, page);
    const { answeredMs: firstAnswerMs } = await firstAnswer(page);
    await settled(page);
    watch.setStep('close the Login dialog');
    await page.locator('.nz-login-dialog .nz-button').first().click();
    await until(page, absent, '.nz-login-dialog');
    await settled(page);
    watch.setStep('open Login');
    await page.locator('.nz-signin-row button').first().click();
    await until(page, shown, '.nz-login-dialog input[name=username]');
    await settled(page);
    watch.setStep('type the user name and password');
    await page.locator('.nz-login-dialog input[name=username]').fill('walker');
    await page.locator('.nz-login-dialog input[name=password]').fill(PASSWORD);
    await settled(page);
    watch.setStep('sign in');
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await page.waitForURL(/[?&]username=/);
    await throttle(context, page);
    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor({ timeout: 60_000 });
    await settled(page);

    for (const name of ['chats', 'friends', 'settings', 'dash', 'chats']) {
      watch.setStep(`the ${name} tab`);
      await tabTo(page, name);
      // Everyone listed before the walk goes on.
      if (name === 'chats') await page.waitForFunction((rows) => document.querySelectorAll('.nz-chat-row').length >= rows, ROSTER, { polling: 50, timeout: 120_000 });
    }
    watch.setStep('open a conversation');
    await page.locator(`.nz-chat-row[data-chat="${benchPersonKey(1)}"] .nz-chat-open`).click();
    await until(page, shown, `${OPEN_CONVERSATION} .nz-composer-input`);
    await settled(page);
    const screen = page.locator(OPEN_CONVERSATION);
    watch.setStep('type a message');
    await screen.locator('.nz-composer-input').pressSequentially('Hi');
    await settled(page);
    watch.setStep('send');
    await screen.locator('.nz-send').click();
    await until(page, present, `${OPEN_CONVERSATION} .nz-bubble-mine`);
    await settled(page);
    watch.setStep('back');
    await screen.locator('.nz-back').click();
    await until(page, atHash, '#/tab/chats');
    await settled(page);
    return { interactions: watch.interactions(), firstAnswerMs };
  } finally {
    await context.close();
  }
}

/** The events of a Facebook sign-in (only it gives the search its token), in a fresh profile: the tab, an event opened and closed. */
async function eventsWalk(stage: Stage): Promise<Interaction[]> {
  const { context, page } = await stage.person({ position: ATHENS });
  try {
    const watch = await watchInteractions(context, page);
    await signInWithFacebook(context, page, 'Maria');
    await throttle(context, page);
    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor({ timeout: 60_000 });
    await settled(page);
    watch.setStep('the friends tab');
    await tabTo(page, 'friends');
    await page.locator('.nz-event-row').first().waitFor({ timeout: 60_000 });
    await settled(page);
    watch.setStep('open an event');
    await page.locator('.nz-event-row .nz-event-text').first().click();
    await until(page, shown, 'ion-modal .nz-event-viewer');
    await settled(page);
    watch.setStep('close the event');
    await page.locator('ion-modal .nz-event-viewer').click();
    await until(page, absent, 'ion-modal .nz-event-viewer');
    await settled(page);
    watch.setStep('the dash tab');
    await tabTo(page, 'dash');
    return watch.interactions().filter((i) => i.step !== 'page load');
  } finally {
    await context.close();
  }
}

export const benchJourneyTaps: Bench = async ({ quick }) => {
  const walks = quick ? 2 : 5;
  const stage = await startStage({ benchPeople: ROSTER });
  let crowd: HubDriverClient[] = [];
  try {
    crowd = await connectMany(
      stage.service.url,
      Array.from({ length: ROSTER }, (_, i) => ({ userKey: benchPersonKey(i + 1), place: offset(ATHENS, 50 + (i % 25) * 20, Math.floor(i / 25) * 20) })),
    );
    stage.account('walker');
    // One walk first, uncounted, so the service's and the disk's caches are warm.
    await walk(stage);
    const all: Interaction[] = [];
    const firstAnswers: number[] = [];
    for (let i = 0; i < walks; i++) {
      const { interactions, firstAnswerMs } = await walk(stage);
      all.push(...interactions, ...(await eventsWalk(stage)));
      firstAnswers.push(firstAnswerMs);
    }
    const durations = all.map((i) => i.durationMs);
    const slowest = all.reduce((a, b) => (b.durationMs > a.durationMs ? b : a));
    const p98 = percentile(durations, 0.98);
    // Each step's median over the walks, slowest first.
    const steps = [...new Set(all.map((i) => i.step))]
      .map((name) => ({ name, median: median(all.filter((i) => i.step === name).map((i) => i.durationMs)) }))
      .sort((a, b) => b.median - a.median);
    const rows: BenchRow[] = [
      {
        name: `Taps of a journey on a phone's CPU (${PHONE_SLOWDOWN}x slower, ${ROSTER} people on the roster): the slowest interaction, Event Timing`,
        figure: `slowest ${ms(slowest.durationMs)}, p98 ${ms(p98)}`,
        goal: `slowest <= ${GOAL_MS} ms`,
        met: slowest.durationMs <= GOAL_MS,
        detail:
          `${all.length} interactions over ${walks} walks; slowest: ${slowest.step} (${slowest.detail}); ` +
          `medians by step: ${steps.map((s) => `${s.name} ${ms(s.median)}`).join(', ')}`,
      },
      {
        name: `Taps of a journey on a phone's CPU (${PHONE_SLOWDOWN}x slower): sign-in page's Login button answers its first tap`,
        figure: ms(median(firstAnswers)),
        goal: 'reported',
        met: null,
        detail: `from navigation start, median of ${walks} fresh visits: ${firstAnswers.map((a) => ms(a)).join(', ')}`,
      },
    ];
    return rows;
  } finally {
    for (const client of crowd) client.terminate();
    await stage.close();
  }
};

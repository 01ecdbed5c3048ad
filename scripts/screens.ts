// `npm run screens`: a phone-sized screenshot of every screen, in the light and the dark look, into
// docs/screens/ (name-light.png, name-dark.png). Runs the built app against the development service
// in Debian's chromium, walking the same tour as the browser tests.
//
// Two runs give the same pictures: the service and the page start their clocks at one fixed
// moment in one time zone (the events, their times and dates are made from the clock), and each
// picture is taken only once the screen has settled: no animation running, every picture loaded,
// nothing scrolling, the fonts in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ATHENS, startJourney } from '../test/browser/harness';
import { createTourPeople, tourScreens } from '../test/browser/screenTour';

const OUT = 'docs/screens';
/** The tour's "now": a quarter past ten in Athens, far from the half hours that round event times. */
const TOUR_START = Date.parse('2026-06-15T07:05:00Z');
const TIME_ZONE = 'Europe/Athens';
mkdirSync(OUT, { recursive: true });

/**
 * Resolves once the screen has looked the same, with nothing moving or loading, for twenty frames.
 * Given as text: the page runs it as written, without the helpers this script's compiler adds.
 */
const SETTLED = `(async () => {
  await document.fonts.ready;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const look = () => {
    // A tap's ripple or pressed look fades on its own time: the picture waits until it is gone.
    const all = (root) => [...root.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e, ...all(e.shadowRoot)] : [e]));
    const elements = all(document);
    const rippling = elements.some((e) => e.classList.contains('ripple-effect') || e.classList.contains('ion-activated'));
    const moving = rippling || document.getAnimations().some((a) => a.playState === 'running');
    const loading = [...document.images].some((img) => !img.complete);
    const scrolls = [...document.querySelectorAll('*')].filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0).map((e) => e.scrollTop + ',' + e.scrollLeft);
    const inner = [...document.querySelectorAll('ion-content')].map((c) => c.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? '');
    return moving || loading ? null : JSON.stringify([scrolls, inner]);
  };
  let same = 0;
  let last = null;
  const end = performance.now() + 15000;
  while (same < 20 && performance.now() < end) {
    await frame();
    const now = look();
    same = now !== null && now === last ? same + 1 : 0;
    last = now;
  }
})()`;

async function settled(page: Page): Promise<void> {
  // The pointer rests off every control, so no picture shows a hovered one.
  await page.mouse.move(1, 1);
  await page.evaluate(SETTLED);
}

/**
 * The event search asks for all its batches at once, and files the events under way in the order
 * the answers come. Here each batch is answered only after the one asked before it, so the list is
 * the same at every run.
 */
async function answerBatchesInOrder(context: BrowserContext): Promise<void> {
  let previous: Promise<void> = Promise.resolve();
  await context.route(/\/graph\/v[\d.]+\/\?ids=/, (route) => {
    const fetched = route.fetch();
    const turn = previous.then(async () => {
      const answer = await fetched;
      await route.fulfill({ response: answer });
    });
    previous = turn.catch(() => undefined);
    return turn;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  // A fresh service each time, so both tours meet the same people and the same conversation.
  const serviceStarted = Date.now();
  const journey = await startJourney({ clock: () => TOUR_START + (Date.now() - serviceStarted) });
  try {
    createTourPeople(journey);
    const { context, page } = await journey.person({ position: ATHENS, timezoneId: TIME_ZONE });
    await context.clock.install({ time: TOUR_START + (Date.now() - serviceStarted) });
    await answerBatchesInOrder(context);
    await page.emulateMedia({ colorScheme: scheme });
    await tourScreens(journey, context, page, async (screen) => {
      await settled(page);
      const file = join(OUT, `${screen}-${scheme}.png`);
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
      console.log(file);
    });
  } finally {
    await journey.close();
  }
}

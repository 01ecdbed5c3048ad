/*
 * Tours the app's screens under a dark system setting and checks contrast, the accent and the
 * adapted colours, then checks that a light setting keeps the light look. Each screen is read
 * twice from the live page: by axe's contrast rule and by its computed colours. Both readings are
 * stored by screen name and compared after the tour, so one failing run names every screen with a
 * fault. The people the tour needs are created once, before the first test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATHENS, startJourney, type Journey } from './harness';
import { createTourPeople, tourScreens, type ScreenName } from './screenTour';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface ContrastFault {
  readonly target: string;
  readonly summary: string;
}

/** Text on the screen now that axe finds too faint against what stands behind it. */
async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  // Evaluated through the browser's debugger, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  // Runs inside the page and hands back plain strings only. A target is a list, so it is written
  // out as JSON.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    return violations.flatMap((v) => v.nodes.map((n) => ({ target: JSON.stringify(n.target), summary: n.failureSummary ?? '' })));
  });
}

/** The colours a screen is drawn with, as the browser computed them. */
function looks(page: Page) {
  return page.evaluate(() => {
    const colour = (selector: string, property: string) => {
      // Takes the first match that is laid out: offsetParent is null under `display: none`. SVG
      // elements have no offsetParent, so they are accepted whether shown or not. No match gives
      // null, which fails the comparison with a colour.
      const element = [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null || e instanceof SVGElement);
      return element ? getComputedStyle(element).getPropertyValue(property) : null;
    };
    return {
      page: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      wordmark: colour('.nz-wordmark-first', 'color'),
      circle: colour('.nz-map-area path.leaflet-interactive', 'stroke'),
      myBubble: colour('.nz-bubble-mine .nz-bubble', 'background-color'),
      theirBubble: colour('.nz-bubble-theirs .nz-bubble', 'background-color'),
    };
  });
}

const ACCENT = 'rgb(33, 180, 187)';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  createTourPeople(journey);
});
afterAll(() => journey?.close());

describe('the dark look follows the system', () => {
  it('every screen in dark is legible by axe\'s contrast rule, keeps the accent, and adapts the circle and bubbles', async () => {
    const { context, page } = await journey.person({ position: ATHENS });
    await page.emulateMedia({ colorScheme: 'dark' });
    const faults: Partial<Record<ScreenName, ContrastFault[]>> = {};
    const seen: Partial<Record<ScreenName, Awaited<ReturnType<typeof looks>>>> = {};
    await tourScreens(journey, context, page, async (screen) => {
      const found = await contrastFaults(page);
      // Screens without faults get no entry, so an empty object means that every screen toured has
      // passed.
      if (found.length > 0) faults[screen] = found;
      seen[screen] = await looks(page);
    });
    expect(faults).toEqual({});
    expect(seen.dashboard).toMatchObject({ page: '#121212', wordmark: ACCENT, circle: 'rgb(143, 217, 221)' });
    expect(seen.conversation).toMatchObject({ myBubble: ACCENT, theirBubble: 'rgb(46, 50, 51)' });
  });

  it('light stays the look when the system asks for light', async () => {
    const { page } = await journey.person({ position: ATHENS });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    // An unset custom property reads as an empty string, so this holds only while no dark rule
    // sets the background variable.
    expect(await looks(page)).toMatchObject({ page: '' });
    // The sign-in pictures are the light ones, not their dark copies.
    expect(await page.locator('.nz-splash').evaluate((img) => getComputedStyle(img).content)).toBe('normal');
  });
});

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, ElementContext, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The elements whose colours the app keeps as its brand gives them (the accent of the tab titles
 * and wordmarks, white on the accent in the user's own bubbles and the "Now" badge). They fall short
 * of AA on purpose in the default look; under `prefers-contrast: more` they must pass like the rest.
 */
export const FIXED_COLOUR_ELEMENTS = ['ion-tab-button ion-label', '.nz-wordmark-first', '.nz-bubble-mine .nz-bubble', '.nz-event-now'] as const;

/** One fault as a line: the rule, then where it stands and why, short enough for a failure message. */
function describeFault(result: Result): string {
  const where = result.nodes
    .slice(0, 4)
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
    .join('\n');
  return `${result.id} (${result.nodes.length}): ${result.help}\n${where}`;
}

async function run(page: Page, context: ElementContext | null, options: object): Promise<AxeResults> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  // Handed over as JSON: the page needs plain data, and the compiler need not unfold axe's types.
  const results = await page.evaluate(
    ([ctx, opts]) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
      return axe.run(JSON.parse(ctx) ?? document, JSON.parse(opts));
    },
    [JSON.stringify(context), JSON.stringify(options)] as const,
  );
  return results as AxeResults;
}

/**
 * Every fault axe finds on the page as it stands, each rule as one line. In the default look the
 * contrast rule skips the brand's fixed colours; with `highContrast` the page is looked at under
 * `prefers-contrast: more`, where nothing is skipped. The page's emulation is put back afterwards.
 */
export async function axeFaults(page: Page, { highContrast = false }: { highContrast?: boolean } = {}): Promise<string[]> {
  if (highContrast) await page.emulateMedia({ contrast: 'more' });
  try {
    // Let the switched palette's transitions end before colours are read.
    if (highContrast) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const everything = await run(page, null, { rules: { 'color-contrast': { enabled: highContrast }, 'target-size': { enabled: true } }, resultTypes: ['violations'] });
    const faults = everything.violations;
    if (!highContrast) {
      const contrast = await run(page, { exclude: FIXED_COLOUR_ELEMENTS.map((selector) => [selector]) }, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
      faults.push(...contrast.violations);
    }
    return faults.map(describeFault);
  } finally {
    if (highContrast) await page.emulateMedia({ contrast: null });
  }
}

/** Resolves once every finite animation on the page has ended (overlays in, transitions done). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** What axe finds on the page as it stands, in the default look and under `prefers-contrast: more`. */
export async function faultsInBothLooks(page: Page): Promise<{ default: string[]; highContrast: string[] }> {
  await settled(page);
  return { default: await axeFaults(page), highContrast: await axeFaults(page, { highContrast: true }) };
}

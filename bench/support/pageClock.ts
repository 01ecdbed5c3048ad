import type { Page } from 'playwright-core';

// Times taken inside pages, on one base. Each page reads `performance.timeOrigin + performance.now()`
// (ms since 1970 on the page's monotonic clock); two pages' readings can differ by how their time
// origins were fixed, so each page's offset from the Node process's own clock (read the same way)
// is measured by round trips, and readings are brought onto the Node clock before they are compared.

/** The page clock, as the page scripts below read it. */
export const PAGE_NOW = 'performance.timeOrigin + performance.now()';

const nodeNow = (): number => performance.timeOrigin + performance.now();

/** A page's clock minus Node's, in ms, from the quickest of `rounds` round trips; `uncertaintyMs` is half that trip. */
export async function pageClockOffset(page: Page, rounds = 25): Promise<{ offsetMs: number; uncertaintyMs: number }> {
  let best = { offsetMs: 0, uncertaintyMs: Number.POSITIVE_INFINITY };
  for (let i = 0; i < rounds; i++) {
    const before = nodeNow();
    const inPage = await page.evaluate<number>(PAGE_NOW);
    const after = nodeNow();
    const half = (after - before) / 2;
    if (half < best.uncertaintyMs) best = { offsetMs: inPage - (before + half), uncertaintyMs: half };
  }
  return best;
}

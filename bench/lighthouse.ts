// Lighthouse's mobile preset (a mid-range phone: slow 4G and a CPU four times slower, simulated from
// a run on loopback) on the sign-in page of a fresh visit and on the shell of a stored session,
// each audited three times in Debian's Chromium against the development service serving the
// production build; each figure is the median of the three. The service's own handling of the
// files (compression, caching) counts, as a phone's browser would meet it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startDevService } from '../server/devService';
import { findChromium } from '../test/support/chromium';
import type { Bench, BenchRow } from './BenchRow';
import { builtApp } from './support/builtApp';
import { PASSWORD } from './support/stage';
import { median } from './support/stats';

const RUNS = 3;

/** The goals, each with how a Lighthouse report gives the figure. */
const GOALS = {
  performance: 98,
  lcpMs: 2000,
  tbtMs: 150,
  cls: 0.1,
  bestPractices: 100,
  accessibility: 100,
} as const;

interface Audit {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Bytes on the wire, as Lighthouse counts them. */
  readonly transferBytes: number;
  /** The audits that cost points in best practices and accessibility, by id. */
  readonly failing: readonly string[];
}

type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
};

function figures(lhr: Report): Audit {
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? Number.NaN) * 100);
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
  const failing = ['best-practices', 'accessibility'].flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transferBytes: value('total-byte-weight'),
    failing,
  };
}

/** Signs in through the Login dialog in the audited browser's own profile; gives the shell's address. */
async function storedSession(port: number, serviceUrl: string, userName: string): Promise<string> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(serviceUrl);
    await page.locator('.nz-signin-row button').first().click();
    await page.locator('.nz-login-dialog input[name=username]').fill(userName);
    await page.locator('.nz-login-dialog input[name=password]').fill(PASSWORD);
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await page.waitForURL(/[?&]username=/);
    const address = page.url();
    await page.close();
    return address;
  } finally {
    // Leaves the browser running: the connection only is closed.
    await browser.close().catch(() => undefined);
  }
}

/**
 * Empties the browser's HTTP cache and the app's worker with its cached files (the session, kept in
 * local storage, stays), so each audit of the shell loads its files as a first visit does rather
 * than from the worker that the sign-in registered.
 */
async function clearCache(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage());
    const cdp = await browser.contexts()[0]!.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.detach();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

let audited = 0;

async function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage, onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  if (!result) throw new Error(`Lighthouse gave no report for ${url}`);
  const lhr = result.lhr as unknown as Report & { runtimeError?: { message: string } };
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // NEARZING_LIGHTHOUSE_REPORTS=<folder> keeps each full report, to read what holds a figure back.
  const keep = process.env.NEARZING_LIGHTHOUSE_REPORTS;
  if (keep) writeFileSync(join(keep, `lighthouse-${++audited}.json`), JSON.stringify(lhr));
  return figures(lhr);
}

function rows(page: string, audits: readonly Audit[]): BenchRow[] {
  const m = (pick: (a: Audit) => number) => median(audits.map(pick));
  const perf = m((a) => a.performance);
  const lcp = m((a) => a.lcpMs);
  const tbt = m((a) => a.tbtMs);
  const cls = m((a) => a.cls);
  const bp = m((a) => a.bestPractices);
  const a11y = m((a) => a.accessibility);
  const failing = [...new Set(audits.flatMap((a) => a.failing))];
  const s = (msValue: number) => `${(msValue / 1000).toFixed(2)} s`;
  return [
    {
      name: `Lighthouse mobile, ${page}: Performance`,
      figure: String(perf),
      goal: `>= ${GOALS.performance}`,
      met: perf >= GOALS.performance,
      detail:
        `runs ${audits.map((a) => a.performance).join(', ')}; FCP ${s(m((a) => a.fcpMs))}; ` +
        `${Math.round(m((a) => a.transferBytes) / 1000)} KB transferred`,
    },
    { name: `Lighthouse mobile, ${page}: LCP`, figure: s(lcp), goal: `<= ${s(GOALS.lcpMs)}`, met: lcp <= GOALS.lcpMs },
    { name: `Lighthouse mobile, ${page}: TBT`, figure: `${Math.round(tbt)} ms`, goal: `<= ${GOALS.tbtMs} ms`, met: tbt <= GOALS.tbtMs },
    { name: `Lighthouse mobile, ${page}: CLS`, figure: cls.toFixed(3), goal: `<= ${GOALS.cls}`, met: cls <= GOALS.cls },
    {
      name: `Lighthouse mobile, ${page}: Best practices`,
      figure: String(bp),
      goal: `${GOALS.bestPractices}`,
      met: bp >= GOALS.bestPractices,
      ...(failing.length > 0 ? { detail: `audits losing points (best practices, accessibility): ${failing.join(', ')}` } : {}),
    },
    { name: `Lighthouse mobile, ${page}: Accessibility`, figure: String(a11y), goal: `${GOALS.accessibility}`, met: a11y >= GOALS.accessibility },
  ];
}

export const benchLighthouse: Bench = async () => {
  const staticDir = await builtApp();
  const service = await startDevService({ port: 0, host: '127.0.0.1', db: ':memory:', demoResidents: false, staticDir, log: () => undefined });
  let chrome: LaunchedChrome | null = null;
  try {
    service.createUser({ userName: 'lena', password: PASSWORD, displayName: 'Lena', isMale: false, birthDate: '1990-01-01' });
    chrome = await launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      logLevel: 'silent',
    });
    const signInPage: Audit[] = [];
    for (let i = 0; i < RUNS; i++) signInPage.push(await audit(chrome.port, `${service.url}/`, false));
    const shellAddress = await storedSession(chrome.port, service.url, 'lena');
    const shell: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearCache(chrome.port, service.url);
      shell.push(await audit(chrome.port, shellAddress, true));
    }
    return [...rows('sign-in page', signInPage), ...rows('shell (stored session)', shell)];
  } finally {
    if (chrome) chrome.kill();
    await service.close();
  }
};

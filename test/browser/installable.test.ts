/*
 * Checks that the built app can be installed and can start from its service worker's cache. One
 * journey is shared by the tests, and each test opens its own person with a worker. The offline
 * tests follow a fixed order: load online, wait for the worker, cut the network, then reload. The
 * last one also compares the cache with the files in dist, so a build must exist before the run.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startJourney, toastTexts, type Journey } from './harness';

/**
 * The trailing space counts, since the text is compared as it stands here.
 */
const OFFLINE_TOAST = 'Connect to Internet to continue ';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'olga', password: 'olga-pw', displayName: 'Olga', isMale: false, birthDate: '1990-03-04' });
});
// If the start failed, `journey` is still undefined; the `?.` keeps this hook from adding a second
// error.
afterAll(() => journey?.close());

/** Resolves once the page's worker is active, so the next load is answered from its cache. */
async function workerActive(page: Page): Promise<void> {
  // The registration is awaited but not returned, because only serializable values can leave the
  // page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the worker keeps, as paths under the app's folder. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Dropping the leading slash turns `/assets/a.js` into `assets/a.js`, the form `builtFiles`
      // gives.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });
}

/**
 * Paths are relative to `dist` even when `dir` is a folder inside it.
 */
function builtFiles(dir = 'dist'): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative('dist', join(e.parentPath, e.name)));
}

describe('the web app installs and starts without a network', () => {
  it('the browser finds it installable: manifest, icons and a worker that controls the page', async () => {
    const { page } = await journey.person({ worker: true });
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await workerActive(page);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'NearZing', short_name: 'NearZing', display: 'standalone', theme_color: '#21B4BB' });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
    // Chromium's own verdict, the one its install prompt follows.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Chromium reports `in-incognito` for a private context whatever the app does, so that id is
    // set aside; any other id fails the test by name.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('signed out, a reload with no network opens the sign-in screen', async () => {
    const { context, page } = await journey.person({ worker: true });
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.getByRole('button', { name: 'Register' }).waitFor();
  });

  it('signed in, a reload with no network opens the shell with the offline toast, and only the app\'s files were kept', async () => {
    const { context, page } = await journey.person({ worker: true });
    await signIn(page, 'olga', 'olga-pw');
    await page.locator('ion-tab-bar').waitFor();
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await expect.poll(() => toastTexts(page)).toContain(OFFLINE_TOAST);

    // Sign-in, profile, settings and the marker picture went out while online: none is kept.
    const kept = await keptPaths(page);
    // An empty cache would pass both filters below, so it is ruled out first.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((p) => !builtFiles().includes(p))).toEqual([]);
    // This holds even if dist had such a folder. The word boundary matches `graph/me` but not
    // `graphics.png`.
    expect(kept.filter((p) => /^(CordovaServices|signalr|graph|userphotos)\b/i.test(p))).toEqual([]);
  });
});

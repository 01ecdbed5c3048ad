// Start-up weight: the JavaScript and CSS a fresh sign-in page (no session) loads before its
// sign-in buttons are visible, gzipped from the bytes the service actually served; and whether any
// of the libraries only the shell needs (the hub client, jQuery, the maps, the message sanitizer
// and link maker) was asked for at all while the sign-in page stood.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import type { Bench } from './BenchRow';
import { builtApp } from './support/builtApp';
import { startStage } from './support/stage';
import { kb, median, sleep } from './support/stats';

const GOAL_BYTES = 300_000;
/** How long the page stands after it is usable, to catch a library fetched just afterwards. */
const SETTLE_MS = 3_000;

/** Libraries the sign-in page must not fetch, each found by the package paths in a chunk's source map. */
const SHELL_ONLY: readonly { name: string; packages: readonly string[] }[] = [
  { name: 'hub client (signalr)', packages: ['node_modules/signalr/'] },
  { name: 'jQuery', packages: ['node_modules/jquery/'] },
  { name: 'Leaflet', packages: ['node_modules/leaflet/'] },
  { name: 'Google maps loader', packages: ['node_modules/@googlemaps/js-api-loader/'] },
  { name: 'DOMPurify', packages: ['node_modules/dompurify/'] },
  { name: 'Autolinker', packages: ['node_modules/autolinker/'] },
];

/**
 * The built chunks that hold each shell-only library, by file name. A chunk's source map names
 * the modules bundled into it; a style sheet (Leaflet's) is recognised by its rules.
 */
function shellOnlyChunks(assetsDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>(SHELL_ONLY.map((l) => [l.name, []]));
  for (const file of readdirSync(assetsDir)) {
    if (file.endsWith('.js')) {
      let sources: string[] = [];
      try {
        sources = (JSON.parse(readFileSync(join(assetsDir, `${file}.map`), 'utf8')) as { sources: string[] }).sources;
      } catch {
        continue; // no map: a small helper of the bundler
      }
      for (const library of SHELL_ONLY) {
        if (sources.some((s) => library.packages.some((p) => s.includes(p)))) found.get(library.name)!.push(file);
      }
    } else if (file.endsWith('.css') && readFileSync(join(assetsDir, file), 'utf8').includes('.leaflet-pane')) {
      found.get('Leaflet')!.push(file);
    }
  }
  return found;
}

interface Load {
  readonly url: string;
  readonly kind: 'js' | 'css';
  readonly startMs: number;
  readonly gzipBytes: number;
  readonly rawBytes: number;
  /** The body's bytes on the wire, as the service sent them (compressed or not). */
  readonly wireBytes: number;
}

/** One fresh visit to `/`: every script and style sheet fetched, with when its request started. */
async function visit(stage: Awaited<ReturnType<typeof startStage>>): Promise<{ readyMs: number; loads: Load[]; requested: string[] }> {
  const { context, page } = await stage.person();
  try {
    const bodies: Promise<{ url: string; body: Buffer | null; type: string; wire: number }>[] = [];
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('response', (response: Response) => {
      const type = response.request().resourceType();
      bodies.push(
        response.body().then(
          async (body) => ({ url: response.url(), body, type, wire: (await response.request().sizes().catch(() => null))?.responseBodySize ?? body.length }),
          () => ({ url: response.url(), body: null, type, wire: 0 }),
        ),
      );
    });
    // The page's own note of the moment a sign-in button is first on view, on its own clock.
    // (A script text: the bench runs through a compiler that wraps named functions in helpers the page lacks.)
    await page.addInitScript(`(() => {
      const check = () => {
        if (window.__nzReadyAt !== undefined) return;
        const button = document.querySelector('.nz-signin-row button');
        if (button) {
          const box = button.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') {
            window.__nzReadyAt = performance.now();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto('/');
    await page.waitForFunction(() => (window as Window & { __nzReadyAt?: number }).__nzReadyAt !== undefined, undefined, { timeout: 30_000 });
    await sleep(SETTLE_MS);
    const readyMs = await page.evaluate(() => (window as Window & { __nzReadyAt?: number }).__nzReadyAt!);
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, startMs: e.startTime })),
    );
    const served = await Promise.all(bodies);
    const loads: Load[] = [];
    for (const { url, body, type, wire } of served) {
      const path = new URL(url).pathname;
      const kind = type === 'script' || path.endsWith('.js') ? 'js' : type === 'stylesheet' || path.endsWith('.css') ? 'css' : null;
      if (kind === null || body === null) continue;
      const startMs = timings.find((t) => t.url === url)?.startMs ?? Number.POSITIVE_INFINITY;
      loads.push({ url, kind, startMs, rawBytes: body.length, gzipBytes: gzipSync(body).length, wireBytes: wire });
    }
    return { readyMs, loads, requested };
  } finally {
    await context.close();
  }
}

export const benchStartupWeight: Bench = async ({ quick }) => {
  const visits = quick ? 2 : 5;
  const stage = await startStage();
  try {
    const chunks = shellOnlyChunks(join(await builtApp(), 'assets'));
    const results = [];
    for (let i = 0; i < visits; i++) results.push(await visit(stage));

    // The weight is the same on every visit unless the order of loading varies; the largest counts.
    const weights = results.map((r) => {
      const before = r.loads.filter((l) => l.startMs <= r.readyMs);
      const sum = (kind: Load['kind']) => before.filter((l) => l.kind === kind).reduce((n, l) => n + l.gzipBytes, 0);
      return {
        js: sum('js'),
        css: sum('css'),
        files: before.length,
        raw: before.reduce((n, l) => n + l.rawBytes, 0),
        wire: before.reduce((n, l) => n + l.wireBytes, 0),
        after: r.loads.length - before.length,
      };
    });
    const worst = weights.reduce((a, b) => (b.js + b.css > a.js + a.css ? b : a));
    const total = worst.js + worst.css;

    const fetched = new Set(results.flatMap((r) => r.requested.map((u) => new URL(u).pathname.split('/').pop() ?? '')));
    const early = [...chunks].filter(([, files]) => files.some((f) => fetched.has(f))).map(([name]) => name);
    const unknown = [...chunks].filter(([, files]) => files.length === 0).map(([name]) => name);

    const readyMs = median(results.map((r) => r.readyMs));
    return [
      {
        name: 'Start-up weight: JS + CSS of the sign-in page (gzip)',
        figure: kb(total),
        goal: `<= ${kb(GOAL_BYTES)}`,
        met: total <= GOAL_BYTES,
        detail:
          `${kb(worst.js)} JS + ${kb(worst.css)} CSS gzipped (${kb(worst.raw)} uncompressed) in ${worst.files} files requested before the sign-in ` +
          `buttons showed (median ${Math.round(readyMs)} ms after navigation start), ${worst.after} more after; worst of ${visits} fresh visits`,
      },
      {
        name: 'Start-up weight: JS + CSS of the sign-in page as served (bytes on the wire)',
        figure: kb(worst.wire),
        goal: 'reported',
        met: null,
        detail:
          worst.wire >= worst.raw
            ? `the service sent the files uncompressed (${kb(worst.raw)}); with the build's brotli copies served they would be smaller`
            : `${kb(worst.raw)} before compression, ${((1 - worst.wire / worst.raw) * 100).toFixed(0)} % saved on the wire`,
      },
      {
        name: 'Start-up weight: no shell-only library on the sign-in page',
        figure: early.length === 0 ? 'none fetched' : `fetched: ${early.join(', ')}`,
        goal: 'none fetched',
        met: early.length === 0 && unknown.length === 0,
        detail:
          [...chunks].map(([name, files]) => `${name}: ${files.length === 0 ? 'no chunk found' : files.join(' ')}`).join('; ') +
          `; watched for ${SETTLE_MS / 1000} s after the buttons showed`,
      },
    ];
  } finally {
    await stage.close();
  }
};

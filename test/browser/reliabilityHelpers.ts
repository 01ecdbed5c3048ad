import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../../server/devService';
import { ATHENS } from './harness';

const API_PREFIX = '/CordovaServices/ParloService.svc/';

/**
 * The development service on a file database that a test can kill and start again on the same
 * port, as a real outage of the service looks to the app.
 */
export interface RestartableService {
  /** The running service; changes at every restart. */
  readonly current: DevService;
  readonly url: string;
  readonly port: number;
  /** True between `kill()` and the next `start()`. */
  readonly down: boolean;
  /** Ends every hub connection abruptly and frees the port. */
  kill(): Promise<void>;
  /** Starts the service again on the same port and database. */
  start(): Promise<void>;
  /** Stops the service for good and removes its data folder. */
  close(): Promise<void>;
}

export async function startRestartableService(options: DevServiceOptions = {}): Promise<RestartableService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nearzing-reliability-'));
  const base: DevServiceOptions = {
    host: '127.0.0.1',
    db: join(dataDir, 'nearzing.sqlite'),
    demoResidents: false,
    staticDir: 'dist',
    log: () => undefined,
    ...options,
  };
  let current = await startDevService({ ...base, port: 0 });
  const port = current.port;
  const url = current.url;
  let down = false;
  return {
    get current() {
      return current;
    },
    url,
    port,
    get down() {
      return down;
    },
    async kill() {
      down = true;
      await current.close();
    },
    async start() {
      current = await startDevService({ ...base, port });
      down = false;
    },
    async close() {
      if (!down) await current.close();
      down = true;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A browser profile at `baseURL` with its own position, as the harness makes them. */
export async function newPerson(
  browser: Browser,
  baseURL: string,
  options: { locale?: string; position?: { latitude: number; longitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    locale: options.locale ?? 'en-US',
    geolocation: options.position ?? ATHENS,
    permissions: ['geolocation', 'notifications'],
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  return { context, page };
}

/** Resolves once `probe` holds, checked every 25 ms; rejects after `timeoutMs` naming `what`. */
export async function until(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A POST to the service's JSON API; resolves with the answer's body. */
export async function callApi<T>(service: DevService, name: string, body: Record<string, unknown>): Promise<T> {
  const answer = await service.app.inject({ method: 'POST', url: API_PREFIX + name, payload: body });
  if (answer.statusCode !== 200) throw new Error(`${name} answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<T>();
}

/** The texts `from` wrote to `to`, oldest first, as the service keeps them. */
export async function sentTexts(service: DevService, from: string, to: string): Promise<string[]> {
  const history = await callApi<{ fromUser: string; message: string }[]>(service, 'GetChatHistory', { user1: from, user2: to });
  return history.filter((m) => m.fromUser === from).map((m) => m.message);
}

/**
 * Counts the page's live intervals by period. Added before any of the page's scripts, so every
 * `setInterval` of the app, its loop and its libraries is seen.
 */
export const INTERVAL_PROBE = `(() => {
  const live = new Map();
  const set = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const clearT = window.clearTimeout.bind(window);
  window.setInterval = (fn, ms, ...rest) => { const id = set(fn, ms, ...rest); live.set(id, Number(ms) || 0); return id; };
  window.clearInterval = (id) => { live.delete(id); clearI(id); };
  // Timer ids are shared, so an interval cleared with clearTimeout ends too.
  window.clearTimeout = (id) => { live.delete(id); clearT(id); };
  window.__liveIntervals = () => [...live.values()].sort((a, b) => a - b);
})();`;

/** The periods of the page's live intervals, sorted; needs {@link INTERVAL_PROBE}. */
export function liveIntervals(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __liveIntervals(): number[] }).__liveIntervals());
}

/** Every console line of the page, with the time it came, for counting what one stretch logged. */
export interface ConsoleRecord {
  readonly lines: string[];
  /** The lines written since `mark` (a length of `lines` taken earlier). */
  since(mark: number): string[];
}

export function recordConsole(page: Page): ConsoleRecord {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { lines, since: (mark) => lines.slice(mark) };
}

/** Types `text` into the open conversation and taps send. */
export async function sendFromConversation(page: Page, text: string): Promise<void> {
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('.nz-composer-input') });
  await screen.locator('.nz-composer-input').fill(text);
  await screen.locator('.nz-send').click();
}

/** The bubbles of the open conversation: text and whether they carry the not-delivered mark. */
export function conversationBubbles(page: Page): Promise<{ text: string; notDelivered: boolean }[]> {
  return page
    .locator('.ion-page:not(.ion-page-hidden) .nz-bubble-row')
    .evaluateAll((rows) =>
      rows.map((row) => ({ text: (row.querySelector('.nz-bubble-text') as HTMLElement).innerText, notDelivered: row.querySelector('.nz-not-delivered') !== null })),
    );
}

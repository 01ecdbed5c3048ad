import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../../server/devService';
import { launchChromium } from '../support/chromium';

/** Athens, and a spot 300 m away: near each other by the service's rule. */
export const ATHENS = { latitude: 37.9838, longitude: 23.7275 } as const;
export const NEAR_ATHENS = { latitude: 37.9865, longitude: 23.7275 } as const;

export interface Journey {
  readonly service: DevService;
  readonly browser: Browser;
  /**
   * A fresh browser profile: its own storage, language and position. The app's worker is kept out
   * unless asked for (`worker`): it would fill every profile's cache with the whole app.
   */
  person(options?: { locale?: string; position?: { latitude: number; longitude: number }; worker?: boolean; timezoneId?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The development service as the journeys use it: the built app, a fresh database, no residents, quiet. */
export function startJourneyService(options: DevServiceOptions = {}): Promise<DevService> {
  return startDevService({ port: 0, host: '127.0.0.1', db: ':memory:', demoResidents: false, staticDir: 'dist', log: () => undefined, ...options });
}

/** The development service serving the built app, and one Chromium for the journeys of a file. */
export async function startJourney(options: DevServiceOptions = {}): Promise<Journey> {
  const service = await startJourneyService(options);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    async person({ locale = 'en-US', position = ATHENS, worker = false, timezoneId } = {}) {
      const context = await browser.newContext({
        ...(timezoneId === undefined ? {} : { timezoneId }),
        baseURL: service.url,
        serviceWorkers: worker ? 'allow' : 'block',
        locale,
        geolocation: position,
        permissions: ['geolocation', 'notifications'],
        viewport: { width: 390, height: 844 },
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.close();
    },
  };
}

/** Opens the Login dialog and signs in; resolves once the shell's address is open. */
export async function signIn(page: Page, userName: string, password: string): Promise<void> {
  await page.goto('/');
  await openLoginDialog(page);
  await page.locator('.nz-login-dialog input[name=username]').fill(userName);
  await page.locator('.nz-login-dialog input[name=password]').fill(password);
  await page.locator('.nz-login-dialog button[type=submit]').click();
  await page.waitForURL(/[?&]username=/);
}

export async function openLoginDialog(page: Page): Promise<void> {
  await page.locator('.nz-signin-row button').first().click();
  await page.locator('.nz-login-dialog input[name=username]').waitFor();
}

/**
 * Resolves once the page has Ionic's toasts and alerts, which it loads after its screen is up: a
 * test that cuts the network must wait for them, or the page's first dialog is the browser's own.
 */
export async function dialogsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined && customElements.get('ion-alert') !== undefined, undefined, { timeout: 60_000 });
}

/** The texts of the toasts on screen now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

/** The debug log's lines as the page echoed them to the console. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { FIND, interact, requireExecutable, type EnginePerson } from './EnginePerson';

/** Debian's Firefox ESR (`firefox-esr`), or FIREFOX_PATH. */
export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/**
 * Firefox ESR over WebDriver BiDi, headless. Every page stands at `position` and may notify: the
 * preferences answer the questions a person would.
 */
export function launchFirefox(position: { latitude: number; longitude: number }): Promise<Browser> {
  requireExecutable(FIREFOX_PATH, 'firefox-esr', 'FIREFOX_PATH');
  const fix = JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 });
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      'geo.provider.network.url': `data:application/json,${fix}`,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'permissions.default.geo': 1,
      'permissions.default.desktop-notification': 1,
      'intl.accept_languages': 'en-US',
    },
  });
}

function personOf(page: Page, baseUrl: string): EnginePerson {
  const element = async (selector: string, text?: string): Promise<ElementHandle> => {
    const handle = await page.evaluateHandle(`(() => { ${FIND} return find(${JSON.stringify(selector)}, ${JSON.stringify(text ?? null)}); })()`);
    const found = handle.asElement();
    if (!found) throw new Error(`nothing visible matches ${selector}${text ? ` "${text}"` : ''}`);
    return found as ElementHandle;
  };
  // Each person has a window of their own, always on view as a phone in the hand is; the one acting
  // takes the focus.
  const front = () => page.bringToFront();
  const person: EnginePerson = {
    async goto(path) {
      await front();
      await page.goto(new URL(path, baseUrl).href);
    },
    async tap(selector, text) {
      await front();
      await interact(`a tap on ${selector}`, async () => (await element(selector, text)).click());
    },
    async type(selector, text) {
      await front();
      await interact(`typing into ${selector}`, async () => (await element(selector)).type(text));
    },
    run<T>(body: string, ...args: unknown[]) {
      return page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args)})`) as Promise<T>;
    },
    address: () => Promise.resolve(page.url()),
    async reload() {
      await front();
      await page.reload();
    },
    async inPopup(open, use) {
      const popup = new Promise<Page | null>((resolve) => page.once('popup', resolve));
      await open();
      const window = await popup;
      if (!window) throw new Error('no window opened');
      await use(personOf(window, baseUrl));
    },
    async close() {
      await page.close().catch(() => undefined);
    },
  };
  return person;
}

/** A person in a context of their own (storage, worker, session): a fresh profile. */
export async function firefoxPerson(browser: Browser, baseUrl: string): Promise<EnginePerson> {
  const context = await browser.createBrowserContext();
  // A window, not a tab: a tab in the background gets no frames, and switching tabs is asynchronous,
  // so on a loaded machine the acting person's page could still be hidden when the tap came.
  const page = await context.newPage({ type: 'window' });
  if (process.env.NEARZING_ENGINES_DEBUG) page.on('console', (m) => console.log(`[firefox] ${m.text()}`));
  await page.setViewport({ width: 390, height: 844 });
  const person = personOf(page, baseUrl);
  return {
    ...person,
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}

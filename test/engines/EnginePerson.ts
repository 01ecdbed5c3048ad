import { accessSync, constants } from 'node:fs';

/**
 * One person's browser window in an engine other than Chromium, driven the way a person uses it:
 * trusted taps and typing, and waits for what the page shows. Each engine has its own driver
 * (puppeteer-core over WebDriver BiDi for Firefox, selenium-webdriver for WebKitGTK); the journey
 * speaks only this.
 */
export interface EnginePerson {
  /** Opens a path of the service (or an address) and waits for the page's load. */
  goto(path: string): Promise<void>;
  /** Taps the first visible element matching `selector` (and holding `text`), with a real click. */
  tap(selector: string, text?: string): Promise<void>;
  /** Types `text` into the first visible element matching `selector`, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Runs `body`, a function body (its arguments as `args`), in the page; awaits a promise it returns. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** The page's address now. */
  address(): Promise<string>;
  reload(): Promise<void>;
  /**
   * Runs `open`, which makes the page open a window, then `use` in that window; afterwards this
   * person is back on their page.
   */
  inPopup(open: () => Promise<void>, use: (popup: EnginePerson) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Page code: `find(selector, text)` gives the first visible element matching `selector`, through
 * open shadow roots, whose text holds `text` (when given); null when none.
 */
export const FIND = `
  const find = (selector, text) => {
    const found = [];
    const visit = (root) => {
      for (const el of root.querySelectorAll(selector)) found.push(el);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found.find((el) => el.getClientRects().length > 0 && (text == null || (el.textContent || '').includes(text))) || null;
  };
`;

/** Stops with what to install when a browser the journeys drive is missing. */
export function requireExecutable(path: string, debianPackage: string, variable: string): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`${path} is missing: install Debian's ${debianPackage} (apt-get install ${debianPackage}), or set ${variable}`);
  }
}

/** Resolves once `probe` holds, asked every 100 ms; fails after `timeoutMs` naming `what`. */
export async function until(probe: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await probe()) return;
    } catch {
      // A page between two loads answers nothing: ask again.
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once the page shows an element matching `selector` (holding `text`). */
export function shows(person: EnginePerson, selector: string, text?: string, timeoutMs?: number): Promise<void> {
  return until(() => person.run<boolean>(`${FIND} return find(args[0], args[1]) !== null;`, selector, text ?? null), `${selector}${text ? ` "${text}"` : ''}`, timeoutMs);
}

/** Resolves once the page's address matches `pattern`. */
export function addressMatches(person: EnginePerson, pattern: RegExp, timeoutMs?: number): Promise<void> {
  return until(async () => pattern.test(await person.address()), `an address matching ${pattern}`, timeoutMs);
}

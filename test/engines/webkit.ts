import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { FIND, requireExecutable, until, type EnginePerson } from './EnginePerson';

/** Debian's webkit2gtk-driver and the browser it drives; WEBKIT_DRIVER_PATH / MINIBROWSER_PATH elsewhere. */
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A display for WebKitGTK, which has no headless mode: Xvfb on the first free display number. */
export interface VirtualDisplay {
  readonly display: string;
  close(): void;
}

export function startXvfb(): Promise<VirtualDisplay> {
  requireExecutable(WEBKIT_DRIVER_PATH, 'webkit2gtk-driver', 'WEBKIT_DRIVER_PATH');
  requireExecutable(MINIBROWSER_PATH, 'webkit2gtk-driver', 'MINIBROWSER_PATH');
  requireExecutable(process.env.XVFB_PATH ?? '/usr/bin/Xvfb', 'xvfb', 'XVFB_PATH');
  // -displayfd: Xvfb picks a free display and writes its number to that descriptor once it listens.
  const xvfb = spawn(process.env.XVFB_PATH ?? '/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let number = '';
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, close: () => void xvfb.kill() });
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: display, LANG: 'en_US.UTF-8' }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await until(async () => (await fetch(`${url}/status`)).ok, 'WebKitWebDriver', 15_000);
  return { url, process: driver };
}

async function interact(what: string, act: () => Promise<void>): Promise<void> {
  let last: unknown;
  try {
    await until(async () => {
      try {
        await act();
        return true;
      } catch (error) {
        last = error;
        return false;
      }
    }, what, 10_000);
  } catch {
    throw new Error(`${what}: ${last instanceof Error ? `${last.name} ${last.message}` : String(last)}`);
  }
}

function personOf(driver: WebDriver, baseUrl: string): EnginePerson {
  const element = async (selector: string, text?: string): Promise<WebElement> => {
    const found = await driver.executeScript<WebElement | null>(`${FIND} return find(arguments[0], arguments[1]);`, selector, text ?? null);
    if (!found) throw new Error(`nothing visible matches ${selector}${text ? ` "${text}"` : ''}`);
    return found;
  };
  return {
    async goto(path) {
      await driver.get(new URL(path, baseUrl).href);
    },
    // An element still moving in (a dialog's entrance) is not interactable yet: try again until it is.
    tap: (selector, text) => interact(`a tap on ${selector}`, async () => (await element(selector, text)).click()),
    type: (selector, text) => interact(`typing into ${selector}`, async () => (await element(selector)).sendKeys(text)),
    run<T>(body: string, ...args: unknown[]) {
      // A promise the body returns is awaited by the driver, as WebDriver's Execute Script says.
      return driver.executeScript<T>(`return (async (args) => { ${body} })(arguments[0]);`, args);
    },
    address: () => driver.getCurrentUrl(),
    async reload() {
      await driver.navigate().refresh();
    },
    async inPopup(open, use) {
      const own = await driver.getWindowHandle();
      const before = new Set(await driver.getAllWindowHandles());
      await open();
      let opened: string | undefined;
      await until(async () => {
        opened = (await driver.getAllWindowHandles()).find((h) => !before.has(h));
        return opened !== undefined;
      }, 'the new window', 15_000);
      await driver.switchTo().window(opened!);
      try {
        await use(personOf(driver, baseUrl));
      } finally {
        await driver.switchTo().window(own);
      }
    },
    async close() {
      await driver.quit().catch(() => undefined);
    },
  };
}

/**
 * A person in WebKitGTK: a MiniBrowser of their own under its own WebKitWebDriver (one session each),
 * on `display`. Each person gets a different origin (`baseUrl`), so no two share the page's storage.
 */
export async function webkitPerson(display: string, baseUrl: string): Promise<EnginePerson> {
  const { url, process: driverProcess } = await startDriver(display);
  const driver = await new Builder()
    .usingServer(url)
    .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args: ['--automation'] } })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 });
  const person = personOf(driver, baseUrl);
  return {
    ...person,
    async close() {
      await person.close();
      driverProcess.kill();
    },
  };
}

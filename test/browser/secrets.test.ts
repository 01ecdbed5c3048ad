import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFacebookLogin } from '../support/facebookLogin';
import { ATHENS, openLoginDialog, startJourney, toastTexts, type Journey } from './harness';
import { announced, openTab, setChat, until } from './journeyHelpers';

/**
 * A password with every character the sign-in address has to encode, around a core that survives
 * any encoding, so a leak in any form is found.
 */
const PASSWORD_CORE = 'Zq9s3cr3tX';
const PASSWORD = `${PASSWORD_CORE} /#?&+%:"'é`;
const FACEBOOK_TOKEN_KEY = 'nearzing.facebook.token';
const MARIA = 'fb-100000000000001';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'sigrid', password: PASSWORD, displayName: 'Sigrid', isMale: false, birthDate: '1990-01-01' });
});
afterAll(() => journey?.close());

/** What a person's browser profile printed: every page's console lines (the debug log's echo) and uncaught errors. */
interface Printed {
  /** The lines' texts. */
  readonly lines: string[];
  /** The address each line came from (the request's, for the browser's own network errors). */
  readonly sources: string[];
  /** Every address the profile requested. */
  readonly requested: string[];
}

function record(context: BrowserContext): Printed {
  const printed: Printed = { lines: [], sources: [], requested: [] };
  context.on('console', (message) => {
    printed.lines.push(message.text());
    printed.sources.push(message.location().url);
  });
  context.on('weberror', (error) => printed.lines.push(String(error.error().stack ?? error.error().message)));
  context.on('request', (request) => void printed.requested.push(request.url()));
  return printed;
}

/** The forms a secret could take in a line: as it is, percent-encoded as in an address, escaped as in JSON, or its core. */
function formsOf(secret: string, core: string = secret): string[] {
  return [...new Set([secret, encodeURIComponent(secret), encodeURI(secret), JSON.stringify(secret).slice(1, -1), core])];
}

function leaks(texts: readonly string[], forms: readonly string[]): string[] {
  return texts.filter((text) => forms.some((form) => text.includes(form)));
}

/** Every value of the page's local and session storage but the ones named, as "key=value". */
function storedValues(page: Page, except: readonly string[] = []): Promise<string[]> {
  return page.evaluate(
    (skip) =>
      [localStorage, sessionStorage].flatMap((storage) =>
        Object.keys(storage)
          .filter((key) => !skip.includes(key))
          .map((key) => `${key}=${storage.getItem(key) ?? ''}`),
      ),
    [...except],
  );
}

/** Answers the next requests matching `url` one after another with `answers`; later ones go through. */
async function failInTurn(page: Page, url: string | RegExp | ((url: URL) => boolean), answers: ((route: Route) => Promise<void>)[]): Promise<() => number> {
  let used = 0;
  await page.route(url, async (route) => {
    const answer = answers[used];
    if (answer === undefined) return route.fallback();
    used += 1;
    return answer(route);
  });
  return () => used;
}

const status500 = (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
const aborted = (route: Route) => route.abort('failed');

/**
 * A request with no answer makes the app check that the service can be reached before it sends
 * anything more; resolves once that check is answered, so the next tap is not refused as offline.
 */
function reachabilityChecked(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/CordovaServices/ParloService.svc/');
}

const TRY_AGAIN = 'Something was wrong. Please try again';

async function submitLogin(page: Page, password: string): Promise<void> {
  await page.locator('.nz-login-dialog input[name=username]').fill('sigrid');
  // Typed key by key, as a person types it: every key's input carries the whole field so far.
  const field = page.locator('.nz-login-dialog input[name=password]');
  await field.fill('');
  await field.pressSequentially(password);
  // The button can be pressed once the dialog holds a password, as a person sees it turn active.
  const login = page.locator('.nz-login-dialog button[type=submit]');
  const shown = async () => `the Login button active (the field shows ${(await field.inputValue()).length} of ${password.length} characters)`;
  await until(() => login.evaluate((button) => !(button as HTMLIonButtonElement).disabled), 'the Login button active').catch(async (error: unknown) => {
    throw new Error(`Timed out waiting for ${await shown()}`, { cause: error });
  });
  await login.click();
}

/** Waits until the dialog has the answer to attempt `attempt`: its request made and its spinner gone. */
async function answered(page: Page, attempts: () => number, attempt: number): Promise<void> {
  await until(async () => attempts() === attempt && (await page.locator('.nz-login-dialog .nz-login-progress').count()) === 0, `sign-in attempt ${attempt} answered`);
}

describe('a password sign-in through failures', () => {
  let context: BrowserContext;
  let page: Page;
  let printed: Printed;

  beforeAll(async () => {
    ({ context, page } = await journey.person({ position: ATHENS }));
    printed = record(context);
  });

  it('the failed, refused and odd sign-in answers never print the password', async () => {
    const logins = await failInTurn(page, '**/LoginUser/**', [
      aborted,
      status500,
      // An answer of an unexpected shape that quotes the password back.
      (route) => route.fulfill({ json: { LoginUserResult: 42, password: PASSWORD } }),
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: `no such password: ${PASSWORD}` }),
    ]);
    await page.goto('/');
    await openLoginDialog(page);
    for (let attempt = 1; attempt <= 4; attempt++) {
      const checked = attempt === 1 ? reachabilityChecked(page) : null;
      await submitLogin(page, PASSWORD);
      await answered(page, logins, attempt);
      await checked;
    }
    // The service itself refuses a wrong password that holds the right one.
    await submitLogin(page, `${PASSWORD}!`);
    await expect.poll(() => toastTexts(page)).toContain('Your email or your password was wrong. Please try again');

    // The failures were logged, with the sign-in address and the password masked.
    const failures = printed.lines.filter((l) => l.startsWith('request failed:'));
    expect(failures).toHaveLength(4);
    for (const line of failures) expect(line).toMatch(/\/LoginUser\/sigrid\/\*\*\*: /);
    // The password went out in the sign-in address, so there was something to leak.
    expect(printed.requested.some((u) => u.includes(encodeURIComponent(PASSWORD)))).toBe(true);
    expect(leaks(printed.lines, formsOf(PASSWORD, PASSWORD_CORE))).toEqual([]);
    expect(leaks(await storedValues(page), formsOf(PASSWORD, PASSWORD_CORE))).toEqual([]);
  });

  it('in the shell, failing service requests and hub never print the password', async () => {
    const profile = await failInTurn(page, '**/GetProfileInfo', [status500]);
    // Without its settings the shell starts with chat off; the switch then starts the hub, which fails.
    const settings = await failInTurn(page, '**/GetApplicationSettings', [aborted]);
    const negotiations = await failInTurn(page, '**/signalr/negotiate**', [status500, aborted]);
    // From a fresh sign-in page, whatever the journey before left on screen.
    await page.goto('/');
    await openLoginDialog(page);
    await submitLogin(page, PASSWORD);
    await page.waitForURL(/[?&]username=sigrid/);
    await page.locator('ion-tab-bar').waitFor();
    await until(() => profile() === 1 && settings() === 1, 'the shell\'s requests failed');
    await openTab(page, 'dash');
    await page.locator('.nz-dash-footer ion-toggle').click();
    // Both failed starts were handled once the third gets the person onto the hub.
    await announced(journey.service, 'sigrid');
    expect(negotiations()).toBe(2);
    await openTab(page, 'settings');
    await openTab(page, 'chats');
    expect(leaks(printed.lines, formsOf(PASSWORD, PASSWORD_CORE))).toEqual([]);
    expect(leaks(await storedValues(page), formsOf(PASSWORD, PASSWORD_CORE))).toEqual([]);
  });

  it('only the browser\'s own reports of a failed sign-in request name its address, which holds the password', () => {
    // The service's sign-in is a GET with the password in its path; Chrome names the address of a
    // failed request beside its line. That is the request itself, not something the app printed.
    const named = printed.sources.filter((source) => formsOf(PASSWORD, PASSWORD_CORE).some((form) => source.includes(form)));
    for (const source of named) expect(new URL(source).pathname).toMatch(/\/LoginUser\/sigrid\//);
  });
});

describe('a Facebook sign-in through failures', () => {
  let context: BrowserContext;
  let page: Page;
  let printed: Printed;
  const tokens = new Set<string>();

  const currentToken = () => page.evaluate((key) => sessionStorage.getItem(key), FACEBOOK_TOKEN_KEY).catch(() => null);
  // A token is "<payload>.<signature>": a line with either half has leaked it too.
  const tokenForms = () => [...tokens].flatMap((token) => [...formsOf(token), ...token.split('.').filter((part) => part.length >= 16)]);

  /** One pass through the browser mode: the application-id prompt, the stand-in's window, Maria. */
  async function facebookAttempt(): Promise<void> {
    const popup = await openFacebookLogin(context, page);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Continue as Maria' }).click();
    await closed;
    await until(async () => (await currentToken()) !== null, 'the access token kept');
    tokens.add((await currentToken())!);
  }

  beforeAll(async () => {
    ({ context, page } = await journey.person({ position: ATHENS }));
    printed = record(context);
  });

  it('failed profile and service answers after the login never print the token', async () => {
    const profiles = await failInTurn(page, (url) => url.pathname === '/graph/v2.5/me', [
      status500,
      // A Graph error that quotes the token back, in each of its forms.
      (route) => {
        const token = new URL(route.request().url()).searchParams.get('access_token') ?? '';
        return route.fulfill({ json: { error: { message: `Invalid OAuth access token: ${token} ${encodeURIComponent(token)} access_token=${token}`, type: 'OAuthException', code: 190 } } });
      },
    ]);
    // The first sign-in after an unusable profile reaches the service, which refuses it; the next is cut off.
    const logins = await failInTurn(page, '**/FacebookLogin', [(route) => route.fallback(), aborted]);
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    await facebookAttempt();
    await until(() => profiles() === 1, 'the failed profile answered');
    await facebookAttempt();
    await until(() => profiles() === 2 && logins() === 1, 'the error profile sent on');
    await expect.poll(() => toastTexts(page)).toContain(TRY_AGAIN);
    const checked = reachabilityChecked(page);
    await facebookAttempt();
    await until(() => logins() === 2, 'the sign-in cut off');
    await checked;
    await expect.poll(() => toastTexts(page)).toContain(TRY_AGAIN);
    expect(leaks(printed.lines, tokenForms())).toEqual([]);
    expect(leaks(await storedValues(page, [FACEBOOK_TOKEN_KEY]), tokenForms())).toEqual([]);
  });

  it('in the shell, failing and token-quoting Graph answers never print the token', async () => {
    const quoting = (route: Route) => {
      const token = new URL(route.request().url()).searchParams.get('access_token') ?? '';
      return route.fulfill({ json: { error: { message: `Error validating access token ${token} (${encodeURIComponent(token)}) in ${route.request().url()}`, type: 'OAuthException', code: 190 } } });
    };
    const isSearch = (url: URL) => url.pathname === '/graph/v2.5/search';
    const isBatch = (url: URL) => url.pathname === '/graph/v2.5/' && url.searchParams.has('ids');
    const searches = await failInTurn(page, isSearch, [quoting, status500, aborted]);
    const batches = await failInTurn(page, isBatch, [quoting, status500, aborted]);
    const profile = await failInTurn(page, '**/GetProfileInfo', [status500]);
    await facebookAttempt();
    await page.waitForURL(/username=fb-/);
    await announced(journey.service, MARIA);
    await until(() => searches() === 1 && profile() === 1, 'the first search and the profile failed');
    // Each new hub connection searches again: the second and third fail otherwise, the fourth gets to its batches.
    for (let search = 2; search <= 4; search++) {
      await setChat(page, journey.service, MARIA, false);
      await setChat(page, journey.service, MARIA, true);
      await until(() => Math.min(searches(), 3) === Math.min(search, 3), `search ${search} answered`);
    }
    await until(() => batches() === 3, 'the failing batches answered');
    // The token went out on every Graph request, and each failure quoting it is printed (masked) in
    // its turn, the aborted batch's last: what this journey searches for leaks.
    expect(printed.requested.filter((u) => isSearch(new URL(u))).every((u) => [...tokens].some((t) => u.includes(t)))).toBe(true);
    const printedFailures = () => [
      printed.lines.some((l) => l.startsWith('event batch answer is a Graph error')),
      printed.lines.some((l) => /^event search ended: place page answer without data: Error validating access token \*\*\*/.test(l)),
      printed.lines.some((l) => l.startsWith('event search ended: place page request failed: status 500')),
      printed.lines.includes('urls call fail'),
    ];
    await expect.poll(printedFailures).toEqual([true, true, true, true]);
    expect(leaks(printed.lines, tokenForms())).toEqual([]);
    // As with the password: only the browser's own lines about a failed request name its address.
    for (const source of leaks(printed.sources, tokenForms())) expect(new URL(source).pathname).toMatch(/^\/graph\/|\/facebook-callback\.html$/);
    expect(leaks(await storedValues(page, [FACEBOOK_TOKEN_KEY]), tokenForms())).toEqual([]);
  });
});

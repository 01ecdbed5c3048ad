import type { Page } from 'playwright-core';

/** What the page writes to its console once the Login dialog has answered. */
const ANSWERED = 'nz-bench: Login answered';

/**
 * The page's own notes, on its clock (navigation start is 0), as an init script: the sign-in page
 * taps Login on the first frame the button is on view (`__nzTappedAt`), and the answer is the
 * Login dialog's user-name field on view (`__nzAnsweredAt`), told on the console. On the shell's
 * page it does nothing.
 */
export const TAP_LOGIN_FIRST = `(() => {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if (location.search.includes('username=')) return;
    if (window.__nzTappedAt === undefined) {
      const button = document.querySelector('.nz-signin-row button');
      if (shown(button)) {
        window.__nzTappedAt = performance.now();
        button.click();
      }
    } else if (shown(document.querySelector('.nz-login-dialog input[name=username]'))) {
      window.__nzAnsweredAt = performance.now();
      console.debug(${JSON.stringify(ANSWERED)});
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Opens the sign-in page at `address` with {@link TAP_LOGIN_FIRST} installed, and gives the page's
 * notes once Login has answered. Nothing is asked of the page until then: a wait that polls the page
 * (`waitForFunction`) would first have Playwright's own script compiled there, inside the time
 * measured (about 75 ms of the main thread at 4x CPU).
 */
export async function firstAnswer(page: Page, address = '/'): Promise<{ tappedMs: number; answeredMs: number }> {
  await page.addInitScript(TAP_LOGIN_FIRST);
  const answered = page.waitForEvent('console', { predicate: (message) => message.text() === ANSWERED, timeout: 60_000 });
  await page.goto(address, { waitUntil: 'commit' });
  await answered;
  return page.evaluate(() => {
    const w = window as Window & { __nzTappedAt?: number; __nzAnsweredAt?: number };
    return { tappedMs: w.__nzTappedAt!, answeredMs: w.__nzAnsweredAt! };
  });
}

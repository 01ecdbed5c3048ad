import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithFacebook } from '../support/facebookLogin';
import { ATHENS, consoleLines, dialogsLoaded, openLoginDialog, signIn, startJourney, toastTexts, type Journey } from './harness';
import { until } from './journeyHelpers';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'ann', password: 'secret pw', displayName: 'Ann', isMale: false, birthDate: '1990-05-06' });
});
afterAll(() => journey?.close());

describe('first start on an English browser', () => {
  it('shows the sign-in screen with every text', async () => {
    const { page } = await journey.person();
    await page.goto('/');
    await expect.poll(() => page.locator('.nz-never-publish').textContent()).toBe('We will never publish anything on Facebook');
    const texts = await page.locator('.nz-signin-bottom').innerText();
    for (const text of ['Connect with Facebook', 'Login', 'Register', 'By continuing you agree to our', 'Terms of Use', 'Privacy']) expect(texts).toContain(text);
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  });

  it("draws the screen's pictures before its code, and only they stay once the screen is up; without the code, says so", async () => {
    const { page } = await journey.person();
    // The screen's code held back: the page shows the pictures the first script drew.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/startSignIn-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const first = page.locator('body > .nz-signin-first');
    await first.locator('img.nz-splash').waitFor();
    expect(await first.getAttribute('aria-hidden')).toBe('true');
    release();
    await page.locator('.nz-never-publish').waitFor();
    await first.waitFor({ state: 'detached' });
    expect(await page.locator('img.nz-splash').count()).toBe(1);

    await page.unrouteAll();
    await page.route(/\/assets\/startSignIn-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-message').innerText()).toBe('Something was wrong. Please try again');
    expect(await first.count()).toBe(0);
  });

  it('what is typed while the dialog slides in stays in the field it was typed in', async () => {
    const { page } = await journey.person();
    await page.goto('/');
    await page.locator('.nz-signin-row button').first().click();
    const sheet = page.locator('.nz-login-dialog [role=dialog]');
    const sliding = () => sheet.evaluate((element) => element.getAnimations().some((animation) => animation.playState === 'running'));
    // Held mid-way, as on a slow phone, while the person picks the password and types.
    await sheet.evaluate((element) => element.getAnimations().forEach((animation) => animation.pause()));
    const password = page.locator('.nz-login-dialog input[name=password]');
    await password.click({ force: true });
    await password.pressSequentially('secret');
    await sheet.evaluate((element) => Promise.all(element.getAnimations().map((animation) => (animation.play(), animation.finished))));
    expect(await sliding()).toBe(false);
    // The person goes on typing, without tapping anything.
    await page.keyboard.type(' pw');
    expect(await password.inputValue()).toBe('secret pw');
    expect(await page.locator('.nz-login-dialog input[name=username]').inputValue()).toBe('');
  });

  it('the dialog keeps the keys inside it, and a tap beside it closes it; the next opening is empty', async () => {
    const { page } = await journey.person();
    await page.goto('/');
    await openLoginDialog(page);
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.textContent ?? '');
    await until(async () => (await focusedName()) === 'username', 'the focus in the user name');
    // Backwards from the first field to the last control that takes a tap (Login waits for a
    // password), and on round to the first.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('username');
    await page.keyboard.type('ann');
    await page.mouse.click(8, 8);
    await page.locator('.nz-login-dialog').waitFor({ state: 'detached' });
    await openLoginDialog(page);
    expect(await page.locator('.nz-login-dialog input[name=username]').inputValue()).toBe('');
  });

  it("a field's label stands in it while it is empty and unfocused, and above what is typed otherwise", async () => {
    const { page } = await journey.person();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await openLoginDialog(page);
    const field = (name: string) => page.locator(`.nz-login-dialog .nz-field:has(input[name=${name}])`);
    const labelPlace = (name: string) =>
      field(name).evaluate((row) => {
        const label = row.querySelector<HTMLElement>('.nz-field-label')!;
        const box = label.getBoundingClientRect();
        const input = row.querySelector('input')!.getBoundingClientRect();
        // In the field: on the text's line, full size. Above it: higher and smaller.
        if (Math.abs(box.top - input.top) < 1 && box.height > label.offsetHeight * 0.95) return 'in';
        if (box.top < input.top - 5 && box.height < label.offsetHeight * 0.8) return 'above';
        return 'between';
      });
    const focused = (name: string) => page.evaluate((n) => (document.activeElement as HTMLInputElement | null)?.name === n, name);
    await until(() => focused('username'), 'the focus in the user name');
    expect([await labelPlace('username'), await labelPlace('password')]).toEqual(['above', 'in']);
    await page.keyboard.type('ann');
    // A tap on the password's label, which stands in its field, focuses the field.
    await field('password').locator('.nz-field-label').click({ force: true });
    expect(await focused('password')).toBe(true);
    expect([await labelPlace('username'), await labelPlace('password')]).toEqual(['above', 'above']);
    await field('username').locator('input').fill('');
    await field('password').locator('input').focus();
    expect([await labelPlace('username'), await labelPlace('password')]).toEqual(['in', 'above']);
  });

  it('an empty user name gives the no-account toast and sends nothing', async () => {
    const { page } = await journey.person();
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('LoginUser') && sent.push(r.url()));
    await page.goto('/');
    await openLoginDialog(page);
    await page.locator('.nz-login-dialog input[name=password]').fill('pw');
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await expect.poll(() => toastTexts(page)).toContain('Not a member yet? Click Register');
    expect(sent).toEqual([]);
  });

  it('wrong credentials give the wrong-data toast and keep what was typed, without the password in the log', async () => {
    const { page } = await journey.person();
    const lines = consoleLines(page);
    await page.goto('/');
    await openLoginDialog(page);
    await page.locator('.nz-login-dialog input[name=username]').fill('ann');
    await page.locator('.nz-login-dialog input[name=password]').fill('wrong-one');
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await expect.poll(() => toastTexts(page)).toContain('Your email or your password was wrong. Please try again');
    expect(await page.locator('.nz-login-dialog input[name=username]').inputValue()).toBe('ann');
    expect(await page.locator('.nz-login-dialog input[name=password]').inputValue()).toBe('wrong-one');
    expect(lines.join('\n')).not.toContain('wrong-one');
  });

  it('a registered user reaches the shell at the stored start address, and a reload goes straight back to it', async () => {
    const { page } = await journey.person();
    await signIn(page, 'ann', 'secret pw');
    expect(new URL(page.url()).searchParams.get('username')).toBe('ann');
    expect(await page.evaluate(() => localStorage.getItem('nearzing.file:log.txt'))).toBe('index.html?username=ann');
    await page.goto('/');
    await page.waitForURL(/username=ann/);
    await page.locator('ion-tab-bar').waitFor();
  });
});

describe('on a Greek browser', () => {
  it.each(['el-GR', 'el', 'el-CY'])('%s: the sign-in screen turns Greek, with the Greek legal line', async (locale) => {
    const { page } = await journey.person({ locale });
    await page.goto('/');
    await expect.poll(() => page.locator('.nz-legal').innerText()).toContain('Αν συνεχίσετε, δηλώνετε ότι συμφωνείτε με τους');
    const texts = await page.locator('.nz-signin-bottom').innerText();
    for (const text of ['Συνδεση με στοιχεια Facebook', 'Συνδεση', 'Εγγραφη', 'Η εφαρμογή δεν δημοσιεύει τίποτα στο Facebook', 'Όρους Χρήσης', 'Πολιτική Απορρήτου']) expect(texts).toContain(text);
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('el-GR');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('el-GR');
  });

  it('a stored English choice: the shell opened straight from its address follows the browser, now Greek, and says so', async () => {
    journey.service.createUser({ userName: 'eva', password: 'eva-pw', displayName: 'Eva', isMale: false, birthDate: '1990-01-01' });
    const { page } = await journey.person({ locale: 'el-CY' });
    await signIn(page, 'eva', 'eva-pw');
    await page.locator('ion-tab-bar').waitFor();
    // As if the browser had been English at the sign-in.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    const lang: string[] = [];
    await page.exposeFunction('__langSeen', (value: string) => void lang.push(value));
    await page.addInitScript(() => {
      new MutationObserver(() => (window as unknown as { __langSeen(v: string): void }).__langSeen(document.documentElement.lang)).observe(document, { attributes: true, subtree: true, attributeFilter: ['lang'] });
    });
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('el-GR');
    await expect.poll(() => page.locator('.nz-dash-footer').innerText()).toContain('Ενεργός / Ανενεργός');
    // The page never said it was English while it showed Greek.
    expect(lang.every((value) => value === 'el-GR')).toBe(true);
  });
});

describe('offline', () => {
  it('the Facebook button and the links only raise the connectivity toast at the bottom', async () => {
    const { context, page } = await journey.person();
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    await dialogsLoaded(page);
    const requests: string[] = [];
    page.on('request', (r) => /CordovaServices|\/graph|dev-facebook|\.aspx|\.html/.test(r.url()) && requests.push(r.url()));
    await context.setOffline(true);
    await page.locator('button.nz-facebook').click();
    await page.locator('.nz-legal-link').first().click();
    await page.locator('.nz-signin-row button').nth(1).click();
    await expect.poll(() => toastTexts(page)).toContain('Connect to Internet to continue ');
    expect((await toastTexts(page)).length).toBeGreaterThanOrEqual(1);
    const position = await page.locator('ion-toast').first().evaluate((t) => (t as HTMLElement & { position?: string }).position);
    expect(position).toBe('bottom');
    expect(requests).toEqual([]);
    await context.setOffline(false);
  });
});

describe('the Facebook browser mode', () => {
  it('signs a demo person in through the stand-in', async () => {
    const { context, page } = await journey.person({ position: ATHENS });
    await signInWithFacebook(context, page, 'Maria');
    expect(new URL(page.url()).searchParams.get('username')).toMatch(/^fb-\d+$/);
  });
});

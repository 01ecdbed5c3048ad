import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFaults } from './axeHelpers';
import { ATHENS, signIn, startJourney, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
  journey.service.createUser({ userName: 'tess', password: 'tess-pw', displayName: 'Tess', isMale: false, birthDate: '1991-01-02' });
  journey.service.createUser({ userName: 'uma', password: 'uma-pw', displayName: 'Uma', isMale: false, birthDate: '1993-04-05' });
});
afterAll(() => journey?.close());

describe('the main shell', () => {
  it('the tabs open their screens, an unknown route opens the dashboard, and back returns', async () => {
    const { page } = await journey.person();
    await signIn(page, 'tess', 'tess-pw');
    await page.locator('ion-tab-bar').waitFor();
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('tab-dash');
    const titles: Record<string, string> = { 'tab-chats': 'nearzingers', 'tab-friends': 'eventszing', 'tab-settings': 'settings', 'tab-dash': 'nearzing' };
    for (const tab of ['tab-chats', 'tab-friends', 'tab-settings', 'tab-dash']) {
      await page.locator(`ion-tab-button[tab=${tab}]`).click();
      await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe(tab);
      // The title as seen: without the text kept for screen readers only.
      await expect.poll(() => page.locator('ion-header ion-title:visible').first().evaluate((title) => {
        const seen = title.cloneNode(true) as Element;
        for (const hidden of seen.querySelectorAll('.nz-visually-hidden')) hidden.remove();
        return seen.textContent;
      })).toBe(titles[tab]);
    }
    const tabTitles = await page.locator('ion-tab-button ion-label').allInnerTexts();
    expect(tabTitles).toEqual(['Settings', 'Chats', 'Friends', 'Settings']);

    await page.evaluate(() => (window.location.hash = '#/nowhere/at/all'));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/dash');

    await page.locator('ion-tab-button[tab=tab-settings]').click();
    await page.getByText('Profile', { exact: true }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/edit-profile');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button, .ion-page:not(.ion-page-hidden) [aria-label="Back"]').first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/settings');
  });

  it('the dashboard draws the map at the browser\'s position, and the chat switch connects and disconnects', async () => {
    const { page } = await journey.person({ position: ATHENS });
    await signIn(page, 'uma', 'uma-pw');
    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor();
    expect(await page.locator('.nz-map-area .leaflet-marker-icon').count()).toBe(1);
    expect(await page.locator('.nz-map-area path.leaflet-interactive').count()).toBe(1);
    expect(await page.locator('.nz-map-area .leaflet-marker-icon').getAttribute('src')).toBe(`${journey.service.url}/userphotos/icon-32pix.png`);

    const toggle = page.locator('ion-toggle');
    const isOn = () => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
    if (!(await isOn())) await toggle.click();
    await expect.poll(() => journey.service.hub.connectedUserKeys()).toContain('uma');
    const announced = journey.service.hub.people().find((p) => p.userKey === 'uma')!;
    expect([announced.latitude, announced.longitude]).toEqual([ATHENS.latitude, ATHENS.longitude]);

    await toggle.click();
    await expect.poll(() => journey.service.hub.connectedUserKeys()).not.toContain('uma');
    await expect.poll(() => isOn()).toBe(false);
  });

  it('a stored session shows the loading picture, clean by axe, until the settings answer is in, then the tabs take its place', async () => {
    journey.service.createUser({ userName: 'vera', password: 'vera-pw', displayName: 'Vera', isMale: false, birthDate: '1994-05-06' });
    // The shell's start makes the language choice from the browser's language.
    for (const [lang, text] of [['en-US', 'Loading'], ['el-GR', 'Φόρτωση']] as const) {
      const { page } = await journey.person({ locale: lang });
      await signIn(page, 'vera', 'vera-pw');
      await page.locator('ion-tab-bar').waitFor();
      const picture = page.locator('body > .nz-centre img.nz-loader');
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/GetApplicationSettings', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await picture.waitFor();
      expect(await picture.getAttribute('alt')).toBe(text);
      expect(await page.locator('ion-tab-bar').count()).toBe(0);
      expect(await axeFaults(page), lang).toEqual([]);
      release();
      await page.locator('ion-tab-bar').waitFor();
      expect(await picture.count()).toBe(0);
      await page.unrouteAll();
    }
  });

  it('when the shell\'s code cannot be had, says so instead of loading for ever, and loads the page again at the tap', async () => {
    journey.service.createUser({ userName: 'wren', password: 'wren-pw', displayName: 'Wren', isMale: false, birthDate: '1995-06-07' });
    const { page } = await journey.person();
    await signIn(page, 'wren', 'wren-pw');
    await page.locator('ion-tab-bar').waitFor();
    await page.route(/\/assets\/startShell-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-message').innerText()).toBe('Something was wrong. Please try again');
    expect(await page.locator('body > .nz-centre').count()).toBe(0);
    await page.unrouteAll();
    await alert.locator('button').click();
    await page.locator('ion-tab-bar').waitFor();
  });
});

import type { BrowserContext, Page } from 'playwright-core';

/**
 * The Facebook browser mode up to the stand-in's window: the sign-in page's Facebook button, the
 * application-id prompt answered, the window loaded. Gives that window, its person not yet chosen.
 */
export async function openFacebookLogin(context: BrowserContext, page: Page): Promise<Page> {
  await page.locator('button.nz-facebook').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill('1234567890');
  const popupPromise = context.waitForEvent('page');
  await prompt.locator('button', { hasText: 'OK' }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  return popup;
}

/** Signs in through the Facebook browser mode as one of the stand-in's demo people ("Maria", ...). */
export async function signInWithFacebook(context: BrowserContext, page: Page, firstName: string): Promise<void> {
  await page.goto('/');
  await page.locator('.nz-never-publish').waitFor();
  const popup = await openFacebookLogin(context, page);
  await popup.getByRole('button', { name: `Continue as ${firstName}` }).click();
  await page.waitForURL(/username=fb-/);
}

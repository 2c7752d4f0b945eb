import { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(import.meta.dirname, '../../docs/screens', `${name}.png`) });

/** Lets transitions and fades finish before the picture. */
const still = (page: Page) => page.waitForTimeout(700);

test('screenshots of the account and information screens', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await expect(page.locator('app-login')).toBeVisible();
  await still(page);
  await shot(page, 'login');

  await page.getByRole('button', { name: /SIGN UP/ }).click();
  await expect(page.locator('app-sign-up')).toBeVisible();
  await still(page);
  await shot(page, 'sign-up');

  const account = uniqueAccount('maya');
  const record = await createAccount(request, { ...account, username: 'maya.chen' + account.username.slice(-4) });
  await startSignedIn(page, record);
  await openApp(page);
  await expect(page.locator('app-search .welcome')).toBeVisible();
  await page.locator('app-search app-topbar .menu').click();
  await still(page);
  await shot(page, 'search-side-bar');

  await page.locator('app-search app-side-bar').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('app-profile-setting')).toBeVisible();
  await still(page);
  await shot(page, 'settings');

  await page.locator('app-profile-setting app-topbar .menu').click();
  await page.locator('app-profile-setting app-side-bar').getByRole('button', { name: 'Help Center' }).click();
  await expect(page.locator('app-profile-help')).toBeVisible();
  await still(page);
  await shot(page, 'help');

  await page.locator('app-profile-help app-topbar .menu').click();
  await page.locator('app-profile-help app-side-bar').getByRole('button', { name: 'About nubo+' }).click();
  await expect(page.locator('app-profile-about')).toBeVisible();
  await still(page);
  await shot(page, 'about');

  await page.locator('app-profile-about app-topbar .menu').click();
  await page.locator('app-profile-about app-side-bar').getByRole('button', { name: 'How to use' }).click();
  await expect(page.locator('app-how-to-use')).toBeVisible();
  await still(page);
  await shot(page, 'how-to-use');
});

test('screenshots of the camera screen and the scanned question', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSignedIn(page, await createAccount(request, uniqueAccount('camshot')));
  await openApp(page);
  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  const camera = page.locator('app-cam');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await still(page);
  await shot(page, 'camera-take');

  await camera.getByRole('button', { name: 'Take picture' }).click();
  await expect(camera.locator('cropper-selection')).toBeVisible();
  await still(page);
  await shot(page, 'camera-crop');
});

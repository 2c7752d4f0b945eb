import { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';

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

  // A photo of a printed page from the library shows better in the frame than the test camera's picture.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Choose from library' }).click();
  const photo = await photoOfQuestions(page, 3000, 2000);
  await (await chooser).setFiles({ name: 'question.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(camera.locator('cropper-selection')).toBeVisible();
  await still(page);
  await shot(page, 'camera-crop');

  await camera.getByRole('button', { name: 'Crop' }).click();
  const result = page.locator('app-search-result');
  await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
  await result.locator('button.course').click();
  await page.locator('app-select button.choice').first().click();
  await expect(result.locator('button.course')).not.toHaveText('');
  await still(page);
  await shot(page, 'scanned-question');
});

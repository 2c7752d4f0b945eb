import { APIRequestContext, Page } from '@playwright/test';
import { SignedInRecord, backendBalance, createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expect, openApp, scriptAd, test } from '../support/fixtures';

/** The reference backend pays only for rewarded ads watched at least 15 s. */
const WATCH_SECONDS = 16;

/** A new student of its own, signed in, on the coin page opened from the search home's top bar. */
async function openCoinPage(page: Page, request: APIRequestContext, stem: string): Promise<SignedInRecord> {
  const student = await createAccount(request, uniqueAccount(stem));
  await startSignedIn(page, student);
  await openApp(page);
  await page.locator('app-search app-topbar button.coins').click();
  await expect(coinPage(page).locator('app-topbar .title')).toHaveText('Add more Nubits');
  return student;
}

const coinPage = (page: Page) => page.locator('app-purchase').last();
const tile = (page: Page) => coinPage(page).locator('button.earn');
const balance = (page: Page) => coinPage(page).locator('app-topbar button.coins');

test.describe('the coin page on a simulated phone', () => {
  test.use({ simulatedPhone: true });

  test('an ad watched to its end credits the backend amount, shown in the top bar', async ({ page, request }) => {
    test.setTimeout(90_000);
    const student = await openCoinPage(page, request, 'watch');
    const before = await backendBalance(request, student);

    await scriptAd(page, { outcome: 'watched', seconds: WATCH_SECONDS });
    await tile(page).click();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toBeVisible({ timeout: 40_000 });
    const after = await backendBalance(request, student);
    expect(after).toBe(before + 10);
    await expect(balance(page)).toHaveText(`${after} Nubit`);
  });

  test('an ad closed early credits nothing, and the tile works again', async ({ page, request }) => {
    const student = await openCoinPage(page, request, 'close');
    const before = await backendBalance(request, student);

    await scriptAd(page, { outcome: 'closed', seconds: 1 });
    await tile(page).click();
    // After the close the flow has ended: a second ad that fails reports it, so the tile was free again.
    await page.waitForTimeout(2_000);
    await scriptAd(page, { outcome: 'failed' });
    await tile(page).click();
    await expect(page.getByText("Can't find an AD provider!")).toBeVisible();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toHaveCount(0);
    expect(await backendBalance(request, student)).toBe(before);
    await expect(balance(page)).toHaveText(`${before} Nubit`);
  });

  test('an ad that fails to load says so, and the tile works again', async ({ page, request }) => {
    await openCoinPage(page, request, 'fail');

    await scriptAd(page, { outcome: 'failed' });
    const alert = page.locator('ion-alert').getByText("Can't find an AD provider!");
    await tile(page).click();
    await expect(alert).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await tile(page).click();
    await expect(alert).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('the coin page in a plain web browser', () => {
  test('has no earning tile, only the explanation', async ({ page, request }) => {
    await openCoinPage(page, request, 'web');
    await expect(coinPage(page).getByText(/You may obtain 10 Nubits by watching one advertisement/)).toBeVisible();
    await expect(page.locator('app-purchase button.earn')).toHaveCount(0);
    await expect(page.getByText('Free 10 Nubits')).toHaveCount(0);
  });
});

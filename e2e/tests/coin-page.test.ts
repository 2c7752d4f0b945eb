import { Page } from '@playwright/test';
import { expect, openApp, scriptAd, test } from '../support/fixtures';
import { Student, backendBalance, newStudent } from '../support/students';

/** The reference backend pays only for rewarded ads watched at least 15 s. */
const WATCH_SECONDS = 16;

const INSUFFICIENT = 'Insufficient amount of Nubits, please obtain more Nubits to proceed.';

/**
 * The search home does not carry the top bar yet, so the first coin page is opened by the backend
 * client's too-few-Nubits dialog (the login screen's first call answered so), with the student's
 * session in storage for the calls that follow; then the top bar's coin button opens the coin page.
 */
async function openCoinPage(page: Page, student: Student): Promise<void> {
  await page.route(
    '**/functions/getSchools',
    (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 141, error: INSUFFICIENT }),
      }),
    { times: 1 },
  );
  await openApp(page);
  await page.evaluate(
    (sessionToken) => localStorage.setItem('CapacitorStorage.session', JSON.stringify(sessionToken)),
    student.sessionToken,
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('app-purchase')).toHaveCount(1);
  await page.locator('app-purchase app-topbar button.coins').click();
  await expect(page.locator('app-purchase')).toHaveCount(2);
  await expect(coinPage(page).locator('app-topbar .title')).toHaveText('Add more Nubits');
}

const coinPage = (page: Page) => page.locator('app-purchase').last();
const tile = (page: Page) => coinPage(page).locator('button.earn');
const balance = (page: Page) => coinPage(page).locator('app-topbar button.coins');

test.describe('the coin page on a simulated phone', () => {
  test.use({ simulatedPhone: true });

  test('an ad watched to its end credits the backend amount, shown in the top bar', async ({ page }) => {
    test.setTimeout(90_000);
    const student = await newStudent('watch');
    const before = await backendBalance(student);
    await openCoinPage(page, student);

    await scriptAd(page, { outcome: 'watched', seconds: WATCH_SECONDS });
    await tile(page).click();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toBeVisible({ timeout: 40_000 });
    const after = await backendBalance(student);
    expect(after).toBe(before + 10);
    await expect(balance(page)).toHaveText(`${after} Nubit`);
  });

  test('an ad closed early credits nothing, and the tile works again', async ({ page }) => {
    const student = await newStudent('close');
    const before = await backendBalance(student);
    await openCoinPage(page, student);

    await scriptAd(page, { outcome: 'closed', seconds: 1 });
    await tile(page).click();
    // After the close the flow has ended: a second ad that fails reports it, so the tile was free again.
    await page.waitForTimeout(2_000);
    await scriptAd(page, { outcome: 'failed' });
    await tile(page).click();
    await expect(page.getByText("Can't find an AD provider!")).toBeVisible();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toHaveCount(0);
    expect(await backendBalance(student)).toBe(before);
    // No reply carried a user record, so the top bar still shows no balance.
    await expect(balance(page)).toHaveText('Nubit');
  });

  test('an ad that fails to load says so, and the tile works again', async ({ page }) => {
    const student = await newStudent('fail');
    await openCoinPage(page, student);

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
  test('has no earning tile, only the explanation', async ({ page }) => {
    const student = await newStudent('web');
    await openCoinPage(page, student);
    await expect(coinPage(page).getByText(/You may obtain 10 Nubits by watching one advertisement/)).toBeVisible();
    await expect(page.locator('app-purchase button.earn')).toHaveCount(0);
    await expect(page.getByText('Free 10 Nubits')).toHaveCount(0);
  });
});

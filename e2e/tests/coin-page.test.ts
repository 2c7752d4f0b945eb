import { backendBalance } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { coinPage, openCoinPage } from '../support/coin-page';
import { expect, scriptAd, test } from '../support/fixtures';

/** The reference backend pays only for rewarded ads watched at least 15 s. */
const WATCH_SECONDS = 16;

test.describe('the coin page on a simulated phone', () => {
  test.use({ simulatedPhone: true });

  test('an ad watched to its end credits the backend amount, shown in the top bar', async ({ page, request }) => {
    test.setTimeout(90_000);
    const student = await openCoinPage(page, request, 'watch');
    await expectAccessible(page, 'coin page on a phone');
    const before = await backendBalance(request, student);

    await scriptAd(page, { outcome: 'watched', seconds: WATCH_SECONDS });
    await coinPage(page).tile.click();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toBeVisible({ timeout: 40_000 });
    const after = await backendBalance(request, student);
    expect(after).toBe(before + 10);
    await expect(coinPage(page).balance).toHaveText(`${after} Nubit`);
  });

  test('an ad closed early credits nothing, and the tile works again', async ({ page, request }) => {
    const student = await openCoinPage(page, request, 'close');
    const before = await backendBalance(request, student);
    const { tile, balance } = coinPage(page);

    await scriptAd(page, { outcome: 'closed', seconds: 1 });
    await tile.click();
    // While the ad runs a tap is ignored; once it has closed, a second ad that fails reports it.
    await scriptAd(page, { outcome: 'failed' });
    const noAd = page.getByText("Can't find an AD provider!");
    await expect(async () => {
      if (!(await noAd.isVisible())) await tile.click({ timeout: 1_000 });
      await expect(noAd).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toHaveCount(0);
    expect(await backendBalance(request, student)).toBe(before);
    await expect(balance).toHaveText(`${before} Nubit`);
  });

  test('an ad that fails to load says so, and the tile works again', async ({ page, request }) => {
    await openCoinPage(page, request, 'fail');

    await scriptAd(page, { outcome: 'failed' });
    const alert = page.locator('ion-alert').getByText("Can't find an AD provider!");
    await coinPage(page).tile.click();
    await expect(alert).toBeVisible();
    await expectAccessible(page, 'coin page alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await coinPage(page).tile.click();
    await expect(alert).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('the coin page in a plain web browser', () => {
  test('has no earning tile, only the explanation', async ({ page, request }) => {
    await openCoinPage(page, request, 'web');
    const { screen } = coinPage(page);
    await expect(screen.getByText(/You may obtain 10 Nubits by watching one advertisement/)).toBeVisible();
    await expect(page.locator('app-purchase button.earn')).toHaveCount(0);
    await expect(page.getByText('Free 10 Nubits')).toHaveCount(0);
    await expectAccessible(page, 'coin page in a browser');
  });
});

import { createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('with nothing stored the login screen opens', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('input[placeholder="Username or Email"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  });

  test('with a stored session the search home opens with the student and the balance', async ({ page, request }) => {
    const account = uniqueAccount('start');
    await startSignedIn(page, await createAccount(request, account));
    await openApp(page);
    await expect(page.locator('app-search .welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(page.locator('app-search app-topbar .coins')).toHaveText(/2000\s+Nubit/);
  });
});

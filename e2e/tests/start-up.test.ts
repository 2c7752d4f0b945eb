import { createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';
import { searchHome, topBar } from '../support/shell';
import { loginScreen } from '../support/sign-in';

test.describe('start-up', () => {
  test('with nothing stored the login screen opens', async ({ page }) => {
    await openApp(page);
    const login = loginScreen(page);
    await expect(login.screen).toBeVisible();
    await expect(login.username).toBeVisible();
    await expect(login.signInButton).toBeVisible();
  });

  test('with a stored session the search home opens with the student and the balance', async ({ page, request }) => {
    const account = uniqueAccount('start');
    await startSignedIn(page, await createAccount(request, account));
    await openApp(page);
    await expect(searchHome(page).locator('.welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);
  });
});

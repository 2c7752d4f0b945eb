import { expect, openApp, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('with nothing stored the login screen opens', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('input[placeholder="Username or Email"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });

  test.describe('with a stored session', () => {
    test.use({ stored: { session: 'r:stored', user: { objectId: 'u1', username: 'ada', nCoin: 120 } } });

    test('the search home opens with the stored user', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('app-search')).toBeVisible();
      await expect(page.getByText('Welcome, ada')).toBeVisible();
    });
  });
});

/*
 * Checks what the app shows on arrival in three states: nothing stored, the raw page before any
 * script, and a stored session. Every test ends in `openApp`, with whatever it needs prepared
 * first.
 */
import { startSignedIn } from '../support/accounts';
import { BUILT_BACKEND, expect, openApp, test } from '../support/fixtures';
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

  test('the page itself shows the logo and connects early to the backend the app calls', async ({ page, request }) => {
    // The page as it arrives, before any script has run.
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<div id="app-loading">\s*<img src="assets\/svg\/logo.svg" alt="nubo\+"/);
    // A preconnect works on an origin, so the built backend's address is cut down to its origin
    // before comparing. Without the link the match is null and `undefined` fails the check.
    expect(html.match(/<link rel="preconnect" href="([^"]+)" crossorigin>/)?.[1]).toBe(new URL(BUILT_BACKEND).origin);
    await openApp(page);
    await expect(loginScreen(page).username).toBeVisible();
    await expect(page.locator('#app-loading')).toHaveCount(0);
  });

  test('with a stored session the search home opens with the student and the balance', async ({ page, students }) => {
    const account = await students.create({ stem: 'start' });
    // The session has to be stored before the app opens, or the app would start on the login
    // screen.
    await startSignedIn(page, account);
    await openApp(page);
    await expect(searchHome(page).locator('.welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);
  });
});

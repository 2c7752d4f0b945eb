import { Page } from '@playwright/test';
import { acceptAlert, activePage, expectSignedOutStorage, uniqueAccount } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';

const GREETING = 'Due to coronavirus, award 2000 coin for every new account.';

async function chooseFirstSchool(page: Page): Promise<void> {
  await page.locator('app-sign-up ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: 'Harbour University' }).click();
  await expect(sheet).toBeHidden();
}

/** After a first sign-up: the award, then the introduction, which "Skip" closes onto the home. */
async function passGreeting(page: Page): Promise<void> {
  await acceptAlert(page, GREETING);
  await expect(page.locator('app-how-to-use')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(activePage(page).locator('app-search, .welcome').first()).toBeVisible();
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[placeholder="Username or Email"]').fill(username);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

test.describe('accounts', () => {
  test('a new account signs up, is greeted, and reaches the search home with its balance', async ({ page }) => {
    const account = uniqueAccount('new');
    await openApp(page);
    // What is typed on the login screen carries over to the sign-up form.
    await page.locator('input[placeholder="Username or Email"]').fill(account.username);
    await page.getByRole('button', { name: /SIGN UP/ }).click();
    const form = page.locator('app-sign-up');
    await expect(form.locator('app-topbar .title')).toHaveText('Create Account');
    await expect(form.locator('ion-input[label="Username"] input')).toHaveValue(account.username);
    await form.locator('ion-input[label="Email"] input').fill(account.email);
    await form.locator('ion-input[label="Password"] input').fill(account.password);
    await chooseFirstSchool(page);
    await form.getByRole('button', { name: 'Create' }).click();

    await expect(page.locator('app-splash')).toBeVisible();
    await passGreeting(page);
    await expect(page.locator('app-search .welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(page.locator('app-search app-topbar .coins')).toHaveText(/2000\s+Nubit/);
  });

  test('a student signs out and signs in again', async ({ page }) => {
    const account = uniqueAccount('again');
    await openApp(page);
    await page.getByRole('button', { name: /SIGN UP/ }).click();
    const form = page.locator('app-sign-up');
    await form.locator('ion-input[label="Username"] input').fill(account.username);
    await form.locator('ion-input[label="Email"] input').fill(account.email);
    await form.locator('ion-input[label="Password"] input').fill(account.password);
    await chooseFirstSchool(page);
    await form.locator('ion-input[label="Password"] input').press('Enter');
    await passGreeting(page);

    await page.locator('app-search app-topbar .menu').click();
    await page.locator('app-search app-side-bar').getByRole('button', { name: 'Settings' }).click();
    await page.locator('app-profile-setting').getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('app-login')).toBeVisible();
    await expectSignedOutStorage(page);

    await signIn(page, account.username, account.password);
    await expect(page.locator('app-splash')).toBeVisible();
    await expect(page.locator('app-search .welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(page.locator('app-search app-topbar .coins')).toHaveText(/2000\s+Nubit/);
    // The greeting belongs to the first sign-in only.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The splash handed over to a new stack: back warns instead of returning to the login screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');
    await expect(page.locator('app-search .welcome')).toBeVisible();
  });

  test("a wrong password shows the backend's message and stays on the login screen", async ({ page }) => {
    await openApp(page);
    await signIn(page, 'demo', 'not-the-password');
    await acceptAlert(page, 'Invalid username/password.');
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('input[placeholder="Username or Email"]')).toHaveValue('demo');
    await expect(page.locator('app-splash')).toHaveCount(0);
  });

  test('a new Google user chooses a school and lands on the search home', async ({ page }) => {
    const account = uniqueAccount('g');
    await openApp(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const chooser = page.locator('ion-alert').filter({ hasText: 'Sign in with Google' });
    await chooser.locator('input[placeholder="Your name"]').fill('Zoe Park');
    await chooser.locator('input[placeholder="Google e-mail address"]').fill(account.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();

    const form = page.locator('app-sign-up');
    await expect(form.locator('.greeting h2')).toHaveText('Hello Zoe Park');
    await expect(form.locator('.greeting p')).toHaveText('Please select a school to finish your registration.');
    await expect(form.locator('ion-input')).toHaveCount(0);
    await chooseFirstSchool(page);
    await form.getByRole('button', { name: 'Create' }).click();
    await passGreeting(page);
    await expect(page.locator('app-search app-topbar .coins')).toHaveText(/2000\s+Nubit/);
  });

  test('the password help refuses malformed addresses and answers the same for any valid one', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const help = page.locator('app-password-help');
    await expect(help.locator('app-topbar .title')).toHaveText('Forgot Password');
    const email = help.locator('ion-input input');
    const send = help.getByRole('button', { name: 'Send' });

    await send.click();
    await acceptAlert(page, 'Please provide a valid email address');
    for (const refused of [
      'first+tag@example.com',
      'student@localhost',
      'first..last@example.com',
      'student@example.com.',
      ' student@example.com',
      'student@example.com ',
      'stu dent@example.com',
    ]) {
      await email.fill(refused);
      await send.click();
      await acceptAlert(page, 'Please provide a valid email address');
    }
    const confirmation =
      'If you have used this email to sign up to Nubo+, you will receive a password reset email shortly.';
    for (const accepted of ['demo@nubo.example', 'first.last-name@my-uni.ac.uk']) {
      await email.fill(accepted);
      await send.click();
      await acceptAlert(page, confirmation);
    }
    await help.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-login')).toBeVisible();
  });
});

import { Page, expect } from '@playwright/test';
import { acceptAlert, activePage } from './accounts';

/** The login screen: its two fields and its buttons. */
export const loginScreen = (page: Page) => {
  const screen = page.locator('app-login');
  return {
    screen,
    username: screen.locator('input[placeholder="Username or Email"]'),
    password: screen.locator('input[placeholder="Password"]'),
    signInButton: screen.getByRole('button', { name: 'Sign In', exact: true }),
    signUpButton: screen.getByRole('button', { name: /SIGN UP/ }),
    googleButton: screen.getByRole('button', { name: 'Sign in with Google' }),
    forgotButton: screen.getByRole('button', { name: 'Forgot password?' }),
  };
};

/** Types the name and password on the login screen and taps "Sign In". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = loginScreen(page);
  await login.username.fill(username);
  await login.password.fill(password);
  await login.signInButton.click();
}

/** Answers the development Google sign-in's chooser of a browser, which asks for a name and an address. */
export async function completeGoogleChooser(page: Page, name: string, email: string): Promise<void> {
  const chooser = page.locator('ion-alert').filter({ hasText: 'Sign in with Google' });
  await chooser.locator('input[placeholder="Your name"]').fill(name);
  await chooser.locator('input[placeholder="Google e-mail address"]').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/** The greeting of a first sign-in: the award, then the introduction, which "Skip" closes onto the home. */
export const GREETING = 'Due to coronavirus, award 2000 coin for every new account.';

export async function passGreeting(page: Page): Promise<void> {
  await acceptAlert(page, GREETING);
  await expect(page.locator('app-how-to-use')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(activePage(page).locator('app-search, .welcome').first()).toBeVisible();
}

/** The password help screen, opened from the login screen. */
export const passwordHelpScreen = (page: Page) => {
  const screen = page.locator('app-password-help');
  return {
    screen,
    email: screen.locator('ion-input input'),
    send: screen.getByRole('button', { name: 'Send' }),
    back: screen.getByRole('button', { name: 'Back' }),
  };
};

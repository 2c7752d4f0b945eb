import { Page, expect } from '@playwright/test';
import { Account } from './accounts';

/** The sign-up form: its fields, the school picker and "Create". */
export const signUpScreen = (page: Page) => {
  const screen = page.locator('app-sign-up');
  return {
    screen,
    title: screen.locator('app-topbar .title'),
    username: screen.locator('ion-input[label="Username"] input'),
    email: screen.locator('ion-input[label="Email"] input'),
    password: screen.locator('ion-input[label="Password"] input'),
    school: screen.locator('ion-select'),
    create: screen.getByRole('button', { name: 'Create' }),
  };
};

/** Picks a school from the picker's action sheet. */
export async function chooseSchool(page: Page, name = 'Harbour University'): Promise<void> {
  await signUpScreen(page).school.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name }).click();
  await expect(sheet).toBeHidden();
}

/** Fills the whole form for `account` and chooses a school; the caller decides how to send it. */
export async function fillSignUp(page: Page, account: Account, school?: string): Promise<void> {
  const form = signUpScreen(page);
  await form.username.fill(account.username);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await chooseSchool(page, school);
}

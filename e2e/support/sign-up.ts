import { Locator, Page, expect } from '@playwright/test';
import { Account } from './students';
import { expectAccessible } from './axe';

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

/** Opens the school picker's action sheet (the sign-up form's, unless another is named) and checks it as it shows. */
export async function openSchoolSheet(page: Page, picker: Locator = signUpScreen(page).school): Promise<Locator> {
  await picker.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radiogroup', { name: 'Choose your school' })).toBeVisible();
  await expectAccessible(page, 'school sheet');
  return sheet;
}

/** Picks a school from the picker's action sheet. */
export async function chooseSchool(page: Page, name = 'Harbour University'): Promise<void> {
  const sheet = await openSchoolSheet(page);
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

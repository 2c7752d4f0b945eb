import { Locator, Page, expect } from '@playwright/test';

/** The demo data's calculus course of Harbour University, whose bank has derivative and typeset questions. */
export const CALCULUS = 'MATH 101 Calculus I';

export const resultScreen = (page: Page) => page.locator('app-search-result');

/** Types the text into the home's search box, searches, and picks the course on the select page. */
export async function searchInCourse(page: Page, text: string, course: string): Promise<void> {
  const home = page.locator('app-search');
  await home.locator('.search-box input').fill(text);
  await home.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('app-select').getByRole('button', { name: course }).click();
  await expect(resultScreen(page)).toBeVisible();
}

/** The open confirm with this message; answers it with the button named. */
export async function answerConfirm(page: Page, message: string, button: 'Yes' | 'Cancel'): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ hasText: message });
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** The footer's middle button of the result screen while a question or the tutor panel is open. */
export const backInside = (screen: Locator) => screen.locator('app-bottom-tabs').getByRole('button', { name: 'Back' });

/** Waits until a pushed screen has faded fully in, so a check of its colours sees them as they stay. */
export async function fullyShown(screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  await expect(screen).toHaveCSS('opacity', '1');
}

import { Page, expect } from '@playwright/test';
import { openSignedIn } from './accounts';
import { searchHome, topBar } from './shell';
import { Student, Students } from './students';

/** The coin page ("Add more Nubits"), its earning tile and its top bar's balance. */
export const coinPage = (page: Page) => {
  const screen = page.locator('app-purchase').last();
  return { screen, tile: screen.locator('button.earn'), balance: topBar(screen).balance };
};

/** A new student of its own, signed in, on the coin page opened from the search home's top bar. */
export async function openCoinPage(page: Page, students: Students, stem: string): Promise<Student> {
  const student = await students.create({ stem });
  await openSignedIn(page, student);
  await topBar(searchHome(page)).balance.click();
  await expect(topBar(coinPage(page).screen).title).toHaveText('Add more Nubits');
  return student;
}

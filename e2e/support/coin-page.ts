import { APIRequestContext, Page, expect } from '@playwright/test';
import { SignedInRecord, createAccount, startSignedIn, uniqueAccount } from './accounts';
import { openApp } from './fixtures';
import { searchHome, topBar } from './shell';

/** The coin page ("Add more Nubits"), its earning tile and its top bar's balance. */
export const coinPage = (page: Page) => {
  const screen = page.locator('app-purchase').last();
  return { screen, tile: screen.locator('button.earn'), balance: topBar(screen).balance };
};

/** A new student of its own, signed in, on the coin page opened from the search home's top bar. */
export async function openCoinPage(page: Page, request: APIRequestContext, stem: string): Promise<SignedInRecord> {
  const student = await createAccount(request, uniqueAccount(stem));
  await startSignedIn(page, student);
  await openApp(page);
  await topBar(searchHome(page)).balance.click();
  await expect(topBar(coinPage(page).screen).title).toHaveText('Add more Nubits');
  return student;
}

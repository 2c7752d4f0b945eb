import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { SignedInRecord, callFunction, startSignedIn } from './accounts';
import { openApp } from './fixtures';
import { openFromSideBar, searchHome } from './shell';

/** The seeded demo student: bought, resolved and pending questions, a bought video. */
export const DEMO = { username: 'demo', password: 'nubo-demo-2024' };

/** Signs the demo student in on the backend, for journeys that start signed in. */
export function demoRecord(request: APIRequestContext): Promise<SignedInRecord> {
  return callFunction<SignedInRecord>(request, 'login', DEMO);
}

/** Opens the app signed in as the demo student, on the search home. */
export async function openAsDemo(page: Page, request: APIRequestContext): Promise<SignedInRecord> {
  const record = await demoRecord(request);
  await startSignedIn(page, record);
  await openApp(page);
  await expect(searchHome(page)).toBeVisible();
  return record;
}

/** The history screen, opened from the side bar of the search home. */
export async function openHistory(page: Page): Promise<Locator> {
  await openFromSideBar(searchHome(page), 'History');
  const screen = page.locator('app-history');
  await expect(screen.getByRole('tab', { name: 'Purchased' })).toHaveAttribute('aria-selected', 'true');
  return screen;
}

/** The profile screen, opened from the side bar of the search home. */
export async function openProfile(page: Page): Promise<Locator> {
  await openFromSideBar(searchHome(page), 'Profile');
  const screen = page.locator('app-profile');
  await expect(screen.locator('.tiles .tile')).toHaveCount(4);
  return screen;
}

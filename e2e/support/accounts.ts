import type { SignedInUser } from '@nubo/api';
import { APIRequestContext, Page, expect } from '@playwright/test';
import { countRecords, findRecords, masterHeaders, masterBatch } from './calls';
import { openApp } from './fixtures';
import { searchHome } from './shell';

/** How many sessions the backend keeps for the account. */
export function sessionCount(request: APIRequestContext, userId: string): Promise<number> {
  return countRecords(request, '_Session', { user: { __type: 'Pointer', className: '_User', objectId: userId } });
}

/** Plants a signed-in student in the app's storage before it starts (the greeting already seen). */
export async function startSignedIn(page: Page, record: SignedInUser): Promise<void> {
  const { sessionToken, ...user } = record;
  await page.addInitScript(
    ({ session, user }) => {
      // Only on the first load: a journey that reloads keeps what the app itself stored.
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      localStorage.setItem('CapacitorStorage.session', JSON.stringify(session));
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
    },
    { session: sessionToken, user: { ...user, firstLogin: false } },
  );
}

/** Opens the app signed in as the student, on the search home. */
export async function openSignedIn(page: Page, record: SignedInUser): Promise<void> {
  await startSignedIn(page, record);
  await openApp(page);
  await expect(searchHome(page)).toBeVisible();
}

/** Ends the session on the server, as an expiry or a sign-out elsewhere would. */
export async function revokeSession(request: APIRequestContext, sessionToken: string): Promise<void> {
  const [session] = await findRecords<{ objectId: string }>(request, '_Session', { sessionToken });
  expect(session, 'the session to revoke').toBeTruthy();
  await masterBatch(request, 'DELETE', '_Session', [session]);
}

/** Waits until the app has removed the stored session and user record. */
export async function expectSignedOutStorage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.session'),
        localStorage.getItem('CapacitorStorage.user'),
      ]),
    )
    .toEqual([null, null]);
}

/** The message of the open dialog; closes it with its only button. */
export async function acceptAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** The screen on top of the stack. */
export const activePage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

export interface StoredSubmission {
  status: string;
  course: string;
  /** The stored picture's bytes, as the tutors download them. */
  picture: Buffer;
}

/** The photographed questions the backend keeps for the student, read with the master key. */
export async function storedSubmissions(request: APIRequestContext, record: SignedInUser): Promise<StoredSubmission[]> {
  const rows = await findRecords<{ status: string; course: string; image: { url: string } }>(request, 'Submission', {
    user: record.objectId,
  });
  return Promise.all(
    rows.map(async ({ status, course, image }) => {
      // A student's photo is the tutors' to read: with the master key, like the rest.
      const file = await request.get(image.url, { headers: masterHeaders() });
      expect(file.ok(), `the stored picture at ${image.url}`).toBe(true);
      return { status, course, picture: await file.body() };
    }),
  );
}

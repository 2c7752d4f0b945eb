import { APIRequestContext, Page, expect } from '@playwright/test';

export interface Account {
  username: string;
  email: string;
  password: string;
}

export interface SignedInRecord {
  objectId: string;
  sessionToken: string;
  [member: string]: unknown;
}

export const backend = () => process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');
const appHeaders = () => ({
  'X-Parse-Application-Id': process.env.NUBO_E2E_APP_ID!,
  'Content-Type': 'application/json',
});
export const masterHeaders = () => ({ ...appHeaders(), 'X-Parse-Master-Key': process.env.NUBO_E2E_MASTER_KEY! });

/** A name no other journey of this run uses, within the backend's length limits. */
export function uniqueAccount(stem: string): Account {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const username = `${stem}${tag}`.slice(0, 40);
  return { username, email: `${username}@example.com`, password: 'journey-pass-2024' };
}

export async function callFunction<T>(
  request: APIRequestContext,
  name: string,
  params: object,
  sessionToken?: string,
): Promise<T> {
  const headers = sessionToken ? { ...appHeaders(), 'X-Parse-Session-Token': sessionToken } : appHeaders();
  const reply = await request.post(`${backend()}functions/${name}`, { headers, data: params });
  expect(reply.ok(), `${name} answered ${reply.status()}`).toBe(true);
  return (await reply.json()).result as T;
}

/** The backend's refusal of a call with this session, or null when it answers: to see that a session has ended. */
export async function refusalOf(
  request: APIRequestContext,
  name: string,
  params: object,
  sessionToken: string,
): Promise<string | null> {
  const headers = { ...appHeaders(), 'X-Parse-Session-Token': sessionToken };
  const reply = await request.post(`${backend()}functions/${name}`, { headers, data: params });
  return reply.ok() ? null : ((await reply.json()) as { error: string }).error;
}

/** How many sessions the backend keeps for the account. */
export async function sessionCount(request: APIRequestContext, userId: string): Promise<number> {
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }),
  );
  const reply = await request.get(`${backend()}classes/_Session?where=${where}&count=1&limit=0`, {
    headers: masterHeaders(),
  });
  expect(reply.ok(), `the sessions answered ${reply.status()}`).toBe(true);
  return ((await reply.json()) as { count: number }).count;
}

export async function firstSchool(request: APIRequestContext): Promise<{ objectId: string; name: string }> {
  const schools = await callFunction<{ objectId: string; name: string }[]>(request, 'getSchools', {});
  return schools[0];
}

/** Creates an account on the backend directly, for journeys that start signed in. */
export async function createAccount(request: APIRequestContext, account: Account): Promise<SignedInRecord> {
  const school = await firstSchool(request);
  return callFunction<SignedInRecord>(request, 'signUp', { ...account, university: school.objectId });
}

/** The student's balance as the backend keeps it. */
export async function backendBalance(request: APIRequestContext, record: SignedInRecord): Promise<number> {
  const bundle = await callFunction<{ user: { nCoin?: number } }>(request, 'getUserTypeV2', {}, record.sessionToken);
  return bundle.user.nCoin ?? 0;
}

/** Plants a signed-in student in the app's storage before it starts (the greeting already seen). */
export async function startSignedIn(page: Page, record: SignedInRecord): Promise<void> {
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

/** Ends the session on the server, as an expiry or a sign-out elsewhere would. */
export async function revokeSession(request: APIRequestContext, sessionToken: string): Promise<void> {
  const where = encodeURIComponent(JSON.stringify({ sessionToken }));
  const found = await request.get(`${backend()}sessions?where=${where}`, { headers: masterHeaders() });
  const [session] = (await found.json()).results as { objectId: string }[];
  expect(session, 'the session to revoke').toBeTruthy();
  const removed = await request.delete(`${backend()}sessions/${session.objectId}`, { headers: masterHeaders() });
  expect(removed.ok()).toBe(true);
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
export async function storedSubmissions(
  request: APIRequestContext,
  record: SignedInRecord,
): Promise<StoredSubmission[]> {
  const where = encodeURIComponent(JSON.stringify({ user: record.objectId }));
  const found = await request.get(`${backend()}classes/Submission?where=${where}`, { headers: masterHeaders() });
  expect(found.ok()).toBe(true);
  const rows = (await found.json()).results as { status: string; course: string; image: { url: string } }[];
  return Promise.all(
    rows.map(async ({ status, course, image }) => {
      // A student's photo is the tutors' to read: with the master key, like the rest.
      const file = await request.get(image.url, { headers: masterHeaders() });
      expect(file.ok(), `the stored picture at ${image.url}`).toBe(true);
      return { status, course, picture: await file.body() };
    }),
  );
}

import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { SignedInRecord, callFunction, masterHeaders } from './accounts';

const backend = () => process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');

/**
 * The second demo student. The first one's history and balance belong to the journeys of the
 * history and practice screens, which run alongside and count them.
 */
export const SECOND_DEMO = { username: 'demo2', password: 'nubo-demo-2024' };

/** A demo student's record with a fresh session, for a journey that starts signed in. */
export function signInOnBackend(
  request: APIRequestContext,
  account: { username: string; password: string },
): Promise<SignedInRecord> {
  return callFunction<SignedInRecord>(request, 'login', account);
}

/** The demo calculus courses of the first and second school, whose banks have derivative questions. */
export const CALCULUS = 'MATH 101 Calculus I';
export const ENGINEERING_CALCULUS = 'MATH 140 Engineering Calculus';

/** A course of the student's school by name. */
export async function courseOf(
  request: APIRequestContext,
  student: SignedInRecord,
  name = CALCULUS,
): Promise<{ objectId: string; name: string }> {
  const bundle = await callFunction<{ courseList: { objectId: string; name: string; university: string }[] }>(
    request,
    'getUserTypeV2',
    {},
    student.sessionToken,
  );
  const course = bundle.courseList.find((c) => c.university === student['university'] && c.name === name);
  expect(course, `${name} at the student's school`).toBeTruthy();
  return course!;
}

/** Sets members of a stored record directly, as an operator would. */
export async function updateRecord(
  request: APIRequestContext,
  className: string,
  objectId: string,
  fields: object,
): Promise<void> {
  const path = className === '_User' ? `users/${objectId}` : `classes/${className}/${objectId}`;
  const reply = await request.put(`${backend()}${path}`, { headers: masterHeaders(), data: fields });
  expect(reply.ok(), `update of ${className} answered ${reply.status()}`).toBe(true);
}

/** Adds a bank question directly, as the tutors' tools would; completes with its id. */
export async function addQuestion(request: APIRequestContext, fields: object): Promise<string> {
  const reply = await request.post(`${backend()}classes/Question`, { headers: masterHeaders(), data: fields });
  expect(reply.ok(), `new question answered ${reply.status()}`).toBe(true);
  return (await reply.json()).objectId;
}

/** A video of the course, to attach to a question as its solution. */
export async function videoOf(request: APIRequestContext, courseId: string): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ course: courseId }));
  const reply = await request.get(`${backend()}classes/Video?where=${where}&limit=1`, { headers: masterHeaders() });
  expect(reply.ok(), `videos answered ${reply.status()}`).toBe(true);
  const [video] = (await reply.json()).results as { objectId: string }[];
  expect(video, 'a video of the course').toBeTruthy();
  return video.objectId;
}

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

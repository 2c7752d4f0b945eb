import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  SignedInRecord,
  backend,
  callFunction,
  createAccount,
  masterHeaders,
  startSignedIn,
  uniqueAccount,
} from './accounts';
import { openApp } from './fixtures';
import { openFromSideBar, searchHome } from './shell';

/** A photo of 320 × 200 pixels. */
export const PHOTO_FILE = resolve(import.meta.dirname, '../../server/seed/assets/figure-1.jpg');

/** Opens the app signed in as the student, on the search home. */
export async function openSignedIn(page: Page, record: SignedInRecord): Promise<SignedInRecord> {
  await startSignedIn(page, record);
  await openApp(page);
  await expect(searchHome(page)).toBeVisible();
  return record;
}

/** The demo student: bought, resolved and pending questions, a bought video. */
export const DEMO = { username: 'demo', password: 'nubo-demo-2024' };

/** Opens the app signed in as the demo student, on the search home. */
export async function openAsDemo(page: Page, request: APIRequestContext): Promise<SignedInRecord> {
  return openSignedIn(page, await callFunction<SignedInRecord>(request, 'login', DEMO));
}

/**
 * A new student whose photographed question a tutor has answered, for journeys that buy the answer
 * without spending the demo student's coins, which other journeys count at the same time.
 */
export async function studentWithTutorAnswer(
  request: APIRequestContext,
  tutor: { question: string; answer: string },
): Promise<SignedInRecord> {
  const student = await createAccount(request, uniqueAccount('tutored'));
  const bundle = await callFunction<{
    courseList: { objectId: string; university: string }[];
    user: { university: string };
  }>(request, 'getUserTypeV2', {}, student.sessionToken);
  const course = bundle.courseList.find((c) => c.university === bundle.user.university)!;
  const base64 = readFileSync(PHOTO_FILE).toString('base64');
  const context = 'Please check my working.';
  await callFunction(
    request,
    'uploadNewQuestion',
    { context, chooseType: '', course: course.objectId, base64 },
    student.sessionToken,
  );
  // The tutors' side, as their tools would store an answer.
  const where = encodeURIComponent(JSON.stringify({ user: student.objectId }));
  const found = await request.get(`${backend()}classes/Submission?where=${where}`, { headers: masterHeaders() });
  const [submission] = (await found.json()).results as { objectId: string }[];
  const created = await request.post(`${backend()}classes/Question`, {
    headers: masterHeaders(),
    data: {
      course: course.objectId,
      university: course.university,
      question: [tutor.question],
      answer: [tutor.answer],
      certified: 'C',
      nviewed: 0,
      groupIndex: 0,
      rand: 0.5,
      submission: submission.objectId,
    },
  });
  expect(created.ok(), 'the tutor answer stored').toBe(true);
  const answered = await request.put(`${backend()}classes/Submission/${submission.objectId}`, {
    headers: masterHeaders(),
    data: { question: (await created.json()).objectId, status: 'processed' },
  });
  expect(answered.ok(), 'the submission answered').toBe(true);
  return student;
}

/** The history screen, opened from the side bar of the search home. */
export async function openHistory(page: Page): Promise<Locator> {
  await openFromSideBar(searchHome(page), 'History');
  const screen = page.locator('app-history');
  await expect(screen.getByRole('tab', { name: 'Purchased' })).toHaveAttribute('aria-selected', 'true');
  return screen;
}

/** The profile screen, opened from the side bar of the search home. */
export function openProfile(page: Page): Promise<Locator> {
  return openProfileFrom(searchHome(page));
}

/** The profile screen, opened from the side bar of the screen on show. */
export async function openProfileFrom(current: Locator): Promise<Locator> {
  await openFromSideBar(current, 'Profile');
  const screen = current.page().locator('app-profile');
  await expect(screen.locator('.tiles .tile')).toHaveCount(4);
  return screen;
}

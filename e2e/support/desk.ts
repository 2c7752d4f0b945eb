import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { APIRequestContext, Browser, BrowserContext, Locator, Page, expect } from '@playwright/test';
import { Account, SignedInRecord, callFunction, uniqueAccount } from './accounts';
import { watchContentPolicy } from './fixtures';
import { photoOfQuestions } from './jpeg';

const TUTOR_COMMAND = resolve(import.meta.dirname, '../../server/src/tutor-command.ts');

/** The tutors' desk, served by the run's backend. */
export const deskUrl = () => new URL('/tutor/', process.env.NUBO_E2E_BACKEND_URL!).href;

/** A school of the demo data by name; the desk journeys keep to one that the other journeys leave alone. */
export async function schoolNamed(request: APIRequestContext, name: string): Promise<string> {
  const schools = await callFunction<{ objectId: string; name: string }[]>(request, 'getSchools', {});
  const school = schools.find((s) => s.name === name);
  expect(school, name).toBeTruthy();
  return school!.objectId;
}

export const DESK_SCHOOL = 'Lakeshore College';

/** A new account of the desk journeys' school, with its password. */
export async function newAccountAt(
  request: APIRequestContext,
  stem: string,
): Promise<{ account: Account; record: SignedInRecord }> {
  const account = uniqueAccount(stem);
  const university = await schoolNamed(request, DESK_SCHOOL);
  const record = await callFunction<SignedInRecord>(request, 'signUp', { ...account, university });
  return { account, record };
}

/** Grants the tutor role with the server's own command, limited to the courses named. */
export async function grantTutor(account: Account, ...courses: string[]): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [TUTOR_COMMAND, 'grant', account.username, ...courses.flatMap((course) => ['--course', course])],
    {
      env: {
        ...process.env,
        SERVER_URL: process.env.NUBO_E2E_BACKEND_URL!,
        APP_ID: process.env.NUBO_E2E_APP_ID!,
        MASTER_KEY: process.env.NUBO_E2E_MASTER_KEY!,
      },
    },
  );
}

/** A new tutor for the courses named, with the account to sign in with. */
export async function newTutor(request: APIRequestContext, stem: string, ...courses: string[]): Promise<Account> {
  const { account } = await newAccountAt(request, stem);
  await grantTutor(account, ...courses);
  return account;
}

/** A course by name, as the student's catalogue lists it. */
export async function courseNamed(request: APIRequestContext, student: SignedInRecord, name: string): Promise<string> {
  const bundle = await callFunction<{ courseList: { objectId: string; name: string }[] }>(
    request,
    'getUserTypeV2',
    {},
    student.sessionToken,
  );
  const course = bundle.courseList.find((c) => c.name === name);
  expect(course, name).toBeTruthy();
  return course!.objectId;
}

/** Sends a photo question as the app does, with a note that tells it apart in the queue. */
export async function sendPhoto(
  page: Page,
  request: APIRequestContext,
  student: SignedInRecord,
  course: string,
  context: string,
): Promise<void> {
  const base64 = (await photoOfQuestions(page, 640, 400)).toString('base64');
  await callFunction(request, 'uploadNewQuestion', { context, chooseType: '', course, base64 }, student.sessionToken);
}

/** A laptop's browser window, for the desk; what its content policy refuses fails the journey. */
export async function laptop(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  watchContentPolicy(context);
  return context;
}

/** Opens the desk and signs in; waits for the queue. */
export async function signInAtDesk(page: Page, account: Account): Promise<Locator> {
  await page.goto(deskUrl());
  await page.getByLabel('User name or e-mail').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const queue = page.locator('desk-queue');
  await expect(queue.getByRole('heading', { name: 'Photos waiting for an answer' })).toBeVisible();
  return queue;
}

/** The queue's row of the photo whose student's note is `note`. */
export const queueRow = (queue: Locator, note: string) => queue.locator('tbody tr').filter({ hasText: note });

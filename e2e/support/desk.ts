import { Browser, BrowserContext, Locator, Page, expect } from '@playwright/test';
import { watchContentPolicy } from './fixtures';
import { PASSWORD, Student } from './students';

/** The tutors' desk, served by the run's backend. */
export const deskUrl = () => new URL('/tutor/', process.env.NUBO_E2E_BACKEND_URL!).href;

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

/** Types the account's name and password into the desk's sign-in form and sends it. */
export async function deskSignIn(page: Page, account: Pick<Student, 'username'>): Promise<void> {
  await page.getByLabel('User name or e-mail').fill(account.username);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the desk and signs in; waits for the queue. */
export async function signInAtDesk(page: Page, tutor: Student): Promise<Locator> {
  await page.goto(deskUrl());
  await deskSignIn(page, tutor);
  const queue = page.locator('desk-queue');
  await expect(queue.getByRole('heading', { name: 'Photos waiting for an answer' })).toBeVisible();
  return queue;
}

/** The queue's row of the photo whose student's note (or course) is `text`. */
export const queueRow = (queue: Locator, text: string) => queue.locator('tbody tr').filter({ hasText: text });

/** Presses Tab until `target` has the focus, at most `limit` times; fails if it never gets it. */
export async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

import { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { deskUrl, laptop, queueRow, signInAtDesk } from '../support/desk';
import { expect, test } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(import.meta.dirname, '../../docs/screens', `${name}.png`) });

// The demo data's school and course, as the desk shows them to its tutors.
test("screenshots of the tutors' desk", async ({ page, browser, students, tutors }) => {
  const student = await students.create({ stem: 'lena', school: 'Lakeshore College' });
  const course = await students.course(student, 'PHYS 101 Physics for Life Sciences');
  const tutor = await tutors.create(course, 'sam');
  await page.goto(process.env.NUBO_E2E_APP_URL!);
  for (const note of [
    'Question 2 of the pendulum sheet, I get a different period.',
    'Is the friction force here static or kinetic?',
  ])
    await students.sendPhoto(student, course.objectId, note, await photoOfQuestions(page, 640, 400));

  const desk = await (await laptop(browser)).newPage();
  await desk.goto(deskUrl());
  await expect(desk.getByRole('heading', { name: "Sign in to the tutors' desk" })).toBeVisible();
  await shot(desk, 'desk-sign-in');

  const queue = await signInAtDesk(desk, tutor);
  const row = queueRow(queue, 'pendulum sheet');
  await expect(row.locator('img')).toHaveJSProperty('complete', true);
  await shot(desk, 'desk-queue');

  await row.getByRole('button', { name: /^Open the photo/ }).click();
  await desk
    .getByLabel('Question text')
    .fill('<p>A simple pendulum of length <b>0.80 m</b> swings on Earth. What is its period?</p>');
  await desk.getByLabel('Option 1', { exact: true }).fill('1.8 s');
  await desk.getByLabel('Option 2', { exact: true }).fill('0.9 s');
  await desk.getByRole('radio', { name: 'Option 1 is correct' }).check();
  await desk.getByLabel(/^Explanation/).fill('T = 2π√(L/g) = 2π√(0.80 / 9.81) ≈ 1.8 s');
  await desk.getByRole('checkbox', { name: 'Certified answer' }).check();
  await desk.evaluate(() => window.scrollTo(0, 0));
  await shot(desk, 'desk-answer');
  await desk.getByRole('button', { name: 'Save answer' }).click();
  await expect(desk.getByRole('status').filter({ hasText: 'Answer saved' })).toBeVisible();

  await desk.getByRole('button', { name: 'Figures' }).click();
  await expect(desk.locator('desk-stats').getByText('Answered today:')).toContainText('1');
  await shot(desk, 'desk-figures');
});

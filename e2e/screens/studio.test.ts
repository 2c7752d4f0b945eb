import { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { deskUrl, laptop, deskSignIn } from '../support/desk';
import { expect, test } from '../support/fixtures';
import { liveRegion, openStudio, sharedBackend, staffCommand, studioNav } from '../support/studio';
import { LESSON_FILE } from '../support/studio-videos';

/** A screenshot of the window, or of the whole page for a long screen. */
const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: resolve(import.meta.dirname, '../../docs/screens', `${name}.png`), fullPage });

/** A questions file with two rows the import refuses: a price beyond the limit and a missing answer. */
const BAD_FILE = [
  'externalId,course,term,type,question,options,correct,answer,price',
  'lim-001,MATH 101 Calculus I,final,mc,"Find \\(\\lim_{x \\to 0} \\frac{\\sin x}{x}\\).","\\(0\\)\n\\(1\\)",2,,30',
  'lim-002,MATH 101 Calculus I,final,sa,What is \\(\\frac{d}{dx} e^x\\)?,,,,5000',
  "lim-003,MATH 101 Calculus I,quiz,sa,Name the rule for \\((fg)'\\).,,,,20",
].join('\n');

// The studio on the demo data, as an admin of the demo school sees it.
test('screenshots of the studio', async ({ browser, students }) => {
  test.setTimeout(120_000);
  const admin = students.account('ana.admin');
  await staffCommand(sharedBackend(), ['add', admin.username, admin.email, 'admin'], `${admin.password}\n`);
  const desk = await (await laptop(browser)).newPage();
  await desk.setViewportSize({ width: 1280, height: 860 });
  await desk.goto(deskUrl());
  await deskSignIn(desk, admin);
  await expect(studioNav(desk)).toBeVisible();

  await openStudio(desk, 'Catalogue', 'Catalogue');
  await expect(desk.getByRole('row', { name: /MATH 101 Calculus I/ })).toBeVisible();
  await shot(desk, 'studio-catalogue', true);

  await openStudio(desk, 'Questions', 'Bank questions');
  await desk.getByLabel('Course', { exact: true }).selectOption({ label: 'MATH 101 Calculus I' });
  await desk.getByLabel('Search the text, or an id').fill('determinant');
  await desk.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(desk.locator('main tbody tr').first()).toContainText('determinant');
  await shot(desk, 'studio-questions');
  await desk.locator('main tbody tr').first().getByRole('button', { name: /^Edit/ }).click();
  const preview = desk.getByRole('region', { name: 'Preview of the card' });
  await expect(preview.locator('math').first()).toBeVisible();
  await shot(desk, 'studio-question');

  await openStudio(desk, 'Import', 'Import questions');
  await desk
    .getByLabel(/^Questions file/)
    .setInputFiles({ name: 'limits.csv', mimeType: 'text/csv', buffer: Buffer.from(BAD_FILE) });
  await desk.getByRole('button', { name: 'Import the file' }).click();
  await expect(desk.getByRole('region', { name: 'What to fix' })).toBeVisible();
  await shot(desk, 'studio-import', true);

  await openStudio(desk, 'Prep lists', 'Prep lists');
  await desk.getByLabel('Course', { exact: true }).selectOption({ label: 'MATH 101 Calculus I' });
  await desk.getByRole('button', { name: 'Open Midterm warm-up' }).click();
  await expect(desk.locator('ol.order li')).toHaveCount(10);
  await desk
    .getByRole('button', { name: /^Move “.*” down$/ })
    .first()
    .click();
  await expect(liveRegion(desk)).toHaveText(/moved to 2 of 10/);
  await shot(desk, 'studio-prep-list');

  await openStudio(desk, 'Videos', 'Videos');
  await desk.getByLabel('Course', { exact: true }).selectOption({ label: 'MATH 101 Calculus I' });
  await expect(desk.locator('main tbody tr')).toHaveCount(3);
  await desk.getByLabel(/^Video file/).setInputFiles(LESSON_FILE);
  await expect(desk.getByRole('img', { name: /^The poster/ })).toBeVisible();
  await desk.getByLabel('Title').fill('Limits: lesson 4');
  await shot(desk, 'studio-videos', true);

  await openStudio(desk, 'Company', 'Tutoring company');
  await expect(desk.getByRole('img', { name: /^QR code of / }).first()).toBeVisible();
  await shot(desk, 'studio-company');

  await openStudio(desk, 'Staff', 'Staff');
  await shot(desk, 'studio-staff');

  await openStudio(desk, 'Audit', 'Audit log');
  await expect(desk.locator('main tbody tr').first()).toContainText('prepList.questions');
  await shot(desk, 'studio-audit');
});

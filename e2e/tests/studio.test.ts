import { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { laptop } from '../support/desk';
import { expect, openApp, routeToBackend } from '../support/fixtures';
import { confirmPrice } from '../support/practice';
import { fullyShown, resultScreen, searchInCourse } from '../support/search';
import { loginScreen, passGreeting } from '../support/sign-in';
import { fillSignUp, signUpScreen } from '../support/sign-up';
import {
  addFirstAdmin,
  deskAt,
  functionsAddress,
  liveRegion,
  openStudio,
  pressButton,
  scanQrCode,
  studioNav,
  studioTest as test,
  typeInto,
} from '../support/studio';
import { PASSWORD, uniqueName } from '../support/students';

/** The company the journeys' app build names (`tutorCompanyName`), whose panel it shows. */
const TUTOR_COMPANY = 'Kestrel Tutoring';

/** The number of the import's question that the student finds by a word of its own. */
const FOUND = 17;

/**
 * A CSV of 50 questions, every third a worked answer of two lines, the rest multiple choice with
 * three options, a line each; `broken` rows (by number, from 1) get a price beyond the limit, or
 * a correct option the row does not have. With the file, the line each row starts on.
 */
function questionsFile(broken: { price?: number; correct?: number } = {}): { buffer: Buffer; lineOf: number[] } {
  const lines = ['externalId,term,type,question,options,correct,answer,price,certified'];
  const lineOf: number[] = [];
  for (let n = 1; n <= 50; n++) {
    lineOf[n] = lines.join('\n').split('\n').length + 1;
    const word = n === FOUND ? 'ribosome' : `topic ${n}`;
    const text = `Cell question ${n}: what does the ${word} do?`;
    const price = n === broken.price ? 5000 : 10 + (n % 5);
    if (n % 3 === 0) {
      lines.push(`cells-${n},midterm,,${text},,,"It builds proteins.\nStep ${n}.",${price},no`);
    } else {
      const correct = n === broken.correct ? 9 : 2;
      lines.push(
        `cells-${n},final,mc,${text},"It stores DNA\nIt builds proteins\nIt makes ATP",${correct},,${price},yes`,
      );
    }
  }
  return { buffer: Buffer.from(lines.join('\n') + '\n'), lineOf };
}

/** Signs in at the desk with the keyboard alone. */
async function signInByKeyboard(desk: Page, username: string): Promise<void> {
  await typeInto(desk, desk.getByLabel('User name or e-mail'), username);
  await typeInto(desk, desk.getByLabel('Password'), PASSWORD);
  await desk.keyboard.press('Enter');
  await expect(studioNav(desk)).toBeVisible();
}

test('a school goes from an empty production backend to a student buying its answers', async ({
  browser,
  page,
  production,
  request,
  students,
}) => {
  test.setTimeout(300_000);
  const school = uniqueName('Cove University ');
  const course = uniqueName('BIO 110 Cells ');
  const admin = await addFirstAdmin(production, uniqueName('head'));
  const desk = await (await laptop(browser)).newPage();

  await test.step('the admin signs in at the desk of the empty backend and makes the catalogue, by keyboard alone', async () => {
    await desk.goto(deskAt(production));
    await expectAccessible(desk, 'desk, sign-in');
    await signInByKeyboard(desk, admin.username);
    await pressButton(desk, studioNav(desk).getByRole('button', { name: 'Catalogue' }));
    await expect(desk.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeFocused();
    await expect(desk.getByText('No school yet')).toBeVisible();
    await expectAccessible(desk, 'studio, empty catalogue');

    await typeInto(desk, desk.getByLabel('New school'), school);
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('row', { name: new RegExp(school) })).toBeVisible();
    await expect(liveRegion(desk)).toHaveText(`School added: ${school}.`);

    // A refusal names the field and its rule, and the focus goes to the field.
    await typeInto(desk, desk.getByLabel('New course'), 'B');
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('alert')).toHaveText("School: choose the course's school.");
    const schoolChoice = desk.getByLabel('School', { exact: true });
    await expect(schoolChoice).toBeFocused();
    await desk.keyboard.press('ArrowDown');
    await expect(schoolChoice.locator('option:checked')).toHaveText(school);
    await typeInto(desk, desk.getByLabel('New course'), 'B');
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('alert')).toHaveText(/^Course name: must be \d+ to \d+ characters long\.$/);
    await expect(desk.getByLabel('New course')).toBeFocused();
    await typeInto(desk, desk.getByLabel('New course'), course);
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('row', { name: new RegExp(course) })).toContainText('On');

    for (const [kind, key, display] of [
      ['Terms', 'midterm', 'Midterm'],
      ['Terms', 'final', 'Final'],
      ['Question types', 'mc', 'Multiple Choice'],
    ]) {
      const section = desk.getByRole('region', { name: kind });
      await typeInto(desk, section.getByLabel('Key'), key);
      await typeInto(desk, section.getByLabel('Shown as'), display);
      await desk.keyboard.press('Enter');
      await expect(section.getByRole('row', { name: new RegExp(display) })).toBeVisible();
    }
    // The final comes before the midterm: moved up, said so, and the focus stays with it.
    const terms = desk.getByRole('region', { name: 'Terms' });
    await pressButton(desk, terms.getByRole('button', { name: 'Move Final up' }));
    await expect(liveRegion(desk)).toHaveText('Term Final moved up: 1 of 2.');
    await expect(terms.getByRole('button', { name: 'Move Final down' })).toBeFocused();
    await expect(terms.locator('tbody th')).toHaveText(['Final', 'Midterm']);
    await expectAccessible(desk, 'studio, catalogue');
  });

  await test.step('the admin writes a question with TeX, seen in the preview as the students will see it', async () => {
    const main = await openStudio(desk, 'Questions', 'Bank questions');
    await expect(main.getByLabel('Course', { exact: true }).locator('option:checked')).toHaveText(course);
    await main.getByRole('button', { name: 'New question' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: /New question/ })).toBeVisible();
    await desk
      .getByLabel('Question text')
      .fill('Which organelle makes <b>ATP</b>? Its yield is \\(\\frac{36}{1}\\) per glucose.');
    await desk.getByLabel('Option 1', { exact: true }).fill('The nucleus');
    await desk.getByLabel('Option 2', { exact: true }).fill('The mitochondrion');
    const preview = desk.getByRole('region', { name: 'Preview of the card' });
    await expect(preview.locator('math mfrac')).toBeVisible();
    await expect(preview.locator('.paragraph b')).toHaveText('ATP');
    await desk.getByRole('button', { name: 'Add to the bank' }).click();
    await expect(desk.getByRole('alert')).toHaveText('Correct option: must be the position of one of the options.');
    await desk.getByRole('radio', { name: 'Option 2 is correct' }).check();
    await expect(preview.locator('.option.correct')).toHaveText(/b\) The mitochondrion/);
    await desk.getByLabel('Price in Nubits').fill('15');
    await expectAccessible(desk, 'studio, question editor');
    await desk.getByRole('button', { name: 'Add to the bank' }).click();
    await expect(desk.getByRole('status').filter({ hasText: 'Question added to the bank' })).toBeVisible();
    await expect(desk.locator('tbody tr')).toHaveCount(1);
    await expectAccessible(desk, 'studio, questions');
  });

  await test.step('the admin imports 50 questions: two bad rows are reported by line and column and nothing is written; fixed, all are imported', async () => {
    const main = await openStudio(desk, 'Import', 'Import questions');
    await expect(main.getByLabel('Course of rows that name none').locator('option:checked')).toHaveText(course);
    await expectAccessible(desk, 'studio, import');
    const bad = questionsFile({ price: 12, correct: 29 });
    await main
      .getByLabel(/^Questions file/)
      .setInputFiles({ name: 'cells.csv', mimeType: 'text/csv', buffer: bad.buffer });
    await main.getByRole('button', { name: 'Import the file' }).click();
    await expect(
      main.getByRole('status').filter({ hasText: 'Nothing was imported: 2 problems in the file.' }),
    ).toBeVisible();
    const report = main.getByRole('region', { name: 'What to fix' });
    await expect(report.locator('tbody tr')).toHaveText([
      new RegExp(`^cells\\.csv\\s*${bad.lineOf[12]}\\s*price\\s*must be a whole number from \\d+ to \\d+$`),
      new RegExp(`^cells\\.csv\\s*${bad.lineOf[29]}\\s*correct\\s*must be the position of one of the options$`),
    ]);
    await expectAccessible(desk, 'studio, import report');
    await openStudio(desk, 'Questions', 'Bank questions');
    await expect(desk.locator('main tbody tr')).toHaveCount(1);

    await openStudio(desk, 'Import', 'Import questions');
    await desk
      .getByLabel(/^Questions file/)
      .setInputFiles({ name: 'cells.csv', mimeType: 'text/csv', buffer: questionsFile().buffer });
    await desk.getByRole('button', { name: 'Import the file' }).click();
    await expect(
      desk.getByRole('status').filter({ hasText: 'Imported 50 rows: 50 new, 0 updated, 0 unchanged.' }),
    ).toBeVisible();
    await expect(desk.locator('#import-progress')).toHaveJSProperty('value', 100);
    await expect(desk.getByRole('region', { name: 'What to fix' })).toHaveCount(0);
    await openStudio(desk, 'Catalogue', 'Catalogue');
    await expect(
      desk
        .getByRole('row', { name: new RegExp(course) })
        .getByRole('cell')
        .nth(4),
    ).toHaveText('51');
  });

  await test.step('the admin sets up the tutoring company the app shows, its WhatsApp code drawn from the link', async () => {
    await openStudio(desk, 'Company', 'Tutoring company');
    await expect(desk.getByText('No company yet')).toBeVisible();
    await desk.getByLabel('Name', { exact: true }).fill(TUTOR_COMPANY);
    await desk.getByLabel('Phone, with the country code').fill('+1 (604) 555-0199');
    await expect(desk.locator('#company-phone-shown')).toHaveText(
      'Students read +1 604 555 0199 and dial tel:+16045550199.',
    );
    await desk.getByLabel('WhatsApp link (https://…)').fill('https://wa.me/16045550199');
    await expect(desk.getByRole('img', { name: 'QR code of https://wa.me/16045550199' })).toBeVisible();
    await expectAccessible(desk, 'studio, company');
    await desk.getByRole('button', { name: 'Make the company' }).click();
    await expect(liveRegion(desk)).toHaveText('Company saved: the app shows it from now on.');
    await expect(desk.getByRole('button', { name: 'Save the company' })).toBeVisible();
  });

  const student = students.account('cell');
  await test.step('a student of the school signs up, finds an imported question by text and buys it', async () => {
    await routeToBackend(page, functionsAddress(production));
    await openApp(page);
    await loginScreen(page).signUpButton.click();
    await expect(signUpScreen(page).title).toHaveText('Create Account');
    await fillSignUp(page, student, school);
    await signUpScreen(page).create.click();
    await passGreeting(page);
    await searchInCourse(page, 'ribosome', course);
    const result = resultScreen(page);
    await expect(result.locator('.match')).toHaveCount(1);
    await expect(result.locator('.match')).toContainText(`Cell question ${FOUND}: what does the ribosome do?`);
    await fullyShown(result);
    await result.locator('.match').first().click();
    await result.getByRole('button', { name: 'Show Answer' }).click();
    expect(await confirmPrice(page)).toBe(10 + (FOUND % 5));
    await expect(result.locator('app-qlist .correct-answer').first()).toHaveText(/^Correct Answer is [abc]\)$/);
  });

  await test.step('the student reaches the company: its phone as it reads, its WhatsApp code scans', async () => {
    const result = resultScreen(page);
    await result.getByRole('button', { name: 'Need More help?' }).click();
    const tutor = result.locator('.tutor');
    await expect(tutor.locator('.tutor-title')).toHaveText(TUTOR_COMPANY);
    await expect(tutor.locator('.phone')).toHaveText('+1 604 555 0199');
    const code = tutor.getByRole('img', { name: 'WhatsApp QR code' });
    await expect(code).toBeVisible();
    const picture = await request.get((await code.getAttribute('src'))!);
    expect(await scanQrCode(desk.context(), await picture.body())).toBe('https://wa.me/16045550199');
  });
});

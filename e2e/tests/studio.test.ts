/*
 * Drives the studio from the staff's side and checks the result in the students' app. The first
 * test is one long journey on a production backend that starts empty: the admin's desk page stays
 * signed in while each step builds on what earlier ones stored, and a student then signs up, buys
 * and practises from that content. The steps therefore can't be reordered or run alone. The second
 * test sets two tutors against each other on one question, to show that a save based on an
 * outdated version is refused and can be recovered.
 */
import { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { callFunction } from '../support/calls';
import { laptop, signInAtDesk } from '../support/desk';
import { expect, openApp, routeToBackend } from '../support/fixtures';
import { confirmPrice, questionScreen } from '../support/practice';
import { bottomTabs, searchHome } from '../support/shell';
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
import { buyAndPlaySolutionVideo, uploadAndAttachVideo } from '../support/studio-videos';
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
    // One row alone carries this word, which lets a text search for it give exactly one match; the
    // others share "topic", which the prep list search relies on.
    const word = n === FOUND ? 'ribosome' : `topic ${n}`;
    const text = `Cell question ${n}: what does the ${word} do?`;
    // Valid prices run from 10 to 14, so row 17 costs 10 + 2 = 12. With no `price` in `broken` the
    // comparison is with `undefined` and no row is spoiled.
    const price = n === broken.price ? 5000 : 10 + (n % 5);
    // Rows 3, 6, 9 and so on are worked answers: type, options and correct stay empty, and the
    // answer is quoted because it spans two lines.
    if (n % 3 === 0) {
      lines.push(`cells-${n},midterm,,${text},,,"It builds proteins.\nStep ${n}.",${price},no`);
    } else {
      // There are three options, so 2 is valid and 9 points past the end. This is reached for
      // multiple choice rows alone: a `broken.correct` that is a multiple of 3 would spoil
      // nothing.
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
  // Waiting for the navigation means the sign-in has gone through, so callers can press its
  // buttons straight away.
  await expect(studioNav(desk)).toBeVisible();
}

test('a school goes from an empty production backend to a student buying its answers', async ({
  browser,
  page,
  production,
  request,
  students,
}) => {
  // The whole journey shares this one limit, five minutes for all its steps, uploads and imports
  // included.
  test.setTimeout(300_000);
  const school = uniqueName('Cove University ');
  const course = uniqueName('BIO 110 Cells ');
  const admin = await addFirstAdmin(production, uniqueName('head'));
  // The same page serves every admin step, so the sign-in happens once. Its browser context also
  // stays open for the student's part, where it reads the QR code.
  const desk = await (await laptop(browser)).newPage();

  await test.step('the admin signs in at the desk of the empty backend and makes the catalogue, by keyboard alone', async () => {
    await desk.goto(deskAt(production));
    await expectAccessible(desk, 'desk, sign-in');
    await signInByKeyboard(desk, admin.username);
    await pressButton(desk, studioNav(desk).getByRole('button', { name: 'Catalogue' }));
    // Focus on the new heading shows that a keyboard user lands at the start of the section and
    // not back at the top of the page.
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
    // The refusal left the focus on the school list, so one arrow press is enough to pick the only
    // school there is.
    await desk.keyboard.press('ArrowDown');
    await expect(schoolChoice.locator('option:checked')).toHaveText(school);
    // Typing in the name field again brings the focus back from the school list, so that Enter
    // submits the course.
    await typeInto(desk, desk.getByLabel('New course'), 'B');
    await desk.keyboard.press('Enter');
    // The pattern leaves the two limits open, so a changed length rule does not break this check
    // while a missing number does.
    await expect(desk.getByRole('alert')).toHaveText(/^Course name: must be \d+ to \d+ characters long\.$/);
    await expect(desk.getByLabel('New course')).toBeFocused();
    await typeInto(desk, desk.getByLabel('New course'), course);
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('row', { name: new RegExp(course) })).toContainText('On');

    // These keys are what the import file's `term` and `type` columns refer to, so they have to
    // exist before the import step. Midterm is added ahead of Final on purpose of the move below:
    // Final starts second and has a place to move up to.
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
    // Final is now first and can go no higher, so the focus is expected on its other button rather
    // than lost.
    await expect(terms.getByRole('button', { name: 'Move Final down' })).toBeFocused();
    await expect(terms.locator('tbody th')).toHaveText(['Final', 'Midterm']);
    await expectAccessible(desk, 'studio, catalogue');
  });

  // This question is the single one in the bank before the import, and later counts build on it: 1
  // after the refused file, 51 after the good one.
  await test.step('the admin writes a question with TeX, seen in the preview as the students will see it', async () => {
    const main = await openStudio(desk, 'Questions', 'Bank questions');
    // The catalogue holds one course, and it is expected to be chosen already.
    await expect(main.getByLabel('Course', { exact: true }).locator('option:checked')).toHaveText(course);
    await main.getByRole('button', { name: 'New question' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: /New question/ })).toBeVisible();
    // The doubled backslashes reach the field as single ones, so the text holds
    // `\(\frac{36}{1}\)`. The preview has to turn that into a MathML fraction and keep the `<b>`
    // as markup, which the two preview checks look for.
    await desk
      .getByLabel('Question text')
      .fill('Which organelle makes <b>ATP</b>? Its yield is \\(\\frac{36}{1}\\) per glucose.');
    await desk.getByLabel('Option 1', { exact: true }).fill('The nucleus');
    await desk.getByLabel('Option 2', { exact: true }).fill('The mitochondrion');
    const preview = desk.getByRole('region', { name: 'Preview of the card' });
    await expect(preview.locator('math mfrac')).toBeVisible();
    await expect(preview.locator('.paragraph b')).toHaveText('ATP');
    // Pressed too early on purpose: both options have text but neither is marked correct, so the
    // question must be refused and the editor stay open for the correction.
    await desk.getByRole('button', { name: 'Add to the bank' }).click();
    await expect(desk.getByRole('alert')).toHaveText('Correct option: must be the position of one of the options.');
    await desk.getByRole('radio', { name: 'Option 2 is correct' }).check();
    await expect(preview.locator('.option.correct')).toHaveText(/b\) The mitochondrion/);
    await desk.getByLabel('Price in Nubits').fill('15');
    await expectAccessible(desk, 'studio, question editor');
    await desk.getByRole('button', { name: 'Add to the bank' }).click();
    await expect(desk.getByRole('status').filter({ hasText: 'Question added to the bank' })).toBeVisible();
    // The refused attempt must not have stored anything: one row, not two.
    await expect(desk.locator('tbody tr')).toHaveCount(1);
    await expectAccessible(desk, 'studio, questions');
  });

  await test.step('the admin imports 50 questions: two bad rows are reported by line and column and nothing is written; fixed, all are imported', async () => {
    const main = await openStudio(desk, 'Import', 'Import questions');
    await expect(main.getByLabel('Course of rows that name none').locator('option:checked')).toHaveText(course);
    await expectAccessible(desk, 'studio, import');
    // The two faults sit in rows of different kinds: 12 is a multiple of 3 and so a worked answer,
    // 29 is multiple choice, the kind whose correct option can be spoiled.
    const bad = questionsFile({ price: 12, correct: 29 });
    await main
      .getByLabel(/^Questions file/)
      .setInputFiles({ name: 'cells.csv', mimeType: 'text/csv', buffer: bad.buffer });
    await main.getByRole('button', { name: 'Import the file' }).click();
    await expect(
      main.getByRole('status').filter({ hasText: 'Nothing was imported: 2 problems in the file.' }),
    ).toBeVisible();
    // The refused import has ended: its bar does not stay where the check stopped.
    await expect(main.locator('#import-progress')).toHaveJSProperty('value', 100);
    const report = main.getByRole('region', { name: 'What to fix' });
    await expect(report.locator('tbody tr')).toHaveText([
      new RegExp(`^cells\\.csv\\s*${bad.lineOf[12]}\\s*price\\s*must be a whole number from \\d+ to \\d+$`),
      new RegExp(`^cells\\.csv\\s*${bad.lineOf[29]}\\s*correct\\s*must be the position of one of the options$`),
    ]);
    await expectAccessible(desk, 'studio, import report');
    await openStudio(desk, 'Questions', 'Bank questions');
    // Still just the question written by hand: the 48 good rows of the refused file were not
    // stored either.
    await expect(desk.locator('main tbody tr')).toHaveCount(1);

    await openStudio(desk, 'Import', 'Import questions');
    // The ids are the same as in the refused file. Had that attempt left rows behind, the summary
    // would count them as updated or unchanged instead of 50 new.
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
    // The fifth data cell holds the course's number of questions, 1 written by hand and 50
    // imported.
    await expect(
      desk
        .getByRole('row', { name: new RegExp(course) })
        .getByRole('cell')
        .nth(4),
    ).toHaveText('51');
  });

  // Declared outside the step because the student looks for the card by this title at the end.
  const list = 'Cells warm-up';
  await test.step('the admin builds a prep list from a search of the course, reorders it by drag and by keyboard, and publishes it', async () => {
    await openStudio(desk, 'Prep lists', 'Prep lists');
    await expect(desk.getByText(/has no prep list yet/)).toBeVisible();
    await desk.getByLabel('Title', { exact: true }).fill(list);
    await desk.getByRole('combobox', { name: 'Term' }).selectOption({ label: 'Midterm' });
    await desk.getByRole('button', { name: 'Make the list' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: `Prep list: ${list}` })).toBeVisible();
    await desk.getByLabel('Search the text').fill('topic');
    await desk.getByLabel('Search the text').press('Enter');
    // Waiting for each announcement before the next press keeps the additions in the order 1, 2,
    // 4, which the following checks start from. The colon after the number keeps question 1 apart
    // from 10 to 19.
    for (const n of [1, 2, 4]) {
      await desk.getByRole('button', { name: `Add “Cell question ${n}: what does the topic ${n} do?”` }).click();
      await expect(liveRegion(desk)).toHaveText(new RegExp(`^Added “Cell question ${n}: `));
    }
    const order = desk.locator('ol.order li .text');
    await expect(order).toHaveText([/question 1:/, /question 2:/, /question 4:/]);
    // By drag: the third goes to the top.
    await desk.locator('ol.order li').nth(2).dragTo(desk.locator('ol.order li').nth(0));
    await expect(order).toHaveText([/question 4:/, /question 1:/, /question 2:/]);
    await expect(liveRegion(desk)).toHaveText(/^“Cell question 4: .*” moved to 1 of 3\.$/);
    // By keyboard: the first moves down, the focus going with it.
    const down = desk.getByRole('button', { name: 'Move “Cell question 4: what does the topic 4 do?” down' });
    await down.focus();
    await desk.keyboard.press('Enter');
    await expect(order).toHaveText([/question 1:/, /question 4:/, /question 2:/]);
    await expect(liveRegion(desk)).toHaveText(/^“Cell question 4: .*” moved to 2 of 3\.$/);
    await expect(down).toBeFocused();
    // Two questions are left, 1 and then 4. The student later meets this count and this order.
    await desk.getByRole('button', { name: 'Remove “Cell question 2: what does the topic 2 do?”' }).click();
    await expect(order).toHaveText([/question 1:/, /question 4:/]);
    await expectAccessible(desk, 'studio, prep list');
    await desk.getByRole('button', { name: 'Publish' }).click();
    await expect(liveRegion(desk)).toHaveText('Published: students of the course see the list.');
    // Publishing swaps the button that was pressed for its opposite, and the focus must pass to
    // the new one.
    await expect(desk.getByRole('button', { name: 'Unpublish' })).toBeFocused();
    await desk.getByRole('button', { name: 'Back to the prep lists' }).click();
    await expect(desk.getByRole('row', { name: new RegExp(list) })).toContainText('Published');
    await expectAccessible(desk, 'studio, prep lists');
  });

  // Has to come right after the publishing: the newest change is expected in the first row, and
  // any later one would take its place.
  await test.step('the admin sees every change in the audit log, by course and by person', async () => {
    await openStudio(desk, 'Audit', 'Audit log');
    const rows = desk.locator('main tbody tr');
    await expect(rows.first()).toContainText('prepList.publish');
    await expect(rows.filter({ hasText: 'school.create' })).toHaveCount(1);
    await desk.getByLabel('Course', { exact: true }).selectOption({ label: course });
    // Making the school belongs to no course, so its entry, present a moment ago, must drop out
    // once a course is chosen.
    await expect(rows.filter({ hasText: 'school.create' })).toHaveCount(0);
    await expect(rows.first()).toContainText(course);
    await desk.getByLabel('Person').selectOption({ label: admin.username });
    await expect(rows.first()).toContainText(admin.username);
    await expectAccessible(desk, 'studio, audit');
    await openStudio(desk, 'Staff', 'Staff');
    await expect(desk.getByRole('row', { name: new RegExp(admin.username) })).toContainText('admin');
    await expectAccessible(desk, 'studio, staff');
  });

  // The word picks out imported question 17, the same one the student finds and buys. Title and
  // price are shared with the student's purchase further down.
  const video = { title: 'Ribosomes, step by step', price: 25, course, question: 'ribosome' };
  await test.step('the admin uploads a lesson video and attaches it to an imported question', async () => {
    await uploadAndAttachVideo(desk, video);
  });

  await test.step('the admin sets up the tutoring company the app shows, its WhatsApp code drawn from the link', async () => {
    await openStudio(desk, 'Company', 'Tutoring company');
    await expect(desk.getByText('No company yet')).toBeVisible();
    // The name has to match the one built into the app exactly, or the student's panel would not
    // find this company.
    await desk.getByLabel('Name', { exact: true }).fill(TUTOR_COMPANY);
    await desk.getByLabel('Phone, with the country code').fill('+1 (604) 555-0199');
    // The brackets and the hyphen typed above are dropped: digits in groups for reading, digits
    // without gaps for the dial link.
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

  // Only the details are prepared here. The account itself comes from the sign-up form, filled in
  // with the school the admin made.
  const student = students.account('cell');
  await test.step('a student of the school signs up, finds an imported question by text and buys it', async () => {
    // Set before the app opens, so that its very first calls already go to the backend the admin
    // filled.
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
    // For question 17 this is 10 + 2 = 12, the price written in the CSV.
    expect(await confirmPrice(page)).toBe(10 + (FOUND % 5));
    // Row 17 is multiple choice, so the answer is given as a letter. Any of the three letters
    // passes.
    await expect(result.locator('app-qlist .correct-answer').first()).toHaveText(/^Correct Answer is [abc]\)$/);
  });

  await test.step("the student buys the answer's solution video and plays it", async () => {
    // Continues on the result screen of the step before, where the answer is already revealed.
    await buyAndPlaySolutionVideo(page, resultScreen(page), video);
  });

  await test.step('the student reaches the company: its phone as it reads, its WhatsApp code scans', async () => {
    const result = resultScreen(page);
    await result.getByRole('button', { name: 'Need More help?' }).click();
    const tutor = result.locator('.tutor');
    await expect(tutor.locator('.tutor-title')).toHaveText(TUTOR_COMPANY);
    await expect(tutor.locator('.phone')).toHaveText('+1 604 555 0199');
    const code = tutor.getByRole('img', { name: 'WhatsApp QR code' });
    await expect(code).toBeVisible();
    // The picture is fetched from the address the app shows and then decoded, so the check covers
    // what a phone would read and not just that an image is there. An image without a `src` would
    // fail at this request.
    const picture = await request.get((await code.getAttribute('src'))!);
    expect(await scanQrCode(desk.context(), await picture.body())).toBe('https://wa.me/16045550199');
  });

  await test.step('the student opens the published prep list, its questions in the order the admin gave', async () => {
    // Loads the app anew. The search home appears without another login, and the routing set on
    // this page still holds.
    await page.goto('/');
    await page.locator('app-search').waitFor();
    await bottomTabs(searchHome(page)).tab('Zevo veru').click();
    const lists = page.locator('app-prep-list');
    const card = lists.locator('.prep-card', { hasText: list });
    // None done yet, out of the two questions left after the admin removed the third.
    await expect(card.locator('.count')).toHaveText('0 / 2 to go');
    await card.click();
    const single = questionScreen(page.locator('app-prep-single'));
    await fullyShown(single.screen);
    await single.button('Start').click();
    await expect(single.paragraph).toHaveText('Cell question 1: what does the topic 1 do?');
    await single.button('Next Question').click();
    // Question 4 follows 1 directly, which shows that the admin's order is kept and that the
    // removed question 2 is gone.
    await expect(single.paragraph).toHaveText('Cell question 4: what does the topic 4 do?');
  });
});

// The refusal depends on the order of events: the desk opens the question, the other tutor saves
// it through direct calls, and only then does the desk save. If the other save came first, the
// desk would load the newer version and nothing would clash.
test("a tutor works on their own course's questions; a save that another overtook is refused by name and reloaded", async ({
  browser,
  request,
  questions,
  tutors,
}) => {
  const course = await questions.course('CHEM 120 Reactions', { hasPrep: true });
  const [questionId] = await questions.add(course, [
    { question: ['Balance the burning of hydrogen.'], answer: ['2 H2 + O2 gives 2 H2O.'], price: 20 },
  ]);
  const tutor = await tutors.create(course);
  const other = await tutors.create(course, 'other');
  const desk = await (await laptop(browser)).newPage();
  await signInAtDesk(desk, tutor);
  // The list is exact, so a tutor who was also shown the admin's sections, such as Catalogue,
  // Import or Staff, would fail here.
  await expect(studioNav(desk).getByRole('button')).toHaveText(['Questions', 'Prep lists', 'Videos']);

  await openStudio(desk, 'Questions', 'Bank questions');
  // One option and no more: courses the tutor does not belong to are not offered.
  await expect(desk.getByLabel('Course', { exact: true }).locator('option')).toHaveText([course.name]);
  await desk.getByRole('button', { name: 'Edit the question: Balance the burning of hydrogen.' }).click();
  const text = desk.getByLabel('Question text');
  await expect(text).toHaveValue('Balance the burning of hydrogen.');
  // Left unsaved in the editor while the other tutor's change goes through.
  await text.fill('Balance the burning of H<sub>2</sub>.');

  // Meanwhile the other tutor saves the same version.
  const { question } = await callFunction(request, 'studioQuestion', { questionId }, other.sessionToken);
  await callFunction(
    request,
    'studioSaveQuestion',
    {
      questionId,
      version: question.version,
      course: question.course,
      question: ['Balance the burning of methane.'],
      answer: question.answer,
    },
    other.sessionToken,
  );
  // The desk still holds the version from before the other save, so this one must be refused and
  // not overwrite the newer text.
  await desk.getByRole('button', { name: 'Save the question' }).click();
  const refusal = desk.getByRole('alert');
  // Checked as a part of the text, since the alert also holds the reload button. The time is
  // matched by its shape alone.
  await expect(refusal).toContainText(
    new RegExp(
      `^This question was changed by ${other.username} at \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC: reload it, then make your change again\\.`,
    ),
  );
  await expectAccessible(desk, 'studio, question changed elsewhere');
  await refusal.getByRole('button', { name: 'Reload the question' }).click();
  // Reloading replaces the tutor's own unsaved text with the other's saved one. The focus returns
  // to the field, ready for the change to be made again.
  await expect(text).toHaveValue('Balance the burning of methane.');
  await expect(text).toBeFocused();
  await text.fill('Balance the burning of methane, CH<sub>4</sub>.');
  // Accepted this time, as the reloaded editor is based on the current version.
  await desk.getByRole('button', { name: 'Save the question' }).click();
  await expect(liveRegion(desk)).toHaveText('Question saved.');
  await expect(desk.getByRole('region', { name: 'Preview of the card' }).locator('.paragraph sub')).toHaveText('4');

  await desk.getByRole('button', { name: 'Retire' }).click();
  await expect(liveRegion(desk)).toHaveText('Question retired: gone from search, practice and prep lists.');
  // Retiring can be undone: the button gives way to its opposite, which takes over the focus.
  await expect(desk.getByRole('button', { name: 'Bring back' })).toBeFocused();
});

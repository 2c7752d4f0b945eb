/*
 * Walks the photo journey in a browser with a fake camera: a picture is chosen or taken, cropped,
 * looked up in a course, and sent to the tutors or taken again. Both tests build on
 * studentOfTwoCourses and seed a calculus search before openWithBundle loads the app, because the
 * course offered first comes from what the student used last. Waits for requests, responses and
 * the file chooser are set up before the action that sets them off, so that a quick answer is not
 * missed.
 */
import { Page } from '@playwright/test';
import { acceptAlert, activePage, openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { findRecords } from '../support/calls';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';
import { OwnCourse, Questions } from '../support/questions';
import { resultScreen } from '../support/search';
import { openHistory } from '../support/shell';
import { Student, Students } from '../support/students';

// Chromium's fake camera, allowed without asking: the camera screen opens on it before the library is chosen.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] } });

/**
 * Drawn on the photo as two lines and stored in the bank as one sentence, joined by a space. Both
 * sides must keep the same words, and the first must stay "Find", which the look-up is checked
 * for.
 */
const QUESTION = ['Find the derivative of the', 'function x cubed plus two x.'];
const NO_MATCH = 'Nothing in the bank matches this photo yet: send it to the tutors.';
// Reading runs on the phone: on a busy machine it may take a while.
const READING = { timeout: 60_000 };

const camera = (page: Page) => page.locator('app-cam');
const courseButton = (page: Page) => resultScreen(page).last().locator('button.course');

/**
 * Two courses of a school of the journey's own, the bank question in calculus; the course list
 * starts with accounting, which the student does not study: the student has searched calculus.
 */
async function studentOfTwoCourses(students: Students, questions: Questions) {
  // The first course brings the school; the second course and the student are then placed in that
  // same school, so the student can choose between both.
  const math = await questions.course('MATH 101 Calculus I');
  const accounting = await questions.course('ACCT 100 Accounting', { school: math.school });
  // Only calculus gets the question. Accounting stays empty, which is what makes the second
  // look-up of the same photo end without a match.
  await questions.add(math, [{ question: [QUESTION.join(' ')], answer: ['3x² + 2'] }]);
  const student = await students.create({ stem: 'photopath', school: math.school });
  return { math, accounting, student };
}

/** Signs the student in and waits for the bundle, which brings what the student used last. */
async function openWithBundle(page: Page, student: Student): Promise<void> {
  const bundle = page.waitForResponse((r) => r.url().endsWith('/functions/getUserTypeV2'));
  await openSignedIn(page, student);
  await bundle;
}

/** Each text search the app starts, with its course and text. */
function watchSearches(page: Page): { course: string; text: string; counted?: boolean }[] {
  // The caller gets this same array at once and the listener goes on filling it, so it has to be
  // read after the search of interest, as with at(-1).
  const searches: { course: string; text: string; counted?: boolean }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/functions/textSearch')) searches.push(r.postDataJSON());
  });
  return searches;
}

async function chooseCourse(page: Page, course: OwnCourse): Promise<void> {
  await courseButton(page).click();
  await page.locator('app-select').last().getByRole('button', { name: course.name }).click();
  // Returning only when the button shows the new name keeps later steps from acting on the old
  // course.
  await expect(courseButton(page)).toHaveText(course.name);
}

test('a plain photo is framed whole, looked up in the student’s own course and again in another, and goes with a note', async ({
  page,
  students,
  questions,
}) => {
  // Reading the photo alone may use up the 60 seconds of READING, so the whole test needs a longer
  // limit than that.
  test.setTimeout(120_000);
  const { math, accounting, student } = await studentOfTwoCourses(students, questions);
  await students.search(student, math.objectId, 'derivative');
  const searches = watchSearches(page);
  await openWithBundle(page, student);

  await test.step('a photo whose text starts at its edge is framed whole', async () => {
    await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
    // The chooser opens on the click below, so the wait starts first and is collected only once
    // the photo has been drawn.
    const chooser = page.waitForEvent('filechooser');
    await camera(page).getByRole('button', { name: 'Choose from library' }).click();
    const photo = await photoOfQuestions(page, 800, 300, { lines: QUESTION, left: 6, size: 34 });
    await (await chooser).setFiles({ name: 'derivative.jpg', mimeType: 'image/jpeg', buffer: photo });
    const frame = camera(page).locator('cropper-selection');
    await expect(frame).toBeVisible();
    const [framed, shown] = await Promise.all([
      frame.boundingBox(),
      camera(page).locator('cropper-image').boundingBox(),
    ]);
    // Zero digits means that the sides may differ by less than half a pixel: 300.4 against 300
    // passes, 300.6 does not.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(framed![side]).toBeCloseTo(shown![side], 0);
    await expectAccessible(page, 'camera, the whole photo framed');
    await camera(page).getByRole('button', { name: 'Crop' }).click();
  });

  const result = resultScreen(page).last();
  await test.step('the photo starts in the student’s own course, where its look-up finds the question', async () => {
    await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
    await expect(courseButton(page)).toHaveText(math.name);
    const match = result.locator('section .match').filter({ hasText: 'Find the derivative' });
    await expect(match).toBeVisible(READING);
    // Nothing of the photo was cut: its first word was read and looked up.
    expect(searches.at(-1)).toMatchObject({
      course: math.objectId,
      counted: false,
      text: expect.stringMatching(/^Find/),
    });
    // Checked after the match has appeared; earlier, while the photo was still being read, a count
    // of zero would prove nothing.
    await expect(result.getByText(NO_MATCH)).toHaveCount(0);
    await expectAccessible(page, 'scanned question, a match in the own course');
  });

  await test.step('another course looks the photo up again, and says in one line that nothing matches', async () => {
    // The endpoint alone would not do, as calculus is looked up through it too; the course in the
    // body singles out the second look-up.
    const lookUp = page.waitForRequest(
      (r) => r.url().endsWith('/functions/textSearch') && r.postDataJSON().course === accounting.objectId,
    );
    await chooseCourse(page, accounting);
    await lookUp;
    await expect(result.getByRole('status').filter({ hasText: NO_MATCH })).toBeVisible();
    await expect(result.locator('section .match')).toHaveCount(0);
    await expectAccessible(page, 'scanned question, nothing in the bank');
  });

  const note = 'Only the second step, please: where does the 2 come from?';
  await test.step('the note for the tutors goes with the photo, and one "OK" leads home', async () => {
    await result.getByRole('textbox', { name: 'Note for the tutors' }).fill(note);
    await result.getByRole('button', { name: 'Submit' }).click();
    const message = page.locator('ion-alert').filter({ hasText: 'Your question has been submitted' });
    await expect(message.getByRole('button')).toHaveText(['OK']);
    await expectAccessible(page, 'photo sent');
    await acceptAlert(page, 'Your question has been submitted');
    await expect(activePage(page).locator('.welcome')).toBeVisible();
    const stored = await findRecords<{ context: string; course: string }>(page.request, 'Submission', {
      user: student.objectId,
    });
    // A list of exactly one record: the photo was sent once, with the course chosen last and not
    // the one it started in.
    expect(stored).toEqual([expect.objectContaining({ context: note, course: accounting.objectId })]);
  });
});

test('a photo the tutors turned away keeps the date it was sent and is taken again for its course', async ({
  page,
  students,
  questions,
  tutors,
}) => {
  const { math, accounting, student } = await studentOfTwoCourses(students, questions);
  const tutor = await tutors.create(accounting);
  const note = 'Ledger question, photographed in a hurry';
  await students.sendPhoto(student, accounting.objectId, note);
  await tutors.turnAway(tutor, note, 'unreadable');
  // Since then the student has searched calculus, now the course used last.
  await students.search(student, math.objectId, 'derivative');
  const [sent] = await findRecords<{ createdAt: string; updatedAt: string }>(page.request, 'Submission', {
    user: student.objectId,
  });
  expect(Date.parse(sent.updatedAt)).toBeGreaterThan(Date.parse(sent.createdAt));
  await openWithBundle(page, student);

  const history = await openHistory(page);
  await history.getByRole('tab', { name: 'Pending' }).click();
  const card = history.locator('article').filter({ hasText: 'Turned away by the tutors' });
  await expect(card).toContainText('The photo cannot be read. Please take it again');
  // The phone's own time zone, as the card writes it.
  const sentAt = await page.evaluate((time) => {
    // These getters use the browser's time zone, which may differ from that of the test process.
    // getMonth counts from 0, so 5 January, 9:07 becomes "01-05 09:07" after adding 1 and padding.
    const date = new Date(time);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }, sent.createdAt);
  await expect(card.locator('.course-line .time')).toHaveText(`Submitted: ${sentAt}`);
  await expectAccessible(page, 'history, a photo turned away');

  await card.getByRole('button', { name: 'Take it again' }).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await expect(camera(page).locator('cropper-selection')).toBeVisible();
  await camera(page).getByRole('button', { name: 'Crop' }).click();
  await expect(resultScreen(page).last().getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
  // Calculus was searched last, so accounting here has to come from the photo that was turned
  // away.
  await expect(courseButton(page)).toHaveText(accounting.name);
});

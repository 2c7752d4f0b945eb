/*
 * Covers the history, stream and profile screens of a signed-in student. Most tests first set up
 * data through the `students`, `questions` and `tutors` fixtures, then sign in and compare the
 * screens with known texts or with what the backend itself replies. Prices are checked as
 * differences from a balance read beforehand, or by counting ledger records, so no test relies on
 * a fixed starting balance. `studentWithHistory` gives both the first history test and the profile
 * counters their data, and its numbers are what those expectations rest on.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { acceptAlert, openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { callFunction, countRecords } from '../support/calls';
import { expect, test } from '../support/fixtures';
import { OwnCourse, Questions } from '../support/questions';
import { CALCULUS } from '../support/search';
import { openSchoolSheet } from '../support/sign-up';
import { bottomTabs, openHistory, openProfile, searchHome, topBar } from '../support/shell';
import { DEFAULT_SCHOOL, PHOTO_FILE, Student, Students } from '../support/students';
import { Tutors } from '../support/tutors';

/**
 * Drops every character that is not a digit: "1,250 Nubit" gives 1250. A minus sign or a decimal
 * point would be lost as well, and a text without digits gives 0. The text is read once without
 * retrying, so call it when the balance has settled.
 */
const nubits = async (screen: Locator) => Number((await topBar(screen).balance.textContent())!.replace(/\D/g, ''));
/**
 * Matches on a part of the alert's text, so the message given need not be the whole of it.
 */
const confirmDialog = (page: Page, message: string) => page.locator('ion-alert').filter({ hasText: message });

/**
 * Just the fields of a `getHistory` entry that the sorting and comparing below read. They are
 * optional here but read with `!`, so an entry without question text throws instead of being
 * skipped.
 */
interface HistoryItem {
  question: { question?: string[] };
  log: { updatedAt?: string };
}

/**
 * The note of the one photo that gets no answer, so it alone is left on Pending.
 */
const PENDING_NOTE = 'Question 4 of my problem set, I am stuck on the chain rule.';
/**
 * The question of the answer that is left unbought, so it alone is left on Resolved.
 */
const RESOLVED = 'Where is the curve y = x³ − 3x steepest on [−2, 2]?';

/**
 * A new student of a course of its own, with a history to show: three bank answers and a tutor's
 * answer bought, a tutor's answer not bought yet, a photo waiting, and a search.
 */
async function studentWithHistory(
  students: Students,
  questions: Questions,
  tutors: Tutors,
): Promise<{ student: Student; course: OwnCourse }> {
  const course = await questions.course('MATH 101 Calculus I');
  // The ids returned here are what the purchases below are made with.
  const bank = await questions.add(course, [
    { question: ['Find the derivative of f(x) = 3x² + 2x.'], answer: ['6x + 2'] },
    { question: ['Evaluate the limit of sin x / x as x approaches 0.'], answer: ['1'] },
    { question: ['What is the integral of 2x from 0 to 3?'], answer: ['9'] },
  ]);
  const student = await students.create({ stem: 'history', school: course.school });
  await students.search(student, course.objectId, 'derivative');
  for (const id of bank) await students.buyAnswer(student, id);
  // `tutors.answer` is given the same note texts further down, so a note changed here must be
  // changed there too. Three photos are sent and two answered, which leaves one waiting.
  for (const note of ['How do I find where this curve is steepest?', 'Is my limit right?', PENDING_NOTE])
    await students.sendPhoto(student, course.objectId, note);
  const tutor = await tutors.create(course);
  await tutors.answer(tutor, 'How do I find where this curve is steepest?', {
    question: RESOLVED,
    answer: ['At x = ±2, where the slope is 9.'],
  });
  // The id of this second answer is kept because it gets bought: Purchased then holds 3 bank
  // answers + 1 tutor's answer = 4, and Resolved keeps 1.
  const bought = await tutors.answer(tutor, 'Is my limit right?', {
    question: 'Is the limit of (x² − 1)/(x − 1) at x = 1 equal to 2?',
    answer: ['Yes: it simplifies to x + 1.'],
  });
  await students.buyAnswer(student, bought, 'history');
  return { student, course };
}

/** How often the student was charged for a video, from the backend's ledger. */
const videoCharges = (request: APIRequestContext, student: Student) =>
  countRecords(request, 'CoinLedger', { user: student.objectId, reason: 'video purchase' });

test.describe('history', () => {
  test('opens on Purchased, newest first with answers; Resolved without; Pending shows the photo, text and "Submitted:"', async ({
    page,
    request,
    students,
    questions,
    tutors,
  }) => {
    const { student } = await studentWithHistory(students, questions, tutors);
    await openSignedIn(page, student);
    const history = await openHistory(page);
    await test.step('Purchased lists the bought answers, newest first, with their answers', async () => {
      // The expected order is worked out from the backend's own timestamps instead of the order of
      // buying, so the test doesn't have to know when each entry was last updated.
      const reply = await callFunction(request, 'getHistory', null, student.sessionToken);
      // Spread into a new array because `sort` works in place and would reorder the reply itself.
      // Tags are cut from the question text, `<p>6x</p>` becoming `6x`, since the page's text
      // content has none.
      const newestFirst = [...(reply.purchased as HistoryItem[])]
        .sort((a, b) => Date.parse(b.log.updatedAt!) - Date.parse(a.log.updatedAt!))
        .map((item) => item.question.question![0].replace(/<[^>]+>/g, ''));
      // Keeps the checks below from passing on nothing: with an empty reply, an empty screen would
      // match it.
      expect(newestFirst).toHaveLength(4);
      const cards = history.locator('app-qlist');
      await expect(cards).toHaveCount(newestFirst.length);
      await expect(cards.locator('.paragraph')).toHaveText(newestFirst);
      // `all()` takes the cards present at that moment and does not wait, so the count above has
      // to be met first.
      for (const card of await cards.all()) {
        await expect(card.locator('.course-line .time')).toHaveText(/^Last viewed: \d{4}-\d\d-\d\d/);
        // The answer may carry either class; `first()` keeps the locator to one element, as an
        // assertion on several fails in strict mode.
        await expect(card.locator('.correct-answer, .answer').first()).toBeVisible();
      }
      await expect(history.getByRole('button', { name: 'Show Answer' })).toHaveCount(0);
      await expectAccessible(page, 'history, purchased');
    });

    await test.step("Resolved lists the tutor's answer without it", async () => {
      await history.getByRole('tab', { name: 'Resolved' }).click();
      await expect(history.locator('app-qlist .paragraph')).toHaveText([RESOLVED]);
      // The answer must be missing from the page altogether, not just hidden; the button checked
      // next stands in its place.
      await expect(history.locator('app-qlist .answer')).toHaveCount(0);
      await expect(history.getByRole('button', { name: 'Show Answer' })).toHaveCount(1);
      await expectAccessible(page, 'history, resolved');
    });

    await test.step('Pending shows the photo waiting, with its note and when it was sent', async () => {
      await history.getByRole('tab', { name: 'Pending' }).click();
      const pending = history.locator('app-qlist');
      await expect(pending).toHaveCount(1);
      await expect(pending.locator('.context')).toHaveText(PENDING_NOTE);
      await expect(pending.locator('.course-line .time')).toHaveText(/^Submitted: \d{4}-\d\d-\d\d/);
      const photo = pending.locator('img.picture');
      await expect(photo).toBeVisible();
      // A picture that failed to load can still take up space and count as visible. `naturalWidth`
      // stays 0 until the image has really loaded, hence the polling.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expectAccessible(page, 'history, pending');
    });
  });

  test('"Show Answer" on Resolved asks for the premium price; "Yes" reloads on Purchased with the answer and charges it', async ({
    page,
    students,
    questions,
    tutors,
  }) => {
    // One object serves both as what the tutor sends and as what the cards must show, so the two
    // can't drift apart.
    const answer = { question: 'Is x = 3 a root of x² − 9?', answer: ['Yes: 3² − 9 = 0.'] };
    const course = await questions.course('MATH 101 Calculus I');
    const student = await students.create({ stem: 'tutored', school: course.school });
    await students.sendPhoto(student, course.objectId, 'Please check my working.');
    await tutors.answer(await tutors.create(course), 'Please check my working.', answer);
    await openSignedIn(page, student);
    const history = await openHistory(page);
    // A count of zero also holds on a list that has not been drawn yet, so the text for an empty
    // list is awaited as well.
    await expect(history.locator('app-qlist')).toHaveCount(0);
    await expect(history.getByText('Answers you buy appear here.')).toBeVisible();
    await history.getByRole('tab', { name: 'Pending' }).click();
    await expect(history.getByText('Photos you send to the tutors appear here until they are answered.')).toBeVisible();
    // Read before anything is spent; the check after the purchase subtracts the price from it, so
    // 120 would have to become "70 Nubit".
    const before = await nubits(history);

    await history.getByRole('tab', { name: 'Resolved' }).click();
    await expect(history.locator('app-qlist .paragraph')).toHaveText([answer.question]);
    await expect(history.locator('app-qlist .answer')).toHaveCount(0);
    await history.getByRole('button', { name: 'Show Answer' }).click();
    const confirm = confirmDialog(page, 'Use 50 Nubits to view the answer?');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Yes' }).click();

    // The test clicks no tab here: the page itself has to switch to Purchased after "Yes".
    await expect(history.getByRole('tab', { name: 'Purchased' })).toHaveAttribute('aria-selected', 'true');
    const cards = history.locator('app-qlist');
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.paragraph')).toHaveText(answer.question);
    await expect(cards.locator('.answer')).toHaveText(answer.answer);
    await expect(topBar(history).balance).toHaveText(`${before - 50} Nubit`);
    // Once bought, the question must have left Resolved, so it is not listed under both tabs.
    await history.getByRole('tab', { name: 'Resolved' }).click();
    await expect(history.locator('app-qlist')).toHaveCount(0);
  });
});

test.describe('stream', () => {
  test('shows both rows for the course; a bought video plays, at no charge', async ({ page, request, students }) => {
    const student = await students.create({ stem: 'watcher' });
    const calculus = await students.course(student, CALCULUS);
    // The list is asked for with the student's session, for the same course that the stream must
    // show, so its first entry is a video of that course.
    const { data: videos } = await callFunction(
      request,
      'getVideoList',
      { course: calculus.objectId },
      student.sessionToken,
    );
    // Bought on another phone.
    await students.buyVideo(student, videos[0].VID);
    await openSignedIn(page, student);
    await bottomTabs(searchHome(page)).tab('Stream').click();
    const stream = page.locator('app-stream');
    await expect(stream.locator('.selector .course')).toHaveText(CALCULUS);
    // This student has played nothing in the app yet; the purchase made before signing in is what
    // fills the second row.
    await expect(stream.locator('.section h2')).toHaveText(['Recommended for You', 'Recently Played']);
    await expect(bottomTabs(stream).active).toHaveText('Stream');
    await expectAccessible(page, 'stream');

    // Asked once, the video bought elsewhere costs nothing again and plays.
    const before = await videoCharges(request, student);
    const video = page.locator('.nubo-video-player video');
    const recent = stream.locator('.section').nth(1).locator('.item');
    await expect(recent).toHaveCount(1);
    await recent.first().getByRole('button', { name: 'Play' }).click();
    // The app still asks, even though the video is paid for elsewhere. Agreeing must therefore not
    // lead to a second charge, which the ledger count at the end checks.
    await confirmDialog(page, 'Use 30 Nubits to view this video?').getByRole('button', { name: 'Yes' }).click();
    await expect(video).toBeVisible();
    // A visible player may still be stuck; a `currentTime` above 0 shows that the video is moving.
    // Loading gets up to 15 seconds.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close video' }).click();
    await expect(video).toHaveCount(0);
    // Compares a single fresh count without retrying. It comes after playing and closing, when a
    // charge caused by this viewing would have been made.
    expect(await videoCharges(request, student)).toBe(before);
  });

  test('an unbought video asks first, charges once and then plays without asking', async ({ page, students }) => {
    await openSignedIn(page, await students.create({ stem: 'viewer' }));
    await bottomTabs(searchHome(page)).tab('Stream').click();
    const stream = page.locator('app-stream');
    // With the first row alone on show, nothing has been bought or played yet, so "lesson 2" is
    // sure to ask for its price.
    await expect(stream.locator('.section h2')).toHaveText(['Recommended for You']);
    const before = await nubits(stream);
    const video = page.locator('.nubo-video-player video');
    // Matches a part of the item's text and has to find exactly one item, since clicking inside
    // several fails in strict mode.
    const unbought = stream.locator('.item').filter({ hasText: 'lesson 2' });
    await unbought.getByRole('button', { name: 'Play' }).click();
    const confirm = confirmDialog(page, 'Use 30 Nubits to view this video?');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(video).toBeVisible();
    await expect(topBar(stream).balance).toHaveText(`${before - 30} Nubit`);
    // The charge must also reach screen readers, through a live region placed directly under
    // `body`. The expected text has a true minus sign, not a hyphen.
    await expect(page.locator('body > [aria-live="polite"]')).toHaveText('−30 Nubits, video unlocked');
    await expectAccessible(page, 'video player');
    await page.getByRole('button', { name: 'Close video' }).click();
    await unbought.getByRole('button', { name: 'Play' }).click();
    await expect(video).toBeVisible();
    // Checked once the video is showing: earlier, a count of zero could pass before a dialog had
    // time to open.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close video' }).click();
    // The same figure as after the first viewing: a balance of 100 goes to 70 and stays at 70.
    await expect(topBar(stream).balance).toHaveText(`${before - 30} Nubit`);
  });
});

test.describe('profile', () => {
  test('shows the four counters the backend holds', async ({ page, request, students, questions, tutors }) => {
    const { student, course } = await studentWithHistory(students, questions, tutors);
    await openSignedIn(page, student);
    // Read after all the buying, searching and sending is done, so the counters are final when the
    // profile loads them.
    const { user } = await callFunction(request, 'getUserTypeV2', null, student.sessionToken);
    const profile = await openProfile(page);
    // The tiles must follow this order exactly. A counter missing from the reply counts as 0,
    // which is what its tile has to show.
    await expect(profile.locator('.tile .value')).toHaveText(
      [user.nCoinEarned, user.nSearch, user.nPurchase, user.nAsk].map((n) => String(n ?? 0)),
    );
    await expect(profile.locator('.card .name')).toHaveText(student.username);
    await expect(profile.locator('.card .school')).toHaveText(course.school.name);
    await expectAccessible(page, 'profile');
  });

  test('a portrait chosen and cropped shows at once and after a reload', async ({ page, students }) => {
    await openSignedIn(page, await students.create({ stem: 'portrait' }));
    const profile = await openProfile(page);
    const portrait = profile.locator('.portrait img');
    // A new student starts with the stock picture, so any other `src` later on means that the
    // portrait was replaced.
    await expect(portrait).toHaveAttribute('src', './assets/img/profile.jpg');

    // The wait begins before the click, without `await`, because the event could otherwise fire
    // before anyone listens for it.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Change profile picture' }).click();
    await (await chooser).setFiles(PHOTO_FILE);
    const crop = page.locator('app-crop-step');
    // The click further down would wait for the button by itself; waiting here makes axe scan the
    // crop step when it is ready.
    await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
    await expectAccessible(page, 'profile, crop step');
    // The frame's grid lines are drawing, not a table a screen reader walks through.
    expect(await crop.ariaSnapshot()).not.toMatch(/grid|row/);
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(crop).toHaveCount(0);
    await expect(portrait).not.toHaveAttribute('src', /profile\.jpg$/);
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Measured only after the picture has loaded, as 0 × 0 would also pass the limit. The longer
    // side may be 200 at most: 200 × 150 passes, 201 × 150 does not.
    const sent = await portrait.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(Math.max(...sent)).toBeLessThanOrEqual(200);

    await page.reload();
    const again = await openProfile(page);
    // The width from before the reload must come back, which shows that the portrait was kept and
    // not just held in the page.
    await expect
      .poll(() => again.locator('.portrait img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(sent[0]);
    await expect(again.locator('.portrait img')).not.toHaveAttribute('src', /profile\.jpg$/);
  });

  test('a new phone number shows on the profile; an empty user name is refused and the old one stays', async ({
    page,
    students,
  }) => {
    const student = await students.create({ stem: 'phone' });
    await openSignedIn(page, student);
    let profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = page.locator('app-profile-edit');
    const phone = edit.locator('ion-input[label="Phone Number"] input');
    // Typed key by key after clearing, so that the field's own limit acts as it would for a user:
    // of the 16 digits typed, the 16th is dropped and 15 stay.
    await phone.fill('');
    await phone.pressSequentially('4412345678901234');
    await expect(phone).toHaveValue('441234567890123');
    await expect(edit.locator('ion-input[label="Email"] input')).toHaveValue(student.email);
    await expect(edit.locator('ion-input[label="Email"] input')).toHaveAttribute('readonly', '');
    await expectAccessible(page, 'profile edit');
    // Opening the school list and cancelling must change nothing; the profile still has to show
    // the default school after the update.
    const sheet = await openSchoolSheet(page, edit.locator('ion-select'));
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await edit.getByRole('button', { name: 'Update Profile' }).click();
    await expect(edit).toHaveCount(0);
    // Closing the form leads back to the profile by itself, so it is only located here and not
    // opened again.
    profile = page.locator('app-profile');
    await expect(profile.locator('.card .name')).toHaveText(student.username);
    await expect(profile.locator('.card .school')).toHaveText(DEFAULT_SCHOOL);

    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const username = edit.locator('ion-input[label="Username"] input');
    // The form is opened a second time, so this is the number as saved, not what was left in the
    // field.
    await expect(edit.locator('ion-input[label="Phone Number"] input')).toHaveValue('441234567890123');
    await username.fill('');
    await edit.getByRole('button', { name: 'Update Profile' }).click();
    await acceptAlert(page, 'Please choose a user name of 3 to 40 characters.');
    // The refused form stays open with the field as the user left it, while the profile behind it
    // keeps the old name.
    await expect(username).toHaveValue('');
    await edit.getByRole('button', { name: 'Back to Profile' }).click();
    await expect(page.locator('app-profile .card .name')).toHaveText(student.username);
  });
});

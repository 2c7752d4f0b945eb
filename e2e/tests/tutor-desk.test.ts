/*
 * Plays the student app and the tutors' desk against one backend in real browser pages, following
 * submitted photos from sending to their end. A test makes its accounts through fixtures, works
 * the desk and the app as people would, and in places asks the backend directly to confirm what a
 * screen says. The journeys cover an answer that is bought and found again, a photo turned away,
 * two tutors after one photo, a student refused at the desk, and holds that are released. Steps
 * within a test share its pages and data and build on each other, so their order matters: a later
 * step starts from the screen and the hold the one before left. Accessibility checks run on the
 * screens along the way, in the state they are in at that moment.
 */
import { Page } from '@playwright/test';
import { acceptAlert, activePage, openSignedIn, sessionCount, startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { callFunction, refusalOf } from '../support/calls';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { deskSignIn, deskUrl, laptop, queueRow, signInAtDesk, tabTo } from '../support/desk';
import { expect, routeToBackend, test, watchContentPolicy } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';
import { resultScreen, searchInCourse } from '../support/search';
import { openHistory, topBar } from '../support/shell';

// The student photographs with Chromium's fake camera.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] } });

/** Photographs a question in the app and sends it for the course named. */
async function photographAndSend(page: Page, course: string): Promise<void> {
  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  const camera = page.locator('app-cam');
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await expect(camera.locator('cropper-selection')).toBeVisible();
  await camera.getByRole('button', { name: 'Crop' }).click();
  // A Playwright locator that matches several elements fails on use, so the last match is taken
  // here and for the course picker below.
  const result = page.locator('app-search-result').last();
  await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
  await result.locator('button.course').click();
  await page.locator('app-select').last().getByRole('button', { name: course }).click();
  await result.getByRole('button', { name: 'Submit' }).click();
  // The welcome screen is awaited after the alert, so the caller gets the page back at rest and
  // may reload or navigate at once.
  await acceptAlert(page, 'Your question has been submitted');
  await expect(activePage(page).locator('.welcome')).toBeVisible();
}

// Each journey's photos are of a course of its own, which only its tutors answer for.

test('a photo is answered at the desk, bought by its student and found by another', async ({
  page,
  browser,
  students,
  questions,
  tutors,
}) => {
  // The thread through the whole test: the tutor types it into the question, the student's history
  // must show it, and the second student searches for it.
  const word = 'pendulum';
  const course = await questions.course('PHYS 101 Physics for Life Sciences');
  const student = await students.create({ stem: 'asker', school: course.school });
  const tutor = await tutors.create(course);

  await test.step('the student photographs and sends the question', async () => {
    await openSignedIn(page, student);
    await photographAndSend(page, course.name);
  });

  // Opened outside the steps, because signing in, viewing and answering all go on in this one desk
  // page while the student's own page stays open.
  const desk = await (await laptop(browser)).newPage();
  await test.step('the tutor signs in and opens the photo', async () => {
    await desk.goto(deskUrl());
    await expectAccessible(desk, 'desk, sign-in');
    const queue = await signInAtDesk(desk, tutor);
    const row = queueRow(queue, course.name);
    // The row is found by the course name, and exactly one is expected, so the photo just sent is
    // the one opened below.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(course.school.name);
    await expect(row.locator('img')).toHaveJSProperty('complete', true);
    await expectAccessible(desk, 'desk, queue');
    await row.getByRole('button', { name: /^Open the photo/ }).click();
    await expect(desk.getByRole('heading', { name: "The student's photo" })).toBeVisible();
    await expect(desk.getByText(/Held for you until/)).toBeVisible();
  });

  await test.step('the photo zooms and turns', async () => {
    const photo = desk.locator('desk-photo-viewer img');
    // Measured before any turning: the bounding box follows transforms, so a quarter turn would
    // swap its width and height and make the comparison meaningless.
    const width = await photo.evaluate((img) => img.getBoundingClientRect().width);
    await desk.getByRole('button', { name: 'Zoom in' }).click();
    // The measurement is a plain number read once, so it is polled until the zoom has taken
    // effect. A photo 500 pixels wide has to grow past 700.
    await expect.poll(() => photo.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(width * 1.4);
    await desk.getByRole('button', { name: 'Turn right' }).click();
    // A quarter turn clockwise is matrix(cos 90°, sin 90°, -sin 90°, cos 90°), that is matrix(0,
    // 1, -1, 0). Computed in floating point, cos 90° may come out as about 6.1e-17 instead of 0,
    // hence the second form. Both want a plain 1 for the sine, so the zoom still in force at this
    // point must not be part of the image's own transform.
    await expect(photo).toHaveCSS('transform', /matrix\(0, 1, -1, 0|matrix\(6\.\d+e-17, 1, -1/);
    await desk.getByRole('button', { name: 'Reset' }).click();
    await expectAccessible(desk, 'desk, answer');
  });

  await test.step('the tutor fills in the whole answer form by keyboard and saves', async () => {
    const text = desk.getByLabel('Question text');
    // The one place in this step where the script sets the focus itself. From here on the keys
    // move it, and typed text lands wherever it is, so a change in the form's tab order makes the
    // step fail.
    await text.focus();
    await desk.keyboard.type(`<p>A <b>${word}</b> swings with period T. Which formula gives T?</p>`);
    // Looks for a b element in the preview, so the typed markup has to be rendered there and not
    // shown as text.
    await expect(desk.getByRole('region', { name: 'Preview of the card' }).locator('b')).toHaveText(word);
    await tabTo(desk, desk.getByRole('radio', { name: 'Multiple choice' }));
    // Nothing has been pressed on the radio yet: multiple choice is what the form starts with. A
    // worked answer has to be chosen, as the test with two tutors does.
    await expect(desk.getByRole('radio', { name: 'Multiple choice' })).toBeChecked();
    await desk.keyboard.press('Tab');
    // A single Tab followed by a focus check pins the very next stop: each option's text comes
    // first, then the radio that marks it correct.
    await expect(desk.getByLabel('Option 1', { exact: true })).toBeFocused();
    await desk.keyboard.type('2π√(L/g)');
    await desk.keyboard.press('Tab');
    await expect(desk.getByRole('radio', { name: 'Option 1 is correct' })).toBeFocused();
    await desk.keyboard.press('Space');
    await tabTo(desk, desk.getByLabel('Option 2', { exact: true }));
    await desk.keyboard.type('2π√(g/L)');
    await tabTo(desk, desk.getByRole('button', { name: 'Add option' }));
    await desk.keyboard.press('Enter');
    // Adding an option has to move the focus into its new field. If it stayed on the button, the
    // text typed next would go nowhere.
    await expect(desk.getByLabel('Option 3', { exact: true })).toBeFocused();
    await desk.keyboard.type('π√(L/g)');
    await tabTo(desk, desk.getByLabel(/^Explanation/));
    await desk.keyboard.type('For small swings the period depends on length and gravity alone.');
    const picture = desk.getByLabel('Answer picture (optional)');
    await tabTo(desk, picture);
    // The wait starts before the key press and is not awaited yet: awaited here it would block the
    // press that opens the chooser, and started afterwards it could miss the event.
    const chooser = desk.waitForEvent('filechooser');
    await desk.keyboard.press('Space');
    const answerPhoto = await photoOfQuestions(desk, 600, 400);
    // The picture is handed over from memory under a made-up file name, so no file on disk is
    // needed.
    await (await chooser).setFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: answerPhoto });
    await expect(desk.getByRole('img', { name: 'The answer picture' })).toBeVisible();
    const price = desk.getByLabel('Price in Nubits');
    await tabTo(desk, price);
    await expect(price).toHaveValue('50');
    // The field comes filled with 50. Selecting everything makes 35 replace it wherever the caret
    // stands, instead of joining it to a number such as 5035.
    await desk.keyboard.press('Control+A');
    await desk.keyboard.type('35');
    await desk.keyboard.press('Tab');
    await expect(desk.getByRole('checkbox', { name: 'Certified answer' })).toBeFocused();
    await desk.keyboard.press('Space');
    await desk.keyboard.press('Tab');
    await expect(desk.getByRole('button', { name: 'Save answer' })).toBeFocused();
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('status').filter({ hasText: 'Answer saved' })).toBeVisible();
    // Located afresh from the desk page, since the queue found at sign-in belongs to that step's
    // scope. An answered photo must be gone from the list without a refresh by the tutor.
    await expect(queueRow(desk.locator('desk-queue'), course.name)).toHaveCount(0);
  });

  await test.step('the student finds it in Resolved, buys it, and the balance falls by its price', async () => {
    // The app was loaded before the answer existed, so it starts anew here.
    await page.reload();
    await expect(page.locator('app-search')).toBeVisible();
    // Read just before buying, and later compared as a difference, so the test does not depend on
    // what a new student starts with: 100 would have to become 65.
    const before = await students.balance(student);
    const history = await openHistory(page);
    await history.getByRole('tab', { name: 'Resolved' }).click();
    const card = history.locator('app-qlist');
    await expect(card.locator('.paragraph')).toContainText(word);
    // Before the purchase the card shows the question alone, without its answer.
    await expect(card.locator('.answer')).toHaveCount(0);
    await expectAccessible(page, 'history, resolved with a desk answer');
    await history.getByRole('button', { name: 'Show Answer' }).click();
    // The alert has to name the 35 typed at the desk and not the 50 the form offered.
    const confirm = page.locator('ion-alert').filter({ hasText: 'Use 35 Nubits to view the answer?' });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    // Nobody clicks this tab: the purchase itself has to switch the history to it.
    await expect(history.getByRole('tab', { name: 'Purchased' })).toHaveAttribute('aria-selected', 'true');
    await expect(history.locator('app-qlist .paragraph')).toContainText(word);
    await expect(topBar(history).balance).toHaveText(`${before - 35} Nubit`);
    // Unlike the check of the top bar above, this one reads once and does not retry. It comes
    // second so that the screen has already shown the new balance when the backend is asked.
    expect(await students.balance(student)).toBe(before - 35);
  });

  await test.step('a second student of the course finds it by text search', async () => {
    const other = await students.create({ stem: 'finder', school: course.school });
    // A browser context of its own keeps this student's storage apart from the first one's, as on
    // another phone.
    const second = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    ).newPage();
    // This and the two calls after it come before the first navigation, so that they hold from the
    // first load on.
    watchContentPolicy(second);
    await routeToBackend(second);
    await startSignedIn(second, other);
    await second.goto(process.env.NUBO_E2E_APP_URL!);
    await searchInCourse(second, word, course.name);
    await expect(resultScreen(second).locator('app-qlist .paragraph')).toContainText(word);
  });
});

test('a photo turned away shows its reason in the student history', async ({
  page,
  request,
  browser,
  students,
  questions,
  tutors,
}) => {
  // Sent along with the photo and used as its handle: the queue row and the history card are both
  // found by this text.
  const note = 'The second question of the sheet.';
  const course = await questions.course('ECON 100 Principles of Economics');
  const student = await students.create({ stem: 'blurry', school: course.school });
  const tutor = await tutors.create(course);
  await openSignedIn(page, student);
  // Sent through the fixture, without the camera screens, which the first journey goes through.
  await students.sendPhoto(student, course.objectId, note, await photoOfQuestions(page, 640, 400));

  const desk = await (await laptop(browser)).newPage();
  const queue = await signInAtDesk(desk, tutor);
  await queueRow(queue, note)
    .getByRole('button', { name: /^Open the photo/ })
    .click();
  // Pressed without a reason on purpose. The desk must object and keep the photo open, since the
  // reason is then chosen on the same screen.
  await desk.getByRole('button', { name: 'Turn away' }).click();
  await expect(desk.getByRole('alert')).toHaveText('Please choose a reason first.');
  // The label matters word for word: the student's history repeats it after "Turned away by the
  // tutors: ", as checked at the end of this test.
  await desk
    .getByLabel('Reason')
    .selectOption({ label: 'The photo cannot be read. Please take it again, sharp and in good light.' });
  await desk.getByRole('button', { name: 'Turn away' }).click();
  await expect(desk.getByRole('status').filter({ hasText: 'Photo turned away' })).toBeVisible();
  await expect(queueRow(desk.locator('desk-queue'), note)).toHaveCount(0);

  await test.step('signing out ends the session on the backend too', async () => {
    // Kept by the test so that the very same token can be tried again once the desk has signed
    // out.
    const token = (await desk.evaluate(() => sessionStorage.getItem('nuboTutorSession')))!;
    // Null means the call was accepted. Without this check the refusal below would prove little,
    // as the token might never have worked.
    expect(await refusalOf(request, 'tutorDesk', null, token)).toBeNull();
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await expect(desk.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Polled, because the sign-in button may appear before the backend has finished ending the
    // session.
    await expect.poll(() => refusalOf(request, 'tutorDesk', null, token)).toBe('Invalid session token');
  });

  const history = await openHistory(page);
  // A photo turned away stays under Pending with its reason; it does not move to Resolved.
  await history.getByRole('tab', { name: 'Pending' }).click();
  const card = history.locator('app-qlist').filter({ hasText: note });
  await expect(card.locator('.turned-away')).toHaveText(
    'Turned away by the tutors: The photo cannot be read. Please take it again, sharp and in good light.',
  );
  await expectAccessible(page, 'history, pending with a turned-away photo');
});

test('two tutors and one photo: the second is told another tutor holds it', async ({
  page,
  browser,
  students,
  questions,
  tutors,
}) => {
  const note = 'What does the opportunity cost of studying mean?';
  const course = await questions.course('ECON 100 Principles of Economics');
  const student = await students.create({ stem: 'shared', school: course.school });
  const first = await tutors.create(course, 'first');
  const second = await tutors.create(course, 'second');
  // No one signs in on this page; it is only handed to photoOfQuestions.
  await page.goto(process.env.NUBO_E2E_APP_URL!);
  await students.sendPhoto(student, course.objectId, note, await photoOfQuestions(page, 640, 400));

  const firstDesk = await (await laptop(browser)).newPage();
  const secondDesk = await (await laptop(browser)).newPage();
  const firstQueue = await signInAtDesk(firstDesk, first);
  const secondQueue = await signInAtDesk(secondDesk, second);
  // The second queue must list the photo while it is still free. Loaded after the first tutor's
  // opening, it would show the button disabled from the start and the refusal could not be tried.
  await expect(queueRow(secondQueue, note)).toHaveCount(1);

  await test.step('the first tutor opens the photo and holds it', async () => {
    await queueRow(firstQueue, note)
      .getByRole('button', { name: /^Open the photo/ })
      .click();
    // Waiting for the photo screen settles who came first. Without it the second tutor's click
    // could win the photo.
    await expect(firstDesk.getByRole('heading', { name: "The student's photo" })).toBeVisible();
  });

  await test.step('the second tutor is refused it and sees who holds it', async () => {
    // Loaded before the first tutor opened it.
    await queueRow(secondQueue, note)
      .getByRole('button', { name: /^Open the photo/ })
      .click();
    await expect(secondDesk.getByRole('alert')).toHaveText('Another tutor is answering this photo.');
    // The refusal also has to bring the outdated row up to date, though nobody pressed Refresh.
    await expect(queueRow(secondQueue, note)).toContainText('by another tutor');
    await expect(queueRow(secondQueue, note).getByRole('button', { name: /^Open the photo/ })).toBeDisabled();
    await expectAccessible(secondDesk, 'desk, queue with a photo held by another tutor');
  });

  await test.step("the first tutor answers it, and it leaves the second's queue", async () => {
    await firstDesk.getByLabel('Question text').fill('What is the opportunity cost of studying?');
    await firstDesk.getByRole('radio', { name: 'Worked answer' }).check();
    await firstDesk
      .getByLabel('Worked answer, a line each')
      .fill('The best alternative given up,\nsuch as hours of paid work.');
    await firstDesk.getByRole('button', { name: 'Save answer' }).click();
    await expect(firstDesk.getByRole('status').filter({ hasText: 'Answer saved' })).toBeVisible();
    await secondQueue.getByRole('button', { name: 'Refresh' }).click();
    await expect(queueRow(secondQueue, note)).toHaveCount(0);
  });

  await test.step("the first tutor's figures count the answer", async () => {
    await firstDesk.getByRole('button', { name: 'Figures' }).click();
    const figures = firstDesk.locator('desk-stats');
    await expect(figures.getByText('Answered today:')).toContainText('1');
    await expect(figures.getByRole('table').first()).toContainText(course.name);
    await expectAccessible(firstDesk, 'desk, figures');
  });
});

test('a student who signs in at the desk is turned back, and nothing of the desk opens', async ({
  request,
  browser,
  students,
}) => {
  const record = await students.create({ stem: 'curious' });
  const desk = await (await laptop(browser)).newPage();
  await desk.goto(deskUrl());
  await deskSignIn(desk, record);
  await expect(desk.getByRole('alert')).toHaveText('This desk is for tutors only.');
  await expect(desk.getByRole('button', { name: 'Figures' })).toHaveCount(0);
  // The session the desk's sign-in opened is ended; the one of the app's sign-up stays.
  await expect.poll(() => sessionCount(request, record.objectId)).toBe(1);
  // The refused session is not kept: a reload asks again.
  await desk.reload();
  await expect(desk.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(desk, 'desk, sign-in refused');
});

test('leaving a photo or releasing it frees it for the other tutors; the focus goes to each new screen', async ({
  request,
  browser,
  students,
  questions,
  tutors,
}) => {
  const note = 'Is a tariff a tax on imports?';
  const released = 'Photo released: another tutor may take it now.';
  const course = await questions.course('ECON 100 Principles of Economics');
  const student = await students.create({ stem: 'leftover', school: course.school });
  const tutor = await tutors.create(course, 'leaving');
  const next = await tutors.create(course, 'next');
  await students.sendPhoto(student, course.objectId, note);
  /** The photo as the next tutor's queue lists it. */
  const seenByNext = async () => {
    const { submissions } = await callFunction(request, 'tutorQueue', {}, next.sessionToken);
    return submissions.find((submission) => submission.context === note)!;
  };

  const desk = await (await laptop(browser)).newPage();
  const queue = await signInAtDesk(desk, tutor);
  const heading = queue.getByRole('heading', { name: 'Photos waiting for an answer' });
  const row = queueRow(queue, note);
  await test.step('signing in leaves the focus on the queue heading', async () => {
    await expect(heading).toBeFocused();
  });

  await test.step('the queue shows the whole photo, large enough to judge', async () => {
    const thumbnail = row.getByRole('img', { name: 'Photo from the student' });
    await expect(thumbnail).toHaveJSProperty('complete', true);
    const drawn = await thumbnail.evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      fit: getComputedStyle(img).objectFit,
      loaded: img.naturalWidth > 0,
    }));
    // Scaled into its box, never cut to it.
    expect(drawn).toEqual({ width: expect.any(Number), fit: 'contain', loaded: true });
    expect(drawn.width).toBeGreaterThanOrEqual(200);
  });

  await test.step('opening a photo moves it to the photo heading; going back releases the photo', async () => {
    await row.getByRole('button', { name: /^Open the photo/ }).click();
    await expect(desk.getByRole('heading', { level: 1, name: course.name })).toBeFocused();
    await expect(desk.getByText('going back to the queue releases it')).toBeVisible();
    expect((await seenByNext()).claim).toBe('other');
    await desk.getByRole('button', { name: 'Back to the queue' }).click();
    await expect(queue.getByRole('status').filter({ hasText: released })).toBeVisible();
    await expect(heading).toBeFocused();
    await expect(row).not.toContainText('by you');
    expect((await seenByNext()).claim).toBeNull();
    await expectAccessible(desk, 'desk, queue after leaving a photo');
  });

  await test.step('a hold left behind by a reload ends with Release in the queue', async () => {
    await row.getByRole('button', { name: /^Open the photo/ }).click();
    await expect(desk.getByRole('heading', { level: 1, name: course.name })).toBeVisible();
    await desk.reload();
    await expect(row).toContainText('by you');
    // The first screen of a page leaves the focus where the browser puts it.
    await expect(heading).not.toBeFocused();
    await expectAccessible(desk, 'desk, queue with a photo held by the tutor');
    await row.getByRole('button', { name: /^Release the photo/ }).click();
    await expect(queue.getByRole('status').filter({ hasText: released })).toBeVisible();
    await expect(row.getByRole('button', { name: /^Open the photo/ })).toBeFocused();
    await expect(row.getByRole('button', { name: /^Release/ })).toHaveCount(0);
    await callFunction(request, 'tutorClaim', { submissionId: (await seenByNext()).objectId }, next.sessionToken);
  });

  await test.step('the skip link leads past the bar to the screen', async () => {
    await desk.reload();
    await expect(row).toContainText('by another tutor');
    await desk.keyboard.press('Tab');
    const skip = desk.getByRole('link', { name: 'Skip to the main content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await expectAccessible(desk, 'desk, queue with the skip link on show');
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('main')).toBeFocused();
    await desk.keyboard.press('Tab');
    await expect(queue.getByLabel('Course')).toBeFocused();
  });

  await test.step("the desk's icon is there and its scripts go compressed", async () => {
    const icon = await desk.request.get(new URL('favicon.ico', deskUrl()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    const script = desk.waitForResponse((response) => /\/tutor\/main-\w+\.js$/.test(response.url()));
    await desk.reload();
    expect(await (await script).headerValue('content-encoding')).toMatch(/^(br|gzip)$/);
  });
});

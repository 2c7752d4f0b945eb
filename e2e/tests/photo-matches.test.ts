import { Page } from '@playwright/test';
import { acceptAlert, activePage, openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';
import { answerConfirm, backInside, resultScreen } from '../support/search';

const QUESTION = [
  'A kettle cools from ninety',
  'degrees to sixty degrees in',
  'twelve minutes. Estimate the',
  'cooling constant of the kettle.',
];
const ALREADY_ANSWERED = 'Already answered in the bank?';
// Reading runs on the phone: on a busy machine it may take a while.
const READING = { timeout: 60_000 };

const camera = (page: Page) => page.locator('app-cam');

// Chromium's fake camera, allowed without asking: the camera screen opens on it before the library is chosen.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] } });

test('a photo of a bank question offers it as already answered; it opens and is bought as a search match', async ({
  page,
  students,
  questions,
}) => {
  test.setTimeout(120_000);
  const course = await questions.course('MATH 101 Calculus I');
  const text = QUESTION.join(' ');
  await questions.add(course, [
    { question: [text], answer: ['k = ln(7/4) / 12 per minute, by Newton’s law of cooling.'], price: 2 },
  ]);
  const searches: { counted?: boolean; course: string }[] = [];
  // The reader's worker, core and data come with the app, never from a CDN.
  const readerFiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/functions/textSearch')) searches.push(r.postDataJSON());
    if (/tesseract|traineddata/.test(r.url())) readerFiles.push(r.url());
  });
  await openSignedIn(page, await students.create({ stem: 'ocr', school: course.school }));

  await test.step('photographs the question from the library and picks its course', async () => {
    await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
    const chooser = page.waitForEvent('filechooser');
    await camera(page).getByRole('button', { name: 'Choose from library' }).click();
    const photo = await photoOfQuestions(page, 3000, 2000, { lines: QUESTION });
    await (await chooser).setFiles({ name: 'kettle.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(camera(page).locator('cropper-selection')).toBeVisible();
    await camera(page).getByRole('button', { name: 'Crop' }).click();
    const result = resultScreen(page).last();
    await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
    await result.locator('button.course').click();
    await page.locator('app-select').last().getByRole('button', { name: course.name }).click();
    await expect(result.locator('button.course')).toHaveText(course.name);
  });

  const result = resultScreen(page).last();
  const matches = result.locator('section').filter({ has: page.getByRole('heading', { name: ALREADY_ANSWERED }) });
  await test.step('shows the question among at most three matches above "Submit", without an overlay', async () => {
    await expect(result.getByRole('heading', { name: ALREADY_ANSWERED })).toBeVisible(READING);
    await expect(matches.locator('.match').filter({ hasText: 'kettle cools' })).toBeVisible();
    expect(await matches.locator('.match').count()).toBeLessThanOrEqual(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [matchesBox, submitBox] = await Promise.all([
      matches.boundingBox(),
      result.getByRole('button', { name: 'Submit' }).boundingBox(),
    ]);
    expect(matchesBox!.y + matchesBox!.height).toBeLessThanOrEqual(submitBox!.y);
    // The look-up is not the student's own search.
    expect(searches).toEqual([expect.objectContaining({ course: course.objectId, counted: false })]);
    const appOrigin = new URL(process.env.NUBO_E2E_APP_URL!).origin;
    expect(readerFiles.filter((url) => !url.startsWith(`${appOrigin}/assets/ocr/`))).toEqual([]);
    // The core for this browser's level of SIMD support, and the English data.
    expect(readerFiles.map((url) => new URL(url).pathname)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/ocr\/core\/tesseract-core(-\w+)?-lstm\.wasm\.js$/),
        '/assets/ocr/lang/eng.traineddata.gz',
      ]),
    );
    await matches.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'scanned question with bank matches');
  });

  await test.step('opens the match and buys its answer as a search match', async () => {
    await matches.locator('.match').filter({ hasText: 'kettle cools' }).click();
    await expect(result.getByRole('heading', { name: 'Selected Question' })).toBeVisible();
    await expect(result.locator('app-qlist .paragraph').first()).toHaveText(text);
    await result.getByRole('button', { name: 'Show Answer' }).click();
    await answerConfirm(page, 'Use 2 Nubits to view the answer?', 'Yes');
    await expect(result.locator('.badge')).toBeVisible();
    await expect(result.getByText('Newton’s law of cooling')).toBeVisible();
    await expectAccessible(page, 'bank match of a photo, answer bought');
  });

  await test.step('goes back to the photo, which "Submit" still sends to the tutors', async () => {
    await backInside(result).click();
    await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
    await expect(matches.locator('.match')).not.toHaveCount(0);
    await result.getByRole('button', { name: 'Submit' }).click();
    await acceptAlert(page, 'Your question has been submitted');
    await expect(activePage(page).locator('.welcome')).toBeVisible();
  });
});

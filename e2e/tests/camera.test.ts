import { Page } from '@playwright/test';
import { acceptAlert, activePage, openSignedIn, storedSubmissions } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import {
  coarsestQuantisation,
  hasExif,
  jpegSize,
  photoOfQuestions,
  reddestEdge,
  withCameraExif,
} from '../support/jpeg';
import { Student, Students } from '../support/students';

// Chromium's fake camera, allowed without asking.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] } });

const camera = (page: Page) => page.locator('app-cam');
const cropFrame = (page: Page) => camera(page).locator('cropper-selection');
const helpText = (page: Page) => camera(page).locator('.help');

/** Keeps every camera stream the app opens, so that a journey can see whether it was let go. */
async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

/** A new student, signed in, on the camera screen opened from the search home's camera button. */
async function openCamera(page: Page, students: Students, stem: string): Promise<Student> {
  const student = await students.create({ stem });
  await openSignedIn(page, student);
  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  return student;
}

test.describe('the camera screen with a working camera', () => {
  test('"Retake" returns to the live preview with the take-state help', async ({ page, students }) => {
    await openCamera(page, students, 'retake');
    await expect(helpText(page)).toContainText('Take a picture of your question');
    await expect(page.locator('body > video')).toBeVisible();

    await camera(page).getByRole('button', { name: 'Take picture' }).click();
    await expect(cropFrame(page)).toBeVisible();
    await expect(helpText(page)).toContainText('Select only one question (part)');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await camera(page).getByRole('button', { name: 'Retake' }).click();
    await expect(cropFrame(page)).toHaveCount(0);
    await expect(helpText(page)).toContainText('Take a picture of your question');
    await expect(page.locator('body > video')).toBeVisible();
    await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  });

  test('a tap on the preview where no control is drawn takes the picture as the shutter does', async ({
    page,
    students,
  }) => {
    await openCamera(page, students, 'tap');
    // Once the camera plays behind the screen.
    await expect(page.locator('html')).toHaveClass(/camera-preview-showing/);
    // Between the guide lines, well above the control bar.
    await page.touchscreen.tap(130, 380);
    await expect(cropFrame(page)).toBeVisible();
    await expect(helpText(page)).toContainText('Select only one question (part)');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'camera, crop after a tap on the preview');
  });

  test('the close button leaves the screen and lets go of the camera', async ({ page, students }) => {
    await recordCameraStreams(page);
    await openCamera(page, students, 'close');
    await expect.poll(() => liveTracks(page)).toBe(1);

    await camera(page).getByRole('button', { name: 'Close camera' }).click();
    await expect(camera(page)).toHaveCount(0);
    await expect(activePage(page).locator('app-search, .welcome').first()).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(page.locator('body > video')).toHaveCount(0);

    // A new camera screen starts the camera again.
    await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect(page.locator('body > video')).toBeVisible();
  });

  test("the device's back key closes the screen and lets go of the camera", async ({ page, students }) => {
    await recordCameraStreams(page);
    await openCamera(page, students, 'back');
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.goBack();
    await expect(camera(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

const resultScreen = (page: Page) => page.locator('app-search-result').last();

/** The Base64 of each picture the app sends to "uploadNewQuestion", and each text search it starts. */
function watchBackendCalls(page: Page) {
  const uploads: string[] = [];
  const textSearches: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/uploadNewQuestion')) uploads.push(request.postDataJSON().base64);
    if (request.url().endsWith('/functions/textSearch')) textSearches.push(request.postDataJSON());
  });
  return { uploads, textSearches };
}

/** On the scanned question: the first course, then "Submit" and the confirmation, to a new search home. */
async function chooseCourseAndSubmit(page: Page): Promise<void> {
  await resultScreen(page).locator('button.course').click();
  await page.locator('app-select').last().locator('button.choice').first().click();
  await expect(resultScreen(page).locator('button.course')).not.toHaveText('');
  await resultScreen(page).getByRole('button', { name: 'Submit' }).click();
  await acceptAlert(page, 'Your question has been submitted');
  await expect(activePage(page).locator('.welcome')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

test.describe('a photographed question sent to the tutors', () => {
  test('taken with the camera, cropped and submitted after a course was chosen', async ({
    page,
    request,
    students,
  }) => {
    const calls = watchBackendCalls(page);
    const student = await openCamera(page, students, 'photo');
    await expectAccessible(page, 'camera, take');
    await camera(page).getByRole('button', { name: 'Take picture' }).click();
    await expect(cropFrame(page)).toBeVisible();
    await expectAccessible(page, 'camera, crop');
    await camera(page).getByRole('button', { name: 'Crop' }).click();

    const result = resultScreen(page);
    await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
    await expect(result.locator('img.scanned')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'scanned question');

    // No course yet: nothing goes out, and the student is asked for one.
    await expect(result.locator('button.course')).toHaveText('');
    await result.getByRole('button', { name: 'Submit' }).click();
    await acceptAlert(page, 'Please choose the course of your question first.');
    expect(calls.uploads).toEqual([]);

    // The new home decides on a waiting search before it loads its trends, so once the trends
    // have come, a course chosen for the photo has started no text search of the student's (the
    // screen's own look-up of the photo's text is not one).
    const trendsOfNewHome = page.waitForResponse((response) => response.url().endsWith('/functions/getSearchTrend'));
    await chooseCourseAndSubmit(page);
    await trendsOfNewHome;
    expect(calls.textSearches.filter((search) => (search as { counted?: boolean }).counted !== false)).toEqual([]);

    const stored = await storedSubmissions(request, student);
    expect(stored).toHaveLength(1);
    expect(stored[0].status).toBe('pending');
    const { width, height } = jpegSize(stored[0].picture);
    expect(Math.max(width, height)).toBeLessThanOrEqual(1024);
    expect(calls.uploads).toHaveLength(1);
    expect(calls.uploads[0]).not.toMatch(/^data:/);
  });

  test('a library photo with a GPS position leaves without any EXIF, upright, at full quality and at most 1024 wide', async ({
    page,
    request,
    students,
  }) => {
    const calls = watchBackendCalls(page);
    const student = await openCamera(page, students, 'library');
    const photo = withCameraExif(await photoOfQuestions(page, 3000, 2000, { redTop: true }));
    expect(hasExif(photo)).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await camera(page).getByRole('button', { name: 'Choose from library' }).click();
    await (await chooser).setFiles({ name: 'question.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(cropFrame(page)).toBeVisible();
    // Not cut, lying on its side as a camera picture does: the whole photo, turned a quarter clockwise.
    const shown = await camera(page)
      .locator('.picture > img')
      .evaluate((img: HTMLImageElement) => ({ size: [img.naturalWidth, img.naturalHeight], src: img.src }));
    expect(shown.size).toEqual([2000, 3000]);
    expect(await reddestEdge(page, shown.src)).toBe('right');
    await expect(helpText(page)).toContainText('Take a picture of your question');
    await camera(page).getByRole('button', { name: 'Crop' }).click();
    await expect(resultScreen(page).getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
    await chooseCourseAndSubmit(page);

    expect(calls.uploads).toHaveLength(1);
    const sent = Buffer.from(calls.uploads[0], 'base64');
    expect(hasExif(sent)).toBe(false);
    expect(await reddestEdge(page, `data:image/jpeg;base64,${calls.uploads[0]}`)).toBe('top');
    expect(coarsestQuantisation(sent)).toBe(1);
    const [stored] = await storedSubmissions(request, student);
    expect(hasExif(stored.picture)).toBe(false);
    // The frame starts on the whole photo: all of it, turned back upright and shrunk, 1024 across.
    const size = jpegSize(stored.picture);
    expect(size.width).toBe(1024);
    expect(size.height).toBeCloseTo((1024 * 2000) / 3000, -1);
  });

  test('an upload the backend refuses keeps the picture, and "Submit" sends it again', async ({
    page,
    request,
    students,
  }) => {
    const student = await openCamera(page, students, 'refusedup');
    await camera(page).getByRole('button', { name: 'Take picture' }).click();
    await expect(cropFrame(page)).toBeVisible();
    await camera(page).getByRole('button', { name: 'Crop' }).click();
    const result = resultScreen(page);
    await result.locator('button.course').click();
    await page.locator('app-select').last().locator('button.choice').first().click();

    // What arrives is not a JPEG: the backend says so and keeps nothing.
    await page.route('**/functions/uploadNewQuestion', (route) =>
      route.fallback({
        postData: { ...route.request().postDataJSON(), base64: Buffer.from('GIF89a not a photo').toString('base64') },
      }),
    );
    await result.getByRole('button', { name: 'Submit' }).click();
    await acceptAlert(page, 'The picture must be a JPEG image.');
    expect(await storedSubmissions(request, student)).toEqual([]);
    await expect(result.locator('img.scanned')).toBeVisible();

    await page.unroute('**/functions/uploadNewQuestion');
    await result.getByRole('button', { name: 'Submit' }).click();
    await acceptAlert(page, 'Your question has been submitted');
    await expect(activePage(page).locator('.welcome')).toBeVisible();
    expect(await storedSubmissions(request, student)).toHaveLength(1);
  });
});

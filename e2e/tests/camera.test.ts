import { APIRequestContext, Page } from '@playwright/test';
import {
  SignedInRecord,
  acceptAlert,
  activePage,
  createAccount,
  startSignedIn,
  uniqueAccount,
} from '../support/accounts';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, openApp, test } from '../support/fixtures';
import { hasExif, jpegSize, withCameraExif } from '../support/jpeg';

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
async function openCamera(page: Page, request: APIRequestContext, stem: string): Promise<SignedInRecord> {
  const student = await createAccount(request, uniqueAccount(stem));
  await startSignedIn(page, student);
  await openApp(page);
  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  return student;
}

test.describe('the camera screen with a working camera', () => {
  test('"Retake" returns to the live preview with the take-state help', async ({ page, request }) => {
    await openCamera(page, request, 'retake');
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

  test('the close button leaves the screen and lets go of the camera', async ({ page, request }) => {
    await recordCameraStreams(page);
    await openCamera(page, request, 'close');
    await expect.poll(() => liveTracks(page)).toBe(1);

    await camera(page).getByRole('button', { name: 'Close camera' }).click();
    await expect(camera(page)).toHaveCount(0);
    await expect(activePage(page).locator('app-search, .welcome').first()).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(page.locator('body > video')).toHaveCount(0);
  });

  test("the device's back key closes the screen and lets go of the camera", async ({ page, request }) => {
    await recordCameraStreams(page);
    await openCamera(page, request, 'back');
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.goBack();
    await expect(camera(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

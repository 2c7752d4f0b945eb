import { Page } from '@playwright/test';
import { acceptAlert, startSignedIn } from '../support/accounts';
import { JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, openApp, test } from '../support/fixtures';

// Chromium's fake camera, which every page is refused.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...JOURNEY_BROWSER_ARGS, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  },
});

const camera = (page: Page) => page.locator('app-cam');

test.describe('the camera screen with the camera refused', () => {
  test('says so in one alert and leaves no overlay; the library stays at hand', async ({ page, students }) => {
    await startSignedIn(page, await students.create({ stem: 'refused' }));
    await openApp(page);
    await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await acceptAlert(
      page,
      'The camera could not be opened. Allow the app to use the camera, or choose a picture from your library.',
    );

    await camera(page).getByRole('button', { name: 'Take picture' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await acceptAlert(
      page,
      'The camera did not deliver a picture. Please try again, or choose a picture from your library.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await camera(page).getByRole('button', { name: 'Choose from library' }).click();
    await (await chooser).setFiles([]);
    // Cancelled: the take state is back and the library opens again at once.
    await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
    const again = page.waitForEvent('filechooser');
    await camera(page).getByRole('button', { name: 'Choose from library' }).click();
    await again;
  });
});

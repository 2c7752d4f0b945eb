import { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startSignedIn } from '../support/accounts';
import { expect, openApp, test } from '../support/fixtures';
import { openAsDemo } from '../support/demo';
import { answerConfirm, CALCULUS, resultScreen, searchInCourse } from '../support/search';
import { photoOfQuestions } from '../support/jpeg';
import { choose, confirmPrice, practiceScreen, questionScreen } from '../support/practice';
import { bottomTabs, openHistory, openProfile, searchHome, topBar } from '../support/shell';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(import.meta.dirname, '../../docs/screens', `${name}.png`) });

/** Lets transitions and fades finish before the picture. */
const still = (page: Page) => page.waitForTimeout(700);

test('screenshots of the account and information screens', async ({ page, students }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await expect(page.locator('app-login')).toBeVisible();
  await still(page);
  await shot(page, 'login');

  await page.getByRole('button', { name: /SIGN UP/ }).click();
  await expect(page.locator('app-sign-up')).toBeVisible();
  await still(page);
  await shot(page, 'sign-up');

  const account = students.account('maya');
  const record = await students.create({ account: { ...account, username: 'maya.chen' + account.username.slice(-4) } });
  await startSignedIn(page, record);
  await openApp(page);
  await expect(page.locator('app-search .welcome')).toBeVisible();
  await page.locator('app-search app-topbar .menu').click();
  await still(page);
  await shot(page, 'search-side-bar');

  await page.locator('app-search app-side-bar').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('app-profile-setting')).toBeVisible();
  await still(page);
  await shot(page, 'settings');

  await page.locator('app-profile-setting app-topbar .menu').click();
  await page.locator('app-profile-setting app-side-bar').getByRole('button', { name: 'Help Center' }).click();
  await expect(page.locator('app-profile-help')).toBeVisible();
  await still(page);
  await shot(page, 'help');

  await page.locator('app-profile-help app-topbar .menu').click();
  await page.locator('app-profile-help app-side-bar').getByRole('button', { name: 'About nubo+' }).click();
  await expect(page.locator('app-profile-about')).toBeVisible();
  await still(page);
  await shot(page, 'about');

  await page.locator('app-profile-about app-topbar .menu').click();
  await page.locator('app-profile-about app-side-bar').getByRole('button', { name: 'How to use' }).click();
  await expect(page.locator('app-how-to-use')).toBeVisible();
  await still(page);
  await shot(page, 'how-to-use');
});

test('screenshots of practice and the prep lists', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAsDemo(page, request);
  await page.locator('app-search app-bottom-tabs').getByRole('button', { name: 'Practice', exact: true }).click();
  const setup = practiceScreen(page);
  await choose(page, setup.selector('Course'), 'MATH 101 Calculus I');
  await choose(page, setup.selector('Academic Term'), 'Final');
  await still(page);
  await shot(page, 'practice-setup');

  await setup.start.click();
  const practice = questionScreen(page.locator('app-one-question'));
  await practice.button('Show Answer').click();
  await confirmPrice(page);
  await expect(practice.answer).toBeVisible();
  await still(page);
  await shot(page, 'practice-answer');

  await practice.screen.locator('app-bottom-tabs').getByRole('button', { name: 'Zevo veru', exact: true }).click();
  await expect(page.locator('app-prep-list .prep-card').first()).toBeVisible();
  await still(page);
  await shot(page, 'prep-lists');

  await page.locator('app-prep-list .prep-card', { hasText: 'Midterm warm-up' }).click();
  const single = questionScreen(page.locator('app-prep-single'));
  await single.button('Start').click();
  await single.button('Next Question').click();
  await expect(single.paragraph).toBeVisible();
  await still(page);
  await shot(page, 'prep-question');
});

test('screenshots of the search screens', async ({ page, students }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSignedIn(page, await students.create({ stem: 'search' }));
  await openApp(page);
  const home = page.locator('app-search');
  for (const text of ['free fall acceleration', 'limit of sin x over x']) {
    await home.locator('.search-box input').fill(text);
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('app-select app-topbar').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-select')).toHaveCount(0);
  }
  await home.locator('.search-box input').fill('');
  await expect(home.locator('.trend-entry').first()).toBeVisible();
  await still(page);
  await shot(page, 'search-home');

  await searchInCourse(page, 'derivative of', CALCULUS);
  const result = resultScreen(page);
  await expect(result.locator('.match').first()).toBeVisible();
  await still(page);
  await shot(page, 'search-matches');

  await result.locator('.match').first().click();
  await result.getByRole('button', { name: 'Show Answer' }).click();
  const price = (await page.locator('ion-alert .alert-message').textContent())!;
  await answerConfirm(page, price, 'Yes');
  await expect(result.locator('.rating-panel')).toBeVisible();
  await still(page);
  await shot(page, 'search-question');
  await result.locator('.badge').evaluate((badge) => badge.scrollIntoView({ block: 'start' }));
  await still(page);
  await shot(page, 'search-answer');
  await result.locator('.rating-panel').evaluate((panel) => panel.scrollIntoView({ block: 'end' }));
  await still(page);
  await shot(page, 'search-rating');

  await result.getByRole('button', { name: 'Need More help?' }).click();
  await expect(result.locator('.tutor .map')).toBeVisible();
  await still(page);
  await shot(page, 'search-tutor');

  await topBar(result).balance.click();
  await page.locator('app-purchase').getByRole('button', { name: 'Nubit history' }).click();
  await expect(page.locator('app-nubit-history .ledger li')).toHaveCount(2);
  await still(page);
  await shot(page, 'nubit-history');
});

test('screenshot of a question with formulas', async ({ page, students }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSignedIn(page, await students.create({ stem: 'mathshot' }));
  await openApp(page);
  await searchInCourse(page, 'determinant of the matrix', CALCULUS);
  const result = resultScreen(page);
  await result.locator('.match').filter({ hasText: 'determinant' }).first().click();
  await expect(result.locator('app-qlist .paragraph math mtable')).toBeVisible();
  await still(page);
  await shot(page, 'math-question');
});

test('screenshot of the history without a network', async ({ page, context, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAsDemo(page, request);
  let history = await openHistory(page);
  await expect(history.locator('app-qlist').first()).toBeVisible();
  await bottomTabs(history).tab('Home').click();
  await expect(searchHome(page)).toBeVisible();
  await context.setOffline(true);
  history = await openHistory(page);
  await expect(history.getByRole('status')).toBeVisible();
  await still(page);
  await shot(page, 'history-offline');
  await context.setOffline(false);
});

test('screenshots of the camera screen and the scanned question', async ({ page, students }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startSignedIn(page, await students.create({ stem: 'camshot' }));
  await openApp(page);
  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  const camera = page.locator('app-cam');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await still(page);
  await shot(page, 'camera-take');

  // A photo of a printed page from the library shows better in the frame than the test camera's picture.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Choose from library' }).click();
  const photo = await photoOfQuestions(page, 3000, 2000);
  await (await chooser).setFiles({ name: 'question.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(camera.locator('cropper-selection')).toBeVisible();
  await still(page);
  await shot(page, 'camera-crop');

  await camera.getByRole('button', { name: 'Crop' }).click();
  const result = page.locator('app-search-result');
  await expect(result.getByRole('heading', { name: 'Scanned Question' })).toBeVisible();
  await result.locator('button.course').click();
  await page.locator('app-select button.choice').first().click();
  await expect(result.locator('button.course')).not.toHaveText('');
  await still(page);
  await shot(page, 'scanned-question');

  // The photo's text, read on the phone, finds the bank's own questions like it in their course.
  await result.locator('button.course').click();
  await page.locator('app-select button.choice').filter({ hasText: 'MATH 101 Calculus I' }).click();
  const matches = result.locator('section').filter({ hasText: 'Already answered in the bank?' });
  await expect(matches).toBeVisible({ timeout: 60_000 });
  await matches.evaluate((section) => section.scrollIntoView({ block: 'start' }));
  await still(page);
  await shot(page, 'photo-matches');
});

test('screenshots of the history tabs, the stream, the profile and its editor', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAsDemo(page, request);
  const history = await openHistory(page);
  await expect(history.locator('app-qlist').first()).toBeVisible();
  await still(page);
  await shot(page, 'history-purchased');
  for (const tab of ['Resolved', 'Pending']) {
    await history.getByRole('tab', { name: tab }).click();
    await expect(history.locator('app-qlist').first()).toBeVisible();
    await expect
      .poll(() =>
        history
          .locator('img.picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await still(page);
    await shot(page, `history-${tab.toLowerCase()}`);
  }

  await bottomTabs(history).tab('Home').click();
  await bottomTabs(searchHome(page)).tab('Stream').click();
  const stream = page.locator('app-stream');
  await expect(stream.locator('.section h2')).toHaveText(['Recommended for You', 'Recently Played']);
  await still(page);
  await shot(page, 'stream');

  const profile = await openProfile(page, stream);
  await still(page);
  await shot(page, 'profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.locator('app-profile-edit ion-input[label="Email"] input')).toHaveValue('demo@nubo.example');
  await still(page);
  await shot(page, 'profile-edit');
});

/*
 * Ties the browser's history to the app's stack of screens. Back takes off the top screen, closes
 * an open dialog first, and on the root shows a warning before a second Back leaves the app. The
 * tests read the stack from the page elements inside `ion-nav` and compare it by name. The steps
 * within a test build on each other: each starts from the stack that the one before has left.
 */
import { Page } from '@playwright/test';
import { activePage, openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { resultScreen, searchInCourse } from '../support/search';
import { searchHome, topBar } from '../support/shell';

/** The screens on the stack, bottom first, by their elements' names. */
const stack = (page: Page) =>
  page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));

/**
 * Filtered by its text, so that another toast is not taken for the warning when its absence is
 * checked.
 */
const exitWarning = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Press back again to exit App?' });

test.describe("the browser's Back and Forward", () => {
  test('Back pops the screens one by one like the phone button, closes a dialog first, and warns on the root', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    await questions.add(course, [{ question: ['Find the derivative of x³.'], answer: ['3x²'] }]);
    await openSignedIn(page, await students.create({ stem: 'backer', school: course.school }));

    await test.step('two screens pushed, two Backs in a row: back on the home, nothing left', async () => {
      // The search pushes the result screen, and the balance in its top bar then pushes the
      // purchase screen, which makes three in all.
      await searchInCourse(page, 'derivative', course.name);
      await topBar(resultScreen(page)).balance.click();
      await expect(page.locator('app-purchase')).toBeVisible();
      expect(await stack(page)).toEqual(['app-search', 'app-search-result', 'app-purchase']);
      // The second Back follows without a wait, so it may arrive while the first screen is still
      // leaving. Both must count: three screens become one.
      await page.goBack();
      await page.goBack();
      // Polled, because the screens are removed some time after `goBack` returns; a single read
      // could still find the old ones.
      await expect.poll(() => stack(page)).toEqual(['app-search']);
      await expect(searchHome(page).locator('.welcome')).toBeVisible();
      // Two Backs for two pushed screens leave none over for the root. A warning here would mean
      // that one had been counted twice.
      await expect(exitWarning(page)).toHaveCount(0);
    });

    await test.step('an open dialog closes on Back, and the screen under it stays', async () => {
      await searchInCourse(page, 'derivative', course.name);
      await resultScreen(page).locator('.match').first().click();
      await resultScreen(page).getByRole('button', { name: 'Show Answer' }).click();
      const confirm = page.locator('ion-alert').filter({ hasText: 'Nubits to view the answer?' });
      await expect(confirm).toBeVisible();
      // Back answers the dialog without buying: no answer appears afterwards, and the stack still
      // holds both screens.
      await page.goBack();
      await expect(confirm).toHaveCount(0);
      await expect(resultScreen(page).locator('app-qlist .answer')).toHaveCount(0);
      expect(await stack(page)).toEqual(['app-search', 'app-search-result']);
      await expectAccessible(page, 'question after Back closed its dialog');
    });

    await test.step('Forward opens nothing again; Back from the result warns on the home', async () => {
      await page.goBack();
      await expect.poll(() => stack(page)).toEqual(['app-search']);
      // The history may still hold an entry for the screen that was popped. Going forward to it
      // must not bring the screen back, and the next Back must still be taken as one on the root.
      await page.goForward();
      await expect(searchHome(page).locator('.welcome')).toBeVisible();
      expect(await stack(page)).toEqual(['app-search']);
      await page.goBack();
      await expect(exitWarning(page)).toBeVisible();
      await expect(activePage(page).locator('.welcome')).toBeVisible();
    });
  });

  test('on the root, Back warns and a second Back leaves the app; after a reload the app starts over and does the same', async ({
    page,
    students,
  }) => {
    // Gives the tab an entry before the app, so that the last Back has a known page to land on.
    await page.goto('about:blank');
    await openSignedIn(page, await students.create({ stem: 'leaver' }));
    // The purchase screen is opened first so that the reload has something to drop: two screens
    // before it, one after.
    await topBar(searchHome(page)).balance.click();
    await expect(page.locator('app-purchase')).toBeVisible();

    await test.step('a reload opens the home, signed in, with nothing under it', async () => {
      await page.reload();
      await expect(searchHome(page).locator('.welcome')).toBeVisible();
      expect(await stack(page)).toEqual(['app-search']);
    });

    await test.step('Back warns, and Back again leaves for the page before the app', async () => {
      // Nothing was pushed since the reload, so this Back meets the root although the tab's
      // history from before the reload still exists.
      await page.goBack();
      await expect(exitWarning(page)).toBeVisible();
      // Sent while the warning is showing, which is what makes this Back leave instead of warning
      // again.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  });
});

/*
 * Checks that two screens pick up what changes after they were first loaded: the history while
 * tutors answer photos, and the stream once a video has been watched. The first test is one chain,
 * in which three photos move from Pending to Resolved one by one and each answer is followed by a
 * different way of refreshing. Its steps can't be reordered or run alone, since each expected list
 * contains the answers of the steps before it.
 */
import { openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { bottomTabs, openHistory, pullDown, searchHome, topBar } from '../support/shell';

test.describe('screens that stay fresh', () => {
  test('History shows what the tutors answer while it is open: on a tab switch, on a pull and on a return', async ({
    page,
    students,
    questions,
    tutors,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    const student = await students.create({ stem: 'waiting', school: course.school });
    const tutor = await tutors.create(course);
    // Sent one at a time, each awaited, so the order is fixed; Pending must list them in reverse,
    // newest first.
    for (const note of ['My first photo', 'My second photo', 'My third photo'])
      await students.sendPhoto(student, course.objectId, note);
    await openSignedIn(page, student);
    const history = await openHistory(page);
    // Locators look the page up again at each use, so `tab` and `cards` still hold after the list
    // is drawn anew.
    const tab = (name: string) => history.getByRole('tab', { name });
    const cards = history.locator('app-qlist');

    await test.step('the photos wait on Pending', async () => {
      await tab('Pending').click();
      await expect(cards.locator('.context')).toHaveText(['My third photo', 'My second photo', 'My first photo']);
    });

    await test.step('a tutor answers: the switch to Resolved shows it', async () => {
      await tutors.answer(tutor, 'My first photo', { question: 'Is 2 a root of x² − 4?', answer: ['Yes.'] });
      await tab('Resolved').click();
      // An array makes `toHaveText` compare the number and order of the elements too, so a second
      // card would fail here.
      await expect(cards.locator('.paragraph')).toHaveText(['Is 2 a root of x² − 4?']);
      await expectAccessible(page, 'history, resolved, refreshed');
    });

    await test.step('another answer: pulling the list down shows it', async () => {
      await tutors.answer(tutor, 'My second photo', { question: 'Is 3 a root of x² − 9?', answer: ['Yes.'] });
      await pullDown(page, history);
      await expect(cards.locator('.paragraph')).toHaveText(['Is 3 a root of x² − 9?', 'Is 2 a root of x² − 4?']);
      await expect(tab('Resolved')).toHaveAttribute('aria-selected', 'true');
      // The spinner has to be gone before axe scans, or the scan could catch the list in
      // mid-refresh.
      await expect(history.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      await expectAccessible(page, 'history after a pull');
    });

    await test.step('a third answer: back from the coin page, History shows it', async () => {
      await tutors.answer(tutor, 'My third photo', { question: 'Is 4 a root of x² − 16?', answer: ['Yes.'] });
      await topBar(history).balance.click();
      await expect(page.locator('app-purchase')).toBeVisible();
      await topBar(page.locator('app-purchase')).back.click();
      // Three cards without a click on a tab can only be Resolved: nothing was bought and no photo
      // waits any more.
      await expect(cards).toHaveCount(3);
      await tab('Pending').click();
      await expect(
        history.getByText('Photos you send to the tutors appear here until they are answered.'),
      ).toBeVisible();
    });
  });

  test('"Recently Played" lists a video as soon as the player closes on it', async ({ page, students }) => {
    await openSignedIn(page, await students.create({ stem: 'watcher' }));
    await bottomTabs(searchHome(page)).tab('Stream').click();
    const stream = page.locator('app-stream');
    // A single heading proves that "Recently Played" is absent at first, so its later appearance
    // comes from this one viewing.
    await expect(stream.locator('.section h2')).toHaveText(['Recommended for You']);
    const lesson = stream.locator('.item').filter({ hasText: 'lesson 2' });
    await lesson.getByRole('button', { name: 'Play' }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Nubits to view this video?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await page.getByRole('button', { name: 'Close video' }).click();
    await expect(stream.locator('.section h2')).toHaveText(['Recommended for You', 'Recently Played']);
    await expect(stream.locator('.section').nth(1).locator('.title')).toHaveText([/lesson 2/]);
    await expectAccessible(page, 'stream, recently played');
  });
});

import { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { openAsDemo } from '../support/demo';
import { DEMO_TAG, expect, test } from '../support/fixtures';
import { choose, confirmPrice, practiceScreen, questionScreen, shownBalance } from '../support/practice';
import { fullyShown } from '../support/search';
import { bottomTabs, searchHome, topBar } from '../support/shell';

// Every journey here buys as the demo student: each takes its turn, so it sees only its own purchases.

test.beforeEach(async ({ page, request }) => {
  await openAsDemo(page, request);
});

const oneQuestion = (page: Page) => questionScreen(page.locator('app-one-question'));

/** From the search home to practice with the given choices. */
async function startPractice(page: Page, course: string, term: string, type: string): Promise<void> {
  await bottomTabs(searchHome(page)).tab('Practice').click();
  const setup = practiceScreen(page);
  await expect(setup.screen).toBeVisible();
  await expectAccessible(page, 'practice setup');
  await choose(page, setup.selector('Course'), course);
  await choose(page, setup.selector('Academic Term'), term);
  await choose(page, setup.selector('Question Type'), type);
  await setup.start.click();
  await fullyShown(oneQuestion(page).screen);
  await expect(oneQuestion(page).paragraph).toBeVisible();
}

test.describe('practice', { tag: DEMO_TAG }, () => {
  test('choose a course, term and type, buy an answer at the price shown, then the next question', async ({ page }) => {
    await startPractice(page, 'MATH 101 Calculus I', 'Final', 'Short Answer');
    const practice = oneQuestion(page);
    await expectAccessible(page, 'practice question');
    const balance = topBar(practice.screen).balance;
    const before = await shownBalance(balance);

    await practice.button('Show Answer').click();
    const price = await confirmPrice(page);
    await expect(practice.answer).toBeVisible();
    await expect(practice.button('Show Answer')).toHaveCount(0);
    await expect(balance).toHaveText(new RegExp(`^\\s*${before - price}\\s+Nubit\\s*$`));
    await expectAccessible(page, 'practice answer');

    const next = page.waitForRequest((r) => r.url().endsWith('/functions/getRandomQuestion'));
    const logged = page.waitForRequest((r) => r.url().endsWith('/functions/updateQuestionLog'));
    await practice.button('Next Question').click();
    await logged;
    await next;
    await expect(practice.button('Show Answer')).toBeVisible();
    await expect(practice.paragraph).toBeVisible();
  });

  test('a three-part question is served part after part, and a bought part reveals again without a dialog', async ({
    page,
  }) => {
    await startPractice(page, 'STAT 210 Probability', 'Quiz', 'Short Answer');
    const practice = oneQuestion(page);
    await expect(practice.paragraph).toContainText('Part 1: what is the probability that both rolls show a six?');
    await practice.button('Show Answer').click();
    await confirmPrice(page);
    await expect(practice.answer).toHaveText('1/36');
    const balance = await shownBalance(topBar(practice.screen).balance);

    for (const part of ['Part 2 (continued).', 'Part 3 (continued).']) {
      await practice.button('Next Question').click();
      await expect(practice.paragraph).toContainText(part);
      await expect(practice.answer).toHaveCount(0);
    }
    // After the last part a new round starts at part 1, bought a moment ago.
    await practice.button('Next Question').click();
    await expect(practice.paragraph).toContainText('Part 1:');
    await practice.button('Show Answer').click();
    await expect(practice.answer).toHaveText('1/36');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await shownBalance(topBar(practice.screen).balance)).toBe(balance);
  });
});

test.describe('Zevo veru', { tag: DEMO_TAG }, () => {
  test('lists by term with progress; a 26-question list keeps a bought answer and ends on question 26', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await bottomTabs(searchHome(page)).tab('Zevo veru').click();
    const lists = page.locator('app-prep-list');
    await expect(lists.locator('.term')).toHaveText(['MIDTERM', 'FINAL', 'OTHER']);
    const sprint = lists.locator('.prep-card', { hasText: 'Final exam sprint' });
    await expect(sprint.locator('.count')).toHaveText('0 / 26 to go');
    await expect(lists.locator('.prep-card', { hasText: 'Midterm warm-up' }).locator('.count')).toHaveText(
      '0 / 10 to go',
    );
    await expectAccessible(page, 'prep lists');

    await sprint.click();
    const single = questionScreen(page.locator('app-prep-single'));
    await fullyShown(single.screen);
    await expect(single.screen.locator('.about')).toContainText('Final exam sprint for ENGL 099 Academic Writing');
    await expectAccessible(page, 'prep list introduction');
    await single.button('Start').click();
    const position = single.screen.locator('.position');
    await expect(position).toHaveText('Question 1 of 26');

    const balance = topBar(single.screen).balance;
    const before = await shownBalance(balance);
    await single.button('Show Answer').click();
    const price = await confirmPrice(page);
    await expect(single.answer).toBeVisible();
    await expect(balance).toHaveText(new RegExp(`^\\s*${before - price}\\s+Nubit\\s*$`));
    await expectAccessible(page, 'prep list question');

    await single.button('Next Question').click();
    await expect(position).toHaveText('Question 2 of 26');
    await expect(single.button('Show Answer')).toBeVisible();
    await single.button('Previous Question').click();
    await expect(position).toHaveText('Question 1 of 26');
    await expect(single.answer).toBeVisible();
    await expect(single.button('Show Answer')).toHaveCount(0);
    await expect(single.button('Previous Question')).toBeDisabled();

    const secondPage = page.waitForRequest(
      (r) => r.url().endsWith('/functions/getPrepListQuestions') && r.postDataJSON().offset === 20,
    );
    for (let n = 2; n <= 26; n++) {
      await single.button('Next Question').click();
      await expect(position).toHaveText(`Question ${n} of 26`);
      if (n === 15) await secondPage;
    }
    await expect(single.button('Next Question')).toBeDisabled();
    await expect(single.paragraph).toBeVisible();

    // Back to the lists, a new root that loads them again: the bought answer counts in the progress.
    await single.screen.getByRole('button', { name: 'Back to the lists' }).click();
    const again = page.locator('app-prep-list .prep-card', { hasText: 'Final exam sprint' });
    await expect(again.locator('.count')).toHaveText('1 / 26 to go');
    await expect(again.locator('.filled')).not.toHaveAttribute('style', /width: 0%/);
  });
});

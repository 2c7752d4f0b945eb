import { openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { answerConfirm, resultScreen, searchInCourse } from '../support/search';
import { bottomTabs, openHistory, searchHome } from '../support/shell';

test('a bought answer reads from the phone without a network, and the history refreshes once back online', async ({
  page,
  context,
  students,
  questions,
}) => {
  const course = await questions.course('MATH 101 Calculus I');
  await questions.add(course, [
    { question: ['Find the derivative of sin x · cos x.'], answer: ['cos² x − sin² x, by the product rule.'] },
  ]);
  await openSignedIn(page, await students.create({ stem: 'offline', school: course.school }));
  await searchInCourse(page, 'derivative', course.name);
  const result = resultScreen(page);
  await result.locator('.match').first().click();
  const paragraph = (await result.locator('app-qlist .paragraph').first().textContent())!;
  await result.getByRole('button', { name: 'Show Answer' }).click();
  await answerConfirm(page, (await page.locator('ion-alert .alert-message').textContent())!, 'Yes');
  const answer = (await result.locator('app-qlist .answer, app-qlist .correct-answer').first().textContent())!;
  await bottomTabs(result).tab('Home').click();
  await expect(searchHome(page)).toBeVisible();

  let history = await openHistory(page);
  await expect(history.locator('app-qlist .paragraph').first()).toHaveText(paragraph);
  await bottomTabs(history).tab('Home').click();
  await expect(searchHome(page)).toBeVisible();
  // The home's own calls end first: one cut short by the switch would rightly say so.
  await expect(searchHome(page).locator('.trend-entry').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  history = await openHistory(page);
  await expect(history.getByRole('status')).toHaveText('Offline: showing your saved copy');
  await expect(history.locator('app-qlist .paragraph').first()).toHaveText(paragraph);
  await expect(history.locator('app-qlist .answer, app-qlist .correct-answer').first()).toHaveText(answer);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'history offline');

  await context.setOffline(false);
  await bottomTabs(history).tab('Home').click();
  await expect(searchHome(page)).toBeVisible();
  history = await openHistory(page);
  await expect(history.locator('app-qlist .paragraph').first()).toHaveText(paragraph);
  await expect(history.locator('.offline-note')).toHaveCount(0);
});

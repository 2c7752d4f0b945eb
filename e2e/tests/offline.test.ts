import { createAccount, startSignedIn, uniqueAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openHistory } from '../support/demo';
import { expect, openApp, test } from '../support/fixtures';
import { answerConfirm, CALCULUS, resultScreen, searchInCourse } from '../support/search';
import { bottomTabs, searchHome } from '../support/shell';

test('a bought answer reads from the phone without a network, and the history refreshes once back online', async ({
  page,
  context,
  request,
}) => {
  const student = await createAccount(request, uniqueAccount('offline'));
  await startSignedIn(page, student);
  await openApp(page);
  await searchInCourse(page, 'derivative', CALCULUS);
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

import { openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { masterBatch } from '../support/calls';
import { coinPage, openCoinPage } from '../support/coin-page';
import { expect, scriptAd, test } from '../support/fixtures';
import { answerConfirm, resultScreen, searchInCourse } from '../support/search';
import { topBar } from '../support/shell';

/** The reference backend pays only for rewarded ads watched at least 15 s. */
const WATCH_SECONDS = 16;

test.describe('the coin page on a simulated phone', () => {
  test.use({ simulatedPhone: true });

  test('an ad watched to its end credits the backend amount, shown in the top bar', async ({ page, students }) => {
    test.setTimeout(90_000);
    const student = await openCoinPage(page, students, 'watch');
    await expectAccessible(page, 'coin page on a phone');
    const before = await students.balance(student);

    await scriptAd(page, { outcome: 'watched', seconds: WATCH_SECONDS });
    await coinPage(page).tile.click();
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toBeVisible({ timeout: 40_000 });
    const after = await students.balance(student);
    expect(after).toBe(before + 10);
    await expect(coinPage(page).balance).toHaveText(`${after} Nubit`);
  });

  test('an ad closed early credits nothing, and the tile works again', async ({ page, students }) => {
    const student = await openCoinPage(page, students, 'close');
    const before = await students.balance(student);
    const { tile, balance } = coinPage(page);

    await scriptAd(page, { outcome: 'closed', seconds: 1 });
    await tile.click();
    // While the ad runs a tap is ignored; once it has closed, a second ad that fails reports it.
    await scriptAd(page, { outcome: 'failed' });
    const noAd = page.getByText("Can't find an AD provider!");
    await expect(async () => {
      if (!(await noAd.isVisible())) await tile.click({ timeout: 1_000 });
      await expect(noAd).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByText('Congratulations! You have earned 10 Nubits!')).toHaveCount(0);
    expect(await students.balance(student)).toBe(before);
    await expect(balance).toHaveText(`${before} Nubit`);
  });

  test('an ad that fails to load says so, and the tile works again', async ({ page, students }) => {
    await openCoinPage(page, students, 'fail');

    await scriptAd(page, { outcome: 'failed' });
    const alert = page.locator('ion-alert').getByText("Can't find an AD provider!");
    await coinPage(page).tile.click();
    await expect(alert).toBeVisible();
    await expectAccessible(page, 'coin page alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await coinPage(page).tile.click();
    await expect(alert).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('the coin page in a plain web browser', () => {
  test('has no earning tile, only the explanation', async ({ page, students }) => {
    await openCoinPage(page, students, 'web');
    const { screen } = coinPage(page);
    await expect(screen.getByText(/You may obtain 10 Nubits by watching one advertisement/)).toBeVisible();
    await expect(page.locator('app-purchase button.earn')).toHaveCount(0);
    await expect(page.getByText('Free 10 Nubits')).toHaveCount(0);
    await expectAccessible(page, 'coin page in a browser');
  });
});

test.describe('the Nubit history', () => {
  test('a bought answer is its newest line, with the balance that follows, above the welcome bonus', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    await questions.add(course, [{ question: ['What is the derivative of x<sup>3</sup>?'], answer: ['3x²'] }]);
    const student = await students.create({ stem: 'ledger', school: course.school });
    await openSignedIn(page, student);
    await searchInCourse(page, 'derivative', course.name);
    const result = resultScreen(page);
    await result.locator('.match').first().click();
    await result.getByRole('button', { name: 'Show Answer' }).click();
    const message = (await page.locator('ion-alert .alert-message').textContent())!;
    const price = Number(message.match(/^Use (\d+) Nubits to view the answer\?$/)![1]);
    await answerConfirm(page, message, 'Yes');
    await expect(result.locator('.badge')).toBeVisible();
    const balance = await students.balance(student);
    expect(balance).toBe(2000 - price);

    await topBar(result).balance.click();
    await coinPage(page).screen.getByRole('button', { name: 'Nubit history' }).click();
    const history = page.locator('app-nubit-history');
    await expect(topBar(history).title).toHaveText('Nubit history');
    const lines = history.getByRole('list', { name: 'Balance changes, newest first' }).getByRole('listitem');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0).locator('.what')).toHaveText(
      `\u2212${price} Answer: ${course.name} What is the derivative of x3?`,
    );
    // The question's line keeps its markup, as the card draws it: x³, not x3.
    await expect(lines.nth(0).locator('.what sup')).toHaveText('3');
    await expect(lines.nth(0).locator('.balance')).toHaveText(`Balance ${balance}`);
    await expect(lines.nth(1).locator('.what')).toHaveText('+2000 Welcome bonus');
    await expect(lines.nth(1).locator('.balance')).toHaveText('Balance 2000');
    await expectAccessible(page, 'Nubit history');
  });

  test('scrolling to the end brings the older entries, each once', async ({ page, request, students }) => {
    const student = await students.create({ stem: 'ledger-pages' });
    // 25 ad rewards after the welcome bonus, written one after another as the ad network's callbacks would.
    for (let i = 1; i <= 25; i++) {
      const reward = { user: student.objectId, delta: 10, balance: 2000 + 10 * i, reason: 'ad reward', ref: `ad${i}` };
      await masterBatch(request, 'POST', 'CoinLedger', [reward]);
    }
    await openSignedIn(page, student);
    await topBar(page.locator('app-search')).balance.click();
    await coinPage(page).screen.getByRole('button', { name: 'Nubit history' }).click();
    const history = page.locator('app-nubit-history');
    const balances = history.locator('.ledger .balance');
    await expect(balances).toHaveCount(20);
    await expect(balances.first()).toHaveText('Balance 2250');
    await balances.last().scrollIntoViewIfNeeded();
    await expect(balances).toHaveCount(26);
    await expect(balances.last()).toHaveText('Balance 2000');
    expect(new Set(await balances.allTextContents()).size).toBe(26);
  });
});

/*
 * Exercises the text search from the home screen to a bought answer, including what happens when
 * nothing matches, the balance is too small, the network fails or the bank holds hostile markup.
 * Each test makes its own student, so balances and recent searches start afresh; those that need
 * known questions or prices add a course, while the others make do with the demo data and buy
 * nothing. searchInCourse leads from home to the result screen, and answerConfirm answers the
 * dialogs that stand between a match and its answer.
 */
import { Page } from '@playwright/test';
import { acceptAlert, openSignedIn, startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, expectPolicyToRefuse, openApp, test } from '../support/fixtures';
import { answerConfirm, backInside, CALCULUS, fullyShown, resultScreen, searchInCourse } from '../support/search';
import { searchHome, topBar } from '../support/shell';

const INSUFFICIENT = 'Insufficient amount of Nubits, please obtain more Nubits to proceed.';
/**
 * Takes the first run of digits in the home's top bar, so "100 Nubit" gives 100. It reads the text
 * once, without retrying its content, and throws when there is no digit; textContent works even
 * while another screen covers the home.
 */
const balanceOf = async (page: Page) =>
  Number((await topBar(searchHome(page)).balance.textContent())!.match(/\d+/)![0]);

test.describe('search', () => {
  test('a student finds a question, buys its answer, rates it, reaches the tutor, and finds it bought after a reload', async ({
    page,
    students,
    questions,
  }) => {
    test.setTimeout(120_000);
    const course = await questions.course('MATH 140 Engineering Calculus');
    // Both questions contain the searched words, so either may come first in the list. One is
    // priced at 5 and the other names no price, which is why the test accepts 5 or 20.
    await questions.add(course, [
      { question: ['What is the derivative of e^(2x)?'], answer: ['2e^(2x), by the chain rule.'], price: 5 },
      { question: ['Find the derivative of ln(x²).'], answer: ['2/x'], certified: 'S' },
    ]);
    const words = 'derivative of';
    const result = resultScreen(page);
    await startSignedIn(page, await students.create({ stem: 'finder', school: course.school }));
    await openApp(page);
    await expect(searchHome(page).locator('.trend-entry').first()).toBeVisible();
    await expectAccessible(page, 'search home');

    await test.step('searches, chooses the course and sees the matches', async () => {
      await searchHome(page).locator('.search-box input').fill(words);
      // Without exact, the name would also match any button whose name merely contains "Search".
      await searchHome(page).getByRole('button', { name: 'Search', exact: true }).click();
      await fullyShown(page.locator('app-select'));
      await expectAccessible(page, 'course choice');
      await page.locator('app-select').getByRole('button', { name: course.name }).click();
      await expect(result.locator('.heading').first()).toHaveText('Matched List');
      await expect(result.locator('.match b.highlight').first()).toHaveText(words);
      await fullyShown(result);
      await expectAccessible(page, 'match list');
    });

    // The step returns the text of the opened question, by which the later steps recognise it; its
    // place in the list is not relied on.
    const paragraph = await test.step('buys the answer of the first match, which asks first', async () => {
      // Nothing is bought yet: "Show Answer" asks first.
      await result.locator('.match').first().click();
      await expect(result.locator('.heading-row .views')).toHaveText(/^\d+ views$/);
      await result.getByRole('button', { name: 'Show Answer' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(result.locator('.badge')).toHaveCount(0);
      const paragraph = (await result.locator('app-qlist .paragraph').first().textContent())!;
      const message = (await page.locator('ion-alert .alert-message').textContent())!;
      // The anchored pattern checks the wording and takes out the price in one go: "Use 5 Nubits
      // to view the answer?" gives 5. Any other wording gives null and fails the test.
      const price = Number(message.match(/^Use (\d+) Nubits to view the answer\?$/)![1]);
      expect([5, 20]).toContain(price);
      // Read from the home's bar, while the new balance is expected in the bar of the result
      // screen, so both have to show the same account.
      const before = await balanceOf(page);
      await answerConfirm(page, message, 'Yes');
      await expect(result.locator('.badge')).toHaveText(/^Nubo\+ (Certified|Suggested)$/);
      await expect(result.locator('app-qlist')).toHaveCount(2);
      await expect(topBar(result).balance).toHaveText(`${before - price} Nubit`);
      return paragraph;
    });

    await test.step('rates the answer and reaches the tutor', async () => {
      const panel = result.locator('.rating-panel');
      await panel.getByRole('button', { name: 'Good', exact: true }).click();
      await answerConfirm(page, 'Rate this answer as Good?', 'Yes');
      await expect(panel.locator('.rate.saved')).toHaveText('Good');
      // The accessibility scan waits until the loading overlay is gone, or it would examine that
      // as well.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'open question with its answer');

      await result.getByRole('button', { name: 'Need More help?' }).click();
      const tutor = result.locator('.tutor');
      await expect(tutor.locator('.tutor-title')).toHaveText('Kestrel Tutoring');
      await expect(tutor.locator('.stars')).toHaveAttribute('aria-label', 'Rated 4 of 5');
      await expect(tutor.locator('.stars .icon-star-light')).toHaveCount(4);
      await expect(tutor.locator('.phone')).toHaveText('+1 604 555 0199');
      await expectAccessible(page, 'tutor panel');
      // Two steps back within the one result screen: from the tutor to the question, then from the
      // question to the list.
      await backInside(result).click();
      await expect(result.locator('app-qlist .paragraph').first()).toHaveText(paragraph);
      await backInside(result).click();
      await expect(result.locator('.heading').first()).toHaveText('Matched List');
    });

    await test.step('finds it bought and rated after a reload from the recent searches', async () => {
      // Reloading throws away what the page held in memory, so the search, the purchase and the
      // rating found below must have been stored.
      await page.reload();
      await expect(searchHome(page).locator('.recent-entry').first()).toHaveText(words);
      await searchHome(page).locator('.recent-entry').first().click();
      await page.locator('app-select').getByRole('button', { name: course.name }).click();
      await resultScreen(page).locator('.match').filter({ hasText: paragraph }).first().click();
      await resultScreen(page).getByRole('button', { name: 'Show Answer' }).click();
      await expect(resultScreen(page).locator('.badge')).toBeVisible();
      // The badge has appeared by now, so the answer is open and a price dialog would already have
      // shown.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(resultScreen(page).locator('.rate.saved')).toHaveText('Good');
    });
  });

  test('a search without matches shows "No Result Found" with both ways on', async ({ page, students }) => {
    await openSignedIn(page, await students.create({ stem: 'nomatch' }));
    await searchInCourse(page, 'zqxv wkjp', CALCULUS);
    const result = resultScreen(page);
    await expect(result.locator('.heading')).toHaveText('No Result Found');
    await expect(result.getByRole('button', { name: 'Start a new search' })).toBeVisible();
    await expect(result.getByRole('button', { name: 'Take a picture & Send it to an expert' })).toBeVisible();
    await fullyShown(result);
    await expectAccessible(page, 'no result');
    await result.getByRole('button', { name: 'Start a new search' }).click();
    await expect(searchHome(page)).toBeVisible();
    // A count of zero asks for more than hidden: the result screen has to be taken out of the
    // page, not left beneath the home.
    await expect(resultScreen(page)).toHaveCount(0);
  });

  test('a student with too few Nubits is offered the coin page and charged nothing', async ({ page, students }) => {
    // The demo data's questions: nothing is bought.
    const student = await students.create({ stem: 'poor', nCoin: 3 });
    await openSignedIn(page, student);
    await searchInCourse(page, 'derivative', CALCULUS);
    const result = resultScreen(page);
    await result.locator('.match').first().click();
    await result.getByRole('button', { name: 'Show Answer' }).click();
    // The price of a demo question is not known here, so the dialog's own text is read and passed
    // on.
    const message = (await page.locator('ion-alert .alert-message').textContent())!;
    await answerConfirm(page, message, 'Yes');
    // Agreeing to the price brings a second dialog instead of the answer, and its "Yes" leads to
    // the coin page.
    await answerConfirm(page, INSUFFICIENT, 'Yes');
    await expect(page.locator('app-purchase')).toBeVisible();
    await expect(topBar(page.locator('app-purchase')).balance).toHaveText('3 Nubit');
    await page.locator('app-purchase app-topbar').getByRole('button', { name: 'Back' }).click();
    await expect(result.getByRole('button', { name: 'Show Answer' })).toBeVisible();
    await expect(result.locator('.badge')).toHaveCount(0);
    // The screen said 3 as well; this asks the backend, so a charge that the app failed to show
    // would be caught.
    expect(await students.balance(student)).toBe(3);
  });

  test('recent searches keep their order across a reload, and "Refresh" pages the trends', async ({
    page,
    students,
  }) => {
    await openSignedIn(page, await students.create({ stem: 'recent' }));
    const home = searchHome(page);
    const recent = home.getByRole('region', { name: 'Recent Searches' });
    // A new student has nothing to clear: a line says what the section is for.
    await expect(recent.getByText('What you search for appears here.')).toBeVisible();
    await expect(recent.getByRole('button', { name: 'Clear' })).toHaveCount(0);
    // Spaces at the ends are dropped and a repeat is not moved: after two searches the list is
    // "second words", "first words", and the third, equal to the first once trimmed, leaves it so.
    for (const text of ['  first words ', 'second words', 'first words']) {
      await home.locator('.search-box input').fill(text);
      await home.getByRole('button', { name: 'Search', exact: true }).click();
      // Leaving the course choice by its back button starts no search.
      await page.locator('app-select app-topbar').getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('app-select')).toHaveCount(0);
    }
    await expect(home.locator('.recent-entry')).toHaveText(['second words', 'first words']);
    await expect(recent.getByRole('button', { name: 'Clear' })).toBeVisible();
    await expect(recent.getByText('What you search for appears here.')).toHaveCount(0);
    await page.reload();
    await expect(searchHome(page).locator('.recent-entry')).toHaveText(['second words', 'first words']);

    const trends = searchHome(page).locator('.trend-entry');
    await expect(trends.first()).toBeVisible();
    const firstPage = await trends.allTextContents();
    expect(firstPage).toHaveLength(8);
    await searchHome(page).getByRole('button', { name: 'Refresh' }).click();
    // The next trends may arrive a while after the click, so the texts are read again and again
    // until they differ from the first eight.
    await expect.poll(() => trends.allTextContents()).not.toEqual(firstPage);
    await expect(trends.first()).toHaveClass(/bg-color-prep-1/);
  });

  test('markup in a question that could run script stays inert; bold, italic, sub, sup and breaks show', async ({
    page,
    students,
    questions,
  }) => {
    // Reading the planted handlers, the sanitiser meets them in its inert copy, where the policy refuses them too.
    expectPolicyToRefuse('Executing inline event handler');
    const course = await questions.course('MATH 101 Calculus I');
    // Every planted handler, script and link carries this same assignment, so a single look at
    // window.hacked at the end tells whether one of them ran.
    const run = 'window.hacked = 1';
    const hostileQuestion = {
      question: [
        `Zanzibar quokka <b>bold</b> <i>italic</i> H<sub>2</sub>O x<sup>3</sup><br>next<script>${run}</script>`,
        `<img src="x" onerror="${run}"><a href="javascript:${run}">link</a><iframe src="javascript:${run}"></iframe>`,
        `<svg><script>${run}</script><circle r="1" onload="${run}"/></svg>after`,
      ],
      option: [`<b onmouseover="${run}">first</b>`, `second<script>${run}</script>`],
      answer: [`<b onmouseover="${run}">first</b>`],
    };
    await questions.add(course, [
      hostileQuestion,
      {
        question: ['Zanzibar quokka, written answer'],
        answer: [`<i>why</i><img src=x onerror="${run}"><script>${run}</script>`, 'x<sup>2</sup><br>done'],
        price: 1,
      },
    ]);
    await openSignedIn(page, await students.create({ stem: 'hostile', school: course.school }));
    await searchInCourse(page, 'zanzibar quokka', course.name);
    const result = resultScreen(page);
    const hostile = result.locator('.match').filter({ hasText: 'italic' });
    // The comparison respects case: the highlight is expected as typed, in small letters, though
    // the bank's text begins with a capital.
    await expect(hostile.locator('b.highlight')).toHaveText('zanzibar quokka');
    // Attached is enough here, since a line break has no box that could count as visible.
    for (const tag of ['b', 'i', 'sub', 'sup', 'br'])
      await expect(hostile.locator(`.paragraph ${tag}`).first()).toBeAttached();
    await expect(hostile.locator('.option b').first()).toHaveText('first');
    await expect(result.locator('a[href^="javascript"]')).toHaveCount(0);
    // A mouseover handler runs only under the pointer, so the option is hovered to give a
    // surviving one its chance.
    await hostile.locator('.option').first().hover();

    await result.locator('.match').filter({ hasText: 'written answer' }).click();
    await result.getByRole('button', { name: 'Show Answer' }).click();
    await answerConfirm(page, 'Use 1 Nubits to view the answer?', 'Yes');
    const answer = result.locator('app-qlist .answer');
    await expect(answer.first().locator('i')).toHaveText('why');
    await expect(answer.nth(1).locator('sup')).toHaveText('2');
    await expect(answer.nth(1).locator('br')).toHaveCount(1);
    await expect(result.locator('script, iframe, app-qlist svg, [onerror], [onload], [onmouseover]')).toHaveCount(0);
    // Left to the end, after the list, the hover and the opened answer have all had the chance to
    // run something.
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
  });

  test('the price confirm: Escape cancels; a failed purchase shows one alert; a bought answer is announced', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    // No price is given, and the dialog then asks for 20.
    await questions.add(course, [
      { question: ['Okapi lemma: differentiate x² + 1.'], answer: ['2x'], vid: await questions.demoVideo() },
    ]);
    await openSignedIn(page, await students.create({ stem: 'cutoff', school: course.school }));
    await expect(page).toHaveTitle('Search – nubo+');
    await searchInCourse(page, 'okapi lemma', course.name);
    await expect(page).toHaveTitle('Search result – nubo+');
    const result = resultScreen(page);
    await result.locator('.match').first().click();
    const showAnswer = result.getByRole('button', { name: 'Show Answer' });
    const confirm = page.locator('ion-alert').filter({ hasText: 'Use 20 Nubits to view the answer?' });

    await test.step('Escape answers the price confirm with Cancel', async () => {
      const purchases: string[] = [];
      page.on('request', (r) => r.url().endsWith('/functions/purchaseAnswer') && purchases.push(r.url()));
      await showAnswer.click();
      // Escape goes to whatever has the focus, so the key is pressed only after the focus has
      // moved into the dialog.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
      await expectAccessible(page, 'price confirm');
      await page.keyboard.press('Escape');
      await expect(confirm).toHaveCount(0);
      await expect(showAnswer).toBeVisible();
      expect(purchases).toEqual([]);
    });

    await test.step('a purchase that fails with its video fetch shows one alert', async () => {
      // Both calls are cut off as if offline. The purchase and the video fetch then fail together,
      // which could raise two alerts where one is wanted.
      await page.route(/\/functions\/(purchaseAnswer|getVideo)$/, (route) => route.abort('internetdisconnected'));
      await showAnswer.click();
      const videoFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/functions/getVideo'));
      await answerConfirm(page, 'Use 20 Nubits to view the answer?', 'Yes');
      // Waiting for the video's failure before counting the alerts makes sure that it had its
      // turn.
      await videoFailed;
      await acceptAlert(page, 'Network timeout');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Lifts the block again with the same pattern; the purchase in the next step has to get
      // through.
      await page.unroute(/\/functions\/(purchaseAnswer|getVideo)$/);
    });

    await test.step('a bought answer is announced with what it cost, and shown in a toast', async () => {
      await showAnswer.click();
      await answerConfirm(page, 'Use 20 Nubits to view the answer?', 'Yes');
      await expect(result.locator('app-qlist .answer')).toHaveText('2x');
      // The sign is the minus character U+2212, not a hyphen, and toHaveText compares it exactly.
      await expect(page.locator('body > [aria-live="polite"]')).toHaveText('−20 Nubits, answer unlocked');
      await expect(page.locator('ion-toast')).toContainText('−20 Nubits, answer unlocked');
      await expect(result.locator('app-qlist .video')).toBeVisible();
      await expectAccessible(page, 'answer with its video');
    });
  });

  test('the search text cannot add markup of its own', async ({ page, students }) => {
    await openSignedIn(page, await students.create({ stem: 'typed' }));
    // The last word finds matches in the demo data, so that there is a list in which the typed tag
    // could turn up.
    const typed = '<img src=x onerror=window.hacked=1> derivative';
    await searchInCourse(page, typed, CALCULUS);
    await expect(searchHome(page).locator('.recent-entry').first()).toHaveText(typed);
    await expect(resultScreen(page).locator('.match').first()).toBeVisible();
    // The typed image has no alt text, so it would be counted here, while pictures of the app that
    // carry one are left out.
    await expect(resultScreen(page).locator('.match img:not([alt])')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
  });

  test('formulas read as MathML: an integral in the list, a matrix and fractions in an open question', async ({
    page,
    students,
  }) => {
    // The demo data's typeset questions, only read.
    await openSignedIn(page, await students.create({ stem: 'math' }));
    await searchInCourse(page, 'compute the integral', CALCULUS);
    const result = resultScreen(page);
    const integral = result.locator('.match').filter({ hasText: 'Compute the integral' }).first();
    const display = integral.locator('.paragraph math[display="block"]');
    await expect(display.locator('msubsup mo').first()).toHaveText('∫');
    // The formula's source command must not remain as text beside the drawn symbol; the doubled
    // backslash stands for a single one.
    await expect(integral).not.toContainText('\\int');
    await expectAccessible(page, 'matches with a formula');

    // Starts the next search from the home screen again instead of from the open result.
    await page.reload();
    await searchInCourse(page, 'determinant of the matrix', CALCULUS);
    await result.locator('.match').filter({ hasText: 'determinant' }).first().click();
    const card = result.locator('app-qlist').first();
    await expect(card.locator('.paragraph math mtable mtr')).toHaveCount(2);
    await expect(card.locator('.option math')).toHaveCount(4);
    await expectAccessible(page, 'question with a matrix');

    // A fraction that is a whole option is drawn with its digits at the size of the question's text.
    await page.reload();
    await searchInCourse(page, 'find the limit', CALCULUS);
    await result.locator('.match').filter({ hasText: 'Find the limit' }).first().click();
    const fraction = result.locator('app-qlist').first().locator('.option mfrac mn').first();
    await expect(fraction).toBeVisible();
    // Computed sizes come in pixels, such as "16px", and parseFloat drops the unit so that the two
    // can be compared as numbers.
    const digitSize = await fraction.evaluate((digit) => parseFloat(getComputedStyle(digit).fontSize));
    const textSize = await result
      .locator('app-qlist .paragraph')
      .first()
      .evaluate((text) => parseFloat(getComputedStyle(text).fontSize));
    expect(digitSize).toBeGreaterThanOrEqual(textSize);
  });
});

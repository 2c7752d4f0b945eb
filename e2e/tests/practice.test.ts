/*
 * Takes students through the two ways of working on questions, random practice and fixed prep
 * lists, and follows the Nubits they spend. Each test makes its own course and student; for
 * practice, the rand values or a group of parts settle which question is served when. A purchase
 * runs through confirmPrice, and the price it returns can then be set against the balance read
 * before or the price on the button. Later steps of a test rely on the purchases of earlier ones,
 * so their order matters.
 */
import { Page } from '@playwright/test';
import { openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { choose, confirmPrice, practiceScreen, questionScreen, shownBalance } from '../support/practice';
import { OwnCourse } from '../support/questions';
import { fullyShown } from '../support/search';
import { bottomTabs, searchHome, topBar } from '../support/shell';
import { Students } from '../support/students';

/** Opens the app as a new student of the course's school, who has bought nothing yet. */
async function openAsStudentOf(page: Page, students: Students, course: OwnCourse): Promise<void> {
  await openSignedIn(page, await students.create({ stem: 'practice', school: course.school }));
}

/**
 * Built on a locator, which looks the element up anew at each use, so it can be called before
 * practice has started.
 */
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
  // Callers go straight on to read the question or the balance, so the function ends only when a
  // question is on the screen.
  await expect(oneQuestion(page).paragraph).toBeVisible();
}

test.describe('practice', () => {
  test('choose a course, term and type, buy an answer at the price shown, then the next question', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    // Shared by both questions of the test, and the counterpart of "Final" and "Short Answer"
    // chosen on the setup screen; the two have to agree for practice to find them.
    const final = { term: 'final', type: 'sa' };
    // Practice serves the first question at or above a random number of [0, 1): at 0 and alone,
    // this one is served first; the one at 1 added once it shows is served next.
    await questions.add(course, [{ ...final, question: ['Differentiate x⁴.'], answer: ['4x³'], rand: 0 }]);
    await openAsStudentOf(page, students, course);
    await startPractice(page, course.name, 'Final', 'Short Answer');
    const practice = oneQuestion(page);
    await expectAccessible(page, 'practice question');
    const balance = topBar(practice.screen).balance;
    const before = await shownBalance(balance);

    await practice.button('Show Answer').click();
    const price = await confirmPrice(page);
    await expect(practice.answer).toBeVisible();
    await expect(practice.button('Show Answer')).toHaveCount(0);
    // The anchors make the whole text count: with 100 before and a price of 20, "80 Nubit" passes
    // and "180 Nubit" does not.
    await expect(balance).toHaveText(new RegExp(`^\\s*${before - price}\\s+Nubit\\s*$`));
    await expectAccessible(page, 'practice answer');

    // Had this one been in the bank from the start, a draw of 0.4 would have served it first,
    // ahead of the one at 0.
    await questions.add(course, [{ ...final, question: ['Differentiate x⁵.'], answer: ['5x⁴'], rand: 1 }]);
    const next = page.waitForRequest((r) => r.url().endsWith('/functions/getRandomQuestion'));
    const logged = page.waitForRequest((r) => r.url().endsWith('/functions/updateQuestionLog'));
    await practice.button('Next Question').click();
    // Both waits were started before the click, so the order in which the two requests leave does
    // not matter.
    await logged;
    await next;
    await expect(practice.button('Show Answer')).toBeVisible();
    await expect(practice.paragraph).toHaveText('Differentiate x⁵.');
  });

  test('the student picks an option first; the bought answer marks the pick, and the figures count right picks', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('STAT 210 Probability');
    const midterm = { term: 'midterm', type: 'mc' };
    // Served first alone at 0; the one at 1 added once it shows is served next.
    await questions.add(course, [
      {
        ...midterm,
        question: ['A fair coin is tossed three times. What is the probability of exactly two heads?'],
        option: ['1/8', '3/8', '1/2'],
        answer: ['3/8', 'Three of the eight outcomes have exactly two heads.'],
        rand: 0,
      },
    ]);
    // Kept in a variable because the test asks the backend for this student's figures at the end.
    const student = await students.create({ stem: 'picks', school: course.school });
    // Nothing of the answer leaves the backend before it is bought.
    const served: unknown[] = [];
    // The body is read asynchronously, so a question joins the list a moment after its response;
    // the list is not looked at until the end of the test.
    page.on('response', async (r) => {
      if (r.url().endsWith('/functions/getRandomQuestion')) served.push((await r.json()).result.question);
    });
    const purchases: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/purchaseAnswer')) purchases.push(r.postDataJSON());
    });
    await openSignedIn(page, student);
    await startPractice(page, course.name, 'Midterm', 'Multiple Choice');
    const practice = oneQuestion(page);
    const options = practice.card.getByRole('group', { name: 'Pick an option' }).getByRole('button');
    const figures = practice.screen.locator('.figures');

    await test.step('picks b), buys the answer at the price on the card, and sees the pick marked right', async () => {
      await expect(options).toHaveText(['a) 1/8', 'b) 3/8', 'c) 1/2']);
      // Position 1 is the second option, "b) 3/8", whose text equals the first entry of the
      // answer: a right pick.
      await options.nth(1).click();
      await expect(options.nth(1)).toHaveAttribute('aria-pressed', 'true');
      await expectAccessible(page, 'practice question, an option picked');
      // Beside the words on the button that buys the answer.
      const shown = await practice.screen.locator('ion-button app-price-tag').textContent();
      await practice.button('Show Answer').click();
      const price = await confirmPrice(page);
      // The button and the dialog have to name the same price: the text was taken before the
      // press, as in "20 Nubits" for a returned 20.
      expect(shown?.trim()).toBe(`${price} Nubits`);
      await expect(practice.card.locator('.correct-answer')).toHaveText('Correct Answer is b)');
      await expect(practice.card.locator('.pick-mark')).toHaveText('✓ Your pick b) is right.');
      await expect(figures).toHaveText(`Right picks in ${course.name}: 1 of 1`);
      await expectAccessible(page, 'practice answer, the pick marked');
    });

    await test.step('picks wrongly on the next question, and the figures count the pick but not as right', async () => {
      // The right answer is 0.5 · 0.4 = 0.2, option b), so the pick of a) below is wrong.
      await questions.add(course, [
        {
          ...midterm,
          question: ['Events A and B are independent, P(A) = 0.5 and P(B) = 0.4. What is P(A and B)?'],
          option: ['0.9', '0.2', '0.1'],
          answer: ['0.2'],
          rand: 1,
        },
      ]);
      await practice.button('Next Question').click();
      await expect(practice.paragraph).toContainText('Events A and B are independent');
      // The intersection of the option buttons with the pressed elements: the old pick must not
      // carry over. The new question's text is awaited first, otherwise the old card could be the
      // one examined.
      await expect(options.and(practice.card.locator('[aria-pressed="true"]'))).toHaveCount(0);
      await options.nth(0).click();
      await practice.button('Show Answer').click();
      await confirmPrice(page);
      await expect(practice.card.locator('.pick-mark')).toHaveText('✗ Your pick a) is wrong.');
      await expect(figures).toHaveText(`Right picks in ${course.name}: 1 of 2`);
    });

    expect(served).toHaveLength(2);
    for (const question of served) expect(question).not.toHaveProperty('answer');
    // Picks count from 0 in the request: b) went out as 1, then a) as 0. Comparing the whole list
    // also fixes the order and the number of purchases.
    expect(purchases).toEqual([
      expect.objectContaining({ from: 'practice', pick: 1 }),
      expect.objectContaining({ from: 'practice', pick: 0 }),
    ]);
    // The backend keeps the figures, which the phone only shows.
    expect((await students.user(student)).myCourse?.[course.objectId]).toMatchObject({ nPick: 2, nRightPick: 1 });
  });

  test('a three-part question is served part after part, and a bought part reveals again without a dialog', async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('STAT 210 Probability');
    const quiz = { term: 'quiz', type: 'sa' };
    // The course's only quiz short answer: every round starts with part 1.
    await questions.addGroup(course, [
      {
        ...quiz,
        question: ['A fair die is rolled twice. Part 1: what is the probability that both rolls show a six?'],
        answer: ['1/36', 'The rolls are independent: 1/6 · 1/6.'],
      },
      {
        ...quiz,
        question: ['Part 2 (continued). What is the probability that at least one of the two rolls shows a six?'],
        answer: ['11/36'],
      },
      {
        ...quiz,
        question: ['Part 3 (continued). What is the expected number of sixes in the two rolls?'],
        answer: ['1/3'],
      },
    ]);
    await openAsStudentOf(page, students, course);
    await startPractice(page, course.name, 'Quiz', 'Short Answer');
    const practice = oneQuestion(page);
    await expect(practice.paragraph).toContainText('Part 1: what is the probability that both rolls show a six?');
    await practice.button('Show Answer').click();
    await confirmPrice(page);
    await expect(practice.answer).toHaveText('1/36');
    // Taken after part 1 is paid for; the second reveal of that part must leave this amount as it
    // is.
    const balance = await shownBalance(topBar(practice.screen).balance);

    for (const part of ['Part 2 (continued).', 'Part 3 (continued).']) {
      await practice.button('Next Question').click();
      await expect(practice.paragraph).toContainText(part);
      // Paying for part 1 unlocks that part alone, so each following part starts without its
      // answer.
      await expect(practice.answer).toHaveCount(0);
    }
    // After the last part a new round starts at part 1, bought a moment ago.
    await practice.button('Next Question').click();
    await expect(practice.paragraph).toContainText('Part 1:');
    await practice.button('Show Answer').click();
    // No price is confirmed this time. The answer appearing first matters, because the check for
    // no dialog would otherwise pass before one had time to open.
    await expect(practice.answer).toHaveText('1/36');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await shownBalance(topBar(practice.screen).balance)).toBe(balance);
  });
});

test.describe('Zevo veru', () => {
  test('lists by term with progress; a 26-question list keeps a bought answer and ends on question 26', async ({
    page,
    students,
    questions,
  }) => {
    test.setTimeout(120_000);
    const course = await questions.course('WRIT 110 Academic Writing', { hasPrep: true });
    // The ids are expected in the order of the questions, as the slices below rely on it: slice(0,
    // 10) is exercises 1 to 10 and slice(10, 15) is 11 to 15. With 26 questions the sprint is
    // longer than the 20 after which the second page starts.
    const ids = await questions.add(
      course,
      Array.from({ length: 26 }, (_, i) => ({
        question: [`Exercise ${i + 1}: correct the comma splice in the sentence given.`],
        answer: ['Join the clauses with a semicolon, or make two sentences.'],
      })),
    );
    // One list for each heading: the third has no term and is the one shown under "OTHER".
    for (const list of [
      {
        term: 'midterm',
        title: 'Midterm warm-up',
        subtitle: 'The ten questions everyone asks',
        rate: 9,
        questions: ids.slice(0, 10),
      },
      { term: 'final', title: 'Final exam sprint', subtitle: 'Everything, in order', rate: 7, questions: ids },
      { title: 'Five-minute review', rate: 0, questions: ids.slice(10, 15) },
    ])
      await questions.addPrepList(course, list);
    await openAsStudentOf(page, students, course);
    const lists = page.locator('app-prep-list');
    const sprint = lists.locator('.prep-card', { hasText: 'Final exam sprint' });
    const single = questionScreen(page.locator('app-prep-single'));
    const position = single.screen.locator('.position');

    await test.step("lists the course's prep lists by term, with the progress of each", async () => {
      await bottomTabs(searchHome(page)).tab('Zevo veru').click();
      // Courses open to every school have lists too: this journey's is chosen.
      await choose(page, lists.locator('.selector'), course.name);
      await expect(lists.locator('.term')).toHaveText(['MIDTERM', 'FINAL', 'OTHER']);
      // Counts bought answers against the length of the list: 0 of 26 now, 1 of 26 after the first
      // purchase.
      await expect(sprint.locator('.count')).toHaveText('0 / 26 to go');
      await expect(lists.locator('.prep-card', { hasText: 'Midterm warm-up' }).locator('.count')).toHaveText(
        '0 / 10 to go',
      );
      await expectAccessible(page, 'prep lists');
    });

    await test.step('opens the sprint, buys the first answer and finds it bought again', async () => {
      await sprint.click();
      await fullyShown(single.screen);
      await expect(single.screen.locator('.about')).toContainText(`Final exam sprint for ${course.name}`);
      await expectAccessible(page, 'prep list introduction');
      await single.button('Start').click();
      await expect(position).toHaveText('Question 1 of 26');

      const balance = topBar(single.screen).balance;
      const before = await shownBalance(balance);
      await single.button('Show Answer').click();
      const price = await confirmPrice(page);
      await expect(single.answer).toBeVisible();
      await expect(balance).toHaveText(new RegExp(`^\\s*${before - price}\\s+Nubit\\s*$`));
      await expectAccessible(page, 'prep list question');

      // Going on and coming back shows that the purchase belongs to the question, not to the
      // screen as it stood.
      await single.button('Next Question').click();
      await expect(position).toHaveText('Question 2 of 26');
      await expect(single.button('Show Answer')).toBeVisible();
      await single.button('Previous Question').click();
      await expect(position).toHaveText('Question 1 of 26');
      await expect(single.answer).toBeVisible();
      await expect(single.button('Show Answer')).toHaveCount(0);
      await expect(single.button('Previous Question')).toBeDisabled();
    });

    await test.step('walks to question 26, the second page loaded on the way', async () => {
      // The predicate picks out the page that starts at question 21, as offsets count from 0, and
      // the wait stands ready before the walk begins.
      const secondPage = page.waitForRequest(
        (r) => r.url().endsWith('/functions/getPrepListQuestions') && r.postDataJSON().offset === 20,
      );
      // The walk starts on question 1, so n names the question reached by the click: 25 clicks end
      // on 26.
      for (let n = 2; n <= 26; n++) {
        await single.button('Next Question').click();
        await expect(position).toHaveText(`Question ${n} of 26`);
        // By question 15 the second page must have been asked for, well ahead of question 21,
        // which needs it; if it was not, the test stops here.
        if (n === 15) await secondPage;
      }
      await expect(single.button('Next Question')).toBeDisabled();
      await expect(single.paragraph).toBeVisible();
    });

    await test.step('back on the lists, the bought answer counts in the progress', async () => {
      // Back to the lists, a new root that loads them again: the bought answer counts in the progress.
      await single.screen.getByRole('button', { name: 'Back to the lists' }).click();
      const again = page.locator('app-prep-list .prep-card', { hasText: 'Final exam sprint' });
      await expect(again.locator('.count')).toHaveText('1 / 26 to go');
      // One of 26 is a little under 4 percent, so the bar must have left zero.
      await expect(again.locator('.filled')).not.toHaveAttribute('style', /width: 0%/);
    });
  });
});

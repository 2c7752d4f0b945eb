/*
 * Searches a course with a misspelt question and checks that the match with the right numbers
 * comes first, then opens it. The course holds the question twice and a near twin beside it, so
 * the result has to merge the two equal records and still tell the twin apart by its numbers, 0.4
 * and 90 against 0.9 and 40.
 */
import { startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, openApp, test } from '../support/fixtures';
import { fullyShown, resultScreen, searchInCourse } from '../support/search';

// The question, twice in the bank, and the same question with other numbers beside it.
const QUESTION = 'A heron wades through a pond at 0.4 m/s for 90 s. How far does it travel?';
/**
 * Both versions come to 36 m (0.4 · 90 and 0.9 · 40), so one answer serves all three records and
 * the question's text alone tells them apart.
 */
const OTHER_NUMBERS = 'A heron wades through a pond at 0.9 m/s for 40 s. How far does it travel?';

test('a student who misspells the question and writes its numbers another way opens the right match first', async ({
  page,
  students,
  questions,
}) => {
  const course = await questions.course('PHYS 101 Mechanics');
  await questions.add(
    course,
    [QUESTION, QUESTION, OTHER_NUMBERS].map((text) => ({ question: [text], answer: ['36 m'] })),
  );
  await startSignedIn(page, await students.create({ stem: 'typos', school: course.school }));
  await openApp(page);

  await searchInCourse(page, 'a heorn wdaes thruogh a pond at 0.4m/s for 90s, how far does it travle', course.name);
  const result = resultScreen(page);
  await expect(result.locator('.heading').first()).toHaveText('Matched List');
  const first = result.locator('.match').first();
  await expect(first).toContainText(QUESTION);
  // The question is in the bank twice: it is one match.
  await expect(result.locator('.match').filter({ hasText: QUESTION })).toHaveCount(1);
  await fullyShown(result);
  await expectAccessible(page, 'match list of a misspelt search');

  await first.click();
  await expect(result.locator('.heading-row .views')).toHaveText(/^\d+ views$/);
  await expect(result.locator('app-qlist .paragraph').first()).toHaveText(QUESTION);
  await expect(result.getByRole('button', { name: 'Show Answer' })).toBeVisible();
  await expectAccessible(page, 'the match opened');
});

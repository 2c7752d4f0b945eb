/*
 * Walks through the app with the colour scheme set to dark and checks on each stop that the
 * background is dark, the text is light and axe has no complaint. expectDark does this for a whole
 * screen, using luminance for the colours; sheets, alerts and other overlays get the axe check
 * alone. The first test is one long journey whose steps build on each other: the data prepared at
 * its start feeds the later screens, and a step often begins on the screen where the one before
 * ended. The second test follows a photographed question from the camera to the note for the
 * tutors.
 */
import { Locator, Page } from '@playwright/test';
import { activePage, openSignedIn, startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS, chromiumPath } from '../support/chromium';
import { expect, openApp, test } from '../support/fixtures';
import { photoOfQuestions } from '../support/jpeg';
import { choose, practiceScreen, questionScreen } from '../support/practice';
import { fullyShown, resultScreen, searchInCourse } from '../support/search';
import {
  TITLED_SIDE_BAR_SCREENS,
  bottomTabs,
  openFromSideBar,
  openHistory,
  openTitledScreen,
  searchHome,
  topBar,
} from '../support/shell';
import { loginScreen, passwordHelpScreen, signIn } from '../support/sign-in';
import { openSchoolSheet, signUpScreen } from '../support/sign-up';
import { PASSWORD } from '../support/students';

// Chromium's fake camera, allowed without asking, for the photo's screens.
test.use({
  colorScheme: 'dark',
  launchOptions: { executablePath: chromiumPath(), args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] },
});

/** The relative luminance of a CSS colour, 0 for black to 1 for white. */
function luminance(colour: string): number {
  // Computed colours come as text such as rgb(18, 18, 18). The first three numbers are the
  // channels and slice drops an alpha value. A text without numbers leaves the channels undefined
  // and the result NaN, which fails both comparisons in expectDark.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    // Undoes the sRGB encoding as WCAG defines it: very small values lie on a straight line, the
    // others on a power curve. A channel of 18 is 0.071 of the full range and comes out at about
    // 0.006.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so a grey keeps the value of its channels: rgb(18, 18, 18) gives
  // about 0.006 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The screen on show is drawn dark, its text light, and axe finds nothing serious on it. */
async function expectDark(page: Page, name: string, screen: Locator = activePage(page)): Promise<void> {
  // evaluate refuses a locator that matches several elements, so first() settles on one when a
  // screen holds more than one ion-content.
  const content = screen.locator('ion-content').first();
  // The colours are read once and not retried, so a caller has to wait until its screen is on
  // show.
  const [background, text] = await content.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.backgroundColor, style.color];
  });
  // Among plain greys, backgrounds up to rgb(63, 63, 63) and text from rgb(204, 204, 204) pass.
  // The messages carry the measured colour, so a failure can be understood without a new run.
  expect(luminance(background), `the background of ${name}, ${background}`).toBeLessThan(0.05);
  expect(luminance(text), `the text of ${name}, ${text}`).toBeGreaterThan(0.6);
  await expectAccessible(page, `${name}, dark`);
}

test('with the system set to dark, every screen is drawn dark and passes axe', async ({
  page,
  students,
  questions,
  tutors,
}) => {
  test.setTimeout(180_000);
  const course = await questions.course('MATH 101 Calculus I', { hasPrep: true });
  const final = { term: 'final', type: 'mc' };
  // The ids follow the order of the questions. The derivative, ids[1], is bought in advance for
  // the history, while the limit stays unbought so that the search step still meets the confirm.
  const ids = await questions.add(course, [
    {
      ...final,
      question: ['Find the limit \\(\\lim_{x \\to \\infty} \\frac{3x + 1}{2x - 5}\\).'],
      option: ['\\(\\frac{2}{3}\\)', '\\(\\frac{3}{2}\\)', '\\(0\\)', '\\(\\infty\\)'],
      answer: ['\\(\\frac{3}{2}\\)', 'Divide the numerator and the denominator by \\(x\\).'],
      rand: 0,
    },
    { question: ['Find the derivative of 3x² + 2x.'], answer: ['6x + 2'] },
  ]);
  await questions.addPrepList(course, { term: 'final', title: 'Final exam sprint', rate: 7, questions: ids });
  const student = await students.create({ stem: 'dark', school: course.school });
  await students.buyAnswer(student, ids[1]);
  await students.sendPhoto(student, course.objectId, 'Still waiting for a tutor');
  await students.sendPhoto(student, course.objectId, 'Answered by a tutor');
  // The note picks out which of the two photos is answered. The other stays open, so the Resolved
  // and Pending tabs of the history each have one entry later on.
  await tutors.answer(await tutors.create(course), 'Answered by a tutor', {
    question: 'Is 3 a root of x² − 9?',
    answer: ['Yes: 3² − 9 = 0.'],
  });

  await test.step('signing in and up', async () => {
    await openApp(page);
    await expectDark(page, 'login');
    await loginScreen(page).forgotButton.click();
    await expectDark(page, 'password help', passwordHelpScreen(page).screen);
    await passwordHelpScreen(page).back.click();
    await loginScreen(page).signUpButton.click();
    await expectDark(page, 'sign-up', signUpScreen(page).screen);
    const sheet = await openSchoolSheet(page);
    await expectAccessible(page, 'school sheet, dark');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be gone before the journey goes on, or it could still lie over the page.
    await expect(sheet).toBeHidden();
  });

  await test.step('the home, its side bar and the exit warning', async () => {
    await startSignedIn(page, student);
    // The app was opened signed out in the step before, so it is opened again to start as the
    // prepared student.
    await openApp(page);
    const home = searchHome(page);
    // Waits for content that arrives after the page itself, so that axe sees the filled home.
    await expect(home.locator('.trend-entry').first()).toBeVisible();
    await expectDark(page, 'home');
    await topBar(home).menu.click();
    await expect(home.locator('app-side-bar')).toHaveClass(/shown/);
    await expectAccessible(page, 'side bar, dark');
    // The side bar is closed first, so that the step back is met by the home with its exit
    // warning.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');
    await expectAccessible(page, 'exit warning, dark');
  });

  await test.step('a search, its question with fractions in the options, the confirm and the answer', async () => {
    await searchInCourse(page, 'limit', course.name);
    const result = resultScreen(page);
    await expectDark(page, 'search result', result);
    await result.locator('.match').first().click();
    // Waits until the formulas have become MathML; before that, the check would not cover the
    // drawn fractions.
    await expect(result.locator('app-qlist .option math').first()).toBeVisible();
    await expectDark(page, 'question', result);
    await result.getByRole('button', { name: 'Show Answer' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Nubits to view the answer?' });
    await expect(confirm).toBeVisible();
    await expectAccessible(page, 'confirm, dark');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    // The bought answer has to be in the card before the screen is measured again.
    await expect(result.locator('app-qlist .correct-answer')).toBeVisible();
    await expectDark(page, 'answer', result);
    await bottomTabs(result).tab('Home').click();
  });

  await test.step('practice, one question, and the curated lists', async () => {
    await bottomTabs(searchHome(page)).tab('Practice').click();
    const setup = practiceScreen(page);
    await choose(page, setup.selector('Course'), course.name);
    await choose(page, setup.selector('Academic Term'), 'Final');
    await choose(page, setup.selector('Question Type'), 'Multiple Choice');
    await expectDark(page, 'practice setup', setup.screen);
    await setup.start.click();
    const practice = questionScreen(page.locator('app-one-question'));
    await fullyShown(practice.screen);
    await expect(practice.paragraph).toBeVisible();
    await expectDark(page, 'practice question', practice.screen);
    // The first option is 2/3, while the limit is 3/2, so the answer view gets a wrong pick to
    // mark.
    await practice.card.getByRole('group', { name: 'Pick an option' }).getByRole('button').nth(0).click();
    // Bought in the search above: shown at once, the pick marked.
    await practice.button('Show Answer').click();
    await expect(practice.card.locator('.pick-mark')).toHaveText('✗ Your pick a) is wrong.');
    await expectDark(page, 'practice answer, the pick marked', practice.screen);

    await bottomTabs(practice.screen).tab('Zevo veru').click();
    const lists = page.locator('app-prep-list');
    await choose(page, lists.locator('.selector'), course.name);
    // Just one list was added to the course above, and its card is the one opened next.
    await expect(lists.locator('.prep-card')).toHaveCount(1);
    await expectDark(page, 'prep lists', lists);
    await lists.locator('.prep-card').click();
    const single = page.locator('app-prep-single');
    await fullyShown(single);
    await expect(single.locator('.about')).toContainText('Final exam sprint');
    await expectDark(page, 'prep list introduction', single);
    // Without exact, any button whose name merely contains "Start" would match as well.
    await single.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(single.locator('app-qlist').first()).toBeVisible();
    await expectDark(page, 'prep list question', single);
  });

  await test.step('the history, each tab', async () => {
    await bottomTabs(page.locator('app-prep-single')).tab('Home').click();
    const history = await openHistory(page);
    // The answer bought before the journey began, and the one bought in the search.
    await expect(history.locator('app-qlist')).toHaveCount(2);
    await expectDark(page, 'history, purchased', history);
    for (const tab of ['Resolved', 'Pending']) {
      await history.getByRole('tab', { name: tab }).click();
      await expect(history.locator('app-qlist')).toHaveCount(1);
      await expectDark(page, `history, ${tab.toLowerCase()}`, history);
    }
  });

  await test.step('the profile and the coins', async () => {
    await openFromSideBar(page.locator('app-history'), 'Profile');
    const profile = page.locator('app-profile');
    await expect(profile.locator('.tiles .tile')).toHaveCount(4);
    await expectDark(page, 'profile', profile);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = page.locator('app-profile-edit');
    await expect(edit.getByRole('button', { name: 'Update Profile' })).toBeVisible();
    await expectDark(page, 'profile edit', edit);
    await topBar(edit).balance.click();
    const coins = page.locator('app-purchase');
    await fullyShown(coins);
    await expectDark(page, 'coin page', coins);
    await coins.getByRole('button', { name: 'Nubit history' }).click();
    const ledger = page.locator('app-nubit-history');
    await expect(ledger.locator('.entry').first()).toBeVisible();
    await expectDark(page, 'Nubit history', ledger);
    // Two steps back, out of the history and then the coin page, so the next step can open the
    // side bar of the screen below.
    await topBar(ledger).back.click();
    await topBar(coins).back.click();
  });

  await test.step('settings, help, how to use and about', async () => {
    for (const [entry, selector] of TITLED_SIDE_BAR_SCREENS) {
      // activePage is asked anew in each round, so the side bar used is that of the screen opened
      // in the round before.
      const screen = await openTitledScreen(page, activePage(page), entry, selector);
      await expectDark(page, entry, screen);
      // Deleting the account is reached from Settings, so the detour is made in that round only.
      // It ends with a step back, which leaves the loop on a screen with a side bar.
      if (entry !== 'Settings') continue;
      await screen.getByRole('button', { name: /^Delete account/ }).click();
      const deletion = page.locator('app-account-delete');
      await expect(topBar(deletion).title).toHaveText('Delete Account');
      await expectDark(page, 'Delete account', deletion);
      await topBar(deletion).back.click();
    }
    await openFromSideBar(activePage(page), 'How to use');
    const slides = page.locator('app-how-to-use');
    await expect(slides.locator('swiper-slide')).toHaveCount(4);
    await expectDark(page, 'how to use', slides);
    await slides.getByRole('button', { name: 'Skip' }).click();
  });

  await test.step("the stream, with the demo courses' videos, after a sign-in", async () => {
    // Unlike the student of the journey, this one is created without a school, for the demo
    // courses.
    const viewer = await students.create({ stem: 'dark-viewer' });
    await openFromSideBar(activePage(page), 'Settings');
    await page.locator('app-profile-setting').getByRole('button', { name: 'Logout' }).click();
    // Signing in through the form, instead of with startSignedIn, takes the journey past the
    // splash, which is checked next.
    await signIn(page, viewer.username, PASSWORD);
    await expect(page.locator('app-splash')).toBeVisible();
    await expectAccessible(page, 'splash, dark');
    await bottomTabs(searchHome(page)).tab('Stream').click();
    const stream = page.locator('app-stream');
    // Given a list, the expectation also fixes the number of headings: a second section would fail
    // it.
    await expect(stream.locator('.section h2')).toHaveText(['Recommended for You']);
    await expectDark(page, 'stream', stream);
    await stream.locator('.item').first().getByRole('button', { name: /^Play/ }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Nubits to view this video?' });
    // Shown, so that axe waits for its fade instead of reading it half drawn.
    await expect(confirm).toBeVisible();
    await expectAccessible(page, 'video confirm, dark');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
  });
});

test("a photographed question's screens are drawn dark and pass axe: its matches, the course chooser, no match and the note", async ({
  page,
  students,
  questions,
}) => {
  // Reading the photo may take up to 60 s by itself, so the test needs more time than that.
  test.setTimeout(120_000);
  // The same words are drawn into the photo and, joined with a space, stored as the question, so
  // the text read from the picture has something to match.
  const lines = ['Find the derivative of the', 'function x cubed plus two x.'];
  const math = await questions.course('MATH 101 Calculus I');
  // Both courses belong to one school, so the chooser can offer the second. It gets no questions,
  // which makes the empty result below certain.
  const accounting = await questions.course('ACCT 100 Accounting', { school: math.school });
  await questions.add(math, [{ question: [lines.join(' ')], answer: ['3x² + 2'] }]);
  const student = await students.create({ stem: 'dark-photo', school: math.school });
  await students.search(student, math.objectId, 'derivative');
  // The wait is set up before the app opens, since this call belongs to the start and could be
  // over by the time openSignedIn returns.
  const bundle = page.waitForResponse((r) => r.url().endsWith('/functions/getUserTypeV2'));
  await openSignedIn(page, student);
  await bundle;

  await page.locator('app-search').getByRole('button', { name: 'Photograph a question' }).click();
  const camera = page.locator('app-cam');
  // The event fires during the click, so the wait for it must already be running; it is awaited
  // further down, once the photo has been made.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Choose from library' }).click();
  const photo = await photoOfQuestions(page, 800, 300, { lines, left: 40, size: 34 });
  // The picture is handed over from memory, so no file has to exist on disk.
  await (await chooser).setFiles({ name: 'derivative.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(camera.locator('cropper-selection')).toBeVisible();
  await expectAccessible(page, 'camera, a photo framed, dark');
  await camera.getByRole('button', { name: 'Crop' }).click();

  // last() takes the result screen added last, should the stack hold more than one.
  const result = resultScreen(page).last();
  // Reading runs on the phone: on a busy machine it may take a while.
  await expect(result.locator('section .match').filter({ hasText: 'Find the derivative' })).toBeVisible({
    timeout: 60_000,
  });
  await expectDark(page, 'scanned question with a match', result);
  await result.locator('button.course').click();
  const select = page.locator('app-select').last();
  await expect(select.getByRole('button', { name: accounting.name })).toBeVisible();
  await expectDark(page, 'course chooser', select);
  // Changing the course tries the same photo against the other course, without another trip to the
  // camera.
  await select.getByRole('button', { name: accounting.name }).click();
  await expect(
    result.getByRole('status').filter({ hasText: 'Nothing in the bank matches this photo yet' }),
  ).toBeVisible();
  // The note is filled in so that axe judges the typed text too, and not only an empty field.
  await result.getByRole('textbox', { name: 'Note for the tutors' }).fill('Where does the 2 come from?');
  await expectDark(page, 'scanned question, nothing in the bank, a note', result);
});

/*
 * Removes accounts through two entrances, the app's settings and a web page at the backend's
 * address, and downloads a student's data as JSON. In the app a test goes from Settings to the
 * deletion screen, answers the last question, then reads the outcome from an alert; each helper
 * waits for its own screen or dialog before it acts, so they must be called in that order. A
 * finished deletion is checked in the browser by the sign-in screen or the page's status. For
 * password accounts the backend is also called with the session token from before. Tests create
 * their own students, because a deleted one cannot be used again.
 */
import { readFile } from 'node:fs/promises';
import type { AccountData } from '@nubo/api';
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { acceptAlert, expectSignedOutStorage, openSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { backend, callFunction, refusalOf } from '../support/calls';
import { expect, test } from '../support/fixtures';
import { openFromSideBar, searchHome, topBar } from '../support/shell';
import { completeGoogleChooser, loginScreen, signIn } from '../support/sign-in';
import { PASSWORD, Student, Students } from '../support/students';

/**
 * Part of this sentence missing from the dialog makes `confirmDeletion` time out, since it picks
 * its alert by this text.
 */
const CONFIRM = 'Your account and everything of yours on nubo+ go for good. This cannot be undone.';
/**
 * Shared by the app's alert and the web page's status line, so the two must keep the same wording.
 */
const DELETED = 'Your account has been deleted.';

/** Settings, opened from the search home's side bar. */
async function openSettings(page: Page) {
  // The title is awaited before the locator is returned, so callers can act on the screen without
  // waiting for the transition themselves.
  await openFromSideBar(searchHome(page), 'Settings');
  const settings = page.locator('app-profile-setting');
  await expect(topBar(settings).title).toHaveText('Setting');
  return settings;
}

/** The deletion screen, opened from Settings (opened from the search home unless given). */
async function openDeletion(page: Page, open?: Locator) {
  // The side bar is reached from the search home, so a test that already stands on Settings has to
  // pass its locator. Without one, `??` runs `openSettings` first.
  const settings = open ?? (await openSettings(page));
  // The pattern is anchored at the start only: the button's name may go on after "Delete account",
  // while "Delete my account" on the next screen does not match.
  await settings.getByRole('button', { name: /^Delete account/ }).click();
  const screen = page.locator('app-account-delete');
  await expect(topBar(screen).title).toHaveText('Delete Account');
  return { screen, deleteButton: screen.getByRole('button', { name: 'Delete my account' }) };
}

/** Answers "Yes" to the last question before the account goes. */
async function confirmDeletion(page: Page, check = false): Promise<void> {
  // Filtering by the question's text keeps this from matching another alert, such as the one that
  // reports the outcome. What follows "Yes" is left to the caller, as it may be a refusal, a
  // Google chooser or the deletion.
  const dialog = page.locator('ion-alert').filter({ hasText: CONFIRM });
  await expect(dialog).toBeVisible();
  // The check has to run before the click, while the dialog is still open. It is off by default,
  // so one pass over this dialog is enough for the suite.
  if (check) await expectAccessible(page, 'deletion confirm');
  await dialog.getByRole('button', { name: 'Yes' }).click();
}

/** A student who signed up with Google (the development sign-in a browser offers), with that sign-in's session. */
async function googleStudent(request: APIRequestContext, students: Students, email: string): Promise<Student> {
  // As the browser's development sign-in makes it: "dev." and the base64url of the claims.
  const claims = { sub: `dev-${email}`, email, name: 'Gale Okafor' };
  // The `sub` is built from the address, so the same address gives the same Google identity and
  // another address a different one. Base64url keeps "+", "/" and "=" out of the token.
  const idToken = `dev.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  const { objectId: university } = await students.school('Harbour University');
  // The token and the school go in one call, so the account is complete without the sign-up form.
  // The spread below keeps the session from the answer, and `email` comes from the argument.
  const student = await callFunction(request, 'googlePlusLogin', { data: { idToken }, university });
  return { ...student, username: student.username!, email };
}

test.describe('deleting an account', () => {
  test('a student deletes their account in Settings with its password, lands on the sign-in and cannot sign in again', async ({
    page,
    request,
    students,
  }) => {
    // The balance is set to an unusual number so that the warning further down, "Your 1370 Nubits
    // are lost.", can only come from this student's account.
    const student = await students.create({ stem: 'leaving', nCoin: 1370 });
    await openSignedIn(page, student);
    await expectAccessible(page, 'search home');
    const settings = await openSettings(page);
    await expectAccessible(page, 'settings');
    await expect(settings.getByRole('button', { name: /^Download my data/ })).toBeVisible();

    // Settings is already open here, so it is handed over rather than opened a second time.
    const { screen, deleteButton } = await openDeletion(page, settings);
    await expect(screen).toContainText('Your 1370 Nubits are lost.');
    // The button stays disabled while the password field is empty. Playwright waits for a button
    // to be enabled before it clicks, so the later clicks depend on the `fill` before them.
    await expect(deleteButton).toBeDisabled();
    await expectAccessible(page, 'account deletion');

    await test.step('a wrong password is refused and the account stays', async () => {
      await screen.locator('input[type="password"]').fill('not my password');
      await deleteButton.click();
      // The password is judged after the question is answered, so a wrong one gets this far too.
      // This first pass also checks the dialog's accessibility.
      await confirmDeletion(page, true);
      await acceptAlert(page, 'The password is not right, please try again.');
      await expect(screen).toBeVisible();
    });

    await test.step('the right password deletes it, and the app is signed out', async () => {
      // `fill` replaces the field's content, so the wrong password from the step before needs no
      // clearing.
      await screen.locator('input[type="password"]').fill(PASSWORD);
      await deleteButton.click();
      await confirmDeletion(page);
      await acceptAlert(page, DELETED);
      await expect(loginScreen(page).screen).toBeVisible();
      await expectSignedOutStorage(page);
    });

    await test.step('neither the password nor the old session works any more', async () => {
      await signIn(page, student.username, PASSWORD);
      await acceptAlert(page, 'Invalid username/password.');
      await expect(loginScreen(page).screen).toBeVisible();
      // The token was issued before the deletion and is kept outside the browser. Cleared storage
      // would not show whether the backend still accepts it, so it is asked directly.
      expect(await refusalOf(request, 'getUserTypeV2', null, student.sessionToken)).toBe('Invalid session token');
    });
  });

  test('a Google account is deleted on a fresh sign-in with its own Google account only', async ({
    page,
    request,
    students,
  }) => {
    // Only the generated user name is used, to get an address of this test's own. The account
    // itself is made by `googleStudent`.
    const email = `${students.account('gone').username}@example.com`;
    const student = await googleStudent(request, students, email);
    await openSignedIn(page, student);
    const { screen, deleteButton } = await openDeletion(page);
    await expect(screen).toContainText('To confirm, sign in with Google again.');
    // With no password to type, the delete button can be clicked at once, and the Google chooser
    // follows the confirmation instead.
    await expect(screen.locator('input[type="password"]')).toHaveCount(0);

    await deleteButton.click();
    await confirmDeletion(page);
    // The prefix makes a different address and therefore a different identity. The refusal leaves
    // the screen open, so the second attempt starts again from the same button.
    await completeGoogleChooser(page, 'Someone Else', `other-${email}`);
    await acceptAlert(page, 'Please confirm with the Google account that you sign in to nubo+ with.');
    await expect(screen).toBeVisible();

    await deleteButton.click();
    await confirmDeletion(page);
    await completeGoogleChooser(page, 'Gale Okafor', email);
    await acceptAlert(page, DELETED);
    await expect(loginScreen(page).screen).toBeVisible();
    await expectSignedOutStorage(page);
  });

  test('the web page of the store listings deletes an account after a sign-in, in its own words', async ({
    page,
    request,
    students,
  }) => {
    const student = await students.create({ stem: 'webgone' });
    // The leading slash resolves against the origin, so a path in the backend's address is dropped
    // rather than put in front of "/account/delete".
    await page.goto(new URL('/account/delete', backend()).href);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Delete your nubo+ account');
    const button = page.getByRole('button', { name: 'Delete my account' });
    // Its own style applies: the policy lets the page's style and script through, and nothing else.
    await expect(button).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    await expectAccessible(page, 'account deletion page');

    // The e-mail address is used here, while the app's sign-in above takes the user name; this
    // field accepts either.
    await page.getByLabel('User name or e-mail').fill(student.email);
    await page.getByLabel('Password').fill('not my password');
    await page.getByLabel('I understand that my account cannot be brought back.').check();
    await button.click();
    await expect(page.getByRole('status')).toHaveText('Invalid username/password.');

    // Only the password is entered again: the refusal must leave the user name and the ticked box
    // as they were, or this second click would not delete anything.
    await page.getByLabel('Password').fill(PASSWORD);
    await button.click();
    await expect(page.getByRole('status')).toHaveText(DELETED);
    await expect(button).toBeHidden();
    await expectAccessible(page, 'account deletion page, deleted');
    expect(await refusalOf(request, 'getUserTypeV2', null, student.sessionToken)).toBe('Invalid session token');
  });
});

test.describe('downloading my data', () => {
  test("Settings downloads the student's account, ledger and purchases as a JSON file", async ({
    page,
    students,
    questions,
  }) => {
    const course = await questions.course('MATH 101 Calculus I');
    const [question] = await questions.add(course, [{ question: ['What is 6 × 7?'], answer: ['42'] }]);
    const student = await students.create({ stem: 'copy', school: course.school });
    // The purchase is made before the browser signs in, which puts a second entry in the ledger
    // after the sign-up bonus.
    await students.buyAnswer(student, question!);
    await openSignedIn(page, student);
    const settings = await openSettings(page);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await settings.getByRole('button', { name: /^Download my data/ }).click();
    const file = await download;
    // Only the shape of the date is checked, not its value, so a run across midnight does not
    // fail.
    expect(file.suggestedFilename()).toMatch(/^nuboplus-data-\d{4}-\d\d-\d\d\.json$/);
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as AccountData;
    expect(data.account).toMatchObject({
      objectId: student.objectId,
      username: student.username,
      email: student.email,
    });
    // Newest first: the bonus came with the account and the purchase after it, yet the purchase
    // leads the list.
    expect(data.ledger.map((entry) => entry.reason)).toEqual(['answer purchase', 'sign-up bonus']);
    // `toEqual` on the array demands exactly one purchase, while `objectContaining` lets that
    // purchase carry further fields.
    expect(data.purchases).toEqual([
      expect.objectContaining({ kind: 'answer', item: question, course: course.objectId }),
    ]);
    expect(data.submissions).toEqual([]);
    await expect(settings).toBeVisible();
  });
});

import { acceptAlert, expectSignedOutStorage } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, openApp, test } from '../support/fixtures';
import { openFromSideBar, searchHome, topBar } from '../support/shell';
import { loginScreen, passGreeting, passwordHelpScreen, signIn, completeGoogleChooser } from '../support/sign-in';
import { chooseSchool, fillSignUp, signUpScreen } from '../support/sign-up';
import { PASSWORD } from '../support/students';

test.describe('accounts', () => {
  test('a new account signs up, is greeted, and reaches the search home with its balance', async ({
    page,
    students,
  }) => {
    const account = students.account('new');
    await openApp(page);
    await expectAccessible(page, 'login');
    // What is typed on the login screen carries over to the sign-up form.
    const login = loginScreen(page);
    await login.username.fill(account.username);
    await login.signUpButton.click();
    const form = signUpScreen(page);
    await expect(form.title).toHaveText('Create Account');
    await expect(form.username).toHaveValue(account.username);
    await expectAccessible(page, 'sign-up');
    await fillSignUp(page, account);
    await form.create.click();

    await expect(page.locator('app-splash')).toBeVisible();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectAccessible(page, 'greeting');
    await passGreeting(page);
    await expect(searchHome(page).locator('.welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);
    await expectAccessible(page, 'search home');
  });

  test('the sign-up screen loads the schools itself when the login screen could not, and says when it fails', async ({
    page,
    students,
  }) => {
    // The login screen's call and the sign-up screen's first one fail; the next one goes through.
    let refusals = 2;
    await page.route('**/functions/getSchools', (route) =>
      refusals-- > 0 ? route.fulfill({ status: 502, body: '' }) : route.fallback(),
    );
    await openApp(page);
    await acceptAlert(page, 'Network timeout');
    await loginScreen(page).signUpButton.click();
    await acceptAlert(page, 'Network timeout');
    const form = signUpScreen(page);
    await expect(form.screen.getByRole('alert')).toHaveText(/The list of schools could not be loaded\./);
    await expectAccessible(page, 'sign-up without schools');
    await form.screen.getByRole('button', { name: 'Try again' }).click();
    await expect(form.screen.getByRole('alert')).toHaveCount(0);

    const account = students.account('reload');
    await fillSignUp(page, account);
    await form.create.click();
    await passGreeting(page);
  });

  test('the sign-up e-mail keeps the blanks typed around it, so the backend refuses them', async ({
    page,
    students,
  }) => {
    const account = students.account('blank');
    await openApp(page);
    await loginScreen(page).signUpButton.click();
    await fillSignUp(page, { ...account, email: ` ${account.email} ` });
    const form = signUpScreen(page);
    await expect(form.email).toHaveValue(` ${account.email} `);
    await form.create.click();
    await acceptAlert(page, 'Please provide a valid email address');
    await expect(form.screen).toBeVisible();
  });

  test('a student signs out and signs in again', async ({ page, students }) => {
    const account = students.account('again');
    await openApp(page);
    await loginScreen(page).signUpButton.click();
    await fillSignUp(page, account);
    await signUpScreen(page).password.press('Enter');
    await passGreeting(page);

    await openFromSideBar(searchHome(page), 'Settings');
    await page.locator('app-profile-setting').getByRole('button', { name: 'Logout' }).click();
    await expect(loginScreen(page).screen).toBeVisible();
    await expectSignedOutStorage(page);

    await signIn(page, account.username, account.password);
    await expect(page.locator('app-splash')).toBeVisible();
    await expectAccessible(page, 'splash');
    await expect(searchHome(page).locator('.welcome h2')).toHaveText(`Welcome, ${account.username}`);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);
    // The greeting belongs to the first sign-in only.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The splash handed over to a new stack: back warns instead of returning to the login screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');
    await expect(searchHome(page).locator('.welcome')).toBeVisible();
  });

  test("a wrong password shows the backend's message and stays on the login screen; the right one then signs in", async ({
    page,
    students,
  }) => {
    const { username } = await students.create({ stem: 'retry' });
    await openApp(page);
    await signIn(page, username, 'not-the-password');
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectAccessible(page, 'login alert');
    await acceptAlert(page, 'Invalid username/password.');
    const login = loginScreen(page);
    await expect(login.screen).toBeVisible();
    await expect(login.username).toHaveValue(username);
    await expect(page.locator('app-splash')).toHaveCount(0);
    // The refusal leaves "Sign In" free for the next try.
    await expect(login.signInButton).toBeEnabled();

    await signIn(page, username, PASSWORD);
    await expect(page.locator('app-splash')).toBeVisible();
    await expect(searchHome(page).locator('.welcome h2')).toHaveText(`Welcome, ${username}`);
  });

  test('a new Google user chooses a school and lands on the search home', async ({ page, students }) => {
    const account = students.account('g');
    await openApp(page);
    await loginScreen(page).googleButton.click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectAccessible(page, 'Google chooser');
    await completeGoogleChooser(page, 'Zoe Park', account.email);

    const form = signUpScreen(page).screen;
    await expect(form.locator('.greeting h2')).toHaveText('Hello Zoe Park');
    await expect(form.locator('.greeting p')).toHaveText('Please select a school to finish your registration.');
    await expect(form.locator('ion-input')).toHaveCount(0);
    await expectAccessible(page, 'sign-up of a Google account');
    await chooseSchool(page);
    await signUpScreen(page).create.click();
    await passGreeting(page);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);
  });

  test('the password help refuses malformed addresses and answers the same for any valid one', async ({
    page,
    students,
  }) => {
    const { email } = await students.create({ stem: 'forgot' });
    await openApp(page);
    await loginScreen(page).forgotButton.click();
    const help = passwordHelpScreen(page);
    await expect(topBar(help.screen).title).toHaveText('Forgot Password');
    await expectAccessible(page, 'password help');

    await help.send.click();
    await acceptAlert(page, 'Please provide a valid email address');
    for (const refused of [
      'first+tag@example.com',
      'student@localhost',
      'first..last@example.com',
      'student@example.com.',
      ' student@example.com',
      'student@example.com ',
      'stu dent@example.com',
    ]) {
      await help.email.fill(refused);
      await help.send.click();
      await acceptAlert(page, 'Please provide a valid email address');
    }
    const confirmation =
      'If you have used this email to sign up to Nubo+, you will receive a password reset email shortly.';
    // An account's address and one nobody has signed up with.
    for (const accepted of [email, 'first.last-name@my-uni.ac.uk']) {
      await help.email.fill(accepted);
      await help.send.click();
      await acceptAlert(page, confirmation);
    }
    await help.back.click();
    await expect(loginScreen(page).screen).toBeVisible();
  });
});

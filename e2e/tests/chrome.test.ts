import { acceptAlert, activePage, expectSignedOutStorage, revokeSession, startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, openApp, test } from '../support/fixtures';
import { bottomTabs, openFromSideBar, searchHome, topBar } from '../support/shell';

test.describe('screen chrome and settings', () => {
  test('the side bar and the tabs open their screens: How to use is pushed, Settings replaces the stack', async ({
    page,
    students,
  }) => {
    await startSignedIn(page, await students.create({ stem: 'chrome' }));
    await openApp(page);
    const home = searchHome(page);
    const settings = page.locator('app-profile-setting');
    await expect(topBar(home).balance).toHaveText(/2000\s+Nubit/);

    await test.step('the side bar pushes How to use over the home', async () => {
      await expect(home.locator('.banner')).toContainText('Stuck on a question?');
      await topBar(home).menu.click();
      const menu = home.locator('app-side-bar');
      await expect(menu).toHaveClass(/shown/);
      // The home is no entry of the menu: none is marked as the current screen.
      await expect(menu.locator('[aria-current], .entry.active')).toHaveCount(0);
      await expectAccessible(page, 'side bar');
      await menu.getByRole('button', { name: 'How to use' }).click();
      await expect(page.locator('app-how-to-use swiper-slide')).toHaveCount(4);
      await expect(page.locator('app-how-to-use .swiper-pagination-bullet')).toHaveCount(4);
      await expect(page.locator('app-how-to-use .swiper-fade')).toHaveCount(1);
      // The words of the slides are in the page, beside the pictures.
      await expect(page.locator('app-how-to-use swiper-slide h2')).toHaveText([
        'Search the question bank',
        'Snap it, send it',
        'Practise before the exam',
        'Earn Nubits, learn more',
      ]);
      await expectAccessible(page, 'how to use');
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(activePage(page).locator('.welcome')).toBeVisible();
    });

    await test.step('Help Center and then Settings replace the stack', async () => {
      await openFromSideBar(home, 'Help Center');
      const help = page.locator('app-profile-help');
      await expect(help.locator('section li')).toHaveCount(8);
      await expect(searchHome(page)).toHaveCount(0);
      await expectAccessible(page, 'help center');

      await topBar(help).menu.click();
      // The next screen's side bar highlights the entry chosen last.
      await expect(help.locator('app-side-bar .entry.active')).toHaveText('Help Center');
      await help.locator('app-side-bar').getByRole('button', { name: 'Settings' }).click();
      await expect(topBar(settings).title).toHaveText('Setting');
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expectAccessible(page, 'settings');
      // Settings is the root: going back warns instead of returning.
      await page.goBack();
      await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');
      await expect(settings).toBeVisible();
    });

    await test.step('About, and the tabs back to the home', async () => {
      await openFromSideBar(settings, 'About nubo+');
      const about = page.locator('app-profile-about');
      await expect(topBar(about).title).toHaveText('About NUBO+');
      await expect(about.locator('a.mail')).toHaveAttribute('href', 'mailto:support@nuboplus.app');
      await expectAccessible(page, 'about');

      await bottomTabs(about).tab('Home').click();
      await expect(searchHome(page).locator('.welcome')).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // A screen not in this version stays closed, and the home stays usable.
      await bottomTabs(searchHome(page)).tab('Stream').click();
      await expect(bottomTabs(searchHome(page)).active).toHaveText('Home');
    });
  });

  test('the side bar by keyboard: focus moves in and stays, Escape closes it and gives focus back to Menu', async ({
    page,
    students,
  }) => {
    await startSignedIn(page, await students.create({ stem: 'keyboard' }));
    await openApp(page);
    const home = searchHome(page);
    const menuButton = topBar(home).menu;
    await expect(home.locator('.welcome')).toBeVisible();
    // A loading overlay takes focus while it shows: the home's own calls are over first.
    await expect(topBar(home).balance).toHaveText(/2000\s+Nubit/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Closed, the menu is nowhere a screen reader looks.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Close menu');

    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = home.locator('app-side-bar');
    await expect(menu).toHaveClass(/shown/);
    await expect(menu.getByRole('button', { name: 'Close menu' })).toBeFocused();
    const focusedInMenu = () => page.evaluate(() => !!document.activeElement?.closest('app-side-bar [role="dialog"]'));
    for (const key of [...Array(9).fill('Tab'), ...Array(3).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await focusedInMenu(), `focus after ${key}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/shown/);
    await expect(menuButton).toBeFocused();
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Close menu');
  });

  test('at 320 px the top bar shows the whole balance, right at the top of the browser', async ({ page, students }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await startSignedIn(page, await students.create({ stem: 'narrow' }));
    await openApp(page);
    const bar = topBar(searchHome(page));
    await expect(bar.balance).toHaveText(/2000\s+Nubit/);
    const fits = await bar.balance.evaluate((button) => ({
      overflow: button.scrollWidth - button.clientWidth,
      right: button.querySelector('span')!.getBoundingClientRect().right,
      width: window.innerWidth,
    }));
    expect(fits.overflow).toBeLessThanOrEqual(0);
    expect(fits.right).toBeLessThanOrEqual(fits.width);
    // A browser has no status bar over the page: the bar's row starts 4 px below the bar's top.
    const rowTop = await bar.bar.evaluate(
      (topbar) => topbar.querySelector('.row')!.getBoundingClientRect().top - topbar.getBoundingClientRect().top,
    );
    expect(rowTop).toBe(4);
    await expectAccessible(page, 'search home at 320 px');
  });

  test('the push setting survives a reload', async ({ page, students }) => {
    await startSignedIn(page, await students.create({ stem: 'push' }));
    await openApp(page);
    await openFromSideBar(searchHome(page), 'Settings');
    const toggle = page.locator('app-profile-setting ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    const saved = page.waitForResponse((r) => r.url().endsWith('/functions/updateUserInfo') && r.ok());
    await toggle.click();
    await saved;
    await expect(toggle).toHaveJSProperty('checked', false);

    await page.reload();
    await openFromSideBar(searchHome(page), 'Settings');
    await expect(page.locator('app-profile-setting ion-toggle')).toHaveJSProperty('checked', false);
  });

  test('an expired session brings the student back to the login screen with the store emptied', async ({
    page,
    request,
    students,
  }) => {
    const record = await students.create({ stem: 'expired' });
    await startSignedIn(page, record);
    await openApp(page);
    await expect(topBar(searchHome(page)).balance).toHaveText(/2000\s+Nubit/);

    await revokeSession(request, record.sessionToken);
    // The next backend call finds the session gone: a restart reloads the user info.
    await page.reload();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectAccessible(page, 'expired session alert');
    await acceptAlert(page, 'Your login session has expired, please log in again.');
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectSignedOutStorage(page);
  });

  test('a screen whose code cannot be fetched says so in one alert, and the next tap fetches it again', async ({
    page,
    students,
  }) => {
    await startSignedIn(page, await students.create({ stem: 'unfetched' }));
    await openApp(page);
    const home = searchHome(page);
    await expect(home.locator('.welcome')).toBeVisible();
    // The dialogs' own code is fetched while the home shows; only then does the network go.
    await page.waitForLoadState('networkidle');
    await page.route('**/chunk-*.js', (route) => route.abort('internetdisconnected'));
    await openFromSideBar(home, 'Help Center');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await acceptAlert(page, 'This screen could not be loaded. Please check your network connection and try again.');
    await expect(page.locator('app-profile-help')).toHaveCount(0);

    await page.unroute('**/chunk-*.js');
    await openFromSideBar(home, 'Help Center');
    await expect(page.locator('app-profile-help section li')).toHaveCount(8);
  });

  test('a start with the backend out of reach shows one alert, not one per call', async ({ page, students }) => {
    await startSignedIn(page, await students.create({ stem: 'offline' }));
    await page.route('**/parse/functions/**', (route) => route.abort('internetdisconnected'));
    const calls: string[] = [];
    page.on('requestfailed', (r) => r.url().includes('/functions/') && calls.push(r.url()));
    await openApp(page);
    await expect.poll(() => calls.length).toBeGreaterThan(1);
    await acceptAlert(page, 'Network timeout');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the back button on the search home warns before exit', async ({ page, students }) => {
    await startSignedIn(page, await students.create({ stem: 'back' }));
    await openApp(page);
    await expect(searchHome(page).locator('.welcome')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit App?');
    await expectAccessible(page, 'exit warning');
    await expect(searchHome(page).locator('.welcome')).toBeVisible();
  });
});

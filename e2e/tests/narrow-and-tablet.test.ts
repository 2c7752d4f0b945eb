import { Locator, Page } from '@playwright/test';
import { activePage, startSignedIn } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { expect, openApp, test } from '../support/fixtures';
import { TITLED_SIDE_BAR_SCREENS, openFromSideBar, openTitledScreen, searchHome, topBar } from '../support/shell';
import { loginScreen } from '../support/sign-in';
import { openSchoolSheet } from '../support/sign-up';

/** Nothing on show is wider than the window, and the top bar's balance is not cut. */
async function expectFits(page: Page, screen: Locator, name: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const overflowing = await page.evaluate(
    (limit) =>
      [...[...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)!.querySelectorAll('*')]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > limit + 1) && !element.closest('app-side-bar');
        })
        .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
    width,
  );
  expect(overflowing, `wider than ${width} px on ${name}`).toEqual([]);
  // A box that clips what it holds reports a scroll width beyond its client width.
  const balance = topBar(screen).balance;
  if (await balance.count()) {
    const clipped = await balance.evaluate((button) => {
      const cut: string[] = [];
      for (let e: Element | null = button; e && e.tagName !== 'APP-TOPBAR'; e = e.parentElement)
        if (e.scrollWidth > e.clientWidth + 1) cut.push(`${e.tagName.toLowerCase()}.${e.className}`);
      return cut;
    });
    expect(clipped, `balance cut on ${name}`).toEqual([]);
  }
}

for (const [label, size] of [
  ['a 320 px phone', { width: 320, height: 568 }],
  ['a tablet', { width: 768, height: 1024 }],
] as const) {
  test(`the chrome screens fit on ${label} and pass axe`, async ({ page, students }) => {
    await page.setViewportSize(size);
    const accessible = (screen: string) => expectAccessible(page, `${screen} on ${label}`);
    await openApp(page);
    const login = page.locator('app-login');
    await expect(login.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expectFits(page, login, 'login');
    await accessible('login');
    await loginScreen(page).signUpButton.click();
    const sheet = await openSchoolSheet(page);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();

    // A balance of five figures is the widest the top bar has to hold.
    await startSignedIn(page, await students.create({ stem: 'narrow', nCoin: 99999 }));
    await openApp(page);
    const home = searchHome(page);
    await expect(home.locator('.welcome')).toBeVisible();
    await expect(topBar(home).balance).toHaveText(/99999\s+Nubit/);
    await expectFits(page, home, 'home');
    await accessible('home');
    await topBar(home).menu.click();
    await expect(home.locator('app-side-bar')).toHaveClass(/shown/);
    await accessible('side bar');
    await page.keyboard.press('Escape');
    for (const [entry, selector] of TITLED_SIDE_BAR_SCREENS) {
      const screen = await openTitledScreen(page, activePage(page), entry, selector);
      await expectFits(page, screen, entry);
      await accessible(entry);
    }
    await openFromSideBar(activePage(page), 'Settings');
    await page
      .locator('app-profile-setting')
      .getByRole('button', { name: /^Delete account/ })
      .click();
    const deletion = page.locator('app-account-delete');
    await expect(topBar(deletion).title).toHaveText('Delete Account');
    await expectFits(page, deletion, 'Delete account');
    await accessible('Delete account');
  });
}

import { Locator, Page, expect } from '@playwright/test';

/** The top bar of a screen (`app-search`, `app-profile-setting`, ...). */
export const topBar = (screen: Locator) => {
  const bar = screen.locator('app-topbar');
  return {
    bar,
    title: bar.locator('.title'),
    menu: bar.locator('.menu'),
    back: bar.getByRole('button', { name: 'Back' }),
    balance: bar.locator('button.coins'),
  };
};

/** Opens the side bar from the screen's top bar and chooses one of its entries. */
export async function openFromSideBar(screen: Locator, entry: string): Promise<void> {
  await topBar(screen).menu.click();
  const menu = screen.locator('app-side-bar');
  await expect(menu).toHaveClass(/shown/);
  await menu.getByRole('button', { name: entry }).click();
}

/** The side bar's entries that open a screen with a title of its own, each with that screen's element. */
export const TITLED_SIDE_BAR_SCREENS = [
  ['Settings', 'app-profile-setting'],
  ['Help Center', 'app-profile-help'],
  ['About nubo+', 'app-profile-about'],
] as const;

/** Chooses `entry` in the side bar of `current` and returns the screen `selector` once its title shows. */
export async function openTitledScreen(
  page: Page,
  current: Locator,
  entry: string,
  selector: string,
): Promise<Locator> {
  await openFromSideBar(current, entry);
  const screen = page.locator(selector);
  await expect(topBar(screen).title).toBeVisible();
  return screen;
}

/** The tab bar at the foot of a screen. */
export const bottomTabs = (screen: Locator) => {
  const tabs = screen.locator('app-bottom-tabs');
  return {
    tabs,
    tab: (name: string) => tabs.getByRole('button', { name, exact: true }),
    active: tabs.locator('.tab.active'),
  };
};

/** The search home, the screen a signed-in student starts on. */
export const searchHome = (page: Page) => page.locator('app-search');

/** The history screen, opened from the side bar of the search home. */
export async function openHistory(page: Page): Promise<Locator> {
  await openFromSideBar(searchHome(page), 'History');
  const screen = page.locator('app-history');
  await expect(screen.getByRole('tab', { name: 'Purchased' })).toHaveAttribute('aria-selected', 'true');
  return screen;
}

/** The profile screen, opened from the side bar of the screen on show (the search home unless another is given). */
export async function openProfile(page: Page, current: Locator = searchHome(page)): Promise<Locator> {
  await openFromSideBar(current, 'Profile');
  const screen = page.locator('app-profile');
  await expect(screen.locator('.tiles .tile')).toHaveCount(4);
  return screen;
}

/** Pulls the screen's list down with a finger, past where its refresher loads the list again, and lets go. */
export async function pullDown(page: Page, screen: Locator): Promise<void> {
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 30;
  const finger = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    finger.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let y = top; y <= top + 320; y += 16) await touch('touchMove', y);
  await touch('touchEnd', top + 320);
  await finger.detach();
}

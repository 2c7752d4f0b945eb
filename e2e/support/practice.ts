import { Locator, Page, expect } from '@playwright/test';
import { expectAccessible } from './axe';
import { fullyShown } from './search';

/** The practice setup, its three choices and the footer's middle button. */
export const practiceScreen = (page: Page) => {
  const screen = page.locator('app-practice');
  return {
    screen,
    selector: (heading: string) =>
      screen.getByRole('heading', { name: heading, exact: true }).locator('xpath=following-sibling::button[1]'),
    start: screen.getByRole('button', { name: 'Start practice' }),
  };
};

/** Opens a choice of the screen on the select page and taps the entry with that label. */
export async function choose(page: Page, selector: Locator, entry: string): Promise<void> {
  await selector.click();
  const select = page.locator('app-select').last();
  await fullyShown(select);
  await expectAccessible(page, 'select page');
  await select.locator('button.choice', { hasText: entry }).click();
  await expect(selector).toHaveText(entry);
}

/** A question screen (`app-one-question`, `app-prep-single`): its card and buttons. */
export const questionScreen = (screen: Locator) => ({
  screen,
  card: screen.locator('app-qlist'),
  paragraph: screen.locator('app-qlist .paragraph').first(),
  answer: screen.locator('app-qlist .answer, app-qlist .correct-answer').first(),
  // By the words it starts with: "Show Answer" goes on with its price.
  button: (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}( |$)`) }),
});

/** The confirmation before an answer is bought: its price, then "Yes". */
export async function confirmPrice(page: Page): Promise<number> {
  const dialog = page.locator('ion-alert').filter({ hasText: /Nubits to view the answer\?/ });
  const message = await dialog.locator('.alert-message').textContent();
  const price = Number(/^Use (\d+) Nubits to view the answer\?$/.exec(message ?? '')?.[1]);
  expect(price, `the price in "${message}"`).toBeGreaterThan(0);
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
  return price;
}

/** The balance a top bar shows, as a number. */
export async function shownBalance(bar: Locator): Promise<number> {
  const text = (await bar.textContent()) ?? '';
  return Number(/(\d+)\s*Nubit/.exec(text)?.[1]);
}

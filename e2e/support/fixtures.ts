import { test as base, expect, Page } from '@playwright/test';

/** The backend address the app was built with; its calls are sent on to this run's backend. */
const BUILT_BACKEND = 'http://localhost:1337/parse/';

export interface Stored {
  session?: string;
  user?: object;
  [key: string]: unknown;
}

export const test = base.extend<{ stored: Stored }>({
  stored: [{}, { option: true }],
  baseURL: async ({}, use) => use(process.env.NUBO_E2E_APP_URL),
  page: async ({ page, stored }, use) => {
    const backend = process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');
    await page.route(`${BUILT_BACKEND}**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_BACKEND, backend) }),
    );
    // What the app finds in its storage when it starts (Capacitor Preferences keep it in localStorage).
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, stored);
    await use(page);
  },
});

export { expect };

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-nav > .ion-page').first().waitFor();
}

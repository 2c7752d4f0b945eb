import { test as base, expect, Page } from '@playwright/test';
import { takeDemoTurn } from './demo-turn';

/** The backend address the app was built with; its calls are sent on to this run's backend. */
export const BUILT_BACKEND = 'http://localhost:1337/parse/';

/** What the simulated phone's next ads do (see `SimulatedAdScript` in app/src/app/platform/ad-network.ts). */
export interface SimulatedAd {
  outcome: 'watched' | 'closed' | 'failed';
  seconds?: number;
}

/** Journeys tagged with this change what the demo student holds: they take turns across workers. */
export const DEMO_TAG = '@demo';

export const test = base.extend<{ simulatedPhone: boolean; demoTurn: void }>({
  // A browser posing as an Android phone, with scripted stand-ins for ads and the other phone-only facilities.
  simulatedPhone: [false, { option: true }],
  baseURL: async ({}, use) => use(process.env.NUBO_E2E_APP_URL),
  page: async ({ page, simulatedPhone }, use) => {
    const backend = process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');
    await page.route(`${BUILT_BACKEND}**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_BACKEND, backend) }),
    );
    if (simulatedPhone) await page.addInitScript(() => localStorage.setItem('nuboSimulatedPhone', 'android'));
    await use(page);
  },
  // Waiting for the turn has its own time-out, so a journey's own time is not spent waiting.
  demoTurn: [
    async ({}, use, testInfo) => {
      if (!testInfo.tags.includes(DEMO_TAG)) return use();
      const release = await takeDemoTurn();
      try {
        await use();
      } finally {
        await release();
      }
    },
    { auto: true, timeout: 300_000 },
  ],
});

export { expect };

/** Scripts the simulated phone's ads from now on; each ad reads the script as it loads. */
export async function scriptAd(page: Page, ad: SimulatedAd): Promise<void> {
  await page.evaluate((script) => localStorage.setItem('nuboSimulatedAd', JSON.stringify(script)), ad);
}

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-nav > .ion-page').first().waitFor();
}

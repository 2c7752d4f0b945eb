import { test as base, expect, Page } from '@playwright/test';
import { backend } from './calls';
import { Questions } from './questions';
import { Students } from './students';
import { Tutors } from './tutors';

/** The backend address the app was built with; its calls are sent on to this run's backend. */
export const BUILT_BACKEND = 'http://localhost:1337/parse/';

/** What the simulated phone's next ads do (see `SimulatedAdScript` in app/src/app/platform/ad-network.ts). */
export interface SimulatedAd {
  outcome: 'watched' | 'closed' | 'failed';
  seconds?: number;
}

/**
 * The journeys' `test`: a browser page whose backend calls reach this run's backend, and a fixture
 * per domain that makes the journey's own accounts and data through the backend, so that a journey
 * passes on a backend that earlier runs and the other workers have used.
 */
export const test = base.extend<{
  simulatedPhone: boolean;
  students: Students;
  questions: Questions;
  tutors: Tutors;
}>({
  // A browser posing as an Android phone, with scripted stand-ins for ads and the other phone-only facilities.
  simulatedPhone: [false, { option: true }],
  baseURL: async ({}, use) => use(process.env.NUBO_E2E_APP_URL),
  page: async ({ page, simulatedPhone }, use) => {
    await routeToBackend(page);
    if (simulatedPhone) await page.addInitScript(() => localStorage.setItem('nuboSimulatedPhone', 'android'));
    await use(page);
  },
  students: async ({ request }, use) => use(new Students(request)),
  questions: async ({ request }, use) => {
    const questions = new Questions(request);
    await use(questions);
    await questions.remove();
  },
  tutors: async ({ request, students }, use) => use(new Tutors(request, students)),
});

export { expect };

/** Sends the page's calls to the backend the app was built with on to this run's backend. */
export async function routeToBackend(page: Page): Promise<void> {
  await page.route(`${BUILT_BACKEND}**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_BACKEND, backend()) }),
  );
}

/** Scripts the simulated phone's ads from now on; each ad reads the script as it loads. */
export async function scriptAd(page: Page, ad: SimulatedAd): Promise<void> {
  await page.evaluate((script) => localStorage.setItem('nuboSimulatedAd', JSON.stringify(script)), ad);
}

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-nav > .ion-page').first().waitFor();
}

import { test as base, BrowserContext, expect, Page, TestInfo } from '@playwright/test';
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
  contentPolicyChecked: void;
}>({
  // A browser posing as an Android phone, with scripted stand-ins for ads and the other phone-only facilities.
  simulatedPhone: [false, { option: true }],
  baseURL: async ({}, use) => use(process.env.NUBO_E2E_APP_URL),
  page: async ({ page, simulatedPhone }, use) => {
    await routeToBackend(page);
    if (simulatedPhone) await page.addInitScript(() => localStorage.setItem('nuboSimulatedPhone', 'android'));
    watchContentPolicy(page);
    await use(page);
  },
  // Anything the app's content policy refuses, on any page the journey opened, is a fault of the
  // app or of its policy, unless the journey planted it (`expectPolicyToRefuse`).
  contentPolicyChecked: [
    async ({}, use, testInfo) => {
      await use();
      const planted = testInfo.annotations
        .filter((note) => note.type === POLICY_REFUSES)
        .map((note) => note.description!);
      const unexpected = (refusals.get(testInfo) ?? []).filter((text) => !planted.some((what) => text.includes(what)));
      expect(unexpected, 'what the content policy refused').toEqual([]);
    },
    { auto: true },
  ],
  students: async ({ request }, use) => use(new Students(request)),
  questions: async ({ request }, use) => {
    const questions = new Questions(request);
    await use(questions);
    await questions.remove();
  },
  tutors: async ({ request, students }, use) => use(new Tutors(request, students)),
});

export { expect };

const POLICY_REFUSES = 'content policy refuses';
const refusals = new WeakMap<TestInfo, string[]>();

/** Collects what the app's content policy refuses on `target`'s pages, for the journey's closing check. */
export function watchContentPolicy(target: Page | BrowserContext): void {
  const info = test.info();
  const refused = refusals.get(info) ?? [];
  refusals.set(info, refused);
  target.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
}

/** Tells the journey's page that the app's content policy will refuse `what` (a part of the browser's message), which the journey planted. */
export function expectPolicyToRefuse(what: string): void {
  test.info().annotations.push({ type: POLICY_REFUSES, description: what });
}

/**
 * Sends the page's calls to the backend the app was built with on to this run's backend, or to
 * the one at `address` (ending in a slash); the route set last is the one that counts.
 */
export async function routeToBackend(page: Page, address = backend()): Promise<void> {
  await page.route(`${BUILT_BACKEND}**`, (route) =>
    route.continue({ url: route.request().url().replace(BUILT_BACKEND, address) }),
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

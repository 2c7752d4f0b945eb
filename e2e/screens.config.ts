import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';
import { FAKE_CAMERA, JOURNEY_BROWSER_ARGS } from './support/chromium';

/** Takes the screenshots in docs/screens against the same build and backend as the journeys. */
export default defineConfig({
  ...journeys,
  testDir: './screens',
  fullyParallel: false,
  workers: 1,
  // The camera screen is shown with Chromium's built-in test camera.
  use: {
    ...journeys.use,
    launchOptions: { ...journeys.use?.launchOptions, args: [...JOURNEY_BROWSER_ARGS, ...FAKE_CAMERA] },
  },
});

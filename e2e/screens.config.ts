import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

/** Takes the screenshots in docs/screens against the same build and backend as the journeys. */
export default defineConfig({ ...journeys, testDir: './screens', fullyParallel: false, workers: 1 });

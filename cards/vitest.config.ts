import { defineConfig } from 'vitest/config';

// The card's text pipeline works on a document: jsdom stands in for the browser.
export default defineConfig({ test: { environment: 'jsdom', globals: true, include: ['src/**/*.test.ts'] } });

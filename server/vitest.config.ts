import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file starts its own server and embedded database.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});

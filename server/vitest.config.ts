import { defineConfig } from 'vitest/config';

// Every test file runs twice: on the embedded database and on a real PostgreSQL, whose
// faults differ. The two projects run side by side.
export default defineConfig({
  test: {
    // Each file starts its own server and database.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'embedded', include: ['test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/postgres-setup.ts'],
          env: { NUBO_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
});

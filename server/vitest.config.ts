import { defineConfig } from 'vitest/config';

// Every test file runs twice: on the embedded PostgreSQL and on Debian's, two majors whose
// faults differ. The two projects run side by side, each on one cluster of its own.
const onCluster = (name: 'embedded' | 'debian') => ({
  extends: true,
  test: {
    name,
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-setup.ts'],
    env: { NUBO_TEST_DATABASE: name },
  },
});

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    projects: [onCluster('embedded'), onCluster('debian')],
  },
});

import { defineConfig } from 'vitest/config';

// The start scripts' checks start a backend and build the app; the phone projects' run a sync; the
// container set's builds its images (its own hooks and tests set longer limits).
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 120_000, hookTimeout: 120_000 },
});

import { defineConfig } from 'vitest/config';

// The start scripts' checks start a backend and build the app; the phone projects' run a sync.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 120_000, hookTimeout: 120_000 },
});

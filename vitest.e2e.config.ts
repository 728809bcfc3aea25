import { defineConfig } from 'vitest/config';

// End-to-end tests: real Chromium (playwright-core) against the sandbox serving the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});

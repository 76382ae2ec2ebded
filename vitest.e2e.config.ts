import { defineConfig } from 'vitest/config';

// End-to-end flows: each file starts its own server and Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 120_000,
    // The hook after each flow waits for the accessibility checks still queued behind its screens.
    hookTimeout: 180_000,
  },
});

import { defineConfig } from 'vitest/config';

// End-to-end tests start real Chromium windows: run them one file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    // The hosts, their browsers and the desktop tools they run get a home of their own.
    globalSetup: ['scripts/testing/privateHome.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});

import { defineConfig } from 'vitest/config';

// Browser tests drive the built site in Debian's Chromium; each file starts its own servers and browser.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

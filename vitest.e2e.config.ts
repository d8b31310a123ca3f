import { defineConfig } from 'vitest/config';

// Browser tests: Playwright (playwright-core) driving Debian's Chromium against a dev server that the
// global setup starts on a free port with a fresh database in a temporary folder (never the user's .data/).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One dev server for the run, and every test resets it: files run one after another.
    fileParallelism: false,
  },
});

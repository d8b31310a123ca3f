import { defineConfig } from 'vitest/config';
import { E2E_WORKERS } from './e2e/workers';

// Browser tests: Playwright (playwright-core) driving Debian's Chromium against dev servers that the
// global setup starts on free ports, each with a fresh database in a temporary folder (never the user's
// .data/): one server per worker.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Every test resets its worker's server: the files of one worker run one after another.
    fileParallelism: E2E_WORKERS > 1,
    maxWorkers: E2E_WORKERS,
  },
});

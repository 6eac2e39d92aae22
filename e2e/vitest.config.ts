import { defineConfig } from 'vitest/config';

import { srcAlias } from '../src-alias.ts';

// Browser tests: each file starts its own stand-in server and Chromium, so files run in parallel.
export default defineConfig({
  resolve: { alias: srcAlias },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/policy-guard.ts'],
  },
});

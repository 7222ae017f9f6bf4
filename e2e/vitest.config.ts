import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Browser tests: run in Node, drive Chromium against the app and the pages built once beforehand. */
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/build_once.ts'],
    environment: 'node',
    // A passing test prints nothing; a failing one shows what it logged.
    silent: 'passed-only',
    // Room for a busy machine: a screen may take seconds to settle.
    expect: { poll: { timeout: 10000 } },
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});

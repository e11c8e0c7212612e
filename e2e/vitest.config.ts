// End-to-end suite: each test file starts the whole system on free ports and drives
// Debian's Chromium with Playwright; files run one at a time to keep the machine calm.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/global_setup.ts'],
    // Program output of passing tests is noise; a failing test shows what it printed.
    silent: 'passed-only',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});

// Test runner settings for the local backend: each file gets its own server and fresh database.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Program output of passing tests is noise; a failing test shows what it printed.
    silent: 'passed-only',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

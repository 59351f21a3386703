import { defineConfig } from 'vitest/config';

// The hosted functions on the emulators, on their real triggers: one start of the emulators
// (global-setup.ts) serves every file. Run from the repository root.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/functions/**/*.test.ts'],
    globalSetup: ['test/functions/global-setup.ts'],
    reporters: ['default', './test/functions/summary-reporter.ts'],
    // One file at a time: a test waits until the functions are quiet, which other files' writes
    // would keep them from being.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

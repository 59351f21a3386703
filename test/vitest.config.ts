import { defineConfig } from 'vitest/config';

// The backend contract: the same suite runs against every adapter of the port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The hosted functions' suite has its config of its own (one start of the emulators).
    exclude: ['test/functions/**', '**/node_modules/**'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

import { defineConfig } from 'vitest/config';

// The backend contract: the same suite runs against every adapter of the port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

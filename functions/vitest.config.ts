import { defineConfig } from 'vitest/config';

// Unit tests of the functions' pure parts; run from the repository root.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['functions/src/**/*.test.ts'],
  },
});

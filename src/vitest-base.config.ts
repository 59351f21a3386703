import { defineConfig } from 'vitest/config';

// Each test file gets an environment of its own: the builder shares one by default, and state one
// file leaves behind (overlays, IndexedDB, the modal stack, timers) then leaks into the next.
export default defineConfig({
  test: { isolate: true },
});

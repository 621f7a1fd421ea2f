import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./reset-world.ts', './policy-check.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // One browser at a time keeps the timings of the app's own timers realistic.
    fileParallelism: false,
  },
});

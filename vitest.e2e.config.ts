import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each suite starts its own browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});

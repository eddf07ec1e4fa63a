import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/netGuardSetup.ts', 'src/testSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A busy machine answers late; a poll that gives up after 1 s reports a fault that is not there.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    // Each suite starts its own browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});

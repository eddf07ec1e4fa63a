import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['service/**/*.test.ts', 'shell/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'test/integration/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/netGuardSetup.ts', 'src/testSetup.ts'],
    testTimeout: 20_000,
  },
});

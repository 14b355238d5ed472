import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    globalSetup: ['../scripts/test-setup.mjs'],
    // each file starts its own service and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
  },
});

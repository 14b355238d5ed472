import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    globalSetup: ['../scripts/test-setup.mjs'],
    // each test file is a process of its own, about one per core: one password thread each keeps them from
    // crowding the cores (the hash pool's own tests set their sizes)
    env: { PASSWORD_HASH_WORKERS: '1' },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file runs its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});

import { mergeConfig, defineConfig } from 'vitest/config';
import viteConfig from '../vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['bench/**/*.bench.ts'],
      environment: 'node',
      testTimeout: 300_000,
      hookTimeout: 300_000,
      fileParallelism: false,
      // The summary's teardown runs last, after the build's: its table ends the run.
      globalSetup: ['bench/bench-summary.ts', 'e2e/build.ts'],
    },
  }),
);

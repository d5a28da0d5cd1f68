/*
 * Runs the benchmark files one after another in Node, on the app's Vite config, after the
 * browser-test build.
 */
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
      globalSetup: ['e2e/build.ts'],
    },
  }),
);

import benchConfig from './vitest.config.ts';

// The heap-growth probe alone: a tool for finding what grows, not a figure of the bench. Set
// rather than merged, as a merge would add the bench's own files to the run.
export default {
  ...benchConfig,
  test: { ...benchConfig.test, include: ['bench/heap-growth.probe.ts'] },
};

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness';
import { waitForSettled } from './feed-slides';
import { describeFailure, FIXED_CASES, generateSteps, walk, type Step } from './interleavings';
import { packagedClipsSeed } from './seeds';

const FEED = 'interleavings_e2e';
/**
 * Walks of seeds known to pass, so that a run fails only when the feed changes; the bench walks
 * new seeds every run (bench/interleavings.bench.ts). `INTERLEAVING_SEED` replays any seed.
 */
const SEEDS = [208200, 208201];
/** `INTERLEAVING_STEPS` and `INTERLEAVING_CPU` (a CPU slow-down) replay a bench's walk. */
const STEPS_PER_WALK = Number(process.env['INTERLEAVING_STEPS'] ?? 30);
const CPU_RATE = Number(process.env['INTERLEAVING_CPU'] ?? 1);

function seeds(): number[] {
  const replay = process.env['INTERLEAVING_SEED'];
  return replay ? [Number(replay)] : SEEDS;
}

describe('the feed under every interleaving of its inputs', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: packagedClipsSeed(FEED, 40) });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    app.firestore.reset();
    app.firestore.load(packagedClipsSeed(FEED, 40));
    await app.open();
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await waitForSettled(app.page, 0, 10_000);
  });

  async function walkAndReport(label: string, steps: readonly Step[]): Promise<void> {
    const result = await walk(app, steps);
    expect(result.violations, describeFailure(label, steps, result)).toEqual([]);
  }

  it.each(FIXED_CASES.map((fixed) => [fixed.name, fixed.steps] as const))(
    'holds in a fixed case: %s',
    async (name, steps) => {
      await walkAndReport(`fixed case "${name}"`, steps);
    },
  );

  it.each(seeds())('holds on the random walk of seed %i', async (seed) => {
    await walkAndReport(
      `seed ${seed} (replay: INTERLEAVING_SEED=${seed})`,
      generateSteps(seed, STEPS_PER_WALK),
    );
  });
});

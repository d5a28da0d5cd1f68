// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitForSettled } from '../e2e/feed-slides';
import { startApp, type AppSession } from '../e2e/harness';
import {
  describeFailure,
  FIXED_CASES,
  generateSteps,
  walk,
  type Step,
  type WalkResult,
} from '../e2e/interleavings';
import { packagedClipsSeed } from '../e2e/seeds';

/**
 * The feed's randomized walk at length: at least `STEPS_AT_1X` steps at full speed and
 * `STEPS_AT_4X` on a four times slower CPU, over several browsers side by side, each walking
 * seeded walks of `STEPS_PER_WALK` steps from a fresh start. Prints "interleavings tried" and
 * "invariant violations", with the seed and steps of each violation; any violation fails the run.
 * INTERLEAVING_STEPS_1X / _4X change the lengths.
 */
const STEPS_AT_1X = Number(process.env.INTERLEAVING_STEPS_1X ?? 2000);
const STEPS_AT_4X = Number(process.env.INTERLEAVING_STEPS_4X ?? 500);
const STEPS_PER_WALK = 50;
const BROWSERS = 4;
const FEED = 'interleavings_bench';

const sessions: AppSession[] = [];

beforeAll(async () => {
  for (let i = 0; i < BROWSERS; i++) {
    sessions.push(await startApp({ seed: packagedClipsSeed(FEED, 60) }));
  }
});
afterAll(async () => {
  await Promise.all(sessions.map((session) => session.close()));
});

interface Tally {
  tried: number;
  failures: string[];
}

async function walkFrom(
  app: AppSession,
  label: string,
  steps: readonly Step[],
): Promise<WalkResult> {
  app.firestore.reset();
  app.firestore.load(packagedClipsSeed(FEED, 60));
  await app.open();
  await waitForSettled(app.page, 0, 15_000);
  const result = await walk(app, steps);
  app.firestore.faults.clear();
  return { ...result, violations: result.violations };
}

async function run(rate: 1 | 4, total: number, firstSeed: number): Promise<Tally> {
  const tally: Tally = { tried: 0, failures: [] };
  let nextSeed = firstSeed;
  let fixed = rate === 1 ? [...FIXED_CASES] : [];
  await Promise.all(
    sessions.map(async (app) => {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      while (tally.tried < total) {
        const fixedCase = fixed.shift();
        const seed = nextSeed++;
        const label = fixedCase
          ? `fixed case "${fixedCase.name}" at ${rate}×`
          : `seed ${seed} at ${rate}× (replay: INTERLEAVING_SEED=${seed})`;
        const steps = fixedCase?.steps ?? generateSteps(seed, STEPS_PER_WALK);
        const result = await walkFrom(app, label, steps);
        tally.tried += result.tried;
        if (result.violations.length > 0)
          tally.failures.push(describeFailure(label, steps, result));
      }
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }),
  );
  fixed = [];
  return tally;
}

it('walks the feed through random interleavings of its inputs, at 1× and 4× CPU', async () => {
  const firstSeed = Math.floor(Date.now() / 1000);
  const full = await run(1, STEPS_AT_1X, firstSeed);
  const slow = await run(4, STEPS_AT_4X, firstSeed + 100_000);
  const lines = [
    '',
    '| CPU | interleavings tried | invariant violations |',
    '|---|---|---|',
    `| 1× | ${full.tried} | ${full.failures.length} |`,
    `| 4× | ${slow.tried} | ${slow.failures.length} |`,
    `interleavings tried: ${full.tried + slow.tried}`,
    `invariant violations: ${full.failures.length + slow.failures.length}`,
  ];
  console.log(lines.join('\n'));
  for (const failure of [...full.failures, ...slow.failures]) console.log(`\n${failure}`);
  expect(full.failures.length + slow.failures.length).toBe(0);
}, 3_600_000);

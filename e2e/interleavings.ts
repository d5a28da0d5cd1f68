import type { Page } from 'playwright-core';
import { seededRandom } from '../src/test-support/seeded-random';
import { setPageVisibility, touchDown, type AppSession } from './harness';

/**
 * Seeded random walks over everything that can move the feed, in any order and at any moment:
 * drags of every length and speed, flings, touches held still, touches during a snap and during
 * the scroll back, re-taps of the home tab, database answers held so that they land mid-drag or
 * mid-snap, keys, the wheel, the settings tab and the app hidden and shown. After each step, once
 * the feed is quiet, the invariants are checked; a failure names its seed and steps, and the
 * seed replays them.
 */

export type Step =
  | { kind: 'drag'; travel: number; moves: number; moveMs: number; holdMs: number }
  | { kind: 'hold'; ms: number }
  | { kind: 'touch-during-snap'; travel: number; afterMs: number; holdMs: number }
  | { kind: 'retap'; touchAfterMs: number | undefined; holdMs: number }
  | { kind: 'latency'; ms: number }
  | { kind: 'key'; key: 'ArrowDown' | 'ArrowUp' | 'PageDown' | 'PageUp' | 'Home' | 'End' | ' ' }
  | { kind: 'wheel'; deltaY: number }
  | { kind: 'tap' }
  | { kind: 'settings'; ms: number }
  | { kind: 'hidden'; ms: number };

export function generateSteps(seed: number, count: number): Step[] {
  const next = seededRandom(seed);
  const pick = <T>(options: readonly T[]): T => options[Math.floor(next() * options.length)]!;
  const between = (low: number, high: number) => Math.round(low + next() * (high - low));
  const steps: Step[] = [];
  while (steps.length < count) {
    const roll = next();
    if (roll < 0.3) {
      // From a nudge to more than a page, slow to a fling, either way; more often on than back.
      const sign = next() < 0.7 ? -1 : 1;
      steps.push({
        kind: 'drag',
        travel: sign * (0.05 + next() * 1.1),
        moves: between(2, 16),
        moveMs: pick([4, 8, 16, 16, 33, 60]),
        holdMs: next() < 0.2 ? between(50, 400) : 0,
      });
    } else if (roll < 0.36) steps.push({ kind: 'hold', ms: between(30, 500) });
    else if (roll < 0.46) {
      steps.push({
        kind: 'touch-during-snap',
        travel: -(0.3 + next() * 0.5),
        afterMs: between(0, 250),
        holdMs: between(0, 300),
      });
    } else if (roll < 0.56) {
      steps.push({
        kind: 'retap',
        touchAfterMs: next() < 0.6 ? between(0, 400) : undefined,
        holdMs: between(0, 400),
      });
    } else if (roll < 0.64) steps.push({ kind: 'latency', ms: pick([0, 0, 50, 200, 600, 1200]) });
    else if (roll < 0.74) {
      steps.push({
        kind: 'key',
        key: pick(['ArrowDown', 'ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', ' ']),
      });
    } else if (roll < 0.8) steps.push({ kind: 'wheel', deltaY: pick([-120, 120, 120, 40, 300]) });
    else if (roll < 0.87) steps.push({ kind: 'tap' });
    else if (roll < 0.94) steps.push({ kind: 'settings', ms: between(0, 600) });
    else steps.push({ kind: 'hidden', ms: between(0, 400) });
  }
  return steps;
}

/**
 * The stuck case of an earlier pager: a touch held still through the re-tap's scroll back, its
 * reload answered only after the finger lifted.
 */
export const FIXED_CASES: readonly { name: string; steps: Step[] }[] = [
  {
    name: 'a touch held still through the scroll back, the reload answered after it lifts',
    steps: [
      { kind: 'latency', ms: 1200 },
      ...Array.from({ length: 8 }, (): Step => ({
        kind: 'drag',
        travel: -0.6,
        moves: 6,
        moveMs: 16,
        holdMs: 0,
      })),
      { kind: 'retap', touchAfterMs: 30, holdMs: 400 },
      { kind: 'retap', touchAfterMs: 120, holdMs: 0 },
      { kind: 'drag', travel: -0.6, moves: 6, moveMs: 16, holdMs: 0 },
      { kind: 'latency', ms: 0 },
    ],
  },
  {
    name: 'a touch during the snap after a fling, and a drag held while a page is appended',
    steps: [
      { kind: 'latency', ms: 600 },
      ...Array.from({ length: 13 }, (): Step => ({
        kind: 'touch-during-snap',
        travel: -0.6,
        afterMs: 40,
        holdMs: 60,
      })),
      { kind: 'drag', travel: -0.6, moves: 8, moveMs: 33, holdMs: 700 },
      { kind: 'latency', ms: 0 },
    ],
  },
];

/** What the walk knows the feed should do, beside what the page shows. */
interface Model {
  settingsShown: boolean;
  hidden: boolean;
}

export interface Violation {
  step: number;
  what: string;
}

interface FeedView {
  atRest: boolean;
  scrollTop: number;
  pageHeight: number;
  pagerResting: number;
  storeResting: number;
  /** A tap paused the video shown; any touch that the browser takes for a tap is one. */
  pausedByTap: boolean;
  count: number;
  reachable: { index: number; name: string }[];
  announcement: string;
  playing: number[];
  loading: boolean;
  restingVideoReady: boolean;
  captions: string[];
}

function readFeed(page: Page): Promise<FeedView> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
    const pager = document.querySelector('[data-testid="feed-pager"]');
    const feed = document.querySelector('[data-testid="feed"]');
    const slots = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="feed"] [data-page-index]'),
    ];
    const index = (slot: Element) => Number(slot.getAttribute('data-page-index'));
    const resting = slots.find((slot) => !slot.inert);
    return {
      atRest: scroller?.dataset['atRest'] === 'true',
      scrollTop: scroller?.scrollTop ?? -1,
      pageHeight: scroller?.clientHeight ?? 0,
      pagerResting: Number(pager?.getAttribute('data-resting-page') ?? -1),
      storeResting: Number(feed?.getAttribute('data-resting-page') ?? -1),
      pausedByTap: feed?.getAttribute('data-paused-by-tap') === 'true',
      count: Number(pager?.getAttribute('data-page-count') ?? 0),
      reachable: slots
        .filter((slot) => !slot.inert)
        .map((slot) => ({ index: index(slot), name: slot.getAttribute('aria-label') ?? '' })),
      announcement: document.querySelector('[data-testid="feed-announcement"]')?.textContent ?? '',
      playing: slots
        .filter((slot) => videosIn(slot).some((video) => !video.paused))
        .map((slot) => index(slot)),
      loading:
        document.querySelector(
          '[data-testid="feed"] [role="progressbar"][aria-label="Loading"]',
        ) !== null,
      restingVideoReady:
        resting !== undefined && videosIn(resting).some((video) => video.readyState >= 2),
      captions: slots.map(
        (slot) => slot.querySelector('[data-testid="description"]')?.textContent ?? '',
      ),
    };
  });
}

const QUIET_TIMEOUT_MS = 6_000;

/** Waits until the feed has been at rest, unchanged, for a few frames; false if it never is. */
async function quiet(page: Page, timeout = QUIET_TIMEOUT_MS): Promise<boolean> {
  return page
    .waitForFunction(
      () => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
        const state = window as unknown as {
          __quiet?: { top: number; frames: number } | undefined;
        };
        if (!scroller || scroller.dataset['atRest'] !== 'true') {
          state.__quiet = undefined;
          return false;
        }
        const top = scroller.scrollTop;
        state.__quiet =
          state.__quiet?.top === top
            ? { top, frames: state.__quiet.frames + 1 }
            : { top, frames: 0 };
        return state.__quiet.frames >= 8;
      },
      undefined,
      { timeout, polling: 'raf' },
    )
    .then(
      () => true,
      () => false,
    );
}

async function tapTab(app: AppSession, name: 'Home' | 'Settings'): Promise<void> {
  await app.page.getByRole('tab', { name }).tap({ timeout: 5_000 });
}

/** Carries out one step, leaving the feed to settle by itself. */
async function perform(app: AppSession, step: Step, model: Model): Promise<void> {
  const { page } = app;
  const viewport = page.viewportSize()!;
  const x = viewport.width / 2;
  const drag = async (travel: number, moves: number, moveMs: number, holdMs: number) => {
    const from = travel < 0 ? viewport.height * 0.85 : viewport.height * 0.2;
    const to = Math.min(viewport.height - 2, Math.max(2, from + travel * viewport.height));
    const touch = await touchDown(app, x, from);
    for (let move = 1; move <= moves; move++) {
      await touch.moveTo(x, from + ((to - from) * move) / moves, 1);
      if (moveMs > 16) await page.waitForTimeout(moveMs - 16);
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await touch.end();
  };
  switch (step.kind) {
    case 'drag':
      if (model.settingsShown) return;
      await drag(step.travel, step.moves, step.moveMs, step.holdMs);
      return;
    case 'hold': {
      if (model.settingsShown) return;
      const touch = await touchDown(app, x, viewport.height / 2);
      await page.waitForTimeout(step.ms);
      await touch.end();
      return;
    }
    case 'touch-during-snap': {
      if (model.settingsShown) return;
      await drag(step.travel, 5, 16, 0);
      if (step.afterMs > 0) await page.waitForTimeout(step.afterMs);
      const touch = await touchDown(app, x, viewport.height / 2);
      if (step.holdMs > 0) await page.waitForTimeout(step.holdMs);
      await touch.end();
      return;
    }
    case 'retap': {
      if (model.settingsShown) {
        await tapTab(app, 'Home');
        model.settingsShown = false;
        return;
      }
      await tapTab(app, 'Home');
      if (step.touchAfterMs === undefined) return;
      await page.waitForTimeout(step.touchAfterMs);
      const touch = await touchDown(app, x, viewport.height / 2);
      if (step.holdMs > 0) await page.waitForTimeout(step.holdMs);
      await touch.end();
      return;
    }
    case 'latency':
      app.firestore.faults.setLatency(step.ms);
      return;
    case 'key':
      if (model.settingsShown) return;
      // The keys are the feed's while focus is on it, as a keyboard user's is after a tap on a
      // tab: from the tab bar, Home and End choose a tab.
      await page.evaluate(() => {
        const feed = document.querySelector('[data-testid="feed"]');
        if (feed?.contains(document.activeElement)) return;
        feed?.querySelector<HTMLElement>('[data-resting]')?.focus({ preventScroll: true });
      });
      await page.keyboard.press(step.key === ' ' ? 'Space' : step.key);
      return;
    case 'wheel':
      if (model.settingsShown) return;
      await page.mouse.move(x, viewport.height / 2);
      await page.mouse.wheel(0, step.deltaY);
      return;
    case 'tap':
      if (model.settingsShown) return;
      await page.touchscreen.tap(x, viewport.height / 2);
      return;
    case 'settings':
      if (!model.settingsShown) {
        await tapTab(app, 'Settings');
        model.settingsShown = true;
        if (step.ms > 0) await page.waitForTimeout(step.ms);
      } else {
        await tapTab(app, 'Home');
        model.settingsShown = false;
      }
      return;
    case 'hidden':
      await setPageVisibility(page, false);
      if (step.ms > 0) await page.waitForTimeout(step.ms);
      await setPageVisibility(page, true);
      return;
  }
}

/** Checks every invariant of a quiet feed; returns what is wrong. */
async function check(app: AppSession, model: Model, moved: boolean): Promise<string[]> {
  const { page } = app;
  const problems: string[] = [];
  if (!(await quiet(page))) {
    const view = await readFeed(page);
    return [`the feed did not come to rest (scrollTop ${view.scrollTop}, page ${view.pageHeight})`];
  }
  // The resting page's video has had time to load and start, unless it should not.
  await page
    .waitForFunction(
      () => {
        const slot = document.querySelector<HTMLElement>('[data-testid="feed"] [data-resting]');
        if (!slot) return false;
        if (slot.querySelector('[role="progressbar"]')) return false;
        return videosIn(slot).some((video) => video.readyState >= 2);
      },
      undefined,
      { timeout: 8_000 },
    )
    .catch(() => undefined);
  // A settle's last scroll may still be reported: let the page take it in.
  await page.waitForTimeout(50);
  const view = await readFeed(page);
  const page0 = Math.round(view.scrollTop / view.pageHeight);
  if (Math.abs(view.scrollTop - page0 * view.pageHeight) > 0.5) {
    problems.push(
      `at rest ${view.scrollTop - page0 * view.pageHeight} px off page ${page0}` +
        ` (scrollTop ${view.scrollTop}, pages ${view.pageHeight} high)`,
    );
  }
  if (view.pagerResting !== page0) {
    problems.push(`the pager says it rests on ${view.pagerResting}, the feed shows ${page0}`);
  }
  if (view.storeResting !== page0) {
    problems.push(`the store says the feed rests on ${view.storeResting}, it shows ${page0}`);
  }
  if (view.reachable.length !== 1 || view.reachable[0]!.index !== page0) {
    problems.push(`reachable pages ${JSON.stringify(view.reachable)}, shown ${page0}`);
  } else {
    const name = view.reachable[0]!.name;
    if (!name.startsWith(`Video ${page0 + 1} of ${view.count}`)) {
      problems.push(`the page shown is named "${name}"`);
    }
    // An append changes only the count in the name, and is not announced again.
    const place = `Video ${page0 + 1} of `;
    const caption = name.replace(/^Video \d+ of \d+(: )?/, '');
    if (moved && !(view.announcement.startsWith(place) && view.announcement.endsWith(caption))) {
      problems.push(`announced "${view.announcement}", shown "${name}"`);
    }
  }
  const captions = view.captions.filter((caption) => caption !== '');
  if (new Set(captions).size !== captions.length) problems.push(`shown twice: ${captions}`);
  const shouldPlay = !model.settingsShown && !model.hidden && !view.pausedByTap && !view.loading;
  if (shouldPlay && view.restingVideoReady) {
    if (view.playing.length !== 1 || view.playing[0] !== page0) {
      problems.push(`playing ${JSON.stringify(view.playing)}, expected [${page0}]`);
    }
  } else if (!shouldPlay && view.playing.length > 0) {
    problems.push(`playing ${JSON.stringify(view.playing)}, expected none`);
  }
  return problems;
}

export interface WalkResult {
  tried: number;
  violations: Violation[];
}

/** Runs `steps` on an open app, checking after each; stops at the first violation. */
export async function walk(app: AppSession, steps: readonly Step[]): Promise<WalkResult> {
  const model: Model = { settingsShown: false, hidden: false };
  let moved = false;
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index]!;
    const before = await readFeed(app.page);
    await perform(app, step, model);
    // What the walk did is what the page says, should a step have done more than it meant to.
    model.settingsShown = await app.page.evaluate(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'Settings',
    );
    if (step.kind !== 'latency') {
      // A pending answer is let through before the check, so that it lands while the feed moves
      // and the check sees what it left behind.
      const problems = await check(app, model, moved);
      const after = await readFeed(app.page);
      if (after.pagerResting !== before.pagerResting) moved = true;
      if (problems.length > 0) {
        return { tried: index + 1, violations: problems.map((what) => ({ step: index, what })) };
      }
    }
  }
  return { tried: steps.length, violations: [] };
}

/** A failed walk as a developer reads it: the seed, each step, and what broke after which. */
export function describeFailure(label: string, steps: readonly Step[], result: WalkResult): string {
  const lines = steps
    .slice(0, result.tried)
    .map((step, index) => `  ${String(index).padStart(3)} ${JSON.stringify(step)}`);
  const broken = result.violations.map((v) => `  after step ${v.step}: ${v.what}`);
  return [`${label}`, 'steps:', ...lines, 'violations:', ...broken].join('\n');
}

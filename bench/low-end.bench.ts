// @vitest-environment node
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, it } from 'vitest';
import { activeIndex, pageCount, waitForPageCount, waitForSettled } from '../e2e/feed-slides';
import { startApp, type AppSession } from '../e2e/harness';
import { seededRandom } from '../src/test-support/seeded-random';
import type { Seed } from '../tools/local-firestore/server';
import { BARE_FEED_PATH, bareFeedPages } from './bare-feed-page';
import { benchFeedSeed } from './bench-feed';
import {
  benchStep,
  BenchUnmeasured,
  median,
  recordFigures,
  recordUnmeasured,
  type Figure,
  type Target,
} from './bench-report';
import { PageTrace, TRACE_CATEGORIES, type FrameCount, type Span } from './trace-figures';

/**
 * The feed as a low-end phone runs it: the production build at 1× and 4× CPU (CDP
 * `Emulation.setCPUThrottlingRate`), beside a bare scroll-snap page with the same clips
 * (bare-feed-page.ts) in the same browser. Runs alternate between the two pages and the two
 * rates, so whatever else the machine does weighs on all of them alike; every figure is the
 * median over the runs. Absolute times follow the machine; the ratios to the bare page are what
 * count. The targets are checked at 4×, the drag's and the splash's at every rate; a missed one
 * fails the run.
 *
 * How each figure is taken:
 * - Main-thread busy: the share of a few seconds of plain playback, no input, in which the page's
 *   main thread ran a task (trace: top-level "RunTask" events of the page's renderer).
 * - Main-thread busy during a drag: of each swipe's drag (touch down to release), the time in
 *   which the page's main thread ran a task, in ms (the same trace events). The drag is CDP touch
 *   input inside the page's scroller, at a finger's own pace (`dragUp`): the app's feed,
 *   `[data-testid="feed-pager"]`, and the bare page's list.
 * - Per swipe, from the touch going down to `SWIPE_WINDOW_MS` after its release: long tasks
 *   (> 50 ms) and dropped frames (trace: the compositor's per-frame "PipelineReporter" reports);
 *   during the drag itself (touch down to release), the share of frames presented whole, and how
 *   long each touch move that scrolled took to reach the screen: from the move's creation to the
 *   presentation of the frame that showed its scroll (trace: the compositor's "EventLatency"
 *   reports of its scroll updates), the median per drag. A frame
 *   counts when the page had something new to show in it: a video's own frames go to the screen
 *   beside the page's, so a page that only plays and scrolls has fewer of them. Swipes are touch
 *   input, as the other benches swipe (e2e/harness.ts), and a swipe that does not turn exactly
 *   one page ends the run.
 * - First paint: the paint-timing entry "first-contentful-paint" of a fresh tab; for the app, of
 *   every start, on MP4 and Shorts pages alike (it comes before the app has read the feed), so
 *   that a figure that varies by a fifth from one load to the next rests on twice the loads.
 * - Splash shown → dashboard shown: the first frame (its requestAnimationFrame time) that painted
 *   the splash, to the first in which the dashboard route is visible (not display:none or
 *   visibility:hidden, and not inside aria-hidden). The splash's frame is the last one at or
 *   before the first contentful paint's rendering time (its `paintTime`) among those that had it
 *   in the page and visible: the page's first frames can run without painting. Where the browser
 *   gives no `paintTime`, the first such frame. A splash the probe never sees (painted before any
 *   script of the page) counts from first paint.
 * - Dashboard shown → first frame: to the first playing frame's presentation time (MP4, from
 *   requestVideoFrameCallback) or to the first frame after the YouTube stand-in reports playing
 *   (Shorts). Its bare counterpart is play() → first frame of the bare page's first clip, once
 *   loaded.
 */

const CPU_RATES = [1, 4] as const;
type Rate = (typeof CPU_RATES)[number];
/**
 * The rate at which most targets hold; the other rate's figures are printed for comparison.
 * A drag's (its main thread, its long tasks, a move's way to the screen) hold at every rate.
 */
const TARGET_RATE: Rate = 4;
/** LOW_END_ROUNDS sets how many interleaved rounds run. */
const ROUNDS = Number(process.env.LOW_END_ROUNDS ?? 3);
/**
 * A drag's main-thread time at 4× ranges from 11 to 40 ms from one drag to the next on the same
 * page, the bare one included (where its frames, its hit tests and a video's reports fall): over
 * 12 to 18 drags the median of the same code read from 0.66× to 1.39× of the bare page's from
 * run to run. Swipes rather than runs, since a swipe costs a second and a run a page load.
 */
const SWIPES_PER_RUN = 10;
/**
 * Plain playback traced for the main thread's busy time. At full speed both pages spend only a
 * few ms a second, so a stray task of the browser's weighs on a short span: this one is long
 * enough that such tasks even out, and short enough that the whole bench stays within its 15
 * minutes.
 */
const PLAYBACK_MS = 4000;
/** After a release, how long a swipe's figures keep counting: its settle and next video's start. */
const SWIPE_WINDOW_MS = 700;
/** At 60 frames a second. */
const FRAME_MS = 1000 / 60;
/** Where in a frame each drag's touch goes down (`dragUp`): the same draws in every run. */
const fingerPhase = seededRandom(60);
/**
 * A touch move reaches the screen no later than on the bare page: within this much of it, under
 * a frame, which is the step a late move costs (its scroll shows a whole frame later).
 */
const MOVE_TO_FRAME_SLACK_MS = 4;
const SPLASH_MS = 3000;
/** The dashboard's entering fade. */
const TRANSITION_MS = 200;
const MARK = 'zumbly-bench:';
const FEED_SIZE = 40;
const SHORTS_IDS = ['dQw4w9WgXcQ', 'jNQXAC9IVRw', '9bZkp7q19f0'];

function shortsSeed(): Seed {
  const feed: Seed[string] = {};
  for (let i = 0; i < FEED_SIZE; i++) {
    feed[`short${String(i).padStart(3, '0')}`] = {
      type: 'yt_shorts',
      path: `https://www.youtube.com/shorts/${SHORTS_IDS[i % SHORTS_IDS.length]}`,
      description: `Short ${i}`,
    };
  }
  return {
    apps: { zumbly: { package_name: 'com.zumbly.app', db_collection: 'bench_shorts' } },
    bench_shorts: feed,
  };
}

// Watches the app's start in the page itself, from before its first script. It stops watching
// once the first video plays, so that it costs nothing in what is measured after.
const startProbe = `
if (location.pathname === '/') {
  const probe = (window.__lowEnd = {});
  const visible = (element) =>
    element !== null &&
    element.closest('[aria-hidden="true"]') === null &&
    element.checkVisibility({ visibilityProperty: true });
  const atNextFrame = (key) => requestAnimationFrame((time) => { probe[key] ??= time; });
  const pollShorts = (time) => {
    if (probe.firstFrameAt !== undefined) return;
    if (window.__ytStandIn?.players().some((player) => player.state === 1)) {
      probe.firstFrameAt = time;
      probe.firstFrameOf = 'short';
    } else requestAnimationFrame(pollShorts);
  };
  // A frame can run before the page paints anything: the splash is shown from the last frame
  // at or before the first contentful paint's rendering time, among those that had it visible.
  const splashFrames = [];
  const recordSplashFrame = (time) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint === undefined) {
      splashFrames.push(time);
      requestAnimationFrame(recordSplashFrame);
    } else {
      const painted = paint.paintTime ?? -Infinity;
      probe.splashShownAt = splashFrames.findLast((frame) => frame <= painted) ?? splashFrames[0];
    }
  };
  const seen = new WeakSet();
  const observer = new MutationObserver(() => {
    if (probe.splashSeen === undefined && visible(document.querySelector('[data-testid="splash"]'))) {
      probe.splashSeen = true;
      requestAnimationFrame(recordSplashFrame);
    }
    if (probe.dashboardSeen === undefined && visible(document.querySelector('[data-route="/dashboard"]'))) {
      probe.dashboardSeen = true;
      atNextFrame('dashboardShownAt');
      requestAnimationFrame(pollShorts);
    }
    for (const video of videosIn()) {
      if (seen.has(video)) continue;
      seen.add(video);
      video.addEventListener('play', () => {
        const watch = () => video.requestVideoFrameCallback((_now, frame) => {
          if (video.paused) return watch();
          if (probe.firstFrameAt === undefined) {
            probe.firstFrameAt = frame.presentationTime;
            probe.firstFrameOf = 'mp4';
          }
        });
        watch();
      });
    }
    if (probe.firstFrameAt !== undefined) observer.disconnect();
  });
  observer.observe(document, {
    subtree: true, childList: true, attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'aria-hidden'],
  });
}
`;

interface StartProbe {
  splashShownAt?: number;
  dashboardShownAt?: number;
  firstFrameAt?: number;
  firstFrameOf?: 'mp4' | 'short';
}

/** One kind of page whose figures are collected: the app on MP4 or Shorts pages, or bare. */
type Subject = 'mp4' | 'shorts' | 'bare';

interface SwipeFigures {
  /** Main-thread ms during the drag. */
  dragBusyMs: number;
  longTasks: number;
  longestTaskMs: number;
  dropped: number;
  frames: number;
  /** Of the drag's frames, the share presented whole; NaN for a drag without frames. */
  dragPresented: number;
  /** The median, over the drag's moves that scrolled, of each one's ms to its frame; else NaN. */
  moveToFrameMs: number;
}

/** Everything measured at one rate, over all rounds. */
interface Samples {
  fcp: Record<'app' | 'bare', number[]>;
  busyPerSecond: Record<'mp4' | 'bare', number[]>;
  swipes: Record<Subject, SwipeFigures[]>;
  splashToDashboard: number[];
  /** Whether the splash was seen in the page (else timed from first paint). */
  splashSeen: boolean[];
  dashboardToFrame: Record<'mp4' | 'shorts', number[]>;
  bareReadyToFrame: number[];
}

function emptySamples(): Samples {
  return {
    fcp: { app: [], bare: [] },
    busyPerSecond: { mp4: [], bare: [] },
    swipes: { mp4: [], shorts: [], bare: [] },
    splashToDashboard: [],
    splashSeen: [],
    dashboardToFrame: { mp4: [], shorts: [] },
    bareReadyToFrame: [],
  };
}

let app: AppSession;

beforeAll(async () => {
  app = await startApp({
    seed: benchFeedSeed(FEED_SIZE),
    initScripts: [startProbe],
    middlewares: [bareFeedPages],
  });
});
afterAll(async () => {
  await app?.close();
});

/** Opens `path` in a new tab whose CPU runs `rate` times slower from its first task. */
async function openThrottled(path: string, rate: Rate): Promise<void> {
  await app.page.close();
  app.page = await app.context.newPage();
  app.cdp = await app.context.newCDPSession(app.page);
  await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await app.page.goto(`${app.origin}${path}`);
}

async function firstContentfulPaint(): Promise<number> {
  const handle = app.page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    // Not every frame: the page's own frames are what is measured.
    { timeout: 15_000, polling: 100 },
  );
  return (await benchStep(
    'first contentful paint',
    16_000,
    handle.then((h) => h.jsonValue()),
    async () => app.page.url(),
  )) as number;
}

async function mark(name: string): Promise<void> {
  await app.page.evaluate((full) => performance.mark(full), `${MARK}${name}`);
}

/** Runs `body` under a trace of the page; returns the trace for reading. */
async function traced(body: () => Promise<void>): Promise<PageTrace> {
  await app.browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
  let failure: unknown;
  await body().catch((error: unknown) => (failure = error));
  const json = (await app.browser.stopTracing()).toString('utf8');
  if (failure !== undefined) throw failure;
  return new PageTrace(json, MARK);
}

interface RunFigures {
  /** Main-thread ms per second of plain playback, when the run played without input. */
  busyPerSecond?: number;
  swipes: SwipeFigures[];
}

/** The app's feed and the bare page's list: what a finger drags. */
const SCROLLER = { app: '[data-testid="feed-pager"]', bare: '#feed' } as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where `scroller` lies, read before a drag's span starts: finding it runs a query and a layout
 * in the page, which would count as the drag's (and cost the app's larger page more).
 */
async function scrollerBox(scroller: string): Promise<Box> {
  const box = await app.page.locator(scroller).boundingBox();
  if (!box) throw new BenchUnmeasured(`a drag: no ${scroller} on the page`);
  return box;
}

/**
 * One swipe up, as a finger drags it inside the scroller at `box`: CDP touch events from 80 % to
 * 20 % of its height at its middle, in six moves a frame apart, as the harness's swipe moves.
 * Returns when the touch went down (`performance.now()`).
 *
 * A finger keeps its own pace: each move is due a whole number of frames after the touch went
 * down, however long the page took over the one before, and the touch goes down at a point in
 * the frame drawn at random. Moves sent each a fixed wait after the page took the last one
 * would fall where that page's frames put them, and a page whose frames came a little later
 * would have its moves land early in a frame, where a scroll waits longest for the screen: the
 * figure would then tell where in a frame each page answers, not how fast a move reaches the
 * screen.
 */
async function dragUp(box: Box): Promise<number> {
  const x = Math.round(box.x + box.width / 2);
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  const steps = 6;
  const touch = (y: number) => [{ x, y: Math.round(y), id: 1 }];
  await sleep(fingerPhase() * FRAME_MS);
  const down = performance.now();
  const dueAt = (move: number) => sleep(Math.max(0, down + move * FRAME_MS - performance.now()));
  await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  for (let i = 1; i <= steps; i++) {
    await dueAt(i);
    await app.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(from + ((to - from) * i) / steps),
    });
  }
  await dueAt(steps + 1);
  await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return down;
}

/**
 * Under one trace: with `playback`, `PLAYBACK_MS` of plain playback without input; then
 * `SWIPES_PER_RUN` swipes up, each a drag in `scroller`. `between` runs after each swipe's window,
 * outside what is measured: it waits for the page to settle and to have a page after it.
 */
async function tracedRun(
  scroller: string,
  playback: boolean,
  between: (swipe: number) => Promise<void>,
): Promise<RunFigures> {
  /** Each swipe's drag: from its mark to the touch going down, and from there to the release. */
  const drags: { name: string; leadMs: number; dragMs: number }[] = [];
  const trace = await traced(async () => {
    if (playback) {
      await mark('playback-start');
      await app.page.waitForTimeout(PLAYBACK_MS);
      await mark('playback-end');
    }
    for (let i = 0; i < SWIPES_PER_RUN; i++) {
      const name = `swipe-${i}`;
      const box = await scrollerBox(scroller);
      await mark(name);
      const marked = performance.now();
      const down = await dragUp(box);
      drags.push({ name, leadMs: down - marked, dragMs: performance.now() - down });
      await app.page.waitForTimeout(SWIPE_WINDOW_MS);
      await between(i);
    }
  });
  let busyPerSecond: number | undefined;
  if (playback) {
    const span = {
      start: trace.mark(`${MARK}playback-start`),
      end: trace.mark(`${MARK}playback-end`),
    };
    busyPerSecond = trace.busyMs(span) / ((span.end - span.start) / 1e6);
  }
  const swipes = drags.map(({ name, leadMs, dragMs }) => {
    const start = trace.mark(`${MARK}${name}`) + leadMs * 1000;
    const drag: Span = { start, end: start + dragMs * 1000 };
    const whole: Span = { start, end: drag.end + SWIPE_WINDOW_MS * 1000 };
    const long = trace.longTasks(whole);
    const frames = trace.frameCount(whole);
    const dragFrames: FrameCount = trace.frameCount(drag);
    return {
      dragBusyMs: trace.busyMs(drag),
      longTasks: long.length,
      longestTaskMs: Math.max(0, ...long),
      dropped: frames.dropped,
      frames: frames.total,
      dragPresented: dragFrames.total > 0 ? dragFrames.presented / dragFrames.total : NaN,
      moveToFrameMs: median(trace.scrollMoveToFrameMs(drag)),
    };
  });
  return busyPerSecond === undefined ? { swipes } : { busyPerSecond, swipes };
}

async function probeState(): Promise<StartProbe> {
  return app.page.evaluate(() => (window as unknown as { __lowEnd?: StartProbe }).__lowEnd ?? {});
}

/** Waits until the app's first video plays; returns what the probe saw of the start. */
async function appStarted(): Promise<StartProbe & { fcp: number }> {
  const fcp = await firstContentfulPaint();
  const handle = app.page.waitForFunction(
    () => {
      const probe = (window as unknown as { __lowEnd?: StartProbe }).__lowEnd;
      return probe?.firstFrameAt !== undefined && probe.dashboardShownAt !== undefined
        ? probe
        : false;
    },
    undefined,
    { timeout: 20_000, polling: 250 },
  );
  const probe = (await benchStep(
    "the app's first video playing",
    21_000,
    handle.then((h) => h.jsonValue()),
    async () => JSON.stringify(await probeState()),
  )) as StartProbe;
  return { ...probe, fcp };
}

/** The bare list's page in view, once its snap has ended. */
async function bareSettledPage(): Promise<number> {
  await app.page.waitForTimeout(300);
  return app.page.evaluate(() => {
    const feed = document.getElementById('feed')!;
    return Math.round(feed.scrollTop / feed.clientHeight);
  });
}

/** Fails the run when a swipe did not turn one page: its figures would not be a swipe's. */
function turned(subject: Subject, before: number, after: number): void {
  if (after !== before + 1) {
    throw new BenchUnmeasured(
      `a swipe on the ${subject} page: it went from page ${before} to page ${after}, not one on`,
    );
  }
}

/** After a swipe on the app: settled one page on, with a page to swipe to next. */
function appBetweenSwipes(subject: 'mp4' | 'shorts') {
  return async (swipeIndex: number) => {
    const page = swipeIndex + 1;
    await waitForSettled(app.page, page).catch(async () =>
      turned(subject, swipeIndex, await activeIndex(app.page)),
    );
    await waitForPageCount(app.page, { atLeast: page + 2 }, 10_000);
    await app.page.waitForTimeout(300);
  };
}

async function runApp(subject: 'mp4' | 'shorts', rate: Rate, samples: Samples): Promise<void> {
  app.firestore.reset();
  app.firestore.load(subject === 'mp4' ? benchFeedSeed(FEED_SIZE) : shortsSeed());
  await openThrottled('/', rate);
  const start = await appStarted();
  if (start.dashboardShownAt !== undefined && start.firstFrameAt !== undefined) {
    samples.dashboardToFrame[subject].push(start.firstFrameAt - start.dashboardShownAt);
  }
  samples.fcp.app.push(start.fcp);
  if (subject === 'mp4') {
    const splashAt = start.splashShownAt ?? start.fcp;
    samples.splashSeen.push(start.splashShownAt !== undefined);
    if (start.dashboardShownAt !== undefined) {
      samples.splashToDashboard.push(start.dashboardShownAt - splashAt);
    }
  }
  if ((await pageCount(app.page)) < 2) await waitForPageCount(app.page, { atLeast: 2 }, 10_000);
  // The first page's neighbour loads and the start's requests end before anything is traced.
  await app.page.waitForTimeout(1000);
  // Plain playback is timed on MP4 pages, the feed's own player.
  const run = await tracedRun(SCROLLER.app, subject === 'mp4', appBetweenSwipes(subject));
  if (run.busyPerSecond !== undefined) samples.busyPerSecond.mp4.push(run.busyPerSecond);
  samples.swipes[subject].push(...run.swipes);
}

async function runBare(rate: Rate, samples: Samples): Promise<void> {
  await openThrottled(BARE_FEED_PATH, rate);
  samples.fcp.bare.push(await firstContentfulPaint());
  const ready = app.page.waitForFunction(
    () => (window as unknown as { readyToFirstFrame?: number }).readyToFirstFrame,
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  samples.bareReadyToFrame.push(
    (await benchStep(
      'the bare page: play() → first frame',
      11_000,
      ready.then((h) => h.jsonValue()),
      async () => 'its first clip never played',
    )) as number,
  );
  await app.page.waitForTimeout(1000);
  const run = await tracedRun(SCROLLER.bare, true, async (swipeIndex) => {
    turned('bare', swipeIndex, await bareSettledPage());
  });
  if (run.busyPerSecond !== undefined) samples.busyPerSecond.bare.push(run.busyPerSecond);
  samples.swipes.bare.push(...run.swipes);
}

function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const num = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));
const share = (value: number) => `${(value * 100).toFixed(0)} %`;
const times = (value: number) => `${value.toFixed(2)}×`;
const of = (swipes: SwipeFigures[], pick: (s: SwipeFigures) => number) =>
  median(swipes.map(pick).filter((v) => !Number.isNaN(v)));

/**
 * The figures at one rate; their targets are checked at `TARGET_RATE`, the drag's and the
 * splash's at each.
 */
function figuresFor(rate: Rate, s: Samples): Figure[] {
  const atTarget = rate === TARGET_RATE;
  const checked = (target: Target) => (atTarget ? { target } : {});
  const checkedAtEachRate = (target: Target) => ({ target });
  const at = (figure: string) => `CPU ${rate}×: ${figure}`;
  const figures: Figure[] = [];

  const busy = median(s.busyPerSecond.mp4);
  const bareBusy = median(s.busyPerSecond.bare);
  figures.push({
    figure: at('main thread busy while one video plays, no input (per second)'),
    zumbly: ms(busy),
    bare: ms(bareBusy),
    ratio: times(busy / bareBusy),
    ...checked({
      id: 'playback-main-thread',
      value: busy / bareBusy,
      sense: '≤',
      limit: 2,
      text: '≤ 2× bare',
    }),
  });

  const dragBusy = (subject: Subject) => of(s.swipes[subject], (f) => f.dragBusyMs);
  const bareDragBusy = dragBusy('bare');
  const dragRatio = (subject: 'mp4' | 'shorts') => dragBusy(subject) / bareDragBusy;
  figures.push({
    figure: at(
      'main thread busy during a drag, touch down → release (median per drag) — MP4 / Shorts',
    ),
    zumbly: `${ms(dragBusy('mp4'))} / ${ms(dragBusy('shorts'))}`,
    bare: ms(bareDragBusy),
    ratio: `${times(dragRatio('mp4'))} / ${times(dragRatio('shorts'))}`,
    ...checkedAtEachRate({
      id: 'drag-main-thread',
      value: Math.max(dragRatio('mp4'), dragRatio('shorts')),
      sense: '≤',
      limit: 1.2,
      text: '≤ 1.2× bare',
    }),
  });

  const long = (subject: Subject) => of(s.swipes[subject], (f) => f.longTasks);
  const longest = (subject: Subject) =>
    Math.max(0, ...s.swipes[subject].map((f) => f.longestTaskMs));
  figures.push({
    figure: at('long tasks (> 50 ms) per swipe, median (largest) — MP4 / Shorts'),
    zumbly: `${num(long('mp4'))} (${ms(longest('mp4'))}) / ${num(long('shorts'))} (${ms(longest('shorts'))})`,
    bare: `${num(long('bare'))} (${ms(longest('bare'))})`,
    ...checkedAtEachRate({
      id: 'long-tasks-per-swipe',
      value: Math.max(long('mp4'), long('shorts')),
      sense: '≤',
      limit: 0,
    }),
  });

  const dropped = (subject: Subject) => of(s.swipes[subject], (f) => f.dropped);
  const droppedP90 = (subject: Subject) =>
    percentile(
      s.swipes[subject].map((f) => f.dropped),
      0.9,
    );
  const frames = (subject: Subject) => of(s.swipes[subject], (f) => f.frames);
  const bareDropped = dropped('bare');
  for (const subject of ['mp4', 'shorts'] as const) {
    figures.push({
      figure: at(
        `dropped frames per swipe, median / p90 (of frames) — ${subject === 'mp4' ? 'MP4' : 'Shorts'} pages`,
      ),
      zumbly: `${num(dropped(subject))} / ${num(droppedP90(subject))} (of ${num(frames(subject))})`,
      bare: `${num(bareDropped)} / ${num(droppedP90('bare'))} (of ${num(frames('bare'))})`,
      ratio: `bare + ${num(dropped(subject) - bareDropped)}`,
      ...checked({
        id: 'dropped-frames-per-swipe',
        value: dropped(subject),
        sense: '≤',
        limit: bareDropped + 1,
        text: `≤ bare + 1 = ${num(bareDropped + 1)}`,
      }),
    });
  }

  const presented = (subject: Subject) => of(s.swipes[subject], (f) => f.dragPresented);
  const barePresented = presented('bare');
  figures.push({
    figure: at('frames fully presented during the drag — MP4 / Shorts'),
    zumbly: `${share(presented('mp4'))} / ${share(presented('shorts'))}`,
    bare: share(barePresented),
    ratio: `${times(presented('mp4') / barePresented)} / ${times(presented('shorts') / barePresented)}`,
    ...checked({
      id: 'drag-frames-presented',
      value: Math.min(presented('mp4'), presented('shorts')) / barePresented,
      sense: '≥',
      limit: 0.8,
      text: '≥ 0.8× bare',
    }),
  });

  const moveToFrame = (subject: Subject) => of(s.swipes[subject], (f) => f.moveToFrameMs);
  const bareMoveToFrame = moveToFrame('bare');
  const later = (subject: 'mp4' | 'shorts') => moveToFrame(subject) - bareMoveToFrame;
  // Rounded first, so that a hair under reads as +0 rather than −0.
  const signedMs = (value: number) => {
    const whole = Math.round(value);
    return `${whole < 0 ? '−' : '+'}${Math.abs(whole)} ms`;
  };
  figures.push({
    figure: at('touch move → its frame on screen during a drag (median per drag) — MP4 / Shorts'),
    zumbly: `${ms(moveToFrame('mp4'))} / ${ms(moveToFrame('shorts'))}`,
    bare: ms(bareMoveToFrame),
    ratio: `bare ${signedMs(later('mp4'))} / bare ${signedMs(later('shorts'))}`,
    ...checkedAtEachRate({
      id: 'drag-move-to-frame',
      value: Math.max(later('mp4'), later('shorts')),
      sense: '≤',
      limit: MOVE_TO_FRAME_SLACK_MS,
      text: `≤ bare + ${MOVE_TO_FRAME_SLACK_MS} ms`,
    }),
  });

  const fcp = median(s.fcp.app);
  const bareFcp = median(s.fcp.bare);
  figures.push({
    figure: at('first paint (FCP)'),
    zumbly: ms(fcp),
    bare: ms(bareFcp),
    ratio: times(fcp / bareFcp),
    ...checked({
      id: 'first-paint',
      value: fcp / bareFcp,
      sense: '≤',
      limit: 1.3,
      text: '≤ 1.3× bare',
    }),
  });

  const splash = median(s.splashToDashboard);
  const splashLimit = SPLASH_MS + 2 * FRAME_MS;
  figures.push({
    figure: at(
      `splash shown → dashboard shown${s.splashSeen.every(Boolean) ? '' : ' (from first paint)'}`,
    ),
    zumbly: ms(splash),
    // Rounded first, so that a hair under reads as 0 rather than -0.0.
    ratio: `${SPLASH_MS} ms + ${num(Math.round(((splash - SPLASH_MS) / FRAME_MS) * 10) / 10 + 0)} frames`,
    target: {
      id: 'splash-hand-over',
      value: splash,
      sense: '≤',
      limit: splashLimit,
      text: `≤ ${SPLASH_MS} ms + 2 frames`,
    },
  });

  const ready = median(s.bareReadyToFrame);
  const startLimit = 1.2 * ready + TRANSITION_MS;
  const toFrame = (subject: 'mp4' | 'shorts') => median(s.dashboardToFrame[subject]);
  figures.push({
    figure: at(
      'dashboard shown → first frame — MP4 / Short as first page (bare: play() → first frame)',
    ),
    zumbly: `${ms(toFrame('mp4'))} / ${ms(toFrame('shorts'))}`,
    bare: ms(ready),
    ratio: `${times(toFrame('mp4') / ready)} / ${times(toFrame('shorts') / ready)}`,
    ...checked({
      id: 'start-to-first-frame',
      value: Math.max(toFrame('mp4'), toFrame('shorts')),
      sense: '≤',
      limit: startLimit,
      text: `≤ 1.2× bare + ${TRANSITION_MS} ms = ${ms(startLimit)}`,
    }),
  });
  return figures;
}

it('measures the feed on a low-end phone against a bare scroll-snap page', async () => {
  const samples = new Map<Rate, Samples>(CPU_RATES.map((rate) => [rate, emptySamples()]));
  const started = Date.now();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of round % 2 === 0 ? CPU_RATES : [...CPU_RATES].reverse()) {
        const at = samples.get(rate)!;
        // Which page goes first alternates too.
        if (round % 2 === 0) {
          await runBare(rate, at);
          await runApp('mp4', rate, at);
          await runApp('shorts', rate, at);
        } else {
          await runApp('shorts', rate, at);
          await runApp('mp4', rate, at);
          await runBare(rate, at);
        }
      }
    }
  } catch (error) {
    if (error instanceof BenchUnmeasured) recordUnmeasured('Low-end phone', error);
    throw error;
  } finally {
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
  }
  recordFigures(
    `Low-end phone: medians of ${ROUNDS} interleaved runs, swipe figures over ${ROUNDS * SWIPES_PER_RUN} swipes each (${Math.round((Date.now() - started) / 1000)} s)`,
    CPU_RATES.flatMap((rate) => figuresFor(rate, samples.get(rate)!)),
  );
}, 900_000);

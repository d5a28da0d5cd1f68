// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Connect } from 'vite';
import { e2eOutDir } from '../e2e/build';
import { waitForPageCount } from '../e2e/feed-slides';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { benchFeedSeed } from './bench-feed';
import { settledMemory } from './settled-memory';
import { benchStep, BenchUnmeasured, formatTable, median, type Row } from './bench-report';

/**
 * Feed playback against a bare page that plays the same file in a fresh <video>, in one
 * Chromium run: the first frame after the dashboard appears, with and without latency added to
 * every database request; what index.html loads before any user action; the next video's first
 * frame after a swipe's release against the pager's settle; players alive while swiping; the heap
 * and the DOM after 300 swipes against after 5 (both counted after a warm-up of the swipe path).
 */

const SWIPES = 300;
/** Swipes whose release → first frame is timed; the rest only have to land. */
const TIMED_SWIPES = 20;
const WARM_UP_PAGES = 10;
// Enough entries that no swipe runs into the end of the feed.
const FEED_SIZE = SWIPES + WARM_UP_PAGES + 30;
const ADDED_LATENCY_MS = 150;
/**
 * Starts of each kind, interleaved, for the start-up medians: three, as the low-end bench takes
 * its medians, so that the whole bench stays within its 15 minutes.
 */
const START_UP_SAMPLES = 3;
/** At 60 frames a second. */
const FRAME_MS = 1000 / 60;
const FIRST_LOAD_TARGET_KIB = 190;
/** Whatever the swiping leg takes beyond this, it is not measuring anything a user would wait for. */
const SWIPING_BUDGET_MS = 360_000;

// A fresh <video> playing the first packaged clip with sound, as the feed plays it; reports
// creation → first frame in ms. "autoplay" starts playback with the load; "on-metadata" asks to
// play once the metadata is in, which is the earliest a player that waits for its metadata may.
// "paused" loads the clip on screen up to its first frame, waits, and reports play() → first
// playing frame: what the browser itself takes to start a video that is ready.
const barePage: Connect.NextHandleFunction = (req, res, next) => {
  const variant = /^\/__bench\/bare-(autoplay|on-metadata|paused)\.html$/.exec(req.url ?? '')?.[1];
  if (!variant) return next();
  if (variant === 'paused') {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><body style="margin:0;background:#000">
<script>
window.firstFrame = new Promise((resolve) => {
  const video = document.createElement('video');
  video.loop = true; video.playsInline = true; video.preload = 'auto';
  video.style.cssText = 'width:100vw;height:100vh';
  video.src = '/assets/videos/v1.mp4?' + Math.random();
  document.body.appendChild(video);
  video.addEventListener('canplaythrough', () => setTimeout(() => {
    const started = performance.now();
    const watch = () => video.requestVideoFrameCallback((_now, frame) => {
      if (!video.paused) resolve(frame.presentationTime - started);
      else watch();
    });
    watch();
    video.play();
  }, 500), { once: true });
});
</script></body>`);
    return;
  }
  res.setHeader('Content-Type', 'text/html');
  res.end(`<!doctype html><body style="margin:0;background:#000">
<script>
window.firstFrame = new Promise((resolve) => {
  const started = performance.now();
  const video = document.createElement('video');
  video.loop = true; video.playsInline = true; video.preload = 'auto';
  video.autoplay = ${variant === 'autoplay'};
  video.style.cssText = 'width:100vw;height:100vh';
  video.src = '/assets/videos/v1.mp4?' + Math.random();
  const watch = () => video.requestVideoFrameCallback((_now, frame) => {
    if (!video.paused) resolve(frame.presentationTime - started);
    else watch();
  });
  watch();
  document.body.appendChild(video);
  if (${variant === 'autoplay'}) video.play();
  else video.addEventListener('loadedmetadata', () => video.play());
});
</script></body>`);
};

// Records when the dashboard is entered, when the feed appears, and when each video is asked to
// play and shows its first frame playing.
const probe = `
window.__bench = { dashboardAt: undefined, feedAt: undefined, frames: [], plays: [] };
// The feed has appeared once its pager is in the page and the dashboard's entering transition
// (a 200 ms fade) is over: until then it is not fully shown, and neither are its frames.
const TRANSITION_MS = 200;
let pagerAt, pageShownAt;
const appeared = () => {
  if (window.__bench.feedAt === undefined && pagerAt !== undefined && pageShownAt !== undefined) {
    window.__bench.feedAt = Math.max(pagerAt, pageShownAt);
  }
};
const seen = new WeakSet();
new MutationObserver(() => {
  if (pageShownAt === undefined && document.querySelector('[data-route="/dashboard"]')) {
    window.__bench.dashboardAt = performance.now();
    pageShownAt = window.__bench.dashboardAt + TRANSITION_MS;
    appeared();
  }
  if (pagerAt === undefined && document.querySelector('[data-testid="feed-pager"]')) {
    pagerAt = performance.now();
    appeared();
  }
  for (const video of videosIn()) {
    if (seen.has(video)) continue;
    seen.add(video);
    // Each start of playback, also of a page shown again, counts its first frame. When the frame
    // reached the screen, not when a busy main thread got round to telling us.
    video.addEventListener('play', () => {
      window.__bench.plays.push(performance.now());
      const watch = () => video.requestVideoFrameCallback((_now, frame) => {
        if (!video.paused) window.__bench.frames.push({ src: video.currentSrc, at: frame.presentationTime });
        else watch();
      });
      watch();
    });
  }
// The dashboard is built beneath the splash and entered by naming it a route: an attribute change.
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route'] });
`;

interface BenchState {
  dashboardAt?: number;
  feedAt?: number;
  frames: { src: string; at: number }[];
  /** When each "play" event came, of any video. */
  plays: number[];
}

let app: AppSession;

beforeAll(async () => {
  app = await startApp({
    seed: benchFeedSeed(FEED_SIZE),
    initScripts: [probe],
    middlewares: [barePage],
  });
});
afterAll(async () => {
  await app?.close();
});

async function bareFirstFrame(variant: 'autoplay' | 'on-metadata' | 'paused'): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await app.page.goto(`${app.origin}/__bench/bare-${variant}.html`);
    const frame = app.page.evaluate(
      () => (window as unknown as { firstFrame: Promise<number> }).firstFrame,
    );
    samples.push(
      await benchStep(`a bare <video> (${variant}) first frame`, 10_000, frame, async () =>
        videoStates(),
      ),
    );
  }
  return median(samples);
}

/** One line on every video in the page, for a wait that ran out. */
async function videoStates(): Promise<string> {
  const states = await app.page.evaluate(() =>
    videosIn().map(
      (v) =>
        `${v.currentSrc.split('/').pop() || '(no source)'} ${v.paused ? 'paused' : 'playing'} readyState ${v.readyState}${v.error ? ` error ${v.error.code}` : ''}`,
    ),
  );
  return states.length === 0 ? 'no video element in the page' : states.join('; ');
}

async function startUpState(): Promise<string> {
  const state = await app.page.evaluate(() => {
    const bench = (window as unknown as { __bench?: BenchState }).__bench;
    return {
      dashboard: bench?.dashboardAt !== undefined,
      feed: bench?.feedAt !== undefined,
      frames: bench?.frames.length ?? 0,
      spinner: document.querySelector('[data-testid="feed"] [role="progressbar"]') !== null,
    };
  });
  return `dashboard entered: ${state.dashboard}, feed shown: ${state.feed}, spinner: ${state.spinner}, playing frames: ${state.frames}; ${await videoStates()}`;
}

interface StartUp {
  /** Dashboard entered → first frame of the first video. */
  fromDashboard: number;
  /** Feed shown (pager in, transition over) → first frame; 0 when the frame came first. */
  fromFeed: number;
  /** Database requests still running or started after the dashboard was entered. */
  requestsAfterDashboard: number;
}

/** Loads the app in a fresh tab and times its first video. */
async function startUp(latencyMs: number): Promise<StartUp> {
  app.firestore.faults.setLatency(latencyMs);
  try {
    await benchStep('the dashboard', 20_000, app.open({ freshTab: true }), startUpState);
    const handle = app.page.waitForFunction(
      () => {
        const bench = (window as unknown as { __bench: BenchState }).__bench;
        const frame = bench.frames[0];
        return bench.dashboardAt !== undefined && bench.feedAt !== undefined && frame
          ? { dashboardAt: bench.dashboardAt, feedAt: bench.feedAt, frameAt: frame.at }
          : false;
      },
      undefined,
      { timeout: 15_000 },
    );
    const { dashboardAt, feedAt, frameAt } = (await benchStep(
      `the first video's first frame (${latencyMs} ms added latency)`,
      16_000,
      handle.then((h) => h.jsonValue()),
      startUpState,
    )) as { dashboardAt: number; feedAt: number; frameAt: number };
    const requestsAfterDashboard = await app.page.evaluate(
      ({ from, to }) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/v1/projects/'))
          .filter((entry) => entry.startTime < to && entry.startTime + entry.duration > from)
          .length,
      { from: dashboardAt, to: frameAt },
    );
    return {
      fromDashboard: frameAt - dashboardAt,
      fromFeed: Math.max(0, frameAt - feedAt),
      requestsAfterDashboard,
    };
  } finally {
    app.firestore.faults.setLatency(0);
  }
}

/**
 * The gzip size of every script the app loads on its own, from index.html to a few seconds after
 * its first video plays, with no user action: what a user waits for. Sizes come from the build,
 * as a response from the browser's cache has no body to measure.
 */
async function firstLoadScripts(): Promise<{ kib: number; files: number }> {
  await startUp(0);
  await app.page.waitForTimeout(3000);
  const paths = await app.page.evaluate((origin) => {
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname);
    return [...new Set(loaded)];
  }, app.origin);
  if (paths.length === 0) throw new BenchUnmeasured('first-load JS: the page reports no scripts');
  const sizes = paths.map((path) => gzipSync(readFileSync(join(e2eOutDir(), path))).length);
  return { kib: sizes.reduce((a, b) => a + b, 0) / 1024, files: sizes.length };
}

/**
 * Whether the page runs React's development build, which keeps a stack trace with every element
 * and renders each component twice under StrictMode: its heap and its times are not a release's.
 */
async function reactDevelopmentBuild(): Promise<boolean> {
  return app.page.evaluate(() => {
    const root = document.querySelector('[data-testid="feed"]');
    if (!root) return false;
    const key = Object.keys(root).find((name) => name.startsWith('__reactFiber$'));
    const fiber = key ? (root as unknown as Record<string, object>)[key] : undefined;
    return fiber !== undefined && '_debugOwner' in fiber;
  });
}

interface PagerState {
  page: number;
  at: number;
}

/** The pager's page once a swipe has taken it off `other` and its settle has ended. */
async function settledPage(other: number): Promise<PagerState> {
  const handle = app.page.waitForFunction(
    (previous) => {
      const pager = document.querySelector('[data-testid="feed-pager"]');
      const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
      const page = Number(pager?.getAttribute('data-resting-page') ?? -1);
      return scroller?.dataset['atRest'] === 'true' && page !== previous
        ? { page, at: performance.now() }
        : false;
    },
    other,
    { timeout: 5000, polling: 'raf' },
  );
  return (await benchStep(
    `the pager settling after a swipe off page ${other}`,
    6000,
    handle.then((h) => h.jsonValue()),
    async () => `${await videoStates()}`,
  )) as PagerState;
}

/** Waits until the feed holds a page after `page`, so that a swipe up has somewhere to go. */
async function pageAfter(page: number): Promise<void> {
  await benchStep(
    `a page after page ${page}`,
    11_000,
    waitForPageCount(app.page, { atLeast: page + 2 }, 10_000),
    async () => 'the feed did not page on',
  );
}

/**
 * Swipes a few pages down the first batch and back to the top, twice, before anything is
 * measured. The engine compiles the swipe path's hot functions over the first few dozen swipes,
 * and measured cold, the heap afterwards counts that code as if the feed held it. The warm-up
 * stays short of the batch's last entry, so nothing is paged on.
 */
async function warmUp(): Promise<void> {
  let page = 0;
  for (let round = 0; round < 2; round++) {
    while (page < WARM_UP_PAGES) {
      await swipe(app, 'up', { steps: 6 });
      page = (await settledPage(page)).page;
    }
    // Never past the top: a swipe down on the first page would refresh the feed.
    while (page > 0) {
      await swipe(app, 'down', { steps: 6 });
      page = (await settledPage(page)).page;
    }
  }
}

async function livePlayers(): Promise<number> {
  return app.page.evaluate(() => videosIn().length + document.querySelectorAll('iframe').length);
}

async function framesSoFar(): Promise<{ frames: number; plays: number }> {
  return app.page.evaluate(() => {
    const bench = (window as unknown as { __bench: BenchState }).__bench;
    return { frames: bench.frames.length, plays: bench.plays.length };
  });
}

/** When the first "play" event after the first `count` came, if one has. */
async function playAfter(count: number): Promise<number | undefined> {
  return app.page.evaluate(
    (n) => (window as unknown as { __bench: BenchState }).__bench.plays[n],
    count,
  );
}

/** The presentation time of the first playing frame after the first `count`. */
async function nextFrame(count: number): Promise<number> {
  const handle = app.page.waitForFunction(
    (n) => (window as unknown as { __bench: BenchState }).__bench.frames[n]?.at,
    count,
    { timeout: 5000 },
  );
  return (await benchStep(
    'the next video playing after a swipe',
    6000,
    handle.then((h) => h.jsonValue()),
    videoStates,
  )) as number;
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;
const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');

it('measures the feed against a bare video page', async () => {
  try {
    const rows: Row[] = [];
    const bare = await bareFirstFrame('autoplay');
    const bareOnMetadata = await bareFirstFrame('on-metadata');
    const barePaused = await bareFirstFrame('paused');

    // First, while the browser's cache is empty, as on a first start.
    const scripts = await firstLoadScripts();

    // Interleaved, so that whatever else the machine is doing weighs on both alike.
    const plain: StartUp[] = [];
    const slow: StartUp[] = [];
    for (let i = 0; i < START_UP_SAMPLES; i++) {
      plain.push(await startUp(0));
      slow.push(await startUp(ADDED_LATENCY_MS));
    }
    const fromFeed = median(plain.map((s) => s.fromFeed));
    const fromDashboard = median(plain.map((s) => s.fromDashboard));
    const fromDashboardSlow = median(slow.map((s) => s.fromDashboard));
    const waitedRequests = Math.max(...plain.map((s) => s.requestsAfterDashboard));
    const waitedRequestsSlow = Math.max(...slow.map((s) => s.requestsAfterDashboard));
    const latencyRatio = ratio(fromDashboardSlow, fromDashboard);

    // The swiping leg runs on the last start-up's tab.
    await warmUp();
    const swipeTimes: number[] = [];
    const settleTimes: number[] = [];
    const playTimes: number[] = [];
    let maxPlayers = await livePlayers();
    let at5 = { heap: 0, nodes: 0 };
    let page = 0;
    const started = Date.now();
    for (let i = 1; i <= SWIPES; i++) {
      if (Date.now() - started > SWIPING_BUDGET_MS) {
        throw new BenchUnmeasured(
          `swiping: only ${i - 1} of ${SWIPES} swipes in ${SWIPING_BUDGET_MS / 1000} s`,
        );
      }
      await pageAfter(page);
      const before = await framesSoFar();
      await swipe(app, 'up', { steps: 6 });
      const released = await app.page.evaluate(() => performance.now());
      const settled = await settledPage(page);
      page = settled.page;
      if (i <= TIMED_SWIPES) {
        const frameAt = await nextFrame(before.frames);
        swipeTimes.push(frameAt - released);
        settleTimes.push(settled.at - released);
        const playAt = await playAfter(before.plays);
        if (playAt !== undefined) playTimes.push(playAt - released);
      }
      maxPlayers = Math.max(maxPlayers, await livePlayers());
      if (i === 5) at5 = await settledMemory(app);
    }
    const at300 = await settledMemory(app);
    const swipeToFrame = median(swipeTimes);
    const playAsked = median(playTimes);
    const settle = median(settleTimes);
    const swipeTarget = settle + 2 * FRAME_MS;
    const development = await reactDevelopmentBuild();
    const heapRatio = ratio(at300.heap, at5.heap);
    const nodeRatio = ratio(at300.nodes, at5.nodes);

    rows.push(
      [
        'app build',
        development ? 'React development build' : 'React production build',
        development ? 'not what users run: heap and times read high' : '',
      ],
      ['bare <video> first frame (autoplay)', ms(bare), ''],
      ['bare <video> first frame (play on metadata)', ms(bareOnMetadata), ''],
      [
        'bare <video> loaded and paused on screen: play() → first new frame',
        ms(barePaused),
        "the browser's own start of a ready video, with sound",
      ],
      [
        `feed appears → first frame (median of ${START_UP_SAMPLES})`,
        ms(fromFeed),
        `${times(ratio(fromFeed, bare))} bare autoplay, ${times(ratio(fromFeed, bareOnMetadata))} play on metadata`,
      ],
      [`dashboard appears → first frame (median of ${START_UP_SAMPLES})`, ms(fromDashboard), ''],
      [
        `dashboard appears → first frame, ${ADDED_LATENCY_MS} ms added to every database request`,
        ms(fromDashboardSlow),
        `${times(latencyRatio)} without (target ≤ 1.20×: ${verdict(latencyRatio <= 1.2)})`,
      ],
      [
        'database requests in flight after the dashboard appears, before its first frame',
        `${waitedRequests} / ${waitedRequestsSlow} with latency`,
        'at most, over the samples',
      ],
      [
        'first-load JS, gzip (index.html to 3 s after the first frame, no user action)',
        `${scripts.kib.toFixed(1)} KiB in ${scripts.files} files`,
        `target ≤ ${FIRST_LOAD_TARGET_KIB} KiB: ${verdict(scripts.kib <= FIRST_LOAD_TARGET_KIB)}`,
      ],
      [
        `swipe release → pager settled (median of ${TIMED_SWIPES})`,
        ms(settle),
        'measured, to a frame',
      ],
      [
        `swipe release → next video asked to play (median of ${TIMED_SWIPES})`,
        ms(playAsked),
        `its "play" event; then → first new frame ${ms(swipeToFrame - playAsked)} (bare: ${ms(barePaused)})`,
      ],
      [
        `swipe release → next video's first new frame (median of ${TIMED_SWIPES})`,
        ms(swipeToFrame),
        `${times(ratio(swipeToFrame, bare))} bare; target ≤ settle + 2 frames = ${ms(swipeTarget)}: ${verdict(swipeToFrame <= swipeTarget)}`,
      ],
      [`players alive at most (${SWIPES} swipes)`, String(maxPlayers), 'target ≤ 3'],
      [
        `JS heap after 5 / after ${SWIPES} swipes`,
        `${(at5.heap / 1e6).toFixed(1)} MB / ${(at300.heap / 1e6).toFixed(1)} MB`,
        `${times(heapRatio)} (target ≤ 1.20×: ${verdict(heapRatio <= 1.2)})`,
      ],
      [
        `DOM nodes after 5 / after ${SWIPES} swipes`,
        `${at5.nodes} / ${at300.nodes}`,
        `${times(nodeRatio)} (target ≤ 1.10×: ${verdict(nodeRatio <= 1.1)})`,
      ],
    );
    console.log(`\nFeed playback\n${formatTable(rows)}\n`);
    // Counts, not times: the player limit is a property of the feed, whatever the machine.
    expect(maxPlayers).toBeLessThanOrEqual(3);
  } catch (error) {
    if (error instanceof BenchUnmeasured)
      console.log(`\nFeed bench could not measure ${error.message}\n`);
    throw error;
  }
}, 600_000);

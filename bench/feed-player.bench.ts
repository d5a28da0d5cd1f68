// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, it } from 'vitest';
import type { Connect } from 'vite';
import { e2eOutDir } from '../e2e/build';
import { slideAt, waitForPageCount } from '../e2e/feed-slides';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { benchFeedSeed } from './bench-feed';
import { settledMemory } from './settled-memory';
import { BARE_FEED_PATH, bareFeedPages } from './bare-feed-page';
import {
  benchStep,
  BenchUnmeasured,
  median,
  recordFigures,
  recordUnmeasured,
  type Figure,
} from './bench-report';

/**
 * Feed playback against bare pages, in one Chromium run: the first frame after the dashboard
 * appears, with and without latency added to every database request, against a bare <video>'s
 * play() with and without sound; what index.html loads before any user action; the next video's
 * first frame after a swipe's release, against the pager's settle and against the same swipe on
 * the bare feed (bare-feed-page.ts); players alive while swiping, and at rest once the pages
 * beside the shown one are built; the heap and the DOM after 300 swipes against after 5 (both
 * counted after a warm-up of the swipe path).
 */

const SWIPES = 300;
/** Swipes whose release → first frame is timed; the rest only have to land. */
const TIMED_SWIPES = 20;
/** Swipes timed on the bare feed, for its release → next video's first frame. */
const BARE_SWIPES = 10;
const WARM_UP_PAGES = 10;
// Enough entries that no swipe runs into the end of the feed.
const FEED_SIZE = SWIPES + WARM_UP_PAGES + 30;
const ADDED_LATENCY_MS = 150;
/**
 * Starts of each kind, interleaved. A start's first frame comes on one of two frames about 30 ms
 * apart, either way about half the time and whatever the database does. Ten starts of each kind
 * read 110 77 111 79 112 112 79 79 79 111 ms without latency and 111 77 112 79 78 111 79 111 112
 * 110 ms with it; in every one the clip was loaded 2.5 s before the dashboard and asked to play
 * 2-3 ms after it, so the step lies in the browser's start of playback with sound (a bare <video>'s
 * play() shows it too). The starts with latency are judged by their fastest against the fastest
 * without, which latency would delay like any other; with ten of each, all ten falling on the
 * later frame is a one-in-a-thousand run, where five of each missed about one run in thirty.
 */
const START_UP_SAMPLES = 10;
/** At 60 frames a second. */
const FRAME_MS = 1000 / 60;
const FIRST_LOAD_TARGET_KIB = 190;
/** Whatever the swiping leg takes beyond this, it is not measuring anything a user would wait for. */
const SWIPING_BUDGET_MS = 360_000;

// A fresh <video> playing the first packaged clip with sound, as the feed plays it; reports
// creation → first frame in ms. "autoplay" starts playback with the load; "on-metadata" asks to
// play once the metadata is in, which is the earliest a player that waits for its metadata may.
// "paused" loads the clip on screen up to its first frame, waits, and reports play() → first
// playing frame: what the browser itself takes to start a video that is ready; "paused-muted"
// the same without sound, which starts no audio output.
type BareVariant = 'autoplay' | 'on-metadata' | 'paused' | 'paused-muted';
const barePage: Connect.NextHandleFunction = (req, res, next) => {
  const variant = /^\/__bench\/bare-(autoplay|on-metadata|paused|paused-muted)\.html$/.exec(
    req.url ?? '',
  )?.[1];
  if (!variant) return next();
  if (variant === 'paused' || variant === 'paused-muted') {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><body style="margin:0;background:#000">
<script>
window.firstFrame = new Promise((resolve) => {
  const video = document.createElement('video');
  video.loop = true; video.playsInline = true; video.preload = 'auto';
  video.muted = ${variant === 'paused-muted'};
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

// Records when the dashboard is entered, and when each video is asked to play and shows its first
// frame playing. The feed is built beneath the splash, so its first video can play before the
// dashboard is entered: the start is timed from the dashboard's entry. On the bare feed it
// records the videos' plays and frames alike.
const probe = `
window.__bench = { dashboardAt: undefined, frames: [], plays: [] };
const seen = new WeakSet();
new MutationObserver(() => {
  if (window.__bench.dashboardAt === undefined && document.querySelector('[data-route="/dashboard"]')) {
    window.__bench.dashboardAt = performance.now();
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
  frames: { src: string; at: number }[];
  /** When each "play" event came, of any video. */
  plays: number[];
}

let app: AppSession;

beforeAll(async () => {
  app = await startApp({
    seed: benchFeedSeed(FEED_SIZE),
    initScripts: [probe],
    middlewares: [barePage, bareFeedPages],
  });
});
afterAll(async () => {
  await app?.close();
});

async function bareFirstFrame(variant: BareVariant): Promise<number> {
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
      frames: bench?.frames.length ?? 0,
      spinner: document.querySelector('[data-testid="feed"] [role="progressbar"]') !== null,
    };
  });
  return `dashboard entered: ${state.dashboard}, spinner: ${state.spinner}, playing frames: ${state.frames}; ${await videoStates()}`;
}

interface StartUp {
  /** Dashboard entered → first frame of the first video. */
  fromDashboard: number;
  /** Dashboard entered → the first video asked to play: the app's own share of the start. */
  toPlay: number;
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
        return bench.dashboardAt !== undefined && frame
          ? { dashboardAt: bench.dashboardAt, frameAt: frame.at, playAt: bench.plays[0] ?? NaN }
          : false;
      },
      undefined,
      { timeout: 15_000 },
    );
    const { dashboardAt, frameAt, playAt } = (await benchStep(
      `the first video's first frame (${latencyMs} ms added latency)`,
      16_000,
      handle.then((h) => h.jsonValue()),
      startUpState,
    )) as { dashboardAt: number; frameAt: number; playAt: number };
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
      toPlay: playAt - dashboardAt,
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

/** After a release, the page in view is at rest once its snap has had this long to end. */
const BARE_SNAP_MS = 300;

/** Waits until the bare feed rests on page `index`; a swipe that went elsewhere ends the run. */
async function bareRestsOn(index: number): Promise<void> {
  const handle = app.page.waitForFunction(
    (wanted) => {
      const feed = document.getElementById('feed');
      return feed !== null && Math.abs(feed.scrollTop - wanted * feed.clientHeight) < 1;
    },
    index,
    { timeout: 5000 },
  );
  await handle.catch(async () => {
    const at = await app.page.evaluate(() => {
      const feed = document.getElementById('feed')!;
      return feed.scrollTop / feed.clientHeight;
    });
    throw new BenchUnmeasured(`a swipe on the bare feed: it came to page ${at}, not ${index}`);
  });
  await app.page.waitForTimeout(BARE_SNAP_MS);
}

/** The bare feed's release → next video's first new frame, the median of `BARE_SWIPES`. */
async function bareSwipeToFrame(): Promise<number> {
  await app.page.goto(`${app.origin}${BARE_FEED_PATH}`);
  await benchStep(
    'the bare feed playing its first clip',
    11_000,
    app.page.waitForFunction(
      () => (window as unknown as { readyToFirstFrame?: number }).readyToFirstFrame,
      undefined,
      { timeout: 10_000 },
    ),
    videoStates,
  );
  const samples: number[] = [];
  for (let page = 1; page <= BARE_SWIPES; page++) {
    const before = await framesSoFar();
    await swipe(app, 'up', { steps: 6 });
    const released = await app.page.evaluate(() => performance.now());
    samples.push((await nextFrame(before.frames)) - released);
    await bareRestsOn(page);
  }
  return median(samples);
}

/** How long the feed rests after the next page's player is in, for the pages beside to build. */
const REST_MS = 500;

/**
 * Players alive at rest on `page`, once the pages beside it are built: the next page's player
 * is in (the one a swipe on needs) and the feed has rested `REST_MS` more.
 */
async function playersAtRest(page: number): Promise<number> {
  await benchStep(
    `the player of the page after page ${page}`,
    6000,
    app.page.waitForFunction(
      (next) => {
        const slide = document.querySelector(next);
        return slide !== null && (videosIn(slide).length > 0 || slide.querySelector('iframe'));
      },
      slideAt(page + 1),
      { timeout: 5000 },
    ),
    videoStates,
  );
  await app.page.waitForTimeout(REST_MS);
  return livePlayers();
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

const BENCH = 'Feed playback';

it('measures the feed against bare video pages', async () => {
  try {
    const bare = await bareFirstFrame('autoplay');
    const bareOnMetadata = await bareFirstFrame('on-metadata');
    const barePaused = await bareFirstFrame('paused');
    const barePausedMuted = await bareFirstFrame('paused-muted');
    const bareSwipe = await bareSwipeToFrame();

    // The app's first start after the bare pages, while the browser holds none of its scripts.
    const scripts = await firstLoadScripts();

    // Interleaved, so that whatever else the machine is doing weighs on both alike.
    const plain: StartUp[] = [];
    const slow: StartUp[] = [];
    for (let i = 0; i < START_UP_SAMPLES; i++) {
      plain.push(await startUp(0));
      slow.push(await startUp(ADDED_LATENCY_MS));
    }
    const fromDashboard = median(plain.map((s) => s.fromDashboard));
    const fromDashboardSlow = median(slow.map((s) => s.fromDashboard));
    const waitedRequests = Math.max(...plain.map((s) => s.requestsAfterDashboard));
    const waitedRequestsSlow = Math.max(...slow.map((s) => s.requestsAfterDashboard));
    const slowestToPlay = (starts: StartUp[]) => Math.max(...starts.map((s) => s.toPlay));
    const fastest = (starts: StartUp[]) => Math.min(...starts.map((s) => s.fromDashboard));
    const latencyRatio = ratio(fastest(slow), fastest(plain));

    // The swiping leg runs on the last start-up's tab.
    await warmUp();
    const swipeTimes: number[] = [];
    const settleTimes: number[] = [];
    const playTimes: number[] = [];
    let maxPlayers = await livePlayers();
    let maxAtRest = 0;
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
      if (i <= TIMED_SWIPES) maxAtRest = Math.max(maxAtRest, await playersAtRest(page));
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

    const figures: Figure[] = [
      {
        figure: 'app build',
        zumbly: development
          ? 'React development build: not what users run, heap and times read high'
          : 'React production build',
      },
      { figure: 'bare <video> first frame (autoplay)', zumbly: '', bare: ms(bare) },
      {
        figure: 'bare <video> first frame (play on metadata)',
        zumbly: '',
        bare: ms(bareOnMetadata),
      },
      {
        figure: `dashboard appears → first frame (median of ${START_UP_SAMPLES}); bare: a loaded <video>'s play() → first new frame, with sound / muted`,
        zumbly: ms(fromDashboard),
        bare: `${ms(barePaused)} / ${ms(barePausedMuted)}`,
        ratio: `${times(ratio(fromDashboard, barePaused))} / ${times(ratio(fromDashboard, barePausedMuted))}`,
      },
      {
        figure: `dashboard appears → first frame, ${ADDED_LATENCY_MS} ms added to every database request (median; the fastest of ${START_UP_SAMPLES} against the fastest without)`,
        zumbly: `${ms(fromDashboardSlow)}; ${ms(fastest(slow))}`,
        ratio: `${times(latencyRatio)} without`,
        target: {
          id: 'start-with-latency',
          value: latencyRatio,
          sense: '≤',
          limit: 1.2,
          text: '≤ 1.20× without',
        },
      },
      {
        figure:
          'database requests in flight after the dashboard appears, before its first frame (most over the samples)',
        zumbly: `${waitedRequests} / ${waitedRequestsSlow} with latency`,
      },
      {
        figure: `dashboard appears → first video asked to play (slowest of ${START_UP_SAMPLES})`,
        zumbly: `${ms(slowestToPlay(plain))} / ${ms(slowestToPlay(slow))} with latency`,
      },
      {
        figure: 'first-load JS, gzip (index.html to 3 s after the first frame, no user action)',
        zumbly: `${scripts.kib.toFixed(1)} KiB in ${scripts.files} files`,
        target: {
          id: 'first-load-kib',
          value: scripts.kib,
          sense: '≤',
          limit: FIRST_LOAD_TARGET_KIB,
          text: `≤ ${FIRST_LOAD_TARGET_KIB} KiB`,
        },
      },
      {
        figure: `swipe release → pager settled (median of ${TIMED_SWIPES}), measured to a frame`,
        zumbly: ms(settle),
      },
      {
        figure: `swipe release → next video asked to play, its "play" event (median of ${TIMED_SWIPES}); then → first new frame`,
        zumbly: `${ms(playAsked)}; ${ms(swipeToFrame - playAsked)}`,
      },
      {
        figure: `swipe release → next video's first new frame (median of ${TIMED_SWIPES}; bare feed: of ${BARE_SWIPES})`,
        zumbly: ms(swipeToFrame),
        bare: ms(bareSwipe),
        ratio: times(ratio(swipeToFrame, bareSwipe)),
        target: {
          id: 'swipe-to-frame',
          value: swipeToFrame,
          sense: '≤',
          limit: swipeTarget,
          text: `≤ settle + 2 frames = ${ms(swipeTarget)}`,
        },
      },
      {
        figure: `players alive at most, right after each settle (${SWIPES} swipes)`,
        zumbly: String(maxPlayers),
        target: { id: 'players-alive', value: maxPlayers, sense: '≤', limit: 3 },
      },
      {
        figure: `players alive at rest, once the pages beside are built (most of ${TIMED_SWIPES} swipes)`,
        zumbly: String(maxAtRest),
        target: { id: 'players-at-rest', value: maxAtRest, sense: '≤', limit: 3 },
      },
      {
        figure: `JS heap after 5 / after ${SWIPES} swipes`,
        zumbly: `${(at5.heap / 1e6).toFixed(1)} MB / ${(at300.heap / 1e6).toFixed(1)} MB`,
        ratio: times(heapRatio),
        target: { id: 'heap-growth', value: heapRatio, sense: '≤', limit: 1.2, text: '≤ 1.20×' },
      },
      {
        figure: `DOM nodes after 5 / after ${SWIPES} swipes`,
        zumbly: `${at5.nodes} / ${at300.nodes}`,
        ratio: times(nodeRatio),
        target: { id: 'dom-growth', value: nodeRatio, sense: '≤', limit: 1.1, text: '≤ 1.10×' },
      },
    ];
    recordFigures(BENCH, figures);
  } catch (error) {
    if (error instanceof BenchUnmeasured) recordUnmeasured(BENCH, error);
    throw error;
  }
}, 600_000);

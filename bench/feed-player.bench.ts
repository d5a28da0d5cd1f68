// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Connect } from 'vite';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import type { Seed } from '../tools/local-firestore/server';

/**
 * Feed playback against a bare page that plays the same file in a fresh <video>, in one
 * Chromium run: first frame after the feed appears, the next video playing after a swipe's
 * release, players alive while swiping, and the heap after 100 swipes against after 5 (both
 * counted after a warm-up of the swipe path).
 */

const FEED_SIZE = 120;

function feedSeed(): Seed {
  const feed: Seed[string] = {};
  for (let i = 0; i < FEED_SIZE; i++) {
    feed[`doc${String(i).padStart(4, '0')}`] = {
      type: 'local_video',
      path: `assets/videos/v${(i % 6) + 1}.mp4`,
      description: `Clip ${i}`,
    };
  }
  return {
    apps: { zumbly: { package_name: 'com.zumbly.app', db_collection: 'bench_feed' } },
    bench_feed: feed,
  };
}

// A fresh <video> playing the first packaged clip with sound, as the feed plays it; reports
// creation → first frame in ms. "autoplay" starts playback with the load; "on-metadata" asks to
// play once the metadata is in, which is the earliest the feed's player may (it plays only
// after its initialisation, once its page is reported fully visible).
const barePage: Connect.NextHandleFunction = (req, res, next) => {
  const variant = /^\/__bench\/bare-(autoplay|on-metadata)\.html$/.exec(req.url ?? '')?.[1];
  if (!variant) return next();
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

// Records when the feed appears and when each video element shows its first frame.
const probe = `
window.__bench = { feedAt: undefined, frames: [] };
// The feed has appeared once its pager is in the page and the dashboard's entering transition
// (a 200 ms fade) is over: until then it is not fully shown, and neither are its frames.
const TRANSITION_MS = 200;
let pagerAt, pageShownAt;
const appeared = () => {
  if (window.__bench.feedAt === undefined && pagerAt !== undefined && pageShownAt !== undefined) {
    window.__bench.feedAt = Math.max(pagerAt, pageShownAt);
  }
};
new MutationObserver(() => {
  if (pageShownAt === undefined && document.querySelector('[data-route="/dashboard"]')) {
    pageShownAt = performance.now() + TRANSITION_MS;
    appeared();
  }
  if (pagerAt === undefined && document.querySelector('[data-testid="feed"] .swiper')) {
    pagerAt = performance.now();
    appeared();
  }
  for (const video of document.querySelectorAll('video')) {
    if (video.__benchSeen) continue;
    video.__benchSeen = true;
    // When the frame reached the screen, not when a busy main thread got round to telling us.
    const watch = () => video.requestVideoFrameCallback((_now, frame) => {
      if (!video.paused) window.__bench.frames.push({ src: video.currentSrc, at: frame.presentationTime });
      else watch();
    });
    watch();
  }
}).observe(document, { subtree: true, childList: true });
`;

let app: AppSession;

beforeAll(async () => {
  app = await startApp({ seed: feedSeed(), initScripts: [probe], middlewares: [barePage] });
});
afterAll(async () => {
  await app?.close();
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function bareFirstFrame(variant: 'autoplay' | 'on-metadata'): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await app.page.goto(`${app.origin}/__bench/bare-${variant}.html`);
    samples.push(
      await app.page.evaluate(
        () => (window as unknown as { firstFrame: Promise<number> }).firstFrame,
      ),
    );
  }
  return median(samples);
}

/**
 * The heap once the page has settled after a swipe: a second on, with nothing left waiting to
 * run. Sampled the moment the video starts, it would also hold whatever the swipe had just
 * allocated and not yet dropped (the neighbour's player loading, the transition's frames), more
 * or less of it depending on the machine.
 */
async function heapBytes(): Promise<number> {
  await app.page.waitForTimeout(1000);
  await app.page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
  // The attached inspector keeps the page's console messages and their arguments; no user's
  // device has it, so they are not the app's memory.
  await app.cdp.send('Runtime.discardConsoleEntries');
  // A second collection picks up what the first one only released (finalizers, weak callbacks).
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await app.cdp.send('Runtime.getHeapUsage');
  return usedSize;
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

/** How far into the first batch of 15 the warm-up goes: short of its last entry, which pages on. */
const WARM_UP_PAGES = 10;

/** The pager's page once a swipe has taken it off `other` and its transition has ended. */
async function settledPage(other: number): Promise<number> {
  const handle = await app.page.waitForFunction(
    (previous) => {
      const pager = document.querySelector('[data-testid="feed"] .swiper') as
        (Element & { swiper?: { activeIndex: number; animating: boolean } }) | null;
      const swiper = pager?.swiper;
      // Wrapped: a bare 0, the first page, would read as not yet.
      return swiper && !swiper.animating && swiper.activeIndex !== previous
        ? { page: swiper.activeIndex }
        : false;
    },
    other,
    { timeout: 5000 },
  );
  return ((await handle.jsonValue()) as { page: number }).page;
}

/**
 * Swipes a few pages down the first batch and back to the top, twice, before anything is
 * measured. The engine compiles the swipe path's hot functions over the first few dozen swipes,
 * and measured cold, the heap after 100 swipes counts that code (bounded: 0.3 to 0.7 MB here,
 * most of it by swipe 50) as if the feed held it. The warm-up stays short of the batch's last
 * entry, so nothing is paged on and the feed at the baseline holds what it would without it.
 */
async function warmUp(): Promise<void> {
  let page = 0;
  for (let round = 0; round < 2; round++) {
    while (page < WARM_UP_PAGES) {
      await swipe(app, 'up', { steps: 6 });
      page = await settledPage(page);
    }
    // Never past the top: a swipe down on the first page would refresh the feed.
    while (page > 0) {
      await swipe(app, 'down', { steps: 6 });
      page = await settledPage(page);
    }
  }
}

async function livePlayers(): Promise<number> {
  return app.page.evaluate(() => document.querySelectorAll('video, iframe').length);
}

it('measures the feed against a bare video page', async () => {
  const bare = await bareFirstFrame('autoplay');
  const bareOnMetadata = await bareFirstFrame('on-metadata');

  await app.open();
  const firstFrame = await app.page.waitForFunction(() => {
    const bench = (window as unknown as { __bench: { feedAt?: number; frames: { at: number }[] } })
      .__bench;
    const frame = bench.frames[0];
    // A first frame already on screen when the feed appeared counts as no wait at all.
    return bench.feedAt !== undefined && frame ? Math.max(0, frame.at - bench.feedAt) : false;
  });
  const feedToFirstFrame = (await firstFrame.jsonValue()) as number;
  await warmUp();

  const swipeTimes: number[] = [];
  let maxPlayers = await livePlayers();
  let heapAfter5 = 0;
  for (let i = 1; i <= 100; i++) {
    const framesBefore = await app.page.evaluate(
      () => (window as unknown as { __bench: { frames: unknown[] } }).__bench.frames.length,
    );
    await swipe(app, 'up', { steps: 6 });
    const released = await app.page.evaluate(() => performance.now());
    const playing = await app.page
      .waitForFunction(
        (count) =>
          (window as unknown as { __bench: { frames: { at: number }[] } }).__bench.frames[count]
            ?.at,
        framesBefore,
        { timeout: 5000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => undefined);
    if (playing !== undefined && i <= 20) swipeTimes.push(playing - released);
    maxPlayers = Math.max(maxPlayers, await livePlayers());
    if (i === 5) heapAfter5 = await heapBytes();
  }
  const heapAfter100 = await heapBytes();
  const swipeToPlay = median(swipeTimes);
  const development = await reactDevelopmentBuild();

  const rows = [
    [
      'app build',
      development ? 'React development build' : 'React production build',
      development ? 'not what users run: heap and times read high' : '',
    ],
    ['bare <video> first frame (autoplay)', `${bare.toFixed(0)} ms`, ''],
    ['bare <video> first frame (play on metadata)', `${bareOnMetadata.toFixed(0)} ms`, ''],
    [
      'feed appears → first frame',
      `${feedToFirstFrame.toFixed(0)} ms`,
      `${(feedToFirstFrame / bare).toFixed(2)}× bare autoplay (target ≤ 1.5×), ${(feedToFirstFrame / bareOnMetadata).toFixed(2)}× play on metadata`,
    ],
    [
      'swipe release → next video playing (median of 20)',
      `${swipeToPlay.toFixed(0)} ms`,
      `${(swipeToPlay / bare).toFixed(2)}× bare`,
    ],
    ['players alive at most (100 swipes)', String(maxPlayers), 'target ≤ 3'],
    [
      'JS heap after 5 / after 100 swipes',
      `${(heapAfter5 / 1e6).toFixed(1)} MB / ${(heapAfter100 / 1e6).toFixed(1)} MB`,
      `${(heapAfter100 / heapAfter5).toFixed(2)}× (target ≤ 1.2×)`,
    ],
  ];
  console.log(`\nFeed playback\n${rows.map((row) => row.join(' | ')).join('\n')}\n`);
  // Counts, not times: the player limit is a property of the feed, whatever the machine.
  expect(maxPlayers).toBeLessThanOrEqual(3);
}, 300_000);

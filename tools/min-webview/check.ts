// `npm run check:min-webview [-- --control]`: the feed in Chromium 111, the oldest Android WebView
// the app supports, or with --control in the system's Chromium. See README.md here.
import { mkdirSync, rmSync } from 'node:fs';
import buildForBrowserTests, { e2eOutDir } from '../../e2e/build';
import {
  CHROMIUM_ARGS,
  FIND_VIDEOS,
  PHONE_VIEWPORT,
  chromiumExecutable,
  serveApp,
} from '../../e2e/harness';
import { ownFeedSeed, videoDoc } from '../../e2e/seeds';
import { serveInstalledListing } from '../../e2e/store-listing-page';
import type { Seed } from '../local-firestore/server';
import {
  BROWSER_TMP,
  chromium111,
  driverOnly,
  type Browser,
  type CDPSession,
  type Page,
  type Viewport,
} from './driver';

const CONTROL = process.argv.includes('--control');

const OVERALL_MS = 4 * 60_000;
const BUILD_MS = 2 * 60_000;
const START_MS = 30_000;
const IN_PAGE_MS = 5_000;
const FEED_SHOWN_MS = 15_000;
const PLAYING_MS = 8_000;
const REST_MS = 5_000;
const TAP_MS = 3_000;
const SETTINGS_MS = 5_000;
/** The app asks the store for its version 10 s after the dashboard is shown. */
const STORE_CHECK_DONE_MS = 11_000;
/** How far a page at rest may sit from a whole number of pages down. */
const FLUSH_PX = 0.5;

/** A phone's screen: touch, and more than one device pixel to the CSS pixel. */
const VIEWPORT: Viewport = {
  ...PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Seven pages, two of them Shorts, in the order the app's shuffle gives: the check visits six
 * (pages 0 to 5), so at least four MP4 pages and one Shorts page whatever that order, and among
 * pages 4 to 6 there is an MP4 page for the tap.
 */
function seed(origin: string): Seed {
  const clip = (id: number, path: string, type: string) =>
    videoDoc({ id, description: `clip ${id}`, path, type });
  return ownFeedSeed('min_webview_feed', {
    m1: clip(1, 'assets/videos/v1.mp4', 'local_video'),
    m2: clip(2, 'assets/videos/v2.mp4', 'local_video'),
    m3: clip(3, 'assets/videos/v3.mp4', 'local_video'),
    m4: clip(4, 'assets/videos/v4.mp4', 'local_video'),
    m5: clip(5, `${origin}/demo-media/n1.mp4`, 'network'),
    s1: clip(6, 'https://youtube.com/shorts/mwv01_abcde', 'yt_shorts'),
    s2: clip(7, 'https://youtube.com/shorts/mwv02_abcde', 'yt_shorts'),
  });
}

/**
 * tsx compiles this file with esbuild's keepNames, which wraps the functions handed to the page
 * in calls of `__name`: the page gets one that does nothing.
 */
const KEEP_NAMES = 'globalThis.__name = (target) => target;';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** `run`, or a rejection naming `what` once `ms` have passed without its result. */
async function bounded<T>(ms: number, what: string, run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${seconds(ms)}`)), ms);
  });
  try {
    return await Promise.race([run(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads `read` until `done` holds or `ms` have passed; the last reading either way. */
async function poll<T>(
  ms: number,
  read: () => Promise<T>,
  done: (value: T) => boolean,
): Promise<{ ok: boolean; value: T }> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return { ok: true, value };
    if (Date.now() >= end) return { ok: false, value };
    await sleep(50);
  }
}

const results: { name: string; ok: boolean }[] = [];

function report(name: string, ok: boolean, figure: string): boolean {
  results.push({ name, ok });
  console.log(`${ok ? 'passed' : 'FAILED'}  ${name}: ${figure}`);
  return ok;
}

/** Undone in reverse order on every way out: the build, the server, the browser. */
const cleanups: (() => unknown)[] = [];
let cleaning: Promise<void> | undefined;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const undo of cleanups.reverse()) {
      try {
        await bounded(20_000, 'cleaning up', async () => undo());
      } catch (error) {
        console.warn(String(error));
      }
    }
  })();
  return cleaning;
}

let exitCode = 0;

/** Exits once everything is cleaned up, with the worst code asked for on the way. */
async function exit(code: number): Promise<never> {
  exitCode = Math.max(exitCode, code);
  await cleanUp();
  process.exit(exitCode);
}

async function closeBrowser(browser: Browser): Promise<void> {
  const pid = browser.process()?.pid;
  await bounded(10_000, 'closing Chromium', () => browser.close()).catch(() => undefined);
  // Whatever is left of it: the driver starts it in a process group of its own.
  if (pid !== undefined) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

interface FeedState {
  /** Whether the dashboard is shown: it is built under the splash, and named once it is shown. */
  dashboard: boolean;
  scrollTop: number;
  pageHeight: number;
  atRest: boolean;
  /** The resting page's index, -1 while none. */
  resting: number;
  /** How far the resting page's top is from the feed's. */
  offset: number;
  pages: { index: number; kind: 'MP4' | 'Shorts' | 'none'; playing: boolean; time: number }[];
  /** Every video playing, in the feed or not, with its page's index where it has one. */
  playing: { index: number; label: string }[];
}

function readFeed(page: Page): Promise<FeedState> {
  return bounded(IN_PAGE_MS, 'reading the feed', () =>
    page.evaluate(() => {
      interface StandInPlayer {
        videoId: string;
        state: number;
        destroyed: boolean;
        time: number;
      }
      const PLAYING = 1;
      const standIn = (window as unknown as { __ytStandIn?: { players(): StandInPlayer[] } })
        .__ytStandIn;
      const players = (standIn?.players() ?? []).filter((player) => !player.destroyed);
      const feed = document.querySelector('[data-testid="feed"]');
      const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
      const slides = [...document.querySelectorAll('[data-testid="feed"] [data-page-index]')];
      const indexOf = (slide: Element) => Number(slide.getAttribute('data-page-index'));
      const resting = slides.find((slide) => slide.hasAttribute('data-resting'));
      const youtubeId = (slide: Element) =>
        slide.querySelector<HTMLElement>('[data-youtube-player]')?.dataset['youtubePlayer'];
      const playerOf = (slide: Element) =>
        players.filter((player) => player.videoId === youtubeId(slide)).at(-1);
      const isShorts = (slide: Element) =>
        slide.querySelector(
          '[data-youtube-player], [data-testid="youtube-player-view"], [data-testid="youtube-still"]',
        ) !== null;
      const playing: { index: number; label: string }[] = [];
      for (const video of videosIn()) {
        if (video.paused) continue;
        const slide = slides.find((s) => videosIn(s).includes(video));
        playing.push({
          index: slide ? indexOf(slide) : -1,
          label: slide ? `page ${indexOf(slide)} (MP4)` : `a video outside the feed`,
        });
      }
      for (const player of players) {
        if (player.state !== PLAYING) continue;
        const slide = slides.find((s) => youtubeId(s) === player.videoId);
        playing.push({
          index: slide ? indexOf(slide) : -1,
          label: slide ? `page ${indexOf(slide)} (Shorts)` : `Shorts ${player.videoId}`,
        });
      }
      return {
        dashboard: document.querySelector('[data-route="/dashboard"]') !== null,
        scrollTop: scroller?.scrollTop ?? 0,
        pageHeight: resting?.getBoundingClientRect().height ?? scroller?.clientHeight ?? 0,
        atRest: scroller?.dataset['atRest'] === 'true',
        resting: resting ? indexOf(resting) : -1,
        offset:
          resting && feed
            ? resting.getBoundingClientRect().top - feed.getBoundingClientRect().top
            : NaN,
        pages: slides.map((slide) => {
          const video = videosIn(slide)[0];
          const player = playerOf(slide);
          if (video)
            return {
              index: indexOf(slide),
              kind: 'MP4' as const,
              playing: !video.paused,
              time: video.currentTime,
            };
          return {
            index: indexOf(slide),
            kind: isShorts(slide) ? ('Shorts' as const) : ('none' as const),
            playing: player?.state === PLAYING,
            time: player?.time ?? 0,
          };
        }),
        playing,
      };
    }),
  );
}

/** How far the feed's offset is from a whole number of pages. */
function offFlush(state: FeedState): number {
  const rest = state.scrollTop % state.pageHeight;
  return Math.min(rest, state.pageHeight - rest);
}

async function touch(cdp: CDPSession, type: string, points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y), id: 1 })),
  });
}

/** A swipe across the middle of the screen, as the browser tests make it (e2e/harness.ts). */
async function swipe(cdp: CDPSession, direction: 'up' | 'down'): Promise<void> {
  const x = VIEWPORT.width / 2;
  const from = VIEWPORT.height * (direction === 'up' ? 0.8 : 0.2);
  const to = VIEWPORT.height * (direction === 'up' ? 0.2 : 0.8);
  const steps = 12;
  await touch(cdp, 'touchStart', [{ x, y: from }]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x, y: from + ((to - from) * i) / steps }]);
    await sleep(16);
  }
  await touch(cdp, 'touchEnd', []);
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [{ x, y }]);
  await sleep(50);
  await touch(cdp, 'touchEnd', []);
}

async function runChecks(browser: Browser, origin: string): Promise<void> {
  const page = await browser.newPage();
  const errors: string[] = [];
  let refused = 0;
  page.on('pageerror', (error) => errors.push(`uncaught ${error.message.split('\n')[0]}`));
  page.on('error', (error) => errors.push(`page crashed: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url ?? '';
    // Nothing leaves the machine: a load from another origin fails by design.
    if (message.text().startsWith('Failed to load resource') && !url.startsWith(`${origin}/`))
      refused += 1;
    else errors.push(`console error: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  let disconnected = false;
  browser.on('disconnected', () => {
    disconnected = true;
  });
  await page.evaluateOnNewDocument(KEEP_NAMES);
  await page.evaluateOnNewDocument(FIND_VIDEOS);
  const cdp = await page.target().createCDPSession();

  const loaded = Date.now();
  await page.goto(`${origin}/`, { waitUntil: 'load', timeout: START_MS });
  const features = await page.evaluate(() => [
    `scrollend ${'onscrollend' in window ? 'present' : 'absent'}`,
    `scrollsnapchanging ${'onscrollsnapchanging' in window ? 'present' : 'absent'}`,
  ]);
  console.log(`browser: ${await browser.version()} (${features.join(', ')})`);

  const shown = await poll(
    FEED_SHOWN_MS,
    () => readFeed(page),
    (state) => state.dashboard && state.resting === 0,
  );
  const shownAt = Date.now();
  const feedShown = report(
    'feed shown after the splash',
    shown.ok,
    shown.ok
      ? `${seconds(shownAt - loaded)} after the load`
      : `none within ${seconds(FEED_SHOWN_MS)}`,
  );
  if (!feedShown) return;

  const kindsPlayed = { MP4: new Set<number>(), Shorts: new Set<number>() };
  /** The resting page `index` plays, its time going on, and nothing else does. */
  async function playsAlone(name: string, index: number): Promise<void> {
    const end = Date.now() + PLAYING_MS;
    let figure = '';
    while (Date.now() < end) {
      const before = await readFeed(page);
      await sleep(300);
      const after = await readFeed(page);
      const was = before.pages.find((p) => p.index === index);
      const now = after.pages.find((p) => p.index === index);
      const others = after.playing.filter((p) => p.index !== index).map((p) => p.label);
      const going = !!was && !!now && now.playing && now.time > was.time;
      if (after.resting === index && going && others.length === 0 && now?.kind !== 'none') {
        kindsPlayed[now.kind].add(index);
        report(
          name,
          true,
          `page ${index} (${now.kind}) at ${was.time.toFixed(2)} → ${now.time.toFixed(2)} s, nothing else playing`,
        );
        return;
      }
      figure =
        `page ${index} (${now?.kind ?? 'not built'}) ${going ? 'playing' : 'not playing'}` +
        `, resting page ${after.resting}, also playing: ${others.join(', ') || 'nothing'}`;
    }
    report(name, false, `${figure} after ${seconds(PLAYING_MS)}`);
  }

  /** One swipe: the feed moves exactly one page and rests flush. Gives the page it should show. */
  async function swipeOnePage(name: string, direction: 'up' | 'down'): Promise<number> {
    const from = (await readFeed(page)).resting;
    const want = from + (direction === 'up' ? 1 : -1);
    const started = Date.now();
    await swipe(cdp, direction);
    const rest = await poll(
      REST_MS,
      () => readFeed(page),
      (state) => state.atRest && state.resting === want && Math.abs(state.offset) < 1,
    );
    const took = Date.now() - started;
    // Read again a little later: a page at rest stays where it came to rest.
    await sleep(rest.ok ? 300 : 1_000);
    const state = await readFeed(page);
    const off = offFlush(state);
    const ok = rest.ok && state.atRest && state.resting === want && off <= FLUSH_PX;
    report(
      `${name}: one page, at rest, flush`,
      ok,
      `page ${from} → ${state.resting}${state.atRest ? ' at rest' : ' not at rest'}` +
        `${rest.ok ? ` after ${seconds(took)}` : ''}, scrollTop ${state.scrollTop.toFixed(2)}` +
        ` = ${(state.scrollTop / state.pageHeight).toFixed(3)} × ${state.pageHeight.toFixed(2)}` +
        ` (off by ${off.toFixed(2)} px)`,
    );
    return want;
  }

  await playsAlone('first page plays', 0);
  let index = 0;
  for (let n = 1; n <= 5; n++) {
    index = await swipeOnePage(`swipe up ${n}`, 'up');
    await playsAlone(`swipe up ${n}: the page shown plays alone`, index);
  }
  index = await swipeOnePage('swipe down', 'down');
  await playsAlone('swipe down: the page shown plays alone', index);

  // A tap on a Shorts page goes to the embedded player: the tap is made on an MP4 page.
  const kindAt = async (at: number) =>
    (await readFeed(page)).pages.find((p) => p.index === at)?.kind;
  for (let n = 0; n < 2 && (await kindAt(index)) !== 'MP4'; n++) {
    index = await swipeOnePage('swipe up to an MP4 page for the tap', 'up');
    await playsAlone('that page plays alone', index);
  }
  const mp4 = (state: FeedState) => state.pages.find((p) => p.index === index && p.kind === 'MP4');
  await tap(cdp, VIEWPORT.width / 2, VIEWPORT.height / 2);
  const paused = await poll(
    TAP_MS,
    () => readFeed(page),
    (state) => mp4(state)?.playing === false,
  );
  report(
    'tap pauses the video',
    paused.ok,
    `page ${index} (${mp4(paused.value) ? 'MP4' : 'no MP4'}) ${paused.ok ? 'paused' : 'still playing'}`,
  );
  await tap(cdp, VIEWPORT.width / 2, VIEWPORT.height / 2);
  await playsAlone('second tap plays it again', index);

  const settingsTab = () =>
    bounded(IN_PAGE_MS, 'finding the settings tab', () =>
      page.evaluate(() => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find((element) =>
          /settings/i.test(element.getAttribute('aria-label') ?? ''),
        );
        const box = tab?.getBoundingClientRect();
        return box && tab
          ? {
              x: box.x + box.width / 2,
              y: box.y + box.height / 2,
              selected: tab.getAttribute('aria-selected') === 'true',
            }
          : undefined;
      }),
    );
  const tab = await settingsTab();
  if (!tab) {
    report('settings tab pauses the feed', false, 'no settings tab');
  } else {
    const tapped = Date.now();
    await tap(cdp, tab.x, tab.y);
    const settings = await poll(
      SETTINGS_MS,
      async () => ({ tab: await settingsTab(), feed: await readFeed(page) }),
      ({ tab: now, feed }) => !!now?.selected && feed.playing.length === 0,
    );
    const { tab: now, feed } = settings.value;
    report(
      'settings tab pauses the feed',
      settings.ok,
      `tab ${now?.selected ? 'selected' : 'not selected'}, ` +
        `${feed.playing.length === 0 ? 'nothing playing' : `playing: ${feed.playing.map((p) => p.label).join(', ')}`}` +
        `${settings.ok ? ` ${seconds(Date.now() - tapped)} after the tap` : ''}`,
    );
  }

  report(
    'MP4 and Shorts pages played',
    kindsPlayed.MP4.size > 0 && kindsPlayed.Shorts.size > 0,
    `${kindsPlayed.MP4.size} MP4 pages, ${kindsPlayed.Shorts.size} Shorts pages`,
  );

  // Let the store version check run too: its errors would count.
  await sleep(Math.max(0, shownAt + STORE_CHECK_DONE_MS - Date.now()));
  if (disconnected) errors.push('the browser went away');
  report(
    'no page errors',
    errors.length === 0,
    `${errors.length === 0 ? 'none' : errors.join(' | ')}` +
      ` (${refused} loads from other origins refused, as offline)`,
  );
}

async function main(): Promise<number> {
  const { driver, executablePath, headless } = CONTROL
    ? { driver: driverOnly(), executablePath: chromiumExecutable(), headless: 'new' as const }
    : { ...(await chromium111()), headless: true };

  const overall = setTimeout(() => {
    report('the check finished in time', false, `not within ${seconds(OVERALL_MS)}`);
    void exit(1);
  }, OVERALL_MS);
  cleanups.push(() => clearTimeout(overall));

  // The browser's profile goes into the tool's cache, not the machine's temporary directory.
  rmSync(BROWSER_TMP, { recursive: true, force: true });
  mkdirSync(BROWSER_TMP, { recursive: true });
  process.env.TMPDIR = BROWSER_TMP;
  cleanups.push(() => rmSync(BROWSER_TMP, { recursive: true, force: true }));

  console.log('Building the app as the browser tests do…');
  // React's production build. e2e/build.ts puts back the NODE_ENV it found, which must be set:
  // an unset one would come back as the string "undefined".
  process.env.NODE_ENV = 'production';
  const building = buildForBrowserTests();
  // Named as the build starts; removed however far the build got.
  const outDir = e2eOutDir();
  cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
  await bounded(BUILD_MS, 'the build', () => building);
  const server = await bounded(START_MS, 'starting the app server', () => serveApp({ seed }));
  cleanups.push(() => server.close());
  await serveInstalledListing(server.origin);

  // The driver's own limit comes first: it stops a browser that did not start in time.
  const browser = await bounded(START_MS + 5_000, 'starting Chromium', () =>
    driver.launch({
      executablePath,
      headless,
      args: [
        ...CHROMIUM_ARGS,
        '--no-sandbox',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
      defaultViewport: VIEWPORT,
      timeout: START_MS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }),
  );
  cleanups.push(() => closeBrowser(browser));

  try {
    await runChecks(browser, server.origin);
  } catch (error) {
    report(
      'the check ran to its end',
      false,
      error instanceof Error ? error.message : String(error),
    );
  }
  const failed = results.filter((result) => !result.ok);
  const version = await bounded(IN_PAGE_MS, 'the version', () => browser.version()).catch(
    () => executablePath,
  );
  console.log(
    failed.length === 0
      ? `All ${results.length} checks passed in ${version}.`
      : `${failed.length} of ${results.length} checks failed in ${version}: ${failed.map((r) => r.name).join('; ')}`,
  );
  return failed.length === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => void exit(1));

main().then(
  (code) => exit(code),
  (error: unknown) => {
    console.log(`FAILED  ${error instanceof Error ? error.message : String(error)}`);
    return exit(1);
  },
);

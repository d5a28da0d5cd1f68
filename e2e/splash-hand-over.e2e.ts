import { readFileSync } from 'node:fs';
import type { Connect } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eOutDir } from './build';
import { startApp, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';
import { RECORD_SPLASH_FRAMES, splashFrames, throttleCpu, type SplashFrame } from './splash-frames';

const SPLASH_MS = 3000;
const FRAME_MS = 1000 / 60;
/**
 * A frame's time is its vsync's, which the hand-over's timer may follow by a hair before that
 * frame's work starts; and frame times are coarsened to 0.1 ms.
 */
const FRAME_CLOCK_SLACK_MS = 1;

/** The page's address at which its document arrives in two parts. */
const IN_PARTS = '/?document-in-parts';
/** Long enough for the browser to run several frames between the two parts. */
const SPLASH_DELAY_MS = 300;

/**
 * Serves the built page up to the splash's element at once and the rest `SPLASH_DELAY_MS` later,
 * as a slow network might: the body has begun, so the browser may draw it, without the splash.
 */
const documentInParts: Connect.NextHandleFunction = (req, res, next) => {
  if (req.url !== IN_PARTS) return next();
  const page = readFileSync(`${e2eOutDir()}/index.html`, 'utf8');
  const splashAt = page.indexOf('<div id="splash"');
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.write(page.slice(0, splashAt));
  setTimeout(() => res.end(page.slice(splashAt)), SPLASH_DELAY_MS);
};

const describeFrames = (frames: SplashFrame[]) =>
  frames.map((frame) => JSON.stringify(frame)).join('\n');

describe('splash hand-over, frame by frame', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ initScripts: [RECORD_SPLASH_FRAMES], middlewares: [documentInParts] });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws no frame before the splash, even when the page arrives in parts', async () => {
    await app.page.goto(`${app.origin}${IN_PARTS}`);
    const handOver = await splashFrames(app.page);
    expect(handOver.frames[0]).toMatchObject({ splash: true, appStarted: false });
    expect(handOver.uncovered, describeFrames(handOver.uncovered)).toEqual([]);
  });

  it("is drawn before the app's code has loaded, and looks the same once the app has taken it over", async () => {
    const { page } = app;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const appCode = /\/assets\/index-[\w-]+\.js$/;
    await page.route(appCode, async (route) => {
      await held;
      await route.continue();
    });
    try {
      // The app's code is deferred, so the page's load waits for it: only its start is awaited.
      await page.goto(app.origin, { waitUntil: 'commit' });
      const settledFrame = async () => {
        await page.waitForFunction(() =>
          [...document.images].every((image) => image.complete && image.naturalWidth > 0),
        );
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        return page.screenshot();
      };
      await page.getByTestId('splash').waitFor();
      const beforeApp = await settledFrame();
      expect(await page.locator('#root > *').count()).toBe(0);

      release();
      await page.locator('[data-route="/Splash"] [data-testid="splash"]').waitFor();
      expect(beforeApp.equals(await settledFrame())).toBe(true);
      await page.locator('[data-route="/dashboard"]').waitFor({ timeout: 6000 });
    } finally {
      release();
      await page.unroute(appCode);
    }
  });

  // A slower phone runs the same start with its first render and the hand-over far longer.
  it.each([1, 4])(
    'at %i× CPU every frame shows the splash or the dashboard opaque in place',
    async (rate) => {
      await throttleCpu(app.cdp, rate);
      try {
        await app.open({ waitForDashboard: false });
        const handOver = await splashFrames(app.page);
        // The splash is drawn from the very first frame, before the app's code has run.
        expect(handOver.frames[0]).toMatchObject({ splash: true, appStarted: false });
        expect(handOver.uncovered, describeFrames(handOver.uncovered)).toEqual([]);
        // The dashboard did take over, and the splash went only after that.
        expect(handOver.frames.at(-1)).toMatchObject({
          splash: false,
          dashboard: true,
          opacity: 1,
        });
      } finally {
        await throttleCpu(app.cdp, 1);
      }
    },
  );

  it.each([1, 4])(
    'at %i× CPU the dashboard is shown 3 s after the splash was first painted, not a frame sooner and at most two frames later',
    async (rate) => {
      await throttleCpu(app.cdp, rate);
      try {
        await app.open({ waitForDashboard: false });
        // Both ends are frames as the page began them; each reaches the screen a little later.
        const { splashShownAt, dashboardDrawnAt } = await splashFrames(app.page);
        const shownFor = dashboardDrawnAt - splashShownAt;
        expect(shownFor).toBeGreaterThanOrEqual(SPLASH_MS - FRAME_CLOCK_SLACK_MS);
        expect(shownFor).toBeLessThanOrEqual(SPLASH_MS + 2 * FRAME_MS + FRAME_CLOCK_SLACK_MS);
      } finally {
        await throttleCpu(app.cdp, 1);
      }
    },
  );
});

describe('a Short as the first page', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({
      initScripts: [RECORD_SPLASH_FRAMES],
      seed: ownFeedSeed('yt_feed', {
        doc00: videoDoc({
          id: 1,
          description: 'short 1',
          path: 'https://youtube.com/shorts/sh00_abcdef',
          type: 'yt_shorts',
        }),
      }),
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('has its player code and the IFrame API loaded while the splash is still shown', async () => {
    await app.open({ waitForDashboard: false });
    const handOver = await splashFrames(app.page);
    const loadedAt = await app.page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((entry) => [
            new URL(entry.name).pathname,
            (entry as PerformanceResourceTiming).responseEnd,
          ]),
      ),
    );
    const playerCode = Object.keys(loadedAt).find((path) =>
      path.startsWith('/assets/youtube-player-'),
    );
    expect(playerCode).toBeDefined();
    expect(loadedAt[playerCode!]).toBeLessThan(handOver.dashboardShownAt);
    expect(loadedAt['/__stand-ins/youtube-iframe-api.js']).toBeLessThan(handOver.dashboardShownAt);
  });
});

import type { CDPSession, Page } from 'playwright-core';

/**
 * What each frame of a start showed, sampled by the page itself on every animation frame from
 * the first one on: whether the splash covered the window, and how opaque and how far moved the
 * dashboard's page was. Install with `context.addInitScript(RECORD_SPLASH_FRAMES)`; read with
 * `splashFrames(page)`. The samples are taken where the frame's style is computed, so a frame
 * in which the splash has gone while the dashboard is still fading in shows up as one.
 */
export const RECORD_SPLASH_FRAMES = `(() => {
  const frames = [];
  window.__splashFrames = frames;
  let done;
  // Awaited by the test, so that no polling of its own takes the page's frames.
  window.__splashFramesDone = new Promise((resolve) => (done = resolve));
  // Drawn at all: not under display: none or visibility: hidden (opacity is looked at apart).
  const drawn = (element) =>
    !!element && element.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
  const coversWindow = (element) => {
    if (!drawn(element)) return false;
    const box = element.getBoundingClientRect();
    return box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight;
  };
  let endAt;
  const sample = (at) => {
    const splash = document.querySelector('[data-testid="splash"]');
    const dashboard = document.querySelector('[data-route="/dashboard"]');
    const style = dashboard ? getComputedStyle(dashboard) : undefined;
    const entering = dashboard
      ? dashboard.getAnimations().find((animation) => animation.animationName === 'zumbly-page-in')
      : undefined;
    frames.push({
      at,
      appStarted: !!document.querySelector('#root > *'),
      splash: coversWindow(splash) && Number(getComputedStyle(splash).opacity) === 1,
      dashboardDrawn: drawn(dashboard),
      dashboard: coversWindow(dashboard),
      opacity: style ? Number(style.opacity) : 0,
      moved: style ? style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)' : false,
      enteringSince: entering && entering.startTime !== null ? entering.startTime : undefined,
    });
    // Half a second past the splash's removal is enough to see the hand-over settle.
    if (endAt === undefined && dashboard && !splash) endAt = at + 500;
    if (endAt === undefined || at < endAt) requestAnimationFrame(sample);
    else done();
  };
  requestAnimationFrame(sample);
})();`;

export interface SplashFrame {
  /** The frame's time (its animation-frame timestamp), ms since the page's time origin. */
  at: number;
  /** The app's code had put something into the page. */
  appStarted: boolean;
  /** The splash was drawn over the whole window (under or without the dashboard). */
  splash: boolean;
  /** The dashboard's page was in the page and drawn (at whatever opacity, wherever it was). */
  dashboardDrawn: boolean;
  /** The dashboard's page was drawn over the whole window (at whatever opacity). */
  dashboard: boolean;
  /** The dashboard page's opacity; 0 before it exists. */
  opacity: number;
  /** The dashboard page was still away from its place (the fade-upwards still running). */
  moved: boolean;
  /** Start time of the dashboard's entering transition, once it has one. */
  enteringSince: number | undefined;
}

export interface SplashHandOver {
  frames: SplashFrame[];
  /** First contentful paint (its presentation), ms since the time origin. */
  firstContentfulPaint: number;
  /**
   * The first frame that painted the splash: a frame can run before the page paints anything,
   * so where the browser tells the first paint's rendering time, the last frame at or before it.
   */
  splashShownAt: number;
  /**
   * When the dashboard's page began to show: its entering transition's start, which the
   * compositor settles once it draws the page, a few frames after the hand-over's frame.
   */
  dashboardShownAt: number;
  /** The first frame whose page had the dashboard drawn: the hand-over's frame. */
  dashboardDrawnAt: number;
  /** The first frame in which the dashboard stood opaque and in place. */
  dashboardInPlaceAt: number;
  /** Frames, from the splash's first on, in which neither the splash nor an opaque, placed dashboard covered the window. */
  uncovered: SplashFrame[];
}

const covered = (frame: SplashFrame) =>
  frame.splash || (frame.dashboard && frame.opacity === 1 && !frame.moved);

/** The entering transition's start, or else the first frame that drew the dashboard at all. */
function dashboardShownAt(frames: SplashFrame[]): number {
  // An animation's start time is settled a frame after it is first drawn.
  const entering = frames.find((frame) => frame.enteringSince !== undefined);
  return entering?.enteringSince ?? frames.find((frame) => frame.dashboardDrawn)?.at ?? Number.NaN;
}

/** Waits for the recorder to finish (half a second after the splash has gone) and sums it up. */
export async function splashFrames(page: Page, timeout = 15_000): Promise<SplashHandOver> {
  await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __splashFramesDone: Promise<void> }).__splashFramesDone,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`no hand-over within ${ms} ms`)), ms),
        ),
      ]),
    timeout,
  );
  const { frames, firstContentfulPaint, paintTime } = await page.evaluate(() => {
    const paint: (PerformanceEntry & { paintTime?: number }) | undefined =
      performance.getEntriesByName('first-contentful-paint')[0];
    return {
      frames: (window as unknown as { __splashFrames: SplashFrame[] }).__splashFrames,
      firstContentfulPaint: paint?.startTime ?? Number.NaN,
      paintTime: paint?.paintTime,
    };
  });
  const drawing = frames.findIndex((frame) => frame.splash);
  const painted = paintTime === undefined ? -1 : frames.findLastIndex((f) => f.at <= paintTime);
  const first = painted >= drawing && frames[painted]?.splash ? painted : drawing;
  const from = first < 0 ? frames : frames.slice(first);
  const at = (found: SplashFrame | undefined) => found?.at ?? Number.NaN;
  return {
    frames,
    firstContentfulPaint,
    splashShownAt: at(frames[first]),
    dashboardShownAt: dashboardShownAt(frames),
    dashboardDrawnAt: at(frames.find((frame) => frame.dashboardDrawn)),
    dashboardInPlaceAt: at(
      frames.find((frame) => frame.dashboard && frame.opacity === 1 && !frame.moved),
    ),
    uncovered: from.filter((frame) => !covered(frame)),
  };
}

/** Runs the page's main thread `rate` times slower (1: full speed), as a slower phone would. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

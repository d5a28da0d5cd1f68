import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../kit/navigator';
import { SplashScreen } from './splash-screen';

interface Start {
  /** The first contentful paint as the browser reports it; none before the first paint. */
  paint?: { startTime: number; paintTime?: number };
  /** What the script in index.html recorded; undefined when it did not run. */
  frames?: number[];
  /** When the app's splash page starts, ms since the time origin. */
  mountedAt: number;
  /** When the browser reports the paint, if after the splash page started. */
  paintReportedAt?: number;
}

let now = 0;
let reported = true;
const paintObservers = new Set<() => void>();

/** The browser's observer of paint entries: the test says when a paint is reported. */
class FakePerformanceObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    paintObservers.add(this.callback);
  }
  disconnect() {
    paintObservers.delete(this.callback);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(Navigator, 'prepare').mockImplementation(() => undefined);
  vi.stubGlobal('PerformanceObserver', FakePerformanceObserver);
  paintObservers.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.__zumblySplashFrames;
});

function startSplash({ paint, frames, mountedAt, paintReportedAt }: Start) {
  reported = paintReportedAt === undefined;
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    name === 'first-contentful-paint' && paint && reported
      ? [{ name, entryType: 'paint', duration: 0, ...paint } as unknown as PerformanceEntry]
      : [],
  );
  if (frames) window.__zumblySplashFrames = frames;
  now = mountedAt;
  const handOver = vi.spyOn(Navigator, 'offAllNamed').mockImplementation(() => undefined);
  render(<SplashScreen />);
  return handOver;
}

/** Moves the page's clock (and its timers) on to `at`, reporting the paint on the way. */
function runUntil(at: number, paintReportedAt = Infinity) {
  if (!reported && paintReportedAt <= at) {
    vi.advanceTimersByTime(paintReportedAt - now);
    now = paintReportedAt;
    reported = true;
    for (const observer of [...paintObservers]) observer();
  }
  vi.advanceTimersByTime(at - now);
  now = at;
}

it.each<[string, Start, number]>([
  [
    'from the frame that painted it, not from an earlier frame that painted nothing',
    { paint: { startTime: 132, paintTime: 96 }, frames: [76, 93, 110], mountedAt: 500 },
    93 + 3000,
  ],
  [
    'from the paint itself when no recorded frame began by then',
    { paint: { startTime: 132, paintTime: 96 }, frames: [110, 126], mountedAt: 500 },
    96 + 3000,
  ],
  [
    'from the paint itself when the frames were not recorded',
    { paint: { startTime: 132, paintTime: 96 }, mountedAt: 500 },
    96 + 3000,
  ],
  [
    "from the paint's presentation where the browser gives no paint time",
    { paint: { startTime: 132 }, frames: [76, 93, 110], mountedAt: 500 },
    132 + 3000,
  ],
  [
    'from the frame that painted it when the paint is reported after the splash page started',
    {
      paint: { startTime: 132, paintTime: 96 },
      frames: [76, 93, 110],
      mountedAt: 120,
      paintReportedAt: 140,
    },
    93 + 3000,
  ],
  [
    'from its own start when no paint is ever reported',
    { frames: [76, 93], mountedAt: 500, paintReportedAt: Infinity },
    3500,
  ],
  [
    'at once when the app starts after the three seconds',
    { paint: { startTime: 132, paintTime: 96 }, frames: [76, 93], mountedAt: 3500 },
    3500,
  ],
])('hands over to the dashboard 3 s after the splash was shown: %s', (_, start, handOverAt) => {
  const handOver = startSplash(start);
  if (handOverAt > start.mountedAt) {
    runUntil(handOverAt - 1, start.paintReportedAt);
    expect(handOver).not.toHaveBeenCalled();
  }
  runUntil(handOverAt, start.paintReportedAt);
  expect(handOver).toHaveBeenCalledOnce();
  expect(handOver).toHaveBeenCalledWith('/dashboard');
  // Once only, even as the page's clock runs on.
  runUntil(handOverAt + 5000);
  expect(handOver).toHaveBeenCalledOnce();
});

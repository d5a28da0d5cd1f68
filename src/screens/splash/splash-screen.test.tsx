import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../kit/navigator';
import { SplashScreen } from './splash-screen';

interface Start {
  /** The first contentful paint as the browser reports it; none before the first paint. */
  paint?: { startTime: number; paintTime?: number };
  /** What splash-clock.js recorded; undefined when it did not run. */
  frames?: number[];
  /** When the app's splash page starts, ms since the time origin. */
  mountedAt: number;
}

let now = 0;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(Navigator, 'prepare').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  delete window.__zumblySplashFrames;
});

function startSplash({ paint, frames, mountedAt }: Start) {
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    name === 'first-contentful-paint' && paint
      ? [{ name, entryType: 'paint', duration: 0, ...paint } as unknown as PerformanceEntry]
      : [],
  );
  if (frames) window.__zumblySplashFrames = frames;
  now = mountedAt;
  const handOver = vi.spyOn(Navigator, 'offAllNamed').mockImplementation(() => undefined);
  render(<SplashScreen />);
  return handOver;
}

/** Moves the page's clock (and its timers) on to `at`. */
function runUntil(at: number) {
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
  ['from its own start when the page has not painted yet', { frames: [], mountedAt: 500 }, 3500],
  [
    'at once when the app starts after the three seconds',
    { paint: { startTime: 132, paintTime: 96 }, frames: [76, 93], mountedAt: 3500 },
    3500,
  ],
])('hands over to the dashboard 3 s after the splash was shown: %s', (_, start, handOverAt) => {
  const handOver = startSplash(start);
  if (handOverAt > start.mountedAt) {
    runUntil(handOverAt - 1);
    expect(handOver).not.toHaveBeenCalled();
  }
  runUntil(handOverAt);
  expect(handOver).toHaveBeenCalledOnce();
  expect(handOver).toHaveBeenCalledWith('/dashboard');
});

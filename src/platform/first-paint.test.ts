/*
 * Drives afterFirstPaint through its ways of finishing: a paint report, the longest wait, and the
 * next frame where paints are not reported. PaintReports replaces the browser's observer and paint
 * entries, fake timers replace the clock, and the tests move both by hand while reading the
 * started flag. The stub must be installed before start, because support is checked as soon as
 * afterFirstPaint is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, LONGEST_WAIT_MS } from './first-paint';

/** A browser's paint reports, driven by the test. */
class PaintReports {
  painted = false;
  private observers = new Set<(entries: { getEntriesByName(name: string): unknown[] }) => void>();

  install(supported: boolean): void {
    // Inside the stub's methods `this` is the stub instance, so the set is captured here.
    const observers = this.observers;
    type Callback = (entries: { getEntriesByName(name: string): unknown[] }) => void;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = supported ? ['paint', 'resource'] : ['resource'];
        constructor(private callback: Callback) {}
        observe() {
          observers.add(this.callback);
        }
        disconnect() {
          observers.delete(this.callback);
        }
      },
    );
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      this.painted && name === 'first-contentful-paint' ? [{} as PerformanceEntry] : [],
    );
  }

  /** The first contentful paint is reported to every observer. */
  paint(): void {
    this.painted = true;
    const entries = {
      getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{}] : []),
    };
    // Loops over a copy, since a callback that finishes the wait disconnects and so deletes itself
    // from the set.
    for (const observer of [...this.observers]) observer(entries);
  }

  get watching(): number {
    return this.observers.size;
  }
}

describe('afterFirstPaint', () => {
  let reports: PaintReports;
  let started: boolean;
  const start = () => {
    started = false;
    void afterFirstPaint().then(() => (started = true));
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    reports = new PaintReports();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('starts when the first paint is reported, however long that takes, and stops watching', async () => {
    reports.install(true);
    start();
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 1);
    expect(started).toBe(false);
    reports.paint();
    // Resolving only queues the then callback as a microtask, so the flag flips during the
    // zero-length advance, not inside paint().
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(reports.watching).toBe(0);
  });

  it('starts at once when the first paint was reported before it was asked', async () => {
    reports.install(true);
    reports.paint();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('starts after the longest wait on a page that never paints, and stops watching', async () => {
    reports.install(true);
    start();
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 1);
    expect(started).toBe(false);
    // 499 ms have passed; this one reaches the 500 ms timeout exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    expect(reports.watching).toBe(0);
  });

  it('starts after the next frame in a browser that reports no paints', async () => {
    reports.install(false);
    start();
    // The fallback waits for a frame and then a zero-delay timeout. No time passes here, so the
    // frame is still pending; the 20 ms below cover both.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toBe(true);
  });
});

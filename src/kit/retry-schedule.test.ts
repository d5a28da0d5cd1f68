/*
 * Checks the backoff formula alone, then the schedule built on it, with Vitest's fake clock
 * standing in for real time. The formula gets fixed random numbers, so its waits are exact. The
 * schedule cases each build a fresh schedule around a mock retry, report failures and successes by
 * hand, and advance the clock to see when the mock runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, RetrySchedule } from './retry-schedule';

describe('backoffDelay', () => {
  it.each([
    // attempt, random, wait: half the ceiling at the least, the whole ceiling at the most.
    [0, 0, 500],
    [0, 0.999_999, 999.9995],
    [1, 0, 1_000],
    [3, 0.5, 6_000],
    // The ceiling stops doubling at the maximum.
    [4, 0, 4_000],
    [40, 0.5, 6_000],
  ])('retry %i with random %d waits %d ms', (attempt, random, wait) => {
    // For attempt 40 the doubled delay is far above 8000, so the ceiling is 8000 and a draw of 0.5
    // gives 4000 + 2000 = 6000 ms.
    expect(backoffDelay(attempt, () => random)).toBeCloseTo(wait, 3);
  });
});

describe('RetrySchedule', () => {
  beforeEach(() => {
    // The default timers look up globalThis.setTimeout at each call, so the fake one is used
    // although the module was loaded before.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function schedule() {
    const retry = vi.fn();
    // Always half the ceiling, so the waits are 0.5, 1, 2, 4, 4 … seconds.
    const retries = new RetrySchedule(retry, { random: () => 0 });
    return { retry, retries };
  }

  it('waits longer after each failure, up to the maximum', () => {
    const { retry, retries } = schedule();
    const firedAt: number[] = [];
    retry.mockImplementation(() => {
      firedAt.push(Date.now());
      retries.failed();
    });
    const start = Date.now();
    retries.failed();
    // The seven waits add up to 0.5 + 1 + 2 + 4 × 4 = 19.5 s, so the last retry fires exactly at
    // the end. Reporting a failure inside the retry works because the schedule clears its waiting
    // flag before calling it.
    vi.advanceTimersByTime(19_500);
    expect(firedAt.map((at) => (at - start) / 1000)).toEqual([
      0.5, 1.5, 3.5, 7.5, 11.5, 15.5, 19.5,
    ]);
  });

  it('keeps one retry waiting however many failures are reported meanwhile', () => {
    const { retry, retries } = schedule();
    retries.failed();
    retries.failed();
    retries.failed();
    expect(retries.pending).toBe(true);
    vi.advanceTimersByTime(500);
    expect(retry).toHaveBeenCalledOnce();
    expect(retries.pending).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(retry).toHaveBeenCalledOnce();
  });

  it('starts from the shortest wait again after a success', () => {
    const { retry, retries } = schedule();
    retries.failed();
    vi.advanceTimersByTime(500);
    retries.failed();
    retries.succeeded();
    expect(retries.pending).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(retry).toHaveBeenCalledOnce();

    retries.failed();
    vi.advanceTimersByTime(499);
    expect(retry).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('drops a waiting retry on cancel but goes on counting failures', () => {
    const { retry, retries } = schedule();
    retries.failed();
    vi.advanceTimersByTime(500);
    retries.failed();
    // Two failures stay counted, so the next ceiling is 1000 × 2² = 4000 ms and half of it is
    // waited.
    retries.cancel();
    vi.advanceTimersByTime(10_000);
    expect(retry).toHaveBeenCalledOnce();

    // The third failure in a row: a 2 s wait.
    retries.failed();
    vi.advanceTimersByTime(1_999);
    expect(retry).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

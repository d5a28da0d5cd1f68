import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '../../../platform/network-status';
import { CLIP_RETRY_DELAYS_MS, ClipRetry } from './clip-retry';

/** A clip whose every load fails for the network, recording when it was loaded again. */
function failingClip(shown = true) {
  const reloads: number[] = [];
  const clip = {
    shown,
    failedForNetwork: true,
    reload: () => {
      reloads.push(Date.now());
      // The new try fails too, a moment later.
      queueMicrotask(() => retry.failed());
    },
  };
  const retry = new ClipRetry(clip);
  return { clip, retry, reloads };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a clip that failed for the network', () => {
  it('is tried again after 2, 4, 8 and 16 s, and then left', async () => {
    const { retry, reloads } = failingClip();
    retry.failed();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(CLIP_RETRY_DELAYS_MS).toEqual([2_000, 4_000, 8_000, 16_000]);
    expect(reloads).toEqual([2_000, 6_000, 14_000, 30_000]);
    retry.stop();
  });

  it('is tried at once when the device is online again, the waits starting over', async () => {
    const { retry, reloads } = failingClip();
    retry.failed();
    await vi.advanceTimersByTimeAsync(3_000);
    networkStatus.report(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reloads).toEqual([2_000, 3_000, 5_000]);
    retry.stop();
  });

  it('is not tried while its page is off screen, and at once when it is shown again', async () => {
    const { clip, retry, reloads } = failingClip(false);
    retry.failed();
    networkStatus.report(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads).toEqual([]);
    clip.shown = true;
    retry.now();
    expect(reloads).toEqual([60_000]);
    // Leaving the screen drops the wait under way.
    clip.shown = false;
    retry.hidden();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads).toEqual([60_000]);
    retry.stop();
  });

  it('is not tried once it has loaded, nor after its page is gone', async () => {
    const { clip, retry, reloads } = failingClip();
    clip.failedForNetwork = false;
    retry.now();
    expect(reloads).toEqual([]);
    clip.failedForNetwork = true;
    retry.failed();
    retry.stop();
    networkStatus.report(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads).toEqual([]);
  });
});

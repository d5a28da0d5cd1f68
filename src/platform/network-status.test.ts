/*
 * Checks the shared networkStatus through window events and direct reports, including that a
 * stopped observer hears nothing more.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkStatus } from './network-status';

describe('networkStatus', () => {
  it("follows the browser's online and offline events", () => {
    const seen: boolean[] = [];
    const stop = networkStatus.addObserver((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    expect(networkStatus.online).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(networkStatus.online).toBe(true);
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('keeps telling the other observers when one of them is removed while told', () => {
    const later = vi.fn();
    // Removes itself in the middle of the first report, when a loop over a live list could skip
    // the observer after it. Repeating the same value still notifies, hence two calls for the
    // later one.
    const stopFirst = networkStatus.addObserver(() => stopFirst());
    const stopLater = networkStatus.addObserver(later);
    networkStatus.report(true);
    networkStatus.report(true);
    expect(later).toHaveBeenCalledTimes(2);
    stopLater();
  });
});

/*
 * Checks that deviceStorage passes texts through to the browser's localStorage, and that a full or
 * switched-off storage shows up as false or undefined instead of an exception. Spies on
 * localStorage or on its global getter simulate the failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage } from './device-storage';

afterEach(() => {
  // Spies go first: while the getter spy of the last test is in place, the clear below would
  // throw.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('deviceStorage', () => {
  it('keeps texts in the local storage, which outlives the app', () => {
    expect(deviceStorage.write('k', 'v')).toBe(true);
    expect(localStorage.getItem('k')).toBe('v');
    expect(deviceStorage.read('k')).toBe('v');
    deviceStorage.remove('k');
    expect(deviceStorage.read('k')).toBeUndefined();
  });

  it('refuses a write the storage will not take, without throwing', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(deviceStorage.write('k', 'v')).toBe(false);
  });

  it('reads nothing where the storage is switched off', () => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(deviceStorage.read('k')).toBeUndefined();
    expect(deviceStorage.write('k', 'v')).toBe(false);
    expect(() => deviceStorage.remove('k')).not.toThrow();
  });
});

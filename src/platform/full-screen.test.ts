import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDevice } from '../test-support/recording-device';
import { standInDevice } from './device';
import { WebDevice } from './device/web';
import { holdSystemBarsHidden, lockPortrait } from './full-screen';

let device: RecordingDevice;
let restore: () => void;

beforeEach(() => {
  device = new RecordingDevice();
  restore = standInDevice(device);
});
afterEach(() => restore());

describe.each([
  ['system bars', () => holdSystemBarsHidden(), 'hide bars', 'show bars'],
  ['portrait lock', () => lockPortrait(), 'lock portrait', 'unlock'],
] as const)('%s', (_name, hold, applied, undone) => {
  it('applies for the first holder and undoes for the last, counting a double release once', () => {
    const first = hold();
    const second = hold();
    expect(device.calls).toEqual([applied]);
    first();
    first();
    expect(device.calls).toEqual([applied]);
    second();
    expect(device.calls).toEqual([applied, undone]);
    hold()();
    expect(device.calls).toEqual([applied, undone, applied, undone]);
  });
});

describe("the browser's screen lock", () => {
  it('tries the lock, ignoring a refusal, and an unlock of what was never locked', async () => {
    const web = new WebDevice();
    const lock = vi.fn(() => Promise.reject(new Error('not supported')));
    const unlock = vi.fn(() => {
      throw new Error('not locked');
    });
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, unlock } });
    web.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    await Promise.resolve();
    expect(() => web.unlockPortrait()).not.toThrow();
    expect(unlock).toHaveBeenCalledOnce();
    Object.defineProperty(screen, 'orientation', { configurable: true, value: {} });
    expect(() => {
      web.lockPortrait();
      web.unlockPortrait();
    }).not.toThrow();
  });
});

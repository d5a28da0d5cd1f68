import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  hide: vi.fn(() => Promise.resolve()),
  show: vi.fn(() => Promise.resolve()),
}));

vi.mock('./native', () => ({ isNative: true }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { hide: native.hide, show: native.show } }));

type FullScreen = typeof import('./full-screen');
let fullScreen: FullScreen;

beforeEach(async () => {
  vi.resetModules();
  fullScreen = await import('./full-screen');
  native.hide.mockClear();
  native.show.mockClear();
});

describe('system bars while players are full screen', () => {
  it('hides them for the first holder and shows them when the last one gives them back', () => {
    const first = fullScreen.holdSystemBarsHidden();
    const second = fullScreen.holdSystemBarsHidden();
    expect(native.hide).toHaveBeenCalledOnce();
    first();
    // Giving back twice must not count as another holder leaving.
    first();
    expect(native.show).not.toHaveBeenCalled();
    second();
    expect(native.show).toHaveBeenCalledOnce();
    fullScreen.holdSystemBarsHidden();
    expect(native.hide).toHaveBeenCalledTimes(2);
  });
});

describe('portrait lock', () => {
  it('locks portrait where the screen can be locked, and ignores a refusal', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not supported')));
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
    fullScreen.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    await Promise.resolve();
    Object.defineProperty(screen, 'orientation', { configurable: true, value: {} });
    expect(() => fullScreen.lockPortrait()).not.toThrow();
  });
});

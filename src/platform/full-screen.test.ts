import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  isNative: true,
  /** Every device call, in order. */
  calls: [] as string[],
}));

vi.mock('./native', () => ({
  get isNative() {
    return device.isNative;
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: {
    hide: (options?: object) => {
      device.calls.push(`bars.hide ${JSON.stringify(options ?? {})}`);
      return Promise.resolve();
    },
    show: (options?: object) => {
      device.calls.push(`bars.show ${JSON.stringify(options ?? {})}`);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: ({ orientation }: { orientation: string }) => {
      device.calls.push(`lock ${orientation}`);
      return Promise.resolve();
    },
    unlock: () => {
      device.calls.push('unlock');
      return Promise.resolve();
    },
  },
}));

type FullScreen = typeof import('./full-screen');
let fullScreen: FullScreen;

beforeEach(async () => {
  vi.resetModules();
  device.isNative = true;
  device.calls.length = 0;
  fullScreen = await import('./full-screen');
});

describe.each([
  ['system bars', () => fullScreen.holdSystemBarsHidden(), 'bars.hide {}', 'bars.show {}'],
  ['portrait lock', () => fullScreen.lockPortrait(), 'lock portrait-primary', 'unlock'],
] as const)('%s on Android', (_name, hold, applied, undone) => {
  it('applies for the first holder and undoes for the last, counting a double release once', () => {
    const first = hold();
    const second = hold();
    expect(device.calls).toEqual([applied]);
    first();
    first();
    expect(device.calls).toEqual([applied]);
    second();
    expect(device.calls).toEqual([applied, undone]);
    hold();
    expect(device.calls).toEqual([applied, undone, applied]);
  });
});

describe('in the browser', () => {
  it('leaves the bars alone and tries the screen lock, ignoring a refusal', async () => {
    device.isNative = false;
    const lock = vi.fn(() => Promise.reject(new Error('not supported')));
    const unlock = vi.fn(() => {
      throw new Error('not locked');
    });
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, unlock } });
    fullScreen.holdSystemBarsHidden()();
    const release = fullScreen.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    await Promise.resolve();
    expect(() => release()).not.toThrow();
    expect(unlock).toHaveBeenCalledOnce();
    Object.defineProperty(screen, 'orientation', { configurable: true, value: {} });
    expect(() => fullScreen.lockPortrait()()).not.toThrow();
    expect(device.calls).toEqual([]);
  });
});

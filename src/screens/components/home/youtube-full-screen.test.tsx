import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackGuard, Navigator, NavigatorHost } from '../../../kit/navigator';
import { YoutubeVideoPlayer } from './youtube-player';

/** Every call the app makes to the device's system bars and screen orientation, in order. */
const device = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('../../../platform/native', () => ({ isNative: true }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: {
    hide: (options?: object) => {
      device.calls.push(`hide bars ${JSON.stringify(options ?? 'all')}`);
      return Promise.resolve();
    },
    show: (options?: object) => {
      device.calls.push(`show bars ${JSON.stringify(options ?? 'all')}`);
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
vi.mock('../../../platform/youtube-embed', () => ({
  YoutubePlayerController: class {
    value = { isReady: false, isPlaying: false, muted: false };
    constructor(readonly videoId: string) {}
    addListener() {
      return () => undefined;
    }
    mount() {}
    play() {}
    pause() {}
    seekToStart() {}
    setMuted() {}
    release() {}
  },
}));
vi.mock('../../../platform/visibility-detector', () => ({
  VisibilityDetector: ({ children }: { children: React.ReactNode }) => children,
}));

const URL_ = 'https://www.youtube.com/shorts/abcDEF12_-x';
/** The dashboard's back guard: on the feed it asks whether to exit. */
const exitQuestion = vi.fn();

function turnWindow(width: number, height: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}
const portrait = () => turnWindow(411, 820);
const landscape = () => turnWindow(820, 411);
const fullScreen = () => screen.getByTestId('youtube-player-view').dataset.fullScreen;

beforeEach(() => {
  device.calls.length = 0;
  exitQuestion.mockReset();
  portrait();
  Navigator.install(
    [
      { name: '/Splash', page: () => null },
      {
        name: '/dashboard',
        page: () => (
          <BackGuard onBack={exitQuestion}>
            <YoutubeVideoPlayer videoUrl={URL_} />
          </BackGuard>
        ),
      },
    ],
    '/Splash',
  );
  render(<NavigatorHost />);
  act(() => Navigator.offAllNamed('/dashboard'));
});
afterEach(cleanup);

describe('a YouTube page in full screen on Android', () => {
  it('hides both bars in landscape; back shows them and locks portrait without the exit question', () => {
    landscape();
    expect(fullScreen()).toBe('true');
    expect(device.calls).toEqual(['hide bars "all"']);

    act(() => Navigator.systemBack());
    expect(device.calls).toEqual(['hide bars "all"', 'show bars "all"', 'lock portrait-primary']);
    expect(exitQuestion).not.toHaveBeenCalled();

    // The lock turns the window upright; back means back again.
    portrait();
    expect(fullScreen()).toBe('false');
    act(() => Navigator.systemBack());
    expect(exitQuestion).toHaveBeenCalledOnce();
    expect(device.calls).toHaveLength(3);

    // Once the page is gone the phone's rotation rules again.
    cleanup();
    expect(device.calls.at(-1)).toBe('unlock');
  });

  it('a second back before the window has turned locks only once', () => {
    landscape();
    act(() => Navigator.systemBack());
    act(() => Navigator.systemBack());
    expect(device.calls.filter((call) => call.startsWith('lock'))).toHaveLength(1);
    cleanup();
    expect(device.calls.filter((call) => call === 'unlock')).toHaveLength(1);
  });

  it('turning the phone upright leaves full screen with the bars shown and nothing locked', () => {
    landscape();
    portrait();
    expect(fullScreen()).toBe('false');
    expect(device.calls).toEqual(['hide bars "all"', 'show bars "all"']);
    act(() => Navigator.systemBack());
    expect(exitQuestion).toHaveBeenCalledOnce();
    cleanup();
    expect(device.calls).toEqual(['hide bars "all"', 'show bars "all"']);
  });
});

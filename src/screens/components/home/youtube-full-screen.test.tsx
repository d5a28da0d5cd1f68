import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackGuard, Navigator, NavigatorHost } from '../../../kit/navigator';
import { standInDevice } from '../../../platform/device';
import { RecordingDevice } from '../../../test-support/recording-device';
import { YoutubeVideoPlayer } from './youtube-player';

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

let device: RecordingDevice;
let restoreDevice: () => void;

/** The app on a device whose system bars and screen orientation calls are recorded. */
function runOn(backKeyLeavesFullScreen: boolean) {
  restoreDevice();
  device = new RecordingDevice({ backKeyLeavesFullScreen });
  restoreDevice = standInDevice(device);
}

beforeEach(() => {
  device = new RecordingDevice();
  restoreDevice = standInDevice(device);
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
afterEach(() => {
  cleanup();
  restoreDevice();
});

describe('a YouTube page in full screen on Android', () => {
  it('hides both bars in landscape; back shows them and locks portrait without the exit question', () => {
    landscape();
    expect(fullScreen()).toBe('true');
    expect(device.calls).toEqual(['hide bars']);

    act(() => Navigator.systemBack());
    expect(device.calls).toEqual(['hide bars', 'show bars', 'lock portrait']);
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
    expect(device.calls.filter((call) => call === 'lock portrait')).toHaveLength(1);
    cleanup();
    expect(device.calls.filter((call) => call === 'unlock')).toHaveLength(1);
  });

  it('turning the phone upright leaves full screen with the bars shown and nothing locked', () => {
    landscape();
    portrait();
    expect(fullScreen()).toBe('false');
    expect(device.calls).toEqual(['hide bars', 'show bars']);
    act(() => Navigator.systemBack());
    expect(exitQuestion).toHaveBeenCalledOnce();
    cleanup();
    expect(device.calls).toEqual(['hide bars', 'show bars']);
  });
});

describe('a YouTube page in full screen in a browser', () => {
  it('hides the bars in landscape, and back keeps its meaning there, locking nothing', () => {
    runOn(false);
    landscape();
    expect(fullScreen()).toBe('true');
    act(() => Navigator.systemBack());
    expect(exitQuestion).toHaveBeenCalledOnce();
    expect(device.calls).toEqual(['hide bars']);
    cleanup();
    expect(device.calls).toEqual(['hide bars', 'show bars']);
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogListener } from '../../../platform/log';
import type { VideoPlayerValue } from '../../../platform/video-element';
import {
  feedPageHost,
  type FeedPageHost,
  type PageView,
} from '../../../test-support/feed-page-host';
import { saver } from '../../../test-support/data-saver-stand-in';
import { feedSound } from './feed-sound';
import { VideoApp } from './mp4-player';
import { Spinner } from './spinner';

const fake = vi.hoisted(() => {
  /** Every call the player makes on its controllers, in order. */
  const calls: string[] = [];

  class FakeVideoController {
    static created: FakeVideoController[] = [];
    static asset = (path: string) => new FakeVideoController('asset', path);
    static network = (address: string) => new FakeVideoController('network', address);

    readonly element = document.createElement('video');
    looping = false;
    released = false;
    private listeners = new Set<(value: VideoPlayerValue) => void>();
    private settle!: { resolve: () => void; reject: (error: unknown) => void };
    current: VideoPlayerValue = {
      isInitialized: false,
      isPlaying: false,
      isAdvancing: false,
      isLooping: false,
      aspectRatio: 1,
      duration: 0,
      position: 0,
      buffered: 0,
      muted: false,
    };

    constructor(
      readonly kind: 'asset' | 'network',
      readonly source: string,
    ) {
      FakeVideoController.created.push(this);
    }

    get value() {
      return this.current;
    }
    setLooping(looping: boolean) {
      this.looping = looping;
    }
    initialize() {
      calls.push('initialize');
      return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    }
    play() {
      calls.push('play');
      this.set({ isPlaying: true });
      return Promise.resolve();
    }
    pause() {
      calls.push('pause');
      this.set({ isPlaying: false });
    }
    preload = 'auto';
    setMuted(muted: boolean) {
      if (muted !== this.current.muted) calls.push(muted ? 'mute' : 'unmute');
      this.set({ muted });
    }
    setPreload(preload: 'auto' | 'metadata') {
      this.preload = preload;
    }
    retry() {
      calls.push('retry');
      return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    }
    seekTo(seconds: number) {
      calls.push(`seekTo ${seconds}`);
    }
    release() {
      calls.push('release');
      this.released = true;
    }
    addListener(listener: (value: VideoPlayerValue) => void) {
      this.listeners.add(listener);
    }
    removeListener(listener: (value: VideoPlayerValue) => void) {
      this.listeners.delete(listener);
    }

    set(change: Partial<VideoPlayerValue>) {
      this.current = { ...this.current, ...change };
      for (const listener of this.listeners) listener(this.current);
    }
    /** The video's header arrived. */
    async loaded(size = { width: 720, height: 1280 }) {
      this.set({ isInitialized: true, aspectRatio: size.width / size.height, duration: 10 });
      this.settle.resolve();
      await Promise.resolve();
    }
    async failed(error: unknown) {
      this.settle.reject(error);
      await Promise.resolve();
    }
  }

  class VideoLoadError extends Error {
    constructor(
      message: string,
      readonly network: boolean,
    ) {
      super(message);
    }
  }

  return { calls, FakeVideoController, VideoLoadError };
});

vi.mock('../../../platform/data-saver', () => import('../../../test-support/data-saver-stand-in'));

/** The element of the page that shows `video`, which keeps it in a shadow root. */
function pictureHost(video: Element): Element {
  const root = video.getRootNode();
  return root instanceof ShadowRoot ? root.host : video;
}

vi.mock('../../../platform/video-element', () => ({
  VideoPlayerController: fake.FakeVideoController,
  VideoLoadError: fake.VideoLoadError,
}));

vi.mock('./video-progress-bar', () => ({
  VideoProgressBar: () => <div data-testid="video-progress-bar" />,
}));

const ASSET = 'assets/videos/v1.mp4';
const ON_SCREEN: PageView = { shown: true, play: true };

let logLines: string[];
let stopLogging: () => void;
/** The feed around the page under test. */
let feed: FeedPageHost;

function lastController() {
  const controller = fake.FakeVideoController.created.at(-1);
  if (!controller) throw new Error('no controller was created');
  return controller;
}

/** A page the feed describes as `page`. */
function renderPage(page: PageView, source = ASSET, videoType = 'local_video') {
  feed = feedPageHost(page);
  return render(<VideoApp source={source} videoType={videoType} />, { wrapper: feed.wrapper });
}

/** A player whose video has loaded on a page not yet shown, with nothing asked of it yet. */
async function loadedPlayer(page: PageView = { shown: false, play: false }) {
  const view = renderPage(page);
  await act(() => lastController().loaded());
  fake.calls.length = 0;
  return { controller: lastController(), unmount: view.unmount };
}

/** A loaded player on the page on screen, playing, with its play call forgotten. */
async function playingPlayer() {
  const player = await loadedPlayer();
  feed.setPage(ON_SCREEN);
  expect(fake.calls).toEqual(['play']);
  fake.calls.length = 0;
  return player;
}

const tap = () => fireEvent.click(screen.getByRole('button', { name: 'Play or pause' }));

beforeEach(() => {
  fake.FakeVideoController.created = [];
  fake.calls.length = 0;
  logLines = [];
  stopLogging = addLogListener((channel, line) => {
    if (channel === 'developer') logLines.push(line);
  });
});

afterEach(() => {
  cleanup();
  stopLogging();
  feedSound.setMuted(false);
});

describe('VideoApp creation', () => {
  it.each([
    ['local_video', ASSET, 'asset', 'in asset part', 'in asset initialization'],
    [
      'network',
      'https://cdn.example.com/a.mp4',
      'network',
      'in network part',
      'inn network initialization',
    ],
    [
      'anything else',
      'https://cdn.example.com/b.mp4',
      'network',
      'in network part',
      'inn network initialization',
    ],
  ])(
    'a %s page loads from the %s source, looping, behind a spinner',
    async (videoType, source, kind, partLine, initLine) => {
      renderPage({ shown: false, play: false }, source, videoType);
      const controller = lastController();
      expect(controller).toMatchObject({ kind, source, looping: true });
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Play or pause' })).toBeNull();
      expect(logLines).toContain(partLine);

      logLines.length = 0;
      await act(() => controller.loaded());
      expect(logLines.slice(0, 3)).toEqual([initLine, 'in update', 'in video player']);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByTestId('video-progress-bar')).toBeTruthy();
      // The progress bar takes its own touches: it is not part of the tap area.
      const tapArea = screen.getByRole('button', { name: 'Play or pause' });
      expect(tapArea.contains(screen.getByTestId('video-progress-bar'))).toBe(false);
      expect(tapArea.contains(pictureHost(controller.element))).toBe(true);
      // Not the page on screen: nothing starts it.
      expect(fake.calls).toEqual(['initialize']);
    },
  );

  it('plays as soon as its video has loaded on a page the feed plays', async () => {
    renderPage(ON_SCREEN);
    expect(fake.calls).toEqual(['initialize']);
    await act(() => lastController().loaded());
    expect(fake.calls).toEqual(['initialize', 'play']);
    expect(screen.getByRole('button', { name: 'Play or pause' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('plays by itself outside a feed, the only screen there is', async () => {
    render(<VideoApp source={ASSET} videoType="local_video" />);
    await act(() => lastController().loaded());
    expect(fake.calls).toEqual(['initialize', 'play']);
  });

  it("keeps the video's own events inside its picture, away from the page's listeners", async () => {
    const { controller } = await loadedPlayer();
    const heard: string[] = [];
    const listen = (event: Event) => heard.push(`${event.type} on the page`);
    document.addEventListener('timeupdate', listen, true);
    controller.element.addEventListener('timeupdate', () => heard.push('timeupdate on the video'));
    try {
      // As the browser sends it: neither bubbling nor composed.
      controller.element.dispatchEvent(new Event('timeupdate'));
    } finally {
      document.removeEventListener('timeupdate', listen, true);
    }
    expect(heard).toEqual(['timeupdate on the video']);
  });

  it("waits behind the feed's own spinner, a ring drawn with a 4 px stroke", () => {
    /** The ring's stroke in pixels: its units are those of the drawing, scaled to the ring's width. */
    const strokePx = (ring: HTMLElement) => {
      const svg = ring.querySelector('svg')!;
      const width = parseFloat(ring.style.width);
      const units = parseFloat(svg.querySelector('circle')!.getAttribute('stroke-width')!);
      return (units * width) / parseFloat(svg.getAttribute('viewBox')!.split(' ')[2]!);
    };
    renderPage(ON_SCREEN);
    const ring = screen.getByRole('progressbar', { name: 'Loading video' });
    expect(strokePx(ring)).toBeCloseTo(4, 2);
    cleanup();
    render(<Spinner />);
    expect(ring.outerHTML.replace('Loading video', 'Loading')).toBe(
      screen.getByRole('progressbar', { name: 'Loading' }).outerHTML,
    );
  });

  it('shows the unavailable state and logs the reason when the video cannot load', async () => {
    renderPage(ON_SCREEN, 'https://cdn.example.com/gone.mp4', 'network');
    await act(() =>
      lastController().failed(new Error('Video could not be loaded (MEDIA_ERR_NETWORK)')),
    );
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logLines).toContain(
      'video initialization failed -->Error: Video could not be loaded (MEDIA_ERR_NETWORK)',
    );
    expect(logLines).not.toContain('inn network initialization');
    expect(fake.calls).toEqual(['initialize']);
  });

  describe('on a page shown or not', () => {
    const NETWORK = 'https://cdn.example.com/a.mp4';
    const offline = () => new fake.VideoLoadError('offline', true);
    const retries = () => fake.calls.filter((call) => call === 'retry').length;
    const tryAgain = () => fireEvent.click(screen.getByRole('button', { name: 'Try again' }));

    afterEach(() => {
      saver.on = false;
    });

    it.each([
      [true, true, 'auto'],
      [true, false, 'metadata'],
      [false, false, 'auto'],
    ])('with the data saver on: %s, shown: %s, loads %s ahead', (on, shown, preload) => {
      saver.on = on;
      renderPage({ shown, play: false }, NETWORK, 'network');
      expect(lastController().preload).toBe(preload);
      feed.setPage({ shown: true });
      expect(lastController().preload).toBe('auto');
    });

    it('offers "Try again" for a load the network failed, and tries only while shown', async () => {
      renderPage({ shown: false, play: false }, NETWORK, 'network');
      await act(() => lastController().failed(offline()));
      tryAgain();
      expect(retries()).toBe(0);
      // Shown, it tries at once.
      feed.setPage({ shown: true });
      expect(retries()).toBe(1);
      await act(() => lastController().failed(offline()));
      tryAgain();
      expect(retries()).toBe(2);
      await act(() => lastController().loaded());
      expect(screen.queryByTestId('video-unavailable')).toBeNull();
    });

    it('offers no "Try again" for a video that cannot be read', async () => {
      renderPage(ON_SCREEN, NETWORK, 'network');
      await act(() => lastController().failed(new fake.VideoLoadError('not a video', false)));
      expect(screen.getByTestId('video-unavailable')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    });
  });

  it('refuses a network address that is not http or https', async () => {
    const actual = await vi.importActual<typeof import('../../../platform/video-element')>(
      '../../../platform/video-element',
    );
    const network = vi
      .spyOn(fake.FakeVideoController, 'network')
      .mockImplementation((address) => actual.VideoPlayerController.network(address) as never);
    renderPage(ON_SCREEN, 'javascript:alert(1)', 'network');
    await act(async () => {});
    expect(network).toHaveBeenCalledWith('javascript:alert(1)');
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(logLines.some((line) => line.startsWith('video initialization failed -->'))).toBe(true);
  });
});

describe('VideoApp and its page', () => {
  it('plays while the feed has it play and pauses when it no longer does', async () => {
    await loadedPlayer();
    feed.setPage(ON_SCREEN);
    expect(fake.calls).toEqual(['play']);
    // Told again what it already does: nothing is asked of the video.
    feed.setPage();
    expect(fake.calls).toEqual(['play']);
    feed.setPage({ shown: false, play: false });
    expect(fake.calls).toEqual(['play', 'pause']);
  });

  it('is not started on a page shown that the feed does not play', async () => {
    await loadedPlayer();
    feed.setPage({ shown: true, play: false });
    expect(fake.calls).toEqual([]);
  });

  it('does not pause a video that is not playing when its page leaves the screen', async () => {
    await loadedPlayer({ shown: true, play: false });
    feed.setPage({ shown: false, play: false });
    expect(fake.calls).toEqual([]);
  });

  it('starts a page over when it is shown again after leaving the screen', async () => {
    await playingPlayer();
    feed.setPage({ shown: false, play: false });
    feed.setPage(ON_SCREEN);
    expect(fake.calls).toEqual(['pause', 'seekTo 0', 'play']);
    // Once: playing on, it is not sent back again.
    feed.setPage({ shown: true, play: false });
    feed.setPage(ON_SCREEN);
    expect(fake.calls).toEqual(['pause', 'seekTo 0', 'play', 'pause', 'play']);
  });

  it('starts over when it plays again after coming back while it could not play', async () => {
    await playingPlayer();
    feed.setPage({ shown: false, play: false });
    feed.setPage({ shown: true, play: false });
    expect(fake.calls).toEqual(['pause']);
    feed.setPage({ play: true });
    expect(fake.calls).toEqual(['pause', 'seekTo 0', 'play']);
  });

  it('resumes in place a page that stayed shown while it could not play', async () => {
    // Behind the settings tab, or with the app in the background: the page is still the shown one.
    await playingPlayer();
    feed.setPage({ play: false });
    feed.setPage({ play: true });
    expect(fake.calls).toEqual(['pause', 'play']);
  });

  it('splashes its ink on a tap, and none under a touch that may become a swipe', async () => {
    await playingPlayer();
    const area = screen.getByRole('button', { name: 'Play or pause' });
    const inkDrops = () => area.querySelectorAll('.MuiTouchRipple-ripple').length;
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 300 }] });
    // Longer than a button's ink waits on a touch before it spreads.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(inkDrops()).toBe(0);
    fireEvent.touchEnd(area);
    tap();
    expect(inkDrops()).toBe(1);
  });

  it('a tap toggles between pause and play and tells the feed each time', async () => {
    await playingPlayer();
    tap();
    expect(fake.calls).toEqual(['pause']);
    expect(feed.taps).toEqual([true]);
    // The feed answers the tap's pause; the video is already paused.
    feed.setPage({ play: false });
    tap();
    expect(fake.calls).toEqual(['pause', 'play']);
    expect(feed.taps).toEqual([true, false]);
    feed.setPage({ play: true });
    expect(fake.calls).toEqual(['pause', 'play']);
  });

  it("keeps a tap's pause through news that change nothing, and starts over after leaving", async () => {
    await playingPlayer();
    tap();
    feed.setPage({ play: false });
    feed.setPage();
    expect(fake.calls).toEqual(['pause']);
    feed.setPage({ shown: false });
    feed.setPage(ON_SCREEN);
    expect(fake.calls).toEqual(['pause', 'seekTo 0', 'play']);
  });

  it('mutes and unmutes with the feed-wide toggle, which starts with sound and is kept', async () => {
    const { controller } = await loadedPlayer();
    const toggle = () => screen.getByRole('button', { name: /^(Mute|Unmute)$/ });
    const state = () => ['aria-label', 'aria-pressed'].map((name) => toggle().getAttribute(name));
    expect(state()).toEqual(['Mute', 'false']);
    fireEvent.click(toggle());
    expect(state()).toEqual(['Unmute', 'true']);
    expect(controller.value.muted).toBe(true);
    expect(localStorage.getItem('zumbly.feed-muted')).toBe('true');
    // The tap is the toggle's own: playback stays as it was, and the feed hears of no tap.
    expect(fake.calls).toEqual(['mute']);
    expect(feed.taps).toEqual([]);
    fireEvent.click(toggle());
    expect(state()).toEqual(['Mute', 'false']);
    expect(feedSound.muted).toBe(false);
  });

  it('says "Unmute" while the browser refused sound, and one tap brings the sound on', async () => {
    const { controller } = await loadedPlayer();
    act(() => controller.set({ muted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(fake.calls).toEqual(['unmute']);
    expect(controller.value.muted).toBe(false);
    expect(feedSound.muted).toBe(false);
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  });

  it('starts a new page muted, before any play, when the feed is muted', async () => {
    feedSound.setMuted(true);
    await loadedPlayer();
    expect(fake.FakeVideoController.created.at(-1)!.value.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
  });
});

describe('VideoApp removal', () => {
  it('pauses, then releases the video', async () => {
    const { unmount } = await playingPlayer();
    unmount();
    expect(fake.calls).toEqual(['pause', 'release']);
  });

  it('ignores a video that finishes loading after its page is gone', async () => {
    const { unmount } = renderPage(ON_SCREEN);
    const controller = lastController();
    unmount();
    logLines.length = 0;
    await act(() => controller.loaded());
    expect(logLines).toEqual([]);
    expect(fake.calls).not.toContain('play');
  });

  it('gives a page that is rebuilt with another video a new player', async () => {
    const { rerender } = renderPage(ON_SCREEN);
    const first = lastController();
    rerender(<VideoApp source="assets/videos/v2.mp4" videoType="local_video" />);
    expect(first.released).toBe(true);
    expect(lastController()).not.toBe(first);
    expect(lastController().source).toBe('assets/videos/v2.mp4');
    // The new player plays as the page does.
    fake.calls.length = 0;
    await act(() => lastController().loaded());
    expect(fake.calls).toEqual(['play']);
  });
});

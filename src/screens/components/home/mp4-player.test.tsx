import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type AppLifecycleState } from '../../../platform/app-lifecycle';
import { addLogListener } from '../../../platform/log';
import type { VideoPlayerValue } from '../../../platform/video-element';
import { HomeTab, showTab as switchTab } from '../../../test-support/home-tab';
import { FeedPageContext } from './feed-page-context';
import { feedSound } from './feed-sound';
import { VideoApp } from './mp4-player';
import { Spinner } from './spinner';

const fake = vi.hoisted(() => {
  /** Every call the player makes on its controllers, in order. */
  const calls: string[] = [];
  /** The visibility callbacks of the mounted detectors, by key. */
  const detectors = new Map<string, (fraction: number) => void>();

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

  return { calls, detectors, FakeVideoController, VideoLoadError };
});

/** The element of the page that shows `video`, which keeps it in a shadow root. */
function pictureHost(video: Element): Element {
  const root = video.getRootNode();
  return root instanceof ShadowRoot ? root.host : video;
}

vi.mock('../../../platform/video-element', () => ({
  VideoPlayerController: fake.FakeVideoController,
  VideoLoadError: fake.VideoLoadError,
}));

const saver = vi.hoisted(() => ({ on: false }));
vi.mock('../../../platform/data-saver', () => ({
  dataSaver: {
    get on() {
      return saver.on;
    },
    addObserver: () => () => undefined,
  },
}));

vi.mock('../../../platform/visibility-detector', () => ({
  VisibilityDetector: ({
    detectorKey,
    onVisibilityChanged,
    children,
  }: {
    detectorKey: string;
    onVisibilityChanged: (fraction: number) => void;
    children: React.ReactNode;
  }) => {
    fake.detectors.set(detectorKey, onVisibilityChanged);
    return <div data-testid={`detector:${detectorKey}`}>{children}</div>;
  },
}));

vi.mock('./video-progress-bar', () => ({
  VideoProgressBar: () => <div data-testid="video-progress-bar" />,
}));

const ASSET = 'assets/videos/v1.mp4';
const KEY = `videoPlayer:${ASSET}`;

let logLines: string[];
let stopLogging: () => void;

function lastController() {
  const controller = fake.FakeVideoController.created.at(-1);
  if (!controller) throw new Error('no controller was created');
  return controller;
}

function reportVisibility(fraction: number, key = KEY) {
  const report = fake.detectors.get(key);
  if (!report) throw new Error(`no detector ${key}`);
  act(() => report(fraction));
}

function lifecycle(state: AppLifecycleState) {
  act(() => appLifecycle.report(state));
}

const showTab = switchTab;

/** A player whose video has loaded, with nothing asked of it yet. */
async function loadedPlayer(source = ASSET, videoType = 'local_video') {
  const view = render(<VideoApp source={source} videoType={videoType} />, { wrapper: HomeTab });
  await act(() => lastController().loaded());
  fake.calls.length = 0;
  return { controller: lastController(), unmount: view.unmount };
}

beforeEach(() => {
  showTab(0);
  appLifecycle.report('resumed');
  fake.FakeVideoController.created = [];
  fake.calls.length = 0;
  fake.detectors.clear();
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
      render(<VideoApp source={source} videoType={videoType} />);
      const controller = lastController();
      expect(controller).toMatchObject({ kind, source, looping: true });
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByTestId(`detector:videoPlayer:${source}`)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Play or pause' })).toBeNull();
      expect(logLines).toContain(partLine);

      logLines.length = 0;
      await act(() => controller.loaded());
      expect(logLines.slice(0, 3)).toEqual([initLine, 'in update', 'in video player']);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByTestId(`detector:videoPlayer:${source}`)).toBeTruthy();
      expect(screen.getByTestId('video-progress-bar')).toBeTruthy();
      // The progress bar takes its own touches: it is neither detected nor part of the tap area.
      const tapArea = screen.getByRole('button', { name: 'Play or pause' });
      expect(tapArea.contains(screen.getByTestId('video-progress-bar'))).toBe(false);
      expect(tapArea.contains(pictureHost(controller.element))).toBe(true);
      // Not on screen yet: the first visibility report starts it.
      expect(fake.calls).toEqual(['initialize']);
    },
  );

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
    render(<VideoApp source={ASSET} videoType="local_video" />);
    const ring = screen.getByRole('progressbar', { name: 'Loading video' });
    expect(strokePx(ring)).toBeCloseTo(4, 2);
    cleanup();
    render(<Spinner />);
    expect(ring.outerHTML.replace('Loading video', 'Loading')).toBe(
      screen.getByRole('progressbar', { name: 'Loading' }).outerHTML,
    );
  });

  it('shows the unavailable state and logs the reason when the video cannot load', async () => {
    render(<VideoApp source="https://cdn.example.com/gone.mp4" videoType="network" />);
    await act(() =>
      lastController().failed(new Error('Video could not be loaded (MEDIA_ERR_NETWORK)')),
    );
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logLines).toContain(
      'video initialization failed -->Error: Video could not be loaded (MEDIA_ERR_NETWORK)',
    );
    expect(logLines).not.toContain('inn network initialization');
    expect(fake.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });

  describe('on a page shown or not', () => {
    function renderOnPage(shown: boolean) {
      const page = { shown };
      const view = render(
        <FeedPageContext.Provider value={page}>
          <VideoApp source="https://cdn.example.com/a.mp4" videoType="network" />
        </FeedPageContext.Provider>,
      );
      return {
        show: (next: boolean) =>
          view.rerender(
            <FeedPageContext.Provider value={{ shown: next }}>
              <VideoApp source="https://cdn.example.com/a.mp4" videoType="network" />
            </FeedPageContext.Provider>,
          ),
      };
    }

    afterEach(() => {
      saver.on = false;
    });

    it.each([
      [true, true, 'auto'],
      [true, false, 'metadata'],
      [false, false, 'auto'],
    ])('with the data saver on: %s, shown: %s, loads %s ahead', (on, shown, preload) => {
      saver.on = on;
      const page = renderOnPage(shown);
      expect(lastController().preload).toBe(preload);
      page.show(true);
      expect(lastController().preload).toBe('auto');
    });

    it('offers "Try again" for a load the network failed, and tries only while shown', async () => {
      const page = renderOnPage(false);
      await act(() => lastController().failed(new fake.VideoLoadError('offline', true)));
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(fake.calls).not.toContain('retry');
      page.show(true);
      // Shown again, it tries at once.
      expect(fake.calls.filter((call) => call === 'retry')).toHaveLength(1);
      await act(() => lastController().failed(new fake.VideoLoadError('offline', true)));
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(fake.calls.filter((call) => call === 'retry')).toHaveLength(2);
      await act(() => lastController().loaded());
      expect(screen.queryByTestId('video-unavailable')).toBeNull();
    });

    it('offers no "Try again" for a video that cannot be read', async () => {
      renderOnPage(true);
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
    render(<VideoApp source="javascript:alert(1)" videoType="network" />);
    await act(async () => {});
    expect(network).toHaveBeenCalledWith('javascript:alert(1)');
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(logLines.some((line) => line.startsWith('video initialization failed -->'))).toBe(true);
  });
});

describe('VideoApp play rules', () => {
  it('plays on a full report, keeps going when partly visible and pauses at 0', async () => {
    const { controller } = await loadedPlayer();
    reportVisibility(1);
    expect(fake.calls).toEqual(['play']);
    reportVisibility(0.5);
    expect(fake.calls).toEqual(['play']);
    expect(controller.value.isPlaying).toBe(true);
    reportVisibility(0);
    expect(fake.calls).toEqual(['play', 'pause']);
  });

  it('does not start a partly visible page', async () => {
    await loadedPlayer();
    reportVisibility(0.5);
    reportVisibility(0.99);
    expect(fake.calls).toEqual([]);
  });

  it('does not pause a video that is not playing when it leaves the screen', async () => {
    await loadedPlayer();
    reportVisibility(0);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['the settings tab is shown', () => showTab(1)],
    ['the app is in the background', () => appLifecycle.report('paused')],
  ])('a full report does not start it while %s', async (_, arrange) => {
    await loadedPlayer();
    arrange();
    reportVisibility(1);
    expect(fake.calls).not.toContain('play');
  });

  it('reads the tab at every decision', async () => {
    await loadedPlayer();
    showTab(1);
    reportVisibility(1);
    reportVisibility(0);
    showTab(0);
    reportVisibility(1);
    expect(fake.calls).toEqual(['play']);
  });

  it('starts a page over when it becomes current again after leaving the screen', async () => {
    await loadedPlayer();
    reportVisibility(1);
    reportVisibility(0);
    reportVisibility(1);
    expect(fake.calls).toEqual(['play', 'pause', 'seekTo 0', 'play']);
  });

  it('resumes in place a page that was only hidden behind the settings tab', async () => {
    await loadedPlayer();
    reportVisibility(1);
    showTab(1);
    reportVisibility(0);
    showTab(0);
    reportVisibility(1);
    expect(fake.calls).toEqual(['play', 'pause', 'play']);
  });

  it('a tap toggles between pause and play', async () => {
    await loadedPlayer();
    reportVisibility(1);
    const tapArea = screen.getByRole('button', { name: 'Play or pause' });
    fireEvent.click(tapArea);
    fireEvent.click(tapArea);
    expect(fake.calls).toEqual(['play', 'pause', 'play']);
  });

  it("keeps a tap's pause through reports that change nothing, until the page leaves", async () => {
    await loadedPlayer();
    reportVisibility(1);
    fireEvent.click(screen.getByRole('button', { name: 'Play or pause' }));
    // The same full visibility again, as a rebuilt detector reports it: the pause holds.
    reportVisibility(1);
    expect(fake.calls).toEqual(['play', 'pause']);
    // Swiped away and back: the page plays again, from the start.
    reportVisibility(0);
    reportVisibility(1);
    expect(fake.calls.at(-1)).toBe('play');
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
    // The tap is the toggle's own: playback stays as it was.
    expect(fake.calls).toEqual(['mute']);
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

describe('VideoApp and the app lifecycle', () => {
  it.each<AppLifecycleState>(['hidden', 'paused'])('%s pauses a playing video', async (state) => {
    await loadedPlayer();
    reportVisibility(1);
    lifecycle(state);
    expect(fake.calls).toEqual(['play', 'pause']);
  });

  it.each([
    ['fully visible on the home tab', 1, 0, ['play', 'pause', 'play']],
    ['no longer fully visible', 0.5, 0, ['play', 'pause']],
    ['behind the settings tab', 1, 1, ['play', 'pause']],
  ])(
    'coming back resumes a page %s only when the play condition holds',
    async (_, fraction, tab, expected) => {
      await loadedPlayer();
      reportVisibility(1);
      lifecycle('hidden');
      reportVisibility(fraction);
      showTab(tab);
      lifecycle('resumed');
      expect(fake.calls).toEqual(expected);
    },
  );

  it('takes the lifecycle state the platform reported last when it is created', async () => {
    appLifecycle.report('hidden');
    await loadedPlayer();
    reportVisibility(1);
    expect(fake.calls).toEqual([]);
    lifecycle('resumed');
    expect(fake.calls).toEqual(['play']);
  });
});

describe('VideoApp removal', () => {
  it('pauses, releases and stops observing the lifecycle, in that order', async () => {
    const removeObserver = appLifecycle.removeObserver.bind(appLifecycle);
    vi.spyOn(appLifecycle, 'removeObserver').mockImplementation((observer) => {
      fake.calls.push('removeObserver');
      removeObserver(observer);
    });
    const { unmount } = await loadedPlayer();
    reportVisibility(1);
    fake.calls.length = 0;
    unmount();
    expect(fake.calls).toEqual(['pause', 'release', 'removeObserver']);

    fake.calls.length = 0;
    appLifecycle.report('resumed');
    expect(fake.calls).toEqual([]);
  });

  it('ignores a video that finishes loading after its page is gone', async () => {
    const { unmount } = render(<VideoApp source={ASSET} videoType="local_video" />);
    const controller = lastController();
    unmount();
    logLines.length = 0;
    await act(() => controller.loaded());
    expect(logLines).toEqual([]);
    expect(fake.calls).not.toContain('play');
  });

  it('gives a page that is rebuilt with another video a new player', async () => {
    const { rerender } = render(<VideoApp source={ASSET} videoType="local_video" />);
    const first = lastController();
    rerender(<VideoApp source="assets/videos/v2.mp4" videoType="local_video" />);
    expect(first.released).toBe(true);
    expect(lastController()).not.toBe(first);
    expect(lastController().source).toBe('assets/videos/v2.mp4');
  });
});

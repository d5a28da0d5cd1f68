import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type AppLifecycleState } from '../../../platform/app-lifecycle';
import { addLogListener } from '../../../platform/log';
import { networkStatus } from '../../../platform/network-status';
import { HomeTab, showTab } from '../../../test-support/home-tab';
import { FeedPageContext } from './feed-page-context';
import { feedSound } from './feed-sound';
import { YoutubeVideoPlayer } from './youtube-player';

const fakes = vi.hoisted(() => {
  interface Value {
    isReady: boolean;
    isPlaying: boolean;
    muted: boolean;
    errorCode?: number;
    apiUnavailable?: boolean;
  }
  /** Every command given to any player, in order, as "videoId:command". */
  const log: string[] = [];
  const detectors = new Map<string, (fraction: number) => void>();

  /** Behaves like the embedded player's controller: commands are ignored until it is ready. */
  class FakeController {
    static instances: FakeController[] = [];
    value: Value = { isReady: false, isPlaying: false, muted: false };
    readonly commands: string[] = [];
    mountedIn: HTMLElement | undefined;
    released = false;
    private readonly listeners = new Set<(value: Value) => void>();

    constructor(readonly videoId: string) {
      FakeController.instances.push(this);
    }
    addListener(listener: (value: Value) => void) {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    }
    mount(container: HTMLElement) {
      this.record('mount');
      this.mountedIn = container;
    }
    play() {
      this.record('play');
      if (this.value.isReady) this.set({ isPlaying: true });
    }
    pause() {
      this.record('pause');
      if (this.value.isReady) this.set({ isPlaying: false });
    }
    seekToStart() {
      this.record('seekToStart');
    }
    /** Like the real one, a no-op unless the API could not be loaded. */
    retry() {
      if (this.value.apiUnavailable === true) this.record('retry');
    }
    setMuted(muted: boolean) {
      if (muted !== this.value.muted) this.record(muted ? 'mute' : 'unmute');
      this.set({ muted });
    }
    release() {
      this.record('release');
      this.released = true;
      this.listeners.clear();
    }
    /** The player has loaded its video, cued: it starts only when asked to. */
    becomeReady() {
      this.set({ isReady: true });
    }
    set(change: Partial<Value>) {
      this.value = { ...this.value, ...change };
      for (const listener of [...this.listeners]) listener(this.value);
    }
    private record(command: string) {
      this.commands.push(command);
      log.push(`${this.videoId}:${command}`);
    }
  }
  return { log, detectors, FakeController };
});

vi.mock('../../../platform/youtube-embed', () => ({
  YoutubePlayerController: fakes.FakeController,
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

vi.mock('../../../platform/visibility-detector', async () => {
  const { createElement } = await import('react');
  return {
    VisibilityDetector: (props: {
      detectorKey: string;
      onVisibilityChanged: (fraction: number) => void;
      children: React.ReactNode;
    }) => {
      fakes.detectors.set(props.detectorKey, props.onVisibilityChanged);
      return createElement('div', { 'data-visibility-key': props.detectorKey }, props.children);
    },
  };
});

const ID = 'abcDEF12_-x';
const URL_ = `https://www.youtube.com/shorts/${ID}?feature=share`;

let devLines: string[];
let stopLog: () => void;

const setTab = showTab;

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

function renderPlayer(videoUrl = URL_) {
  const view = render(<YoutubeVideoPlayer videoUrl={videoUrl} />, { wrapper: HomeTab });
  const player = fakes.FakeController.instances.at(-1)!;
  const report = (fraction: number) =>
    act(() => fakes.detectors.get(`youtubeVideoKEY:${videoUrl}`)!(fraction));
  const ready = () => act(() => player.becomeReady());
  const lifecycle = (state: AppLifecycleState) => act(() => appLifecycle.report(state));
  return { ...view, player, report, ready, lifecycle };
}

/** A page fully on screen whose player is ready and playing. */
function renderPlaying() {
  const page = renderPlayer();
  page.report(1);
  page.ready();
  expect(page.player.value.isPlaying).toBe(true);
  page.player.commands.length = 0;
  return page;
}

beforeEach(() => {
  showTab(0);
  appLifecycle.report('resumed');
  fakes.FakeController.instances = [];
  fakes.log.length = 0;
  fakes.detectors.clear();
  setWindow(411, 820);
  devLines = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stopLog = addLogListener((channel, line) => {
    if (channel === 'developer') devLines.push(line);
  });
});

afterEach(() => {
  cleanup();
  feedSound.setMuted(false);
  stopLog();
  vi.useRealTimers();
});

describe('YoutubeVideoPlayer', () => {
  it('creates one player for the id of its address and mounts it inside the tap area', () => {
    const { player } = renderPlayer();
    expect(fakes.FakeController.instances).toHaveLength(1);
    expect(player.videoId).toBe(ID);
    expect(fakes.detectors.has(`youtubeVideoKEY:${URL_}`)).toBe(true);
    expect(screen.getByTestId('youtube-tap-area').contains(player.mountedIn!)).toBe(true);
    expect(player.commands).toEqual(['mount']);
  });

  it('shows the unavailable state for an address without an id, and creates no player', () => {
    renderPlayer('https://vimeo.com/12345678901');
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(fakes.FakeController.instances).toHaveLength(0);
  });

  describe("without the player's code", () => {
    it.each([
      ['the device is online again', () => act(() => networkStatus.report(true))],
      [
        'the app comes back to the foreground',
        () => act(() => (appLifecycle.report('paused'), appLifecycle.report('resumed'))),
      ],
      [
        'the page is shown again',
        () => {
          const report = fakes.detectors.get(`youtubeVideoKEY:${URL_}`)!;
          act(() => (report(0), report(1)));
        },
      ],
    ])('is unavailable, tries again when %s, and then plays', (_case, comeBack) => {
      const { player, report, ready } = renderPlayer();
      report(1);
      act(() => player.set({ apiUnavailable: true }));
      const unavailable = screen.getByTestId('video-unavailable');
      expect(unavailable.textContent).toBe('Video unavailableTry again');
      // The state covers the page: a tap reaches no player.
      fireEvent.click(unavailable);
      expect(player.commands).toEqual(['mount']);

      comeBack();
      expect(player.commands).toEqual(['mount', 'retry']);
      act(() => player.set({ apiUnavailable: false }));
      expect(screen.queryByTestId('video-unavailable')).toBeNull();
      ready();
      expect(player.value.isPlaying).toBe(true);
    });

    it('stops watching the network and the app once the page is gone', () => {
      const { player, unmount } = renderPlayer();
      act(() => player.set({ apiUnavailable: true }));
      unmount();
      act(() => networkStatus.report(true));
      act(() => appLifecycle.report('resumed'));
      expect(player.commands).not.toContain('retry');
    });
  });

  it('keeps one live player through the double mount of development builds', () => {
    render(
      <StrictMode>
        <YoutubeVideoPlayer videoUrl={URL_} />
      </StrictMode>,
    );
    const live = fakes.FakeController.instances.filter((player) => !player.released);
    expect(live).toHaveLength(1);
    expect(live[0]!.commands).toContain('mount');
  });

  describe('visibility rule', () => {
    it.each([
      ['keeps playing at exactly 0.7', 0.7, true],
      ['keeps playing at 0.85', 0.85, true],
      ['pauses at 0.69', 0.69, false],
      ['pauses at 0.3', 0.3, false],
      ['pauses at 0', 0, false],
    ])('a playing page %s', (_case, fraction, playing) => {
      const { player, report } = renderPlaying();
      report(fraction);
      expect(player.value.isPlaying).toBe(playing);
      expect(devLines.filter((line) => line === 'in pause')).toHaveLength(playing ? 0 : 1);
    });

    it('does not log or pause a page that is not playing', () => {
      const { player, report } = renderPlaying();
      act(() => player.pause());
      player.commands.length = 0;
      report(0.2);
      expect(player.commands).toEqual([]);
      expect(devLines).not.toContain('in pause');
    });

    it.each([
      ['plays on the home tab with the app resumed', 0, 'resumed', true, true],
      ['stays paused behind the settings tab', 1, 'resumed', true, false],
      ['stays paused with the app in the background', 0, 'paused', true, false],
      ['is not asked to play before the player is ready', 0, 'resumed', false, false],
    ] as const)('a paused page reported fully visible %s', (_case, tab, state, ready, plays) => {
      const { player, report, lifecycle } = renderPlayer();
      if (ready) {
        act(() => player.becomeReady());
        act(() => player.pause());
      }
      setTab(tab);
      lifecycle(state);
      player.commands.length = 0;
      report(1);
      expect(player.commands.includes('play')).toBe(plays);
    });

    it('leaves a paused page paused while only partly on screen', () => {
      const { player, report } = renderPlaying();
      report(0.5);
      player.commands.length = 0;
      report(0.95);
      expect(player.commands).toEqual([]);
      expect(player.value.isPlaying).toBe(false);
    });
  });

  describe('becoming ready', () => {
    it('starts a page that is fully on screen as soon as its player is ready', () => {
      const { player, report, ready } = renderPlayer();
      report(1);
      ready();
      expect(player.commands).toEqual(['mount', 'play']);
      expect(player.value.isPlaying).toBe(true);
    });

    it.each([
      ['the settings tab is shown', 1, 'resumed', 1],
      ['the app is in the background', 0, 'paused', 1],
      ['the page is off screen', 0, 'resumed', 0],
      ['the page is only mostly on screen', 0, 'resumed', 0.8],
    ] as const)('leaves the video cued, never started, when %s', (_case, tab, state, fraction) => {
      const { player, report, ready, lifecycle } = renderPlayer();
      report(fraction);
      setTab(tab);
      lifecycle(state);
      ready();
      expect(player.commands).not.toContain('play');
      expect(player.value.isPlaying).toBe(false);
    });
  });

  it('starts a page over when it becomes current again after leaving the screen', () => {
    const { player, report } = renderPlaying();
    report(0.5);
    report(0);
    report(1);
    expect(player.commands).toEqual(['pause', 'seekToStart', 'play']);
  });

  describe('tap rule', () => {
    it('pauses a playing video and plays a paused one', () => {
      const { player } = renderPlaying();
      const tapArea = screen.getByTestId('youtube-tap-area');
      fireEvent.click(tapArea);
      expect(player.value.isPlaying).toBe(false);
      fireEvent.click(tapArea);
      expect(player.value.isPlaying).toBe(true);
      expect(player.commands).toEqual(['pause', 'play']);
    });

    it('has no effect on playback before the player is ready', () => {
      const { player } = renderPlayer();
      fireEvent.click(screen.getByTestId('youtube-tap-area'));
      expect(player.value.isPlaying).toBe(false);
    });
  });

  describe('app lifecycle', () => {
    it.each(['hidden', 'paused'] as const)('pauses on %s', (state) => {
      const { player, lifecycle } = renderPlaying();
      lifecycle(state);
      expect(player.value.isPlaying).toBe(false);
    });

    it.each([
      ['plays a ready page fully visible on the home tab', 1, 0, true],
      ['leaves a page behind the settings tab paused', 1, 1, false],
      ['leaves a page only partly on screen paused', 0.8, 0, false],
    ] as const)('on resumed, %s', (_case, fraction, tab, plays) => {
      const { player, report, lifecycle } = renderPlaying();
      lifecycle('paused');
      report(fraction);
      setTab(tab);
      player.commands.length = 0;
      lifecycle('resumed');
      expect(player.commands.includes('play')).toBe(plays);
    });

    it('does not play on resumed before the player is ready', () => {
      const { player, report, lifecycle } = renderPlayer();
      report(1);
      lifecycle('paused');
      lifecycle('resumed');
      expect(player.commands).not.toContain('play');
    });
  });

  it('on removal pauses, then releases the player, then stops observing the lifecycle', () => {
    const removeObserver = appLifecycle.removeObserver.bind(appLifecycle);
    vi.spyOn(appLifecycle, 'removeObserver').mockImplementation((observer) => {
      fakes.log.push('removeObserver');
      removeObserver(observer);
    });
    const { player, unmount, lifecycle } = renderPlaying();
    fakes.log.length = 0;
    unmount();
    expect(fakes.log).toEqual([`${ID}:pause`, `${ID}:release`, 'removeObserver']);
    player.commands.length = 0;
    lifecycle('resumed');
    expect(player.commands).toEqual([]);
  });

  it.each([
    [100, 'The video requested was not found.'],
    [150, 'Playback on other apps has been disabled by the video owner.'],
    [101, 'Playback on other apps has been disabled by the video owner.'],
    [2, 'The request contains an invalid parameter value.'],
    [5, 'The requested content cannot be played by the player.'],
    [105, 'Exact error cannot be determined for this video.'],
    [153, 'Unknown Error'],
    [999, 'Unknown Error'],
    [1, `Invalid Video ID = ${ID}`],
  ])('covers the video with the error panel for code %s', (code, message) => {
    const { player } = renderPlayer();
    act(() => player.set({ errorCode: code }));
    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain(message);
    expect(panel.textContent).toContain(`Error Code: ${code}`);
  });

  it('mutes and unmutes with the feed-wide toggle, without toggling playback', () => {
    const { player } = renderPlaying();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(player.commands).toEqual(['mute']);
    expect(player.value.isPlaying).toBe(true);
    expect(feedSound.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Unmute' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(player.commands).toEqual(['mute', 'unmute']);
    expect(feedSound.muted).toBe(false);
  });

  it('says "Unmute" while the player had to start muted, and a tap brings the sound on', () => {
    const { player } = renderPlaying();
    act(() => player.set({ muted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(player.commands).toEqual(['unmute']);
    expect(player.value.isPlaying).toBe(true);
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  });

  it.each([
    [false, false, ['mount']],
    [true, true, ['mount']],
    [true, false, []],
  ])(
    'with the data saver on: %s and the page shown: %s, loads the player page at once: %j',
    (on, shown, commands) => {
      saver.on = on;
      const page = (visible: boolean) => (
        <HomeTab>
          <FeedPageContext.Provider value={{ shown: visible }}>
            <YoutubeVideoPlayer videoUrl={URL_} />
          </FeedPageContext.Provider>
        </HomeTab>
      );
      const view = render(page(shown));
      const player = fakes.FakeController.instances.at(-1)!;
      expect(player.commands).toEqual(commands);
      // Shown, every page loads it.
      view.rerender(page(true));
      expect(player.commands).toEqual(['mount']);
      saver.on = false;
    },
  );

  it('fills the page while the window is wider than high, without moving the player', () => {
    const { player } = renderPlayer();
    const view = screen.getByTestId('youtube-player-view');
    expect(view.dataset.fullScreen).toBe('false');
    expect(view.style.aspectRatio).toMatch(/^0\.5625\b/);
    act(() => {
      setWindow(820, 411);
      window.dispatchEvent(new Event('resize'));
    });
    expect(view.dataset.fullScreen).toBe('true');
    expect(view.style.aspectRatio).toBe('');
    expect(player.commands).toEqual(['mount']);
    expect(view.contains(player.mountedIn!)).toBe(true);
  });
});

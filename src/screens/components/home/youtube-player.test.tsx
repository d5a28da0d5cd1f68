import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogListener } from '../../../platform/log';
import { networkStatus } from '../../../platform/network-status';
import {
  feedPageHost,
  type FeedPageHost,
  type PageView,
} from '../../../test-support/feed-page-host';
import { saver } from '../../../test-support/data-saver-stand-in';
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
  return { log, FakeController };
});

vi.mock('../../../platform/youtube-embed', () => ({
  YoutubePlayerController: fakes.FakeController,
}));

vi.mock('../../../platform/data-saver', () => import('../../../test-support/data-saver-stand-in'));

const ID = 'abcDEF12_-x';
const URL_ = `https://www.youtube.com/shorts/${ID}?feature=share`;

const ON_SCREEN: PageView = { shown: true, play: true };

let devLines: string[];
let stopLog: () => void;
/** The feed around the page under test. */
let feed: FeedPageHost;

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** A page the feed describes as `page`, on screen and playing unless told otherwise. */
function renderPlayer(videoUrl = URL_, page: PageView = ON_SCREEN) {
  feed = feedPageHost(page);
  const view = render(<YoutubeVideoPlayer videoUrl={videoUrl} />, { wrapper: feed.wrapper });
  const player = fakes.FakeController.instances.at(-1)!;
  const ready = () => act(() => player.becomeReady());
  return { ...view, player, ready };
}

/** The page on screen, its player ready and playing, with its commands so far forgotten. */
function renderPlaying() {
  const page = renderPlayer();
  page.ready();
  expect(page.player.value.isPlaying).toBe(true);
  page.player.commands.length = 0;
  return page;
}

const tap = () => fireEvent.click(screen.getByTestId('youtube-tap-area'));
const pauseLines = () => devLines.filter((line) => line === 'in pause');

beforeEach(() => {
  fakes.FakeController.instances = [];
  fakes.log.length = 0;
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
        // The app back in the foreground, or the home tab shown again.
        'the feed has the page play again',
        () => (feed.setPage({ play: false }), feed.setPage({ play: true })),
      ],
      [
        'the page is shown again',
        () => (feed.setPage({ shown: false, play: false }), feed.setPage(ON_SCREEN)),
      ],
    ])('is unavailable, tries again when %s, and then plays', (_case, comeBack) => {
      const { player, ready } = renderPlayer();
      act(() => player.set({ apiUnavailable: true }));
      const unavailable = screen.getByTestId('video-unavailable');
      expect(unavailable.textContent).toBe('Video unavailableTry again');
      // The state covers the page: a tap reaches no player.
      fireEvent.click(unavailable);
      expect(player.commands).toEqual(['mount']);
      // News of the page that bring it no nearer the screen try nothing.
      feed.setPage();
      expect(player.commands).toEqual(['mount']);

      comeBack();
      expect(player.commands).toEqual(['mount', 'retry']);
      act(() => player.set({ apiUnavailable: false }));
      expect(screen.queryByTestId('video-unavailable')).toBeNull();
      ready();
      expect(player.value.isPlaying).toBe(true);
    });

    it('stops watching the network once the page is gone', () => {
      const { player, unmount } = renderPlayer();
      act(() => player.set({ apiUnavailable: true }));
      unmount();
      act(() => networkStatus.report(true));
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

  describe('becoming ready', () => {
    it('starts a page the feed plays as soon as its player is ready', () => {
      const { player, ready } = renderPlayer();
      ready();
      expect(player.commands).toEqual(['mount', 'play']);
      expect(player.value.isPlaying).toBe(true);
    });

    it.each([
      ['shown while the feed does not play it', { shown: true, play: false }],
      ['off screen', { shown: false, play: false }],
    ])('leaves the video cued, never started, on a page %s', (_case, page) => {
      const { player, ready } = renderPlayer(URL_, page);
      ready();
      expect(player.commands).toEqual(['mount']);
      expect(player.value.isPlaying).toBe(false);
    });

    it('is not asked to play before it is ready, whatever the feed says meanwhile', () => {
      const { player, ready } = renderPlayer(URL_, { shown: true, play: false });
      feed.setPage({ play: true });
      feed.setPage({ play: false });
      feed.setPage({ play: true });
      expect(player.commands).not.toContain('play');
      ready();
      expect(player.commands.filter((command) => command === 'play')).toHaveLength(1);
    });
  });

  describe('the page and the feed', () => {
    it.each([
      ['leaves the screen', { shown: false, play: false }, 1],
      // Behind the settings tab, or with the app in the background.
      ['stays shown while the feed no longer plays it', { shown: true, play: false }, 0],
    ])('a playing page that %s pauses', (_case, page, logged) => {
      const { player } = renderPlaying();
      feed.setPage(page);
      expect(player.commands).toEqual(['pause']);
      expect(pauseLines()).toHaveLength(logged);
    });

    it('does not log or pause a page that is not playing when it leaves the screen', () => {
      const { player } = renderPlaying();
      tap();
      feed.setPage({ play: false });
      player.commands.length = 0;
      feed.setPage({ shown: false });
      expect(player.commands).toEqual([]);
      expect(pauseLines()).toEqual([]);
    });

    it('starts a page over when it is shown again after leaving the screen', () => {
      const { player } = renderPlaying();
      feed.setPage({ shown: false, play: false });
      feed.setPage(ON_SCREEN);
      expect(player.commands).toEqual(['pause', 'seekToStart', 'play']);
    });

    it('resumes in place a page that stayed shown while it could not play', () => {
      const { player } = renderPlaying();
      feed.setPage({ play: false });
      feed.setPage({ play: true });
      expect(player.commands).toEqual(['pause', 'play']);
      expect(pauseLines()).toEqual([]);
    });
  });

  describe('tap rule', () => {
    it('pauses a playing video and plays a paused one, and tells the feed', () => {
      const { player } = renderPlaying();
      tap();
      expect(player.value.isPlaying).toBe(false);
      expect(feed.taps).toEqual([true]);
      feed.setPage({ play: false });
      tap();
      expect(player.value.isPlaying).toBe(true);
      expect(feed.taps).toEqual([true, false]);
      feed.setPage({ play: true });
      expect(player.commands).toEqual(['pause', 'play']);
    });

    it('has no effect on playback before the player is ready, and is not reported', () => {
      const { player } = renderPlayer();
      tap();
      expect(player.commands).toEqual(['mount']);
      expect(player.value.isPlaying).toBe(false);
      expect(feed.taps).toEqual([]);
    });
  });

  it('on removal pauses, then releases the player', () => {
    const { unmount } = renderPlaying();
    fakes.log.length = 0;
    unmount();
    expect(fakes.log).toEqual([`${ID}:pause`, `${ID}:release`]);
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
    expect(feed.taps).toEqual([]);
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
      try {
        const { player } = renderPlayer(URL_, { shown, play: false });
        expect(player.commands).toEqual(commands);
        // Shown, every page loads it.
        feed.setPage({ shown: true });
        expect(player.commands).toEqual(['mount']);
      } finally {
        saver.on = false;
      }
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

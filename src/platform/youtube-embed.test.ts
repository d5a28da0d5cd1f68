import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { YoutubePlayerValue, YtPlayerOptions } from './youtube-embed';

type EmbedModule = typeof import('./youtube-embed');

const ID = 'dQw4w9WgXcQ';
const { UNSTARTED, ENDED, PLAYING, PAUSED, BUFFERING } = {
  UNSTARTED: -1,
  ENDED: 0,
  PLAYING: 1,
  PAUSED: 2,
  BUFFERING: 3,
};

/** Stands in for YT.Player: records commands and lets a test fire the player's events. */
class FakePlayer {
  static instances: FakePlayer[] = [];
  readonly calls: unknown[][] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: YtPlayerOptions,
  ) {
    FakePlayer.instances.push(this);
  }
  private record(...call: unknown[]) {
    this.calls.push(call);
  }
  playVideo = () => this.record('playVideo');
  pauseVideo = () => this.record('pauseVideo');
  mute = () => this.record('mute');
  unMute = () => this.record('unMute');
  isMuted = () => false;
  getPlayerState = () => UNSTARTED;
  loadVideoById = (options: unknown) => this.record('loadVideoById', options);
  seekTo = (seconds: number, allowSeekAhead: boolean) =>
    this.record('seekTo', seconds, allowSeekAhead);
  destroy = () => this.record('destroy');
  getIframe = () => this.element as HTMLIFrameElement;
  commands = () => this.calls.map((call) => call[0]);
  ready = () => this.options.events?.onReady?.({ target: this as never });
  state = (data: number) => this.options.events?.onStateChange?.({ target: this as never, data });
  error = (data: number) => this.options.events?.onError?.({ target: this as never, data });
  autoplayBlocked = () => this.options.events?.onAutoplayBlocked?.({ target: this as never });
}

let embed: EmbedModule;
let scripts: HTMLScriptElement[];
let container: HTMLDivElement;

/** Plays the part of the API script arriving. */
function apiArrives() {
  window.YT = { Player: FakePlayer as never };
  window.onYouTubeIframeAPIReady?.();
}

/** Lets the API's promise settle and the player be made, which happens a task later. */
async function flush() {
  await Promise.resolve();
  await Promise.resolve();
  if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A controller mounted with the API loaded and its player created. */
async function mountedController(videoId = ID) {
  const controller = new embed.YoutubePlayerController(videoId);
  const values: YoutubePlayerValue[] = [];
  controller.addListener((value) => values.push(value));
  controller.mount(container);
  apiArrives();
  await flush();
  const player = FakePlayer.instances.at(-1)!;
  return { controller, values, player };
}

beforeEach(async () => {
  vi.resetModules();
  embed = await import('./youtube-embed');
  FakePlayer.instances = [];
  delete window.YT;
  delete window.onYouTubeIframeAPIReady;
  scripts = [];
  // happy-dom does not run scripts; the test plays the API's part instead.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    scripts.push(node as unknown as HTMLScriptElement);
    return node;
  });
  // Kept out of the document: happy-dom would try to load the iframe's page.
  container = document.createElement('div');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the IFrame Player API', () => {
  it('adds the script once for every player and resolves all of them when the API is ready', async () => {
    const first = embed.loadIframeApi();
    const second = embed.loadIframeApi();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe('https://www.youtube.com/iframe_api');
    apiArrives();
    await expect(first).resolves.toBe(window.YT);
    await expect(second).resolves.toBe(window.YT);
    await embed.loadIframeApi();
    expect(scripts).toHaveLength(1);
  });

  it('keeps a ready handler that another script set', async () => {
    const other = vi.fn();
    window.onYouTubeIframeAPIReady = other;
    const loaded = embed.loadIframeApi();
    apiArrives();
    await loaded;
    expect(other).toHaveBeenCalledOnce();
  });

  it('uses an API already on the page without loading it again', async () => {
    window.YT = { Player: FakePlayer as never };
    await expect(embed.loadIframeApi()).resolves.toBe(window.YT);
    expect(scripts).toHaveLength(0);
  });

  it('forgets a failed load, so the next player tries again', async () => {
    const failed = embed.loadIframeApi();
    scripts[0]!.onerror?.(new Event('error'));
    await expect(failed).rejects.toThrow('iframe_api');
    const retry = embed.loadIframeApi();
    expect(scripts).toHaveLength(2);
    apiArrives();
    await expect(retry).resolves.toBe(window.YT);
  });
});

describe('YoutubePlayerController', () => {
  it('builds the iframe with the identity YouTube requires and the fixed player settings', () => {
    const controller = new embed.YoutubePlayerController(ID);
    controller.mount(container);
    const iframe = container.querySelector('iframe')!;
    expect(iframe.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(iframe.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen');
    // Taps must reach the page's tap area.
    expect(iframe.style.pointerEvents).toBe('none');
    const src = new URL(iframe.src);
    expect(src.origin + src.pathname).toBe(`https://www.youtube.com/embed/${ID}`);
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      autoplay: '0',
      controls: '0',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      hl: 'en',
      start: '0',
      playsinline: '1',
      rel: '0',
      enablejsapi: '1',
      origin: location.origin,
    });
    expect(src.searchParams.has('mute')).toBe(false);
    const still = container.querySelector<HTMLElement>('[data-testid="youtube-still"]')!;
    expect(still.style.backgroundImage).toContain(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`);
    expect(still.style.opacity).toBe('1');
  });

  it('attaches the API player to its own iframe once the API is ready, and mounts only once', async () => {
    const controller = new embed.YoutubePlayerController(ID);
    controller.mount(container);
    controller.mount(container);
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    expect(FakePlayer.instances).toHaveLength(0);
    apiArrives();
    await flush();
    expect(FakePlayer.instances).toHaveLength(1);
    expect(FakePlayer.instances[0]!.element).toBe(container.querySelector('iframe'));
  });

  it('ignores play and pause until the player is ready', async () => {
    const { controller, player } = await mountedController();
    controller.play();
    controller.pause();
    expect(player.calls).toEqual([]);
    expect(controller.value).toEqual({ isReady: false, isPlaying: false, muted: false });
  });

  it('becomes ready without starting the video: the page starts it when it may play', async () => {
    const { controller, player, values } = await mountedController();
    player.ready();
    expect(player.commands()).toEqual([]);
    expect(values.at(-1)).toEqual({ isReady: true, isPlaying: false, muted: false });
    controller.play();
    expect(player.commands()).toEqual(['playVideo']);
  });

  it('seeks to the start once ready, and not before', async () => {
    const { controller, player } = await mountedController();
    controller.seekToStart();
    expect(player.calls).toEqual([]);
    player.ready();
    controller.seekToStart();
    expect(player.calls).toEqual([['seekTo', 0, true]]);
  });

  it.each([
    ['playing', 'play', PLAYING, true],
    ['buffering after play', 'play', BUFFERING, true],
    ['buffering after pause', 'pause', BUFFERING, false],
    ['paused', 'play', PAUSED, false],
    ['ended', 'pause', ENDED, false],
    ['unstarted', 'play', UNSTARTED, false],
  ] as const)('reports %s as isPlaying %s', async (_case, command, state, playing) => {
    const { controller, player } = await mountedController();
    player.ready();
    controller[command]();
    player.state(state);
    expect(controller.value.isPlaying).toBe(playing);
  });

  it('calls its listeners on every change of the value and not on repeats', async () => {
    const { controller, player, values } = await mountedController();
    player.ready();
    player.state(BUFFERING);
    player.state(PLAYING);
    player.state(PLAYING);
    controller.pause();
    player.state(PAUSED);
    expect(values.map((value) => value.isPlaying)).toEqual([false, true, false]);
  });

  it('fades the still image out when playback starts', async () => {
    const { player } = await mountedController();
    const still = container.querySelector<HTMLElement>('[data-testid="youtube-still"]')!;
    player.ready();
    player.state(BUFFERING);
    expect(still.style.opacity).toBe('1');
    player.state(PLAYING);
    expect(still.style.opacity).toBe('0');
    expect(still.style.transition).toContain('300ms');
  });

  it('loads the same video from the start when it ends while playing', async () => {
    const { controller, player } = await mountedController();
    player.ready();
    controller.play();
    player.state(PLAYING);
    player.state(ENDED);
    expect(player.calls.at(-1)).toEqual(['loadVideoById', { videoId: ID, startSeconds: 0 }]);
  });

  it('does not restart a video that ends right after it was paused', async () => {
    const { controller, player } = await mountedController();
    player.ready();
    controller.pause();
    player.state(ENDED);
    expect(player.commands()).not.toContain('loadVideoById');
  });

  it('reports the error code of the player', async () => {
    const { controller, player } = await mountedController();
    player.error(150);
    expect(controller.value.errorCode).toBe(150);
  });

  it('reports code 1 for an id that is not an id, without loading anything', () => {
    const controller = new embed.YoutubePlayerController('hello world');
    controller.mount(container);
    expect(controller.value.errorCode).toBe(embed.INVALID_VIDEO_ID_ERROR);
    expect(container.querySelector('iframe')).toBeNull();
    expect(scripts).toHaveLength(0);
  });

  it('destroys the player and removes its iframe on release, and goes quiet', async () => {
    const { controller, player, values } = await mountedController();
    player.ready();
    controller.play();
    const count = values.length;
    controller.release();
    expect(player.commands()).toContain('destroy');
    expect(container.querySelector('iframe')).toBeNull();
    player.state(PLAYING);
    controller.play();
    expect(values).toHaveLength(count);
    expect(player.commands().filter((command) => command === 'playVideo')).toHaveLength(1);
  });

  it('makes no player when released after the API arrived but before its player was made', async () => {
    const controller = new embed.YoutubePlayerController(ID);
    controller.mount(container);
    apiArrives();
    await Promise.resolve();
    await Promise.resolve();
    controller.release();
    await flush();
    expect(FakePlayer.instances).toHaveLength(0);
  });

  it('is unavailable while the API cannot load, and plays in a fresh iframe once a retry loads it', async () => {
    const { addLogListener } = await import('./log');
    const lines: string[] = [];
    const stopLog = addLogListener((_channel, line) => lines.push(line));
    const controller = new embed.YoutubePlayerController(ID);
    controller.retry();
    controller.mount(container);
    const first = container.querySelector('iframe');
    scripts[0]!.onerror?.(new Event('error'));
    await flush();
    stopLog();
    expect(controller.value.apiUnavailable).toBe(true);
    expect(lines).toEqual([
      'youtube player api not loaded -->Error: cannot load https://www.youtube.com/iframe_api',
    ]);

    controller.retry();
    controller.retry();
    expect(scripts).toHaveLength(2);
    const fresh = container.querySelectorAll('iframe');
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).not.toBe(first);
    expect(fresh[0]!.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    apiArrives();
    await flush();
    expect(FakePlayer.instances.map((player) => player.element)).toEqual([fresh[0]]);
    expect(controller.value.apiUnavailable).toBe(false);
    FakePlayer.instances[0]!.ready();
    controller.play();
    expect(FakePlayer.instances[0]!.commands()).toEqual(['playVideo']);

    // Once loaded there is nothing to try again.
    controller.retry();
    expect(scripts).toHaveLength(2);
    expect(container.querySelector('iframe')).toBe(fresh[0]);
  });

  it('never creates a player released before the API arrived', async () => {
    const controller = new embed.YoutubePlayerController(ID);
    controller.mount(container);
    controller.release();
    expect(container.querySelector('iframe')).toBeNull();
    apiArrives();
    await flush();
    expect(FakePlayer.instances).toHaveLength(0);
  });
});

describe('sound', () => {
  it('mutes a player asked to before it was ready, before its first start', async () => {
    const { controller, player } = await mountedController();
    controller.setMuted(true);
    expect(controller.value.muted).toBe(true);
    player.ready();
    controller.play();
    expect(player.commands().slice(-2)).toEqual(['mute', 'playVideo']);
    controller.setMuted(false);
    expect(player.commands().at(-1)).toBe('unMute');
    expect(controller.value.muted).toBe(false);
  });
});

describe('autoplay with sound refused', () => {
  it('starts muted when the API reports the block, until the sound is turned on', async () => {
    const { controller, player } = await mountedController();
    player.ready();
    controller.play();
    player.autoplayBlocked();
    expect(player.commands().slice(-2)).toEqual(['mute', 'playVideo']);
    expect(controller.value.muted).toBe(true);
    controller.setMuted(false);
    expect(player.commands().at(-1)).toBe('unMute');
    expect(controller.value.muted).toBe(false);
  });

  it.each([
    ['stays unstarted', [UNSTARTED], true],
    ['pauses by itself', [BUFFERING, PAUSED], true],
    ['is only slow to start', [BUFFERING], false],
    ['plays', [BUFFERING, PLAYING, PAUSED], false],
  ])('after the first start, a player that %s starts muted: %s', async (_case, states, muted) => {
    vi.useFakeTimers();
    const { controller, player } = await mountedController();
    player.ready();
    controller.play();
    for (const state of states) player.state(state);
    vi.advanceTimersByTime(embed.AUTOPLAY_CHECK_MS - 1);
    expect(controller.value.muted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.value.muted).toBe(muted);
  });

  it('leaves a player that was paused before its start took alone', async () => {
    vi.useFakeTimers();
    const { controller, player } = await mountedController();
    player.ready();
    controller.pause();
    player.autoplayBlocked();
    vi.advanceTimersByTime(embed.AUTOPLAY_CHECK_MS);
    expect(controller.value.muted).toBe(false);
    expect(player.commands()).not.toContain('mute');
  });
});

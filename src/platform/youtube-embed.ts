import { Emitter } from '../kit/emitter';
import { devLog, errorText } from './log';
import { settings } from './settings';
import { prefersReducedMotion } from './reduced-motion';

/** The player states the IFrame Player API reports. */
export const YoutubePlayerState = {
  UNSTARTED: -1,
  ENDED: 0,
  PLAYING: 1,
  PAUSED: 2,
  BUFFERING: 3,
  CUED: 5,
} as const;

/** The part of the API's player object used here. */
export interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  getPlayerState(): number;
  loadVideoById(options: { videoId: string; startSeconds?: number }): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  destroy(): void;
  getIframe(): HTMLIFrameElement;
}

export interface YtPlayerEvent {
  target: YtPlayer;
  data?: unknown;
}

export interface YtPlayerOptions {
  videoId?: string;
  playerVars?: Record<string, string | number>;
  events?: {
    onReady?: (event: YtPlayerEvent) => void;
    onStateChange?: (event: YtPlayerEvent) => void;
    onError?: (event: YtPlayerEvent) => void;
    onAutoplayBlocked?: (event: YtPlayerEvent) => void;
  };
}

export interface YtNamespace {
  Player: new (element: HTMLElement | string, options: YtPlayerOptions) => YtPlayer;
}

declare global {
  interface Window {
    YT?: YtNamespace;
    onYouTubeIframeAPIReady?: (() => void) | undefined;
  }
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** Code of the error panel for an id the player would not even be asked about. */
export const INVALID_VIDEO_ID_ERROR = 1;
/** The still image fades out over this when playback starts. */
export const STILL_FADE_MS = 300;
/**
 * How long a first start may stay without playing before it counts as refused. Browsers that
 * block autoplay with sound leave the player unstarted, and do not always say so.
 */
export const AUTOPLAY_CHECK_MS = 1500;

let api: Promise<YtNamespace> | undefined;

/**
 * Loads the IFrame Player API once per page; every player waits on the same promise. A failed
 * load is forgotten, so the next player tries again.
 */
export function loadIframeApi(): Promise<YtNamespace> {
  api ??= new Promise<YtNamespace>((resolve, reject) => {
    const loaded = window.YT;
    if (loaded?.Player) {
      resolve(loaded);
      return;
    }
    // The API calls this global once its player class exists; another script may have set one.
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (window.YT?.Player) resolve(window.YT);
      else reject(new Error('YouTube IFrame API ready without YT.Player'));
    };
    const script = document.createElement('script');
    script.src = settings.youtubeIframeApiUrl;
    script.async = true;
    script.onerror = () => {
      api = undefined;
      window.onYouTubeIframeAPIReady = previous;
      script.remove();
      reject(new Error(`cannot load ${settings.youtubeIframeApiUrl}`));
    };
    document.head.appendChild(script);
  });
  return api;
}

export function thumbnailUrl(videoId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** The embed address with the fixed settings of every feed player. */
export function embedUrl(videoId: string): string {
  const query = new URLSearchParams({
    // Cued, never started by the embed itself: a page that may not play must not make a sound
    // or spend data on it. The page starts it when it may play.
    autoplay: '0',
    controls: '0',
    disablekb: '1',
    iv_load_policy: '3',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: 'en',
    start: '0',
    playsinline: '1',
    rel: '0',
    enablejsapi: '1',
    origin: location.origin,
  });
  return `${settings.youtubeEmbedOrigin}/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
}

/**
 * The embed iframe of one video, built with the attributes YouTube needs to identify the embedder,
 * so that its very first request carries them.
 */
function embedIframe(videoId: string): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.title = 'YouTube video player';
  iframe.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  iframe.setAttribute('allow', 'autoplay; encrypted-media; fullscreen');
  iframe.setAttribute('allowfullscreen', '');
  iframe.setAttribute('frameborder', '0');
  iframe.width = '100%';
  iframe.height = '100%';
  // Taps go to the page's tap area, never to the player.
  iframe.style.cssText =
    'position:absolute;inset:0;width:100%;height:100%;border:0;pointer-events:none';
  iframe.src = embedUrl(videoId);
  return iframe;
}

export interface YoutubePlayerValue {
  /** The web player has loaded and answers commands. */
  readonly isReady: boolean;
  readonly isPlaying: boolean;
  /** The player's error code (1: an id it was never asked about). */
  readonly errorCode?: number;
  /** Plays without sound: asked to (`setMuted`), or it had to start so. */
  readonly muted: boolean;
  /** The IFrame API's script could not be loaded, so there is no player until `retry()`. */
  readonly apiUnavailable?: boolean;
}

export type YoutubePlayerListener = (value: YoutubePlayerValue) => void;

/**
 * One embedded player for one video: cued until asked to play, no controls of its own, captions in English,
 * looping by reloading the video at its end, and a still image until playback starts.
 */
export class YoutubePlayerController {
  private current: YoutubePlayerValue;
  private root: HTMLDivElement | undefined;
  private still: HTMLDivElement | undefined;
  private iframe: HTMLIFrameElement | undefined;
  private player: YtPlayer | undefined;
  private loadingApi = false;
  private state: number = YoutubePlayerState.UNSTARTED;
  /** Whether the last command was play: buffering then counts as playing. */
  private wantsPlay = false;
  private hasPlayed = false;
  private autoplayCheck: ReturnType<typeof setTimeout> | undefined;
  /** The API is in and the player about to be made. */
  private attaching: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  /** Asked to play without sound, which it does from before its first start. */
  private wantsMuted = false;
  private readonly listeners = new Emitter<[YoutubePlayerValue]>();

  constructor(readonly videoId: string) {
    this.current = VIDEO_ID.test(videoId)
      ? { isReady: false, isPlaying: false, muted: false }
      : { isReady: false, isPlaying: false, muted: false, errorCode: INVALID_VIDEO_ID_ERROR };
  }

  get value(): YoutubePlayerValue {
    return this.current;
  }

  /** Calls `listener` on every change of the value; the returned function stops that. */
  addListener(listener: YoutubePlayerListener): () => void {
    return this.listeners.on(listener);
  }

  /**
   * Puts the player into `container` (once): the embed iframe with the still image over it and,
   * once the IFrame API is in, the API's player on that iframe.
   */
  mount(container: HTMLElement): void {
    if (this.released || this.root) return;
    const root = document.createElement('div');
    root.dataset.youtubePlayer = this.videoId;
    root.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#000';
    this.root = root;
    container.appendChild(root);
    if (this.current.errorCode !== undefined) return;

    const iframe = embedIframe(this.videoId);
    this.iframe = iframe;
    root.appendChild(iframe);

    const still = document.createElement('div');
    still.dataset.testid = 'youtube-still';
    still.style.cssText =
      `position:absolute;inset:0;pointer-events:none;background:#000 center/cover no-repeat;` +
      `transition:opacity ${prefersReducedMotion() ? 0 : STILL_FADE_MS}ms ease-out;opacity:1`;
    still.style.backgroundImage = `url("${thumbnailUrl(this.videoId)}")`;
    this.still = still;
    root.appendChild(still);

    this.attachPlayer();
  }

  /**
   * Tries the IFrame API again after it could not be loaded (the device was offline, or YouTube
   * was out of reach), in a fresh iframe: the first one's page will have failed as well. Does
   * nothing otherwise.
   */
  retry(): void {
    if (this.released || !this.current.apiUnavailable || this.loadingApi || !this.iframe) return;
    // A new element, not a new address for the old one: navigating an iframe again would add an
    // entry to the tab's history, which the back key would then spend on it.
    const fresh = embedIframe(this.videoId);
    this.iframe.replaceWith(fresh);
    this.iframe = fresh;
    this.attachPlayer();
  }

  /**
   * Waits for the IFrame API, then puts a player on the iframe; a failure is the page's state.
   * The player is made in a task of its own: the iframe was just created, and on a slow phone
   * the two together, beside the page that is being built, make one long task.
   */
  private attachPlayer(): void {
    this.loadingApi = true;
    loadIframeApi().then(
      (yt) => {
        this.attaching = setTimeout(() => {
          this.attaching = undefined;
          this.loadingApi = false;
          if (this.released || !this.iframe) return;
          this.player = this.createPlayer(yt, this.iframe);
          if (this.current.apiUnavailable) this.set({ apiUnavailable: false });
        }, 0);
      },
      (error: unknown) => {
        this.loadingApi = false;
        if (this.released) return;
        devLog(`youtube player api not loaded -->${errorText(error)}`);
        this.set({ apiUnavailable: true });
      },
    );
  }

  /**
   * Made outside `mount` so the handlers the API keeps close over the controller alone: within
   * `mount` they would share its scope, and so keep the iframe after `release()` has let go of it.
   */
  private createPlayer(yt: YtNamespace, iframe: HTMLIFrameElement): YtPlayer {
    return new yt.Player(iframe, {
      events: {
        onReady: () => this.handleReady(),
        onStateChange: (event) => this.handleState(Number(event.data)),
        onError: (event) => this.handleError(Number(event.data)),
        onAutoplayBlocked: () => this.startMuted(),
      },
    });
  }

  /** Ignored until the player is ready. */
  play(): void {
    if (this.released || !this.current.isReady || !this.player) return;
    this.wantsPlay = true;
    this.player.playVideo();
    this.watchFirstStart();
    this.refresh();
  }

  /** Back to the first frame, playing or not as before. Ignored until the player is ready. */
  seekToStart(): void {
    if (this.released || !this.current.isReady || !this.player) return;
    this.player.seekTo(0, true);
  }

  /** Ignored until the player is ready. */
  pause(): void {
    if (this.released || !this.current.isReady || !this.player) return;
    this.wantsPlay = false;
    this.clearAutoplayCheck();
    this.player.pauseVideo();
    this.refresh();
  }

  /**
   * With or without sound from now on; a player not yet made takes it when it is. A muted start
   * never asks for the device's audio, so other apps' sound goes on.
   */
  setMuted(muted: boolean): void {
    if (this.released) return;
    this.wantsMuted = muted;
    if (this.player && this.current.isReady) {
      if (muted) this.player.mute();
      else this.player.unMute();
    }
    this.set({ muted });
  }

  /** Destroys the player and removes its iframe; the controller is inert afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.clearAutoplayCheck();
    clearTimeout(this.attaching);
    this.listeners.clear();
    try {
      this.player?.destroy();
    } catch (error) {
      devLog(`youtube player destroy -->${errorText(error)}`);
    }
    this.player = undefined;
    this.root?.remove();
    this.root = undefined;
    this.still = undefined;
    this.iframe = undefined;
  }

  private handleReady(): void {
    if (this.released || !this.player) return;
    if (this.wantsMuted) this.player.mute();
    this.set({ isReady: true });
  }

  private handleState(state: number): void {
    if (this.released || !this.player) return;
    this.state = state;
    if (state === YoutubePlayerState.PLAYING) {
      this.hasPlayed = true;
      this.clearAutoplayCheck();
      if (this.still) this.still.style.opacity = '0';
    } else if (state === YoutubePlayerState.ENDED && this.wantsPlay) {
      this.player.loadVideoById({ videoId: this.videoId, startSeconds: 0 });
    }
    this.refresh();
  }

  private handleError(code: number): void {
    if (this.released) return;
    this.clearAutoplayCheck();
    this.set({ errorCode: code });
  }

  /** Until the first playback, a start that does not take is taken as sound being refused. */
  private watchFirstStart(): void {
    if (this.hasPlayed || this.current.muted) return;
    this.clearAutoplayCheck();
    this.autoplayCheck = setTimeout(() => {
      this.autoplayCheck = undefined;
      const starting =
        this.state === YoutubePlayerState.PLAYING || this.state === YoutubePlayerState.BUFFERING;
      if (this.wantsPlay && !starting && this.current.errorCode === undefined) this.startMuted();
    }, AUTOPLAY_CHECK_MS);
  }

  private startMuted(): void {
    if (this.released || !this.player || this.current.muted || !this.wantsPlay) return;
    this.clearAutoplayCheck();
    this.player.mute();
    this.player.playVideo();
    this.set({ muted: true });
  }

  private clearAutoplayCheck(): void {
    if (this.autoplayCheck === undefined) return;
    clearTimeout(this.autoplayCheck);
    this.autoplayCheck = undefined;
  }

  private refresh(): void {
    const isPlaying =
      this.state === YoutubePlayerState.PLAYING ||
      (this.state === YoutubePlayerState.BUFFERING && this.wantsPlay);
    this.set({ isPlaying });
  }

  private set(change: Partial<YoutubePlayerValue>): void {
    const next = { ...this.current, ...change };
    if (
      next.isReady === this.current.isReady &&
      next.isPlaying === this.current.isPlaying &&
      next.errorCode === this.current.errorCode &&
      next.muted === this.current.muted &&
      next.apiUnavailable === this.current.apiUnavailable
    ) {
      return;
    }
    this.current = next;
    this.listeners.emit(next);
  }
}

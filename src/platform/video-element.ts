/**
 * The platform video player: one `HTMLVideoElement` per controller. This wrapper is the only code
 * that listens to the element's events, so releasing it is enough to let the element and its
 * buffer go.
 */

import { Emitter } from '../kit/emitter';

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  /** What the player was last asked to do and is doing: true from `play()` until a pause. */
  readonly isPlaying: boolean;
  /** Whether the picture moves on now: playing, and not waiting for data. */
  readonly isAdvancing: boolean;
  /** Whether the video starts over at its end. */
  readonly isLooping: boolean;
  /** Width over height; 1 while the size is not known. */
  readonly aspectRatio: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds from the start. */
  readonly position: number;
  /** Seconds: the end of the buffered range around the current position. */
  readonly buffered: number;
  /** Plays without sound: asked to (`setMuted`), or the browser refused sound and it went on muted. */
  readonly muted: boolean;
  readonly error?: string;
}

export type VideoPlayerListener = (value: VideoPlayerValue) => void;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

// Everything else that can change the value; each is registered once and removed on release.
const WATCHED_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'seeked',
  'volumechange',
  // Playback stalling for data and going on again.
  'waiting',
  'playing',
] as const;

type SourceResult = { url: string } | { error: Error };

/**
 * Why a video could not be loaded. `network`: its bytes did not come (the device was offline,
 * the host did not answer or refused), so a later try may work; otherwise the source is not
 * allowed, or what came is no video the browser can read.
 */
export class VideoLoadError extends Error {
  override name = 'VideoLoadError';
  constructor(
    message: string,
    readonly network: boolean,
  ) {
    super(message);
  }
}

/** `MediaError.MEDIA_ERR_NETWORK` and `MEDIA_ERR_SRC_NOT_SUPPORTED`. */
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * Chromium, the WebView's engine, reports a source it could not fetch at all (offline, refused,
 * not found) as "not supported" with a bare "Format error", and bytes it fetched but cannot read
 * with the demuxer's or decoder's own error; a decode error has a code of its own.
 */
function failedForNetwork(error: MediaError | null): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (!error) return true;
  if (error.code === MEDIA_ERR_NETWORK) return true;
  return error.code === MEDIA_ERR_SRC_NOT_SUPPORTED && !/DEMUXER|DECOD/.test(error.message);
}

function assetSource(path: string): SourceResult {
  // The document base works for the browser build and for the WebView's local origin alike.
  try {
    return { url: new URL(path, document.baseURI).href };
  } catch {
    return { error: new Error(`Not a valid video path: "${path}"`) };
  }
}

function networkSource(address: string): SourceResult {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { error: new Error(`Not a valid video address: "${address}"`) };
  }
  // Anything else (javascript:, file:, data:, …) could reach local files or run code.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { error: new Error(`Video addresses must use http or https, not ${url.protocol}`) };
  }
  return { url: url.href };
}

function newVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  video.disablePictureInPicture = true;
  // Older WebViews only honour the attribute forms.
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  return video;
}

/** `HTMLMediaElement.HAVE_METADATA`: size and duration known. */
const HAVE_METADATA = 1;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough to move on from the current position. */
const HAVE_FUTURE_DATA = 3;

/** How long a video loaded ahead waits for its player before it is let go. */
export const PRELOAD_KEPT_MS = 30_000;

/** The one video loading ahead of its player, if any. */
let preloaded:
  { url: string; element: HTMLVideoElement; expiry: ReturnType<typeof setTimeout> } | undefined;

function dropPreloaded(): void {
  if (!preloaded) return;
  clearTimeout(preloaded.expiry);
  preloaded.element.removeAttribute('src');
  preloaded.element.load();
  preloaded = undefined;
}

/** The element loading `url` ahead of its player, handed over once. */
function takePreloaded(url: string): HTMLVideoElement | undefined {
  if (preloaded?.url !== url) return undefined;
  const { element, expiry } = preloaded;
  clearTimeout(expiry);
  preloaded = undefined;
  return element;
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function finite(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export class VideoPlayerController {
  /** A video packaged with the app, e.g. "assets/videos/v1.mp4". */
  static asset(path: string): VideoPlayerController {
    return new VideoPlayerController(assetSource(path));
  }

  /** A video at an http or https address; any other address fails to initialise. */
  static network(address: string): VideoPlayerController {
    return new VideoPlayerController(networkSource(address));
  }

  /**
   * Starts loading a video before its player exists, up to its first frame. The next player
   * created for the same source takes the element as it is, loaded or still loading. One video
   * at a time: a newer preload lets the older one go, and so does a wait of `PRELOAD_KEPT_MS`.
   */
  static preload(kind: 'asset' | 'network', source: string): void {
    const result = kind === 'asset' ? assetSource(source) : networkSource(source);
    if ('error' in result) return;
    dropPreloaded();
    const element = newVideoElement();
    element.src = result.url;
    preloaded = { url: result.url, element, expiry: setTimeout(dropPreloaded, PRELOAD_KEPT_MS) };
  }

  readonly element: HTMLVideoElement;
  private readonly source: SourceResult;
  private readonly listeners = new Emitter<[VideoPlayerValue]>();
  private readonly handlers: [string, EventListener][] = [];
  private initialization: Promise<void> | undefined;
  /** The outcome of the load under way, first or again (`retry`). */
  private attempt: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private initialized = false;
  private playing = false;
  private muted = false;
  private error: string | undefined;
  private released = false;
  /** Whether the element came loading already, from `preload`. */
  private readonly preloaded: boolean;

  private constructor(source: SourceResult) {
    this.source = source;
    const held = 'url' in source ? takePreloaded(source.url) : undefined;
    this.preloaded = held !== undefined;
    this.element = held ?? newVideoElement();
  }

  get value(): VideoPlayerValue {
    const video = this.element;
    const width = video.videoWidth;
    const height = video.videoHeight;
    return {
      isInitialized: this.initialized,
      isPlaying: this.playing,
      isAdvancing: this.playing && !video.paused && video.readyState >= HAVE_FUTURE_DATA,
      isLooping: video.loop,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      duration: finite(video.duration),
      position: finite(video.currentTime),
      buffered: this.bufferedEnd(),
      muted: this.muted,
      ...(this.error === undefined ? {} : { error: this.error }),
    };
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /**
   * Loads the video; completes once its size and duration are known. Fails for an address that
   * is not allowed or a source that cannot be loaded or played. A release before either leaves
   * it pending: the owner has gone and nobody is waiting for an answer.
   */
  initialize(): Promise<void> {
    this.initialization ??= this.startInitialization();
    return this.initialization;
  }

  /**
   * Starts playback. If the browser refuses to play with sound, plays muted instead and reports
   * `muted`. Completes when playback has started or was superseded by a pause; fails only when
   * the video cannot be played at all.
   */
  async play(): Promise<void> {
    if (this.released) return;
    this.setPlaying(true);
    try {
      await this.element.play();
    } catch (error) {
      if (this.released || !this.playing) return;
      if (!isNamedError(error, 'NotAllowedError') || this.element.muted)
        return this.playFailed(error);
      this.element.muted = true;
      this.muted = true;
      this.notify();
      try {
        await this.element.play();
      } catch (retryError) {
        if (this.released || !this.playing) return;
        return this.playFailed(retryError);
      }
    }
  }

  private playFailed(error: unknown): void {
    // A pause or a new source interrupted the request: nothing went wrong.
    if (isNamedError(error, 'AbortError')) return;
    this.setPlaying(false);
    throw error;
  }

  pause(): void {
    if (this.released) return;
    this.setPlaying(false);
    this.element.pause();
  }

  /**
   * Plays with or without sound from now on. Set before `play()`, a muted video never asks for
   * the device's audio, so other apps' sound goes on. Turning the sound on is done from a user
   * gesture, or after one: a browser that saw none pauses a video unmuted while playing.
   */
  setMuted(muted: boolean): void {
    if (this.released || (this.muted === muted && this.element.muted === muted)) return;
    this.element.muted = muted;
    this.muted = muted;
    this.notify();
  }

  /**
   * How much a video not yet playing loads ahead: all it can (`auto`), or its size and duration
   * only (`metadata`). Playing loads what it needs either way.
   */
  setPreload(preload: 'auto' | 'metadata'): void {
    if (!this.released && this.element.preload !== preload) this.element.preload = preload;
  }

  /**
   * Loads the video again after its load failed; completes as `initialize` does. Does nothing
   * but answer with the first load's outcome when that did not fail, or the source is not allowed.
   */
  retry(): Promise<void> {
    const source = this.source;
    if (this.released || this.initialized || this.error === undefined || 'error' in source) {
      return this.initialize();
    }
    this.error = undefined;
    this.initialization = new Promise<void>((resolve, reject) => {
      this.attempt = { resolve, reject };
    });
    // The load algorithm runs afresh: the source again, with what preload asks.
    this.element.src = source.url;
    this.element.load();
    this.notify();
    return this.initialization;
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    const duration = finite(this.element.duration);
    const target = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    this.element.currentTime = target;
    this.notify();
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.on(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.off(listener);
  }

  /**
   * Stops the player for good: no listener of ours stays on the element, the browser drops the
   * source and its buffer, and the element leaves the page.
   */
  release(): void {
    if (this.released) return;
    this.released = true;
    const video = this.element;
    for (const [type, handler] of this.handlers) video.removeEventListener(type, handler);
    this.handlers.length = 0;
    this.listeners.clear();
    this.playing = false;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private startInitialization(): Promise<void> {
    if (this.released) return Promise.reject(new Error('Video player already released'));
    const source = this.source;
    if ('error' in source) {
      this.error = source.error.message;
      this.notify();
      return Promise.reject(new VideoLoadError(source.error.message, false));
    }
    return new Promise<void>((resolve, reject) => {
      this.attempt = { resolve, reject };
      const video = this.element;
      this.on('loadedmetadata', () => {
        if (this.initialized) return;
        this.initialized = true;
        this.attempt?.resolve();
      });
      this.on('error', () => {
        const error = this.mediaError();
        this.error = error.message;
        this.playing = false;
        if (!this.initialized) this.attempt?.reject(error);
        this.notify();
      });
      // The events arrive a task late: after a quick pause and play, a stale "pause" must not
      // mark a playing video as paused, so the element's own flag decides.
      this.on('play', () => this.setPlaying(!video.paused));
      this.on('pause', () => this.setPlaying(!video.paused));
      for (const type of WATCHED_EVENTS) this.on(type, () => this.notify());
      if (!this.preloaded) {
        // Setting the source starts the load; no `load()` call is needed.
        video.src = source.url;
      } else if (video.error) {
        // Setting the source again would start the load over: what it has done so far counts.
        const error = this.mediaError();
        this.error = error.message;
        reject(error);
      } else if (video.readyState >= HAVE_METADATA) {
        this.initialized = true;
        resolve();
      }
    });
  }

  private on(type: string, handler: () => void): void {
    const listener: EventListener = () => {
      if (!this.released) handler();
    };
    this.handlers.push([type, listener]);
    this.element.addEventListener(type, listener);
  }

  private mediaError(): VideoLoadError {
    const mediaError = this.element.error;
    const network = failedForNetwork(mediaError);
    if (!mediaError) return new VideoLoadError('Video could not be loaded', network);
    const code = MEDIA_ERRORS[mediaError.code] ?? `code ${mediaError.code}`;
    return new VideoLoadError(
      mediaError.message
        ? `Video could not be loaded (${code}): ${mediaError.message}`
        : `Video could not be loaded (${code})`,
      network,
    );
  }

  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    if (!ranges || ranges.length === 0) return 0;
    const position = this.element.currentTime;
    let last = 0;
    for (let i = 0; i < ranges.length; i++) {
      const start = ranges.start(i);
      const end = ranges.end(i);
      if (position >= start && position <= end) return end;
      last = Math.max(last, end);
    }
    return last;
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.notify();
  }

  private notify(): void {
    if (this.released) return;
    const value = this.value;
    this.listeners.emit(value);
  }
}

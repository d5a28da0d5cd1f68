import { networkStatus } from '../../../platform/network-status';

/** The waits before each new try of a clip whose load failed for the network. */
export const CLIP_RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000] as const;

/** What a clip's retries need of its player. */
export interface RetriedClip {
  /** The feed rests on the clip's page: only that page makes requests. */
  readonly shown: boolean;
  /** The load failed for the network and has not been tried again since. */
  readonly failedForNetwork: boolean;
  /** Loads the clip again. */
  reload(): void;
}

/**
 * Tries again a clip whose load failed for the network: while its page is shown, after 2, 4, 8
 * and 16 s, and at once when the device is online again or the page is shown again. Part of the
 * first load: in the browser, code loaded later would not come while the device is offline.
 */
export class ClipRetry {
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopWatching: () => void;

  constructor(private readonly clip: RetriedClip) {
    this.stopWatching = networkStatus.addObserver((online) => {
      if (online) this.now();
    });
  }

  /** The latest try failed: the next waits longer, up to the last wait. */
  failed(): void {
    clearTimeout(this.timer);
    const delay = CLIP_RETRY_DELAYS_MS[this.tries];
    if (!this.clip.shown || delay === undefined) return;
    this.timer = setTimeout(() => {
      this.tries += 1;
      this.tryAgain();
    }, delay);
  }

  /** At once, the waits starting over: "Try again", the network back, the page shown again. */
  now(): void {
    this.tries = 0;
    this.tryAgain();
  }

  /** The page left the screen: no request until it is shown again. */
  hidden(): void {
    clearTimeout(this.timer);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.stopWatching();
  }

  private tryAgain(): void {
    clearTimeout(this.timer);
    if (this.clip.shown && this.clip.failedForNetwork) this.clip.reload();
  }
}

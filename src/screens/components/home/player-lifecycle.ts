import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../../../kit/emitter';
import { devLog } from '../../../platform/log';
import { FeedPageContext, type FeedPageState } from './feed-page-context';

/** What the lifecycle needs of a feed page's player, whatever plays the video. */
export interface ManagedPlayer {
  /** Answers play and pause (the video is loaded). */
  readonly isReady: boolean;
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
  /** Back to the first frame, playing or not as before. */
  seekToStart(): void;
  release(): void;
  /** Calls `listener` whenever what the page shows of the player may have changed. */
  subscribe(listener: () => void): () => void;
  /** The page is back in sight: on screen again, or the app back in the foreground. */
  pageShown?(): void;
}

export interface PlayerLifecycleOptions {
  /** Written to the developer log when the page pauses for having left the screen. */
  pauseLine?: string;
}

/**
 * One page's player from creation to release. The feed decides whether the page's video plays
 * (`play`); this carries that out whenever it or the player's readiness changes, starts a page
 * over when it comes back after leaving the screen, and passes taps on.
 */
class PlayerLifecycle<P extends ManagedPlayer> {
  player: P | undefined;
  private page: FeedPageState = { shown: false, play: false, tapped: () => undefined };
  private wasReady = false;
  /** On screen since it last left: the page has been the one shown. */
  private wasShown = false;
  /** Left the screen after being shown: coming back starts the video over. */
  private hasLeft = false;
  private version = 0;
  private readonly views = new Emitter();
  private stopPlayerChanges: () => void = () => undefined;

  constructor(
    private readonly create: () => P,
    private readonly options: PlayerLifecycleOptions,
  ) {}

  readonly subscribe = (view: () => void): (() => void) => this.views.on(view);
  readonly getVersion = (): number => this.version;

  mount(): void {
    this.wasReady = false;
    this.wasShown = false;
    this.hasLeft = false;
    const player = this.create();
    this.player = player;
    this.stopPlayerChanges = player.subscribe(() => this.playerChanged(player));
    this.wasShown = this.page.shown;
    this.rebuild();
    this.decide();
  }

  unmount(): void {
    const player = this.player;
    this.player = undefined;
    this.stopPlayerChanges();
    player?.pause();
    player?.release();
  }

  /** What the feed now says of this page. */
  follow(page: FeedPageState): void {
    const before = this.page;
    this.page = page;
    if (!this.player) return;
    if (page.shown !== this.wasShown) {
      this.wasShown = page.shown;
      // Scrolled away: coming back starts it over. Behind the other tab it stays shown.
      if (!page.shown) this.hasLeft = true;
    }
    if ((page.shown && !before.shown) || (page.play && !before.play)) this.player.pageShown?.();
    this.decide();
  }

  readonly onTap = (): void => {
    const player = this.player;
    if (!player?.isReady) return;
    const wasPlaying = player.isPlaying;
    if (wasPlaying) player.pause();
    else player.play();
    this.page.tapped(wasPlaying);
  };

  private playerChanged(player: P): void {
    if (player !== this.player) return;
    if (player.isReady && !this.wasReady) {
      this.wasReady = true;
      this.decide();
    }
    this.rebuild();
  }

  private decide(): void {
    const player = this.player;
    if (!player?.isReady) return;
    if (this.page.play) {
      if (this.hasLeft) {
        this.hasLeft = false;
        player.seekToStart();
      }
      if (!player.isPlaying) player.play();
    } else if (player.isPlaying) {
      if (this.options.pauseLine !== undefined && !this.page.shown) devLog(this.options.pauseLine);
      player.pause();
    }
  }

  private rebuild(): void {
    this.version += 1;
    this.views.emit();
  }
}

export interface PlayerLifecycleView<P> {
  /** Absent before the first mount has created it. */
  player: P | undefined;
  onTap: () => void;
}

/**
 * Creates the page's player when the page mounts and releases it when it unmounts, and plays it
 * only while the feed has it play. The view re-renders on every change the player reports.
 */
export function usePlayerLifecycle<P extends ManagedPlayer>(
  create: () => P,
  options: PlayerLifecycleOptions = {},
): PlayerLifecycleView<P> {
  const [lifecycle] = useState(() => new PlayerLifecycle(create, options));
  useSyncExternalStore(lifecycle.subscribe, lifecycle.getVersion, lifecycle.getVersion);
  const page = useContext(FeedPageContext);
  useLayoutEffect(() => lifecycle.follow(page), [lifecycle, page]);
  useEffect(() => {
    lifecycle.mount();
    return () => lifecycle.unmount();
  }, [lifecycle]);
  return { player: lifecycle.player, onTap: lifecycle.onTap };
}

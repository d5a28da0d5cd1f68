import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../../../kit/emitter';
import { appLifecycle, type AppLifecycleState } from '../../../platform/app-lifecycle';
import { devLog } from '../../../platform/log';
import { TabShownContext } from '../../../platform/tab-shown';
import { playbackDecision } from './playback-gate';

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
  /** The page is back in sight: fully on screen again, or the app back in the foreground. */
  pageShown?(): void;
}

export interface PlayerLifecycleOptions {
  /** A page shown less than this pauses; 0 pauses only a page entirely off screen. */
  pauseBelow: number;
  /** Written to the developer log when the page pauses for being off screen. */
  pauseLine?: string;
}

/**
 * One page's player from creation to release, and the play rule applied to it at every change
 * of its inputs: a visibility report, the shown tab, the app's lifecycle, the player becoming
 * ready.
 */
class PlayerLifecycle<P extends ManagedPlayer> {
  player: P | undefined;
  private fraction = 0;
  private homeTabShown = true;
  private lifecycle: AppLifecycleState | undefined;
  private wasReady = false;
  /** Fully on screen since it last left: the page has been the current one. */
  private wasShown = false;
  /** Left the screen after being current: coming back starts the video over. */
  private hasLeft = false;
  /**
   * Paused by a tap while everything else would have it play: it stays paused until a tap plays
   * it or the page, the tab or the app goes away, not on a report that changes nothing.
   */
  private pausedByTap = false;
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
    this.fraction = 0;
    this.wasReady = false;
    this.wasShown = false;
    this.hasLeft = false;
    this.pausedByTap = false;
    this.lifecycle = appLifecycle.current;
    const player = this.create();
    this.player = player;
    this.stopPlayerChanges = player.subscribe(() => this.playerChanged(player));
    appLifecycle.addObserver(this.onLifecycle);
    this.rebuild();
  }

  unmount(): void {
    const player = this.player;
    this.player = undefined;
    this.stopPlayerChanges();
    player?.pause();
    player?.release();
    appLifecycle.removeObserver(this.onLifecycle);
  }

  setHomeTabShown(shown: boolean): void {
    if (shown === this.homeTabShown) return;
    this.homeTabShown = shown;
    if (!shown) this.pausedByTap = false;
    this.decide();
  }

  readonly onVisibilityChanged = (fraction: number): void => {
    this.fraction = fraction;
    if (fraction === 1) {
      this.wasShown = true;
      this.player?.pageShown?.();
    } else if (fraction === 0) {
      this.pausedByTap = false;
    }
    if (fraction === 0 && this.wasShown && this.homeTabShown) {
      // Scrolled away, not hidden behind the other tab: a page hidden there resumes in place.
      this.wasShown = false;
      this.hasLeft = true;
    }
    this.decide();
  };

  readonly onTap = (): void => {
    const player = this.player;
    if (!player?.isReady) return;
    this.pausedByTap = player.isPlaying;
    if (player.isPlaying) player.pause();
    else player.play();
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    this.lifecycle = state;
    if (state !== 'resumed') this.pausedByTap = false;
    if (state === 'resumed') this.player?.pageShown?.();
    this.decide();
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
    const decision = playbackDecision({
      visibleFraction: this.fraction,
      pauseBelow: this.options.pauseBelow,
      homeTabShown: this.homeTabShown,
      lifecycle: this.lifecycle,
    });
    if (decision === 'play') {
      if (this.pausedByTap) return;
      if (this.hasLeft) {
        this.hasLeft = false;
        player.seekToStart();
      }
      player.play();
    } else if (decision === 'pause' && player.isPlaying) {
      if (this.options.pauseLine !== undefined && this.fraction < this.options.pauseBelow) {
        devLog(this.options.pauseLine);
      }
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
  onVisibilityChanged: (fraction: number) => void;
  onTap: () => void;
}

/**
 * Creates the page's player when the page mounts and releases it when it unmounts, and plays it
 * only while the play rule allows. The view re-renders on every change the player reports.
 */
export function usePlayerLifecycle<P extends ManagedPlayer>(
  create: () => P,
  options: PlayerLifecycleOptions,
): PlayerLifecycleView<P> {
  const [lifecycle] = useState(() => new PlayerLifecycle(create, options));
  useSyncExternalStore(lifecycle.subscribe, lifecycle.getVersion, lifecycle.getVersion);
  const homeTabShown = useContext(TabShownContext);
  // Before the page's visibility detector reports, so a report of 0 that comes with hiding the
  // tab is seen as hidden, not as the page scrolled away.
  useLayoutEffect(() => lifecycle.setHomeTabShown(homeTabShown), [lifecycle, homeTabShown]);
  useEffect(() => {
    lifecycle.mount();
    return () => lifecycle.unmount();
  }, [lifecycle]);
  return {
    player: lifecycle.player,
    onVisibilityChanged: lifecycle.onVisibilityChanged,
    onTap: lifecycle.onTap,
  };
}

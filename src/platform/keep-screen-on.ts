import { appLifecycle } from './app-lifecycle';

/**
 * Keeps the screen on while any feed video plays and the app is in the foreground: players tell
 * it when they start and stop. The platform's wake lock is loaded when first wanted; a lock that
 * is refused or missing changes nothing else.
 */
class KeepScreenOn {
  private readonly playing = new Set<object>();
  private wanted = false;
  private watching = false;
  /** Each change waits for the one before it, so the last word wins. */
  private queue: Promise<void> = Promise.resolve();

  /** `player` plays (true) or no longer does. */
  report(player: object, playing: boolean): void {
    if (playing) this.playing.add(player);
    else this.playing.delete(player);
    if (!this.watching && playing) {
      this.watching = true;
      appLifecycle.addObserver(() => this.update(true));
    }
    this.update(false);
  }

  /** `again`: the app came back, and a lock the platform let go while away is taken again. */
  private update(again: boolean): void {
    const wanted = this.playing.size > 0 && appLifecycle.current === 'resumed';
    if (wanted === this.wanted && !(again && wanted)) return;
    this.wanted = wanted;
    this.queue = this.queue
      .then(() => import('./wake-lock'))
      .then(({ holdScreenOn, letScreenSleep }) => (this.wanted ? holdScreenOn() : letScreenSleep()))
      .catch(() => undefined);
  }
}

export const keepScreenOn = new KeepScreenOn();

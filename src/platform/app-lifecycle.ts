import { Emitter } from '../kit/emitter';
import { device } from './device';

/**
 * The app lifecycle states the platform reports here: Capacitor's pause and resume on Android and
 * the page's visibility. Only resumed allows playback, so no order among them matters.
 */
export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';
export type LifecycleObserver = (state: AppLifecycleState) => void;

/**
 * The one source of lifecycle states for the whole app: Capacitor's pause/resume on Android,
 * the page's visibility in the browser. The feed's store follows it.
 */
class AppLifecycle {
  private state: AppLifecycleState | undefined;
  private readonly observers = new Emitter<[AppLifecycleState]>();
  private started = false;

  /** The last state the platform reported, absent if it has reported none yet. */
  get current(): AppLifecycleState | undefined {
    this.start();
    return this.state;
  }

  addObserver(observer: LifecycleObserver): void {
    this.start();
    this.observers.on(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.off(observer);
  }

  /** Reports a new state to every observer. Also the seam tests drive the lifecycle through. */
  report(state: AppLifecycleState): void {
    this.state = state;
    this.observers.emit(state);
  }

  private start(): void {
    if (this.started || typeof document === 'undefined') return;
    this.started = true;
    this.state = document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    device().listenToPauseAndResume((state) => this.report(state));
    // The WebView reports visibility too; it is the browser's only signal.
    document.addEventListener('visibilitychange', () => {
      const next = document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
      if (next !== this.state) this.report(next);
    });
  }
}

export const appLifecycle = new AppLifecycle();

/** Told `true` when the device reports it is online again, `false` when it loses the network. */
export type NetworkObserver = (online: boolean) => void;

/**
 * The device's own word on whether it has a network: the browser's `navigator.onLine` and its
 * `online`/`offline` events, which the Android WebView fires from the system's connectivity too.
 * Online does not mean the database answers; offline reliably means nothing will.
 */
class NetworkStatus {
  private observers = new Set<NetworkObserver>();
  private started = false;
  private state: boolean | undefined;

  /** Where the platform cannot tell, the device counts as online. */
  get online(): boolean {
    this.start();
    return this.state ?? true;
  }

  addObserver(observer: NetworkObserver): () => void {
    this.start();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Reports a change to every observer. Also the seam tests drive the network through. */
  report(online: boolean): void {
    this.state = online;
    for (const observer of [...this.observers]) observer(online);
  }

  private start(): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') {
      this.state = navigator.onLine;
    }
    window.addEventListener('online', () => this.report(true));
    window.addEventListener('offline', () => this.report(false));
  }
}

export const networkStatus = new NetworkStatus();
export type { NetworkStatus };

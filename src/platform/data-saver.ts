/** The part of the Network Information API read here; Chromium and the Android WebView have it. */
interface Connection extends EventTarget {
  readonly saveData?: boolean;
}

function connection(): Connection | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: Connection }).connection;
}

/**
 * The device's data saver, as the browser reports it (`navigator.connection.saveData`, and its
 * `change` event). Off where the platform cannot tell.
 */
export const dataSaver = {
  get on(): boolean {
    return connection()?.saveData === true;
  },
  /** Calls `changed` whenever the connection's information changes; returns the stop. */
  addObserver(changed: () => void): () => void {
    const target = connection();
    target?.addEventListener('change', changed);
    return () => target?.removeEventListener('change', changed);
  },
};

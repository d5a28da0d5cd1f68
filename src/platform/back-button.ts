import { device } from './device';

/**
 * Routes the system back key to `onBack`: Capacitor's back-button event on Android, the
 * history's back in the browser, where a guard entry is kept on the history so that back never
 * leaves the page.
 */
export function listenToBackKey(onBack: () => void): () => void {
  return device().listenToBackKey(onBack);
}

/** Asks the platform to close the app; browsers may refuse `window.close()`. */
export function exitApp(): void {
  device().exitApp();
}

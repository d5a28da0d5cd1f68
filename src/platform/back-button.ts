import { App } from '@capacitor/app';
import { isNative } from './native';

const GUARD_STATE = { zumblyBackGuard: true };
let guardInstalled = false;

/**
 * Routes the system back key to `onBack`: Capacitor's back-button event on Android, the
 * history's back in the browser. In the browser a guard entry is kept on the history so that
 * back never leaves the page.
 */
export function listenToBackKey(onBack: () => void): () => void {
  if (isNative) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((listener) => listener.remove());
  }
  // A fresh pair once per page load: after a reload the current entry may still carry an old
  // guard state while the entry below it belongs to another document. A second listener in the
  // same load (React's development double mount) reuses the pair.
  if (!guardInstalled) {
    guardInstalled = true;
    history.replaceState({ zumblyBase: true }, '');
    history.pushState(GUARD_STATE, '');
  }
  const onPopState = () => {
    history.pushState(GUARD_STATE, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** Asks the platform to close the app; browsers may refuse `window.close()`. */
export function exitApp(): void {
  if (isNative) void App.exitApp();
  else window.close();
}

import { appLifecycle } from './app-lifecycle';
import { devLog, errorText } from './log';
import { device } from './device';

/**
 * The platform's screen wake lock: on Android the keep-awake plugin (the window's "keep screen
 * on" flag), as the Android WebView is not documented to grant the Screen Wake Lock API; the
 * browser's Screen Wake Lock API elsewhere. Held only while
 * wanted and the app is in the foreground. The browser lets its lock go whenever the page is
 * hidden, so a return takes a new one.
 */
let wanted = false;
let held = false;
/** Each change waits for the one before it, so the last word wins. */
let queue: Promise<void> = Promise.resolve();
let watching = false;

const hold = () => device().keepScreenOn(true);
const letGo = () => device().keepScreenOn(false);

function apply(): void {
  const holding = wanted && appLifecycle.current === 'resumed';
  queue = queue
    .then(async () => {
      if (holding) await hold();
      else if (held) await letGo();
      held = holding;
    })
    .catch((error: unknown) => devLog(`screen wake lock -->${errorText(error)}`));
}

/** Whether a feed video plays; the screen stays on while one does in the foreground. */
export function wantScreenOn(on: boolean): void {
  if (!watching) {
    watching = true;
    appLifecycle.addObserver(apply);
  }
  wanted = on;
  apply();
}

import { KeepAwake } from '@capacitor-community/keep-awake';
import { devLog, errorText } from './log';
import { isNative } from './native';

/**
 * The platform's screen wake lock: the keep-awake plugin on Android, whose WebView offers no
 * Screen Wake Lock API of its own; the browser's Screen Wake Lock API elsewhere. The browser lets
 * its lock go whenever the page is hidden, so holding it again after a return takes a new one.
 */
let sentinel: WakeLockSentinel | undefined;

export async function holdScreenOn(): Promise<void> {
  try {
    if (isNative) await KeepAwake.keepAwake();
    else if (!sentinel || sentinel.released) {
      sentinel = 'wakeLock' in navigator ? await navigator.wakeLock.request('screen') : undefined;
    }
  } catch (error) {
    devLog(`screen wake lock refused -->${errorText(error)}`);
  }
}

export async function letScreenSleep(): Promise<void> {
  try {
    if (isNative) await KeepAwake.allowSleep();
    const held = sentinel;
    sentinel = undefined;
    await held?.release();
  } catch (error) {
    devLog(`screen wake lock release failed -->${errorText(error)}`);
  }
}

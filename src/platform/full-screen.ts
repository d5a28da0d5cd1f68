import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { reportUncaught } from './log';
import { isNative } from './native';

/**
 * A count of holders for one device setting: the first hold applies it, the last release
 * undoes it, and releasing twice counts once.
 */
function heldSetting(apply: () => void, undo: () => void): () => () => void {
  let holders = 0;
  return () => {
    holders += 1;
    if (holders === 1) apply();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holders -= 1;
      if (holders === 0) undo();
    };
  };
}

/**
 * Hides the status bar and the navigation bar while at least one full-screen player holds them;
 * the returned function gives the hold back. In the browser the player simply fills its page.
 */
export const holdSystemBarsHidden = heldSetting(
  () => {
    if (isNative) SystemBars.hide().catch(reportUncaught);
  },
  () => {
    if (isNative) SystemBars.show().catch(reportUncaught);
  },
);

interface BrowserOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function browserOrientation(): BrowserOrientation | undefined {
  return (globalThis.screen?.orientation ?? undefined) as BrowserOrientation | undefined;
}

/**
 * Locks the screen to upright portrait until the returned function releases it (the last holder
 * unlocks, so the phone's rotation rules again). Android locks through Capacitor, which works
 * outside document full screen; browsers mostly refuse, and that refusal changes nothing.
 */
export const lockPortrait = heldSetting(
  () => {
    if (isNative) {
      ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(reportUncaught);
      return;
    }
    const orientation = browserOrientation();
    if (typeof orientation?.lock === 'function') {
      orientation.lock('portrait-primary').catch(() => undefined);
    }
  },
  () => {
    if (isNative) {
      ScreenOrientation.unlock().catch(reportUncaught);
      return;
    }
    try {
      browserOrientation()?.unlock?.();
    } catch {
      // Unlocking what was never locked throws in some browsers; there is nothing to undo.
    }
  },
);

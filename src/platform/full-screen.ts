import { StatusBar } from '@capacitor/status-bar';
import { reportUncaught } from './log';
import { isNative } from './native';

let holders = 0;

/**
 * Hides the system bars while at least one full-screen player holds them; the returned function
 * gives the hold back. In the browser the player simply fills its page.
 */
export function holdSystemBarsHidden(): () => void {
  holders += 1;
  if (holders === 1 && isNative) StatusBar.hide().catch(reportUncaught);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0 && isNative) StatusBar.show().catch(reportUncaught);
  };
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Locks the screen to upright portrait where the platform allows it (browsers mostly refuse). */
export function lockPortrait(): void {
  const orientation = (globalThis.screen?.orientation ?? undefined) as
    LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  orientation.lock('portrait-primary').catch(() => undefined);
}

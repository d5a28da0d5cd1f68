import { device } from './device';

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
  () => device().hideSystemBars(),
  () => device().showSystemBars(),
);

/**
 * Locks the screen to upright portrait until the returned function releases it (the last holder
 * unlocks, so the phone's rotation rules again). Android locks through Capacitor, which works
 * outside document full screen; browsers mostly refuse, and that refusal changes nothing.
 */
export const lockPortrait = heldSetting(
  () => device().lockPortrait(),
  () => device().unlockPortrait(),
);

/**
 * Whether the back key leaves a landscape full-screen player, as on a phone; a browser window
 * is often wider than high, and its back key keeps its usual meaning there.
 */
export function backKeyLeavesFullScreen(): boolean {
  return device().backKeyLeavesFullScreen;
}

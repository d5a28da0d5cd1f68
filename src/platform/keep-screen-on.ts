/**
 * Keeps the screen on while any feed video plays and the app is in the foreground: players tell
 * it when they start and stop. The lock is taken once a clip has played a few seconds, well
 * within the shortest screen timeout Android offers (15 s), so a swipe through the feed takes
 * none and the lock's code loads after the feed's start; it is let go soon after the last clip
 * stops. A lock refused or missing changes nothing else.
 */
export const HOLD_AFTER_MS = 5_000;
const LET_GO_AFTER_MS = 500;

const playing = new Set<object>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** `player` plays (true) or no longer does. */
export function reportPlaying(player: object, isPlaying: boolean): void {
  const before = playing.size > 0;
  if (isPlaying) playing.add(player);
  else playing.delete(player);
  const wanted = playing.size > 0;
  if (wanted === before) return;
  clearTimeout(timer);
  timer = setTimeout(
    () =>
      void import('./wake-lock').then(
        ({ wantScreenOn }) => wantScreenOn(wanted),
        // Offline in the browser, the lock's code does not come: the screen keeps its timeout.
        () => undefined,
      ),
    wanted ? HOLD_AFTER_MS : LET_GO_AFTER_MS,
  );
}

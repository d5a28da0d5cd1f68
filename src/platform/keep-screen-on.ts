import { wantScreenOn } from './wake-lock';

/**
 * Keeps the screen on while any feed video plays and the app is in the foreground: players tell
 * it when they start and stop. The lock is taken once a clip has played a few seconds, well
 * within the shortest screen timeout Android offers (15 s), so a swipe through the feed takes
 * none; it is let go soon after the last clip stops. A lock refused or missing changes nothing
 * else. The lock's code comes with the app: a few hundred bytes, where loading it on its own
 * cost the first clip a task of its own in the middle of its playback.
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
  timer = setTimeout(() => wantScreenOn(wanted), wanted ? HOLD_AFTER_MS : LET_GO_AFTER_MS);
}

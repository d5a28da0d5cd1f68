/** Where a video is, as the played part of its progress bar is drawn from it. */
export interface PlayedState {
  /** Seconds into the clip when it was told. */
  position: number;
  /** Seconds; 0 or less (or NaN) while unknown. */
  duration: number;
  /** Moving on by itself: the picture advances, so the played part does too. */
  advancing: boolean;
  /** Starts over at its end. */
  looping: boolean;
}

/** Where `state` has moved on to by itself `elapsedMs` after it was told, not counting a loop. */
function movedOn(state: PlayedState, elapsedMs: number): number {
  return state.position + (state.advancing ? Math.max(0, elapsedMs) / 1000 : 0);
}

/**
 * The share of the bar drawn as played, `elapsedMs` after `state` was told: the position moves on
 * while the video advances (a looping one starts over at its end, any other stops there), in
 * `stepsPerSecond` even steps over the clip, at least one.
 */
export function playedShare(state: PlayedState, elapsedMs: number, stepsPerSecond: number): number {
  const { duration } = state;
  if (!(duration > 0) || !Number.isFinite(state.position)) return 0;
  let at = movedOn(state, elapsedMs);
  if (state.looping && state.advancing) at %= duration;
  const share = Math.min(1, Math.max(0, at / duration));
  const steps = Math.max(1, Math.round(duration * stepsPerSecond));
  return Math.floor(share * steps + 1e-9) / steps;
}

/**
 * Milliseconds from `elapsedMs` until the drawn share next changes, or undefined when it never
 * will (a paused video, or one that has played to its end).
 */
export function nextStepInMs(
  state: PlayedState,
  elapsedMs: number,
  stepsPerSecond: number,
): number | undefined {
  const { duration } = state;
  if (!state.advancing || !(duration > 0) || !Number.isFinite(state.position)) return undefined;
  const at = movedOn(state, elapsedMs);
  if (!state.looping && at >= duration) return undefined;
  const steps = Math.max(1, Math.round(duration * stepsPerSecond));
  const stepSeconds = duration / steps;
  const into = state.looping ? at % duration : at;
  const next = (Math.floor(into / stepSeconds + 1e-9) + 1) * stepSeconds;
  return Math.max(1, (next - into) * 1000);
}

/**
 * Whether `state`, told `elapsedMs` after `told`, says nothing the drawing does not already
 * know: the video keeps the same course (duration, advancing, looping) and is where `told` has
 * moved it on to, within `toleranceSeconds` (a looping one counted round its end).
 */
export function continuesFrom(
  told: PlayedState,
  elapsedMs: number,
  state: PlayedState,
  toleranceSeconds: number,
): boolean {
  const { duration } = state;
  if (
    !(duration > 0) ||
    told.duration !== duration ||
    told.advancing !== state.advancing ||
    told.looping !== state.looping
  ) {
    return false;
  }
  let off = Math.abs(movedOn(told, elapsedMs) - state.position);
  if (state.looping && state.advancing) {
    off %= duration;
    off = Math.min(off, duration - off);
  }
  return off <= toleranceSeconds;
}

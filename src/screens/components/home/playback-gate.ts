import type { AppLifecycleState } from '../../../platform/app-lifecycle';

export type PlaybackDecision = 'play' | 'pause' | 'keep';

export interface PlaybackInputs {
  /** The share of the page on screen, 0 to 1, as the visibility detector last reported it. */
  visibleFraction: number;
  /** A page shown less than this pauses; 0 pauses only a page entirely off screen. */
  pauseBelow: number;
  homeTabShown: boolean;
  lifecycle: AppLifecycleState | undefined;
}

/**
 * The one rule for whether a feed video plays: only fully on screen, on the shown home tab, in
 * a resumed app. A page partly on screen (at or above its pause threshold) keeps doing what it
 * did, so a swipe half-way and back does not stutter it.
 */
export function playbackDecision({
  visibleFraction,
  pauseBelow,
  homeTabShown,
  lifecycle,
}: PlaybackInputs): PlaybackDecision {
  if (lifecycle !== 'resumed' || !homeTabShown) return 'pause';
  if (visibleFraction === 1) return 'play';
  if (visibleFraction === 0 || visibleFraction < pauseBelow) return 'pause';
  return 'keep';
}

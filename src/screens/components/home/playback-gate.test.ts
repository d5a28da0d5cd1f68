/*
 * Runs a table of page situations through playbackDecision and checks the one answer each gives. A
 * row sets the visible fraction against a pause threshold, the shown tab and the app's state; the
 * tab and lifecycle rows with a fraction of 1 show that either of those overrules full visibility.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../platform/app-lifecycle';
import { playbackDecision, type PlaybackDecision } from './playback-gate';

const MP4 = 0;
/**
 * The comparison with this threshold is strict: a fraction of 0.7 still keeps, 0.69 pauses.
 */
const SHORTS = 0.7;

describe('playbackDecision', () => {
  // Only the first column reaches the %s title; the others must stay in the order of the
  // callback's parameters.
  it.each<[string, number, number, boolean, AppLifecycleState | undefined, PlaybackDecision]>([
    ['a fully visible MP4 page plays', 1, MP4, true, 'resumed', 'play'],
    ['a fully visible Shorts page plays', 1, SHORTS, true, 'resumed', 'play'],
    ['an MP4 page nearly off screen keeps going', 0.02, MP4, true, 'resumed', 'keep'],
    ['an MP4 page off screen pauses', 0, MP4, true, 'resumed', 'pause'],
    ['a Shorts page at exactly its threshold keeps going', 0.7, SHORTS, true, 'resumed', 'keep'],
    ['a Shorts page just under its threshold pauses', 0.69, SHORTS, true, 'resumed', 'pause'],
    ['a Shorts page off screen pauses', 0, SHORTS, true, 'resumed', 'pause'],
    ['a page almost fully shown is not started', 0.99, MP4, true, 'resumed', 'keep'],
    ['behind the settings tab a fully visible page pauses', 1, MP4, false, 'resumed', 'pause'],
    ['behind the settings tab a partly shown page pauses', 0.8, SHORTS, false, 'resumed', 'pause'],
    ['a hidden app pauses', 1, SHORTS, true, 'hidden', 'pause'],
    ['a paused app pauses', 1, MP4, true, 'paused', 'pause'],
    ['an app that has reported no state yet does not play', 1, MP4, true, undefined, 'pause'],
  ])('%s', (_case, visibleFraction, pauseBelow, homeTabShown, lifecycle, expected) => {
    expect(playbackDecision({ visibleFraction, pauseBelow, homeTabShown, lifecycle })).toBe(
      expected,
    );
  });
});

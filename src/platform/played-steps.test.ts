import { describe, expect, it } from 'vitest';
import { continuesFrom, nextStepInMs, playedShare, type PlayedState } from './played-steps';

const state = (change: Partial<PlayedState>): PlayedState => ({
  position: 0,
  duration: 10,
  advancing: false,
  looping: false,
  ...change,
});

// A 10 s clip at 5 steps a second: 50 steps of 0.2 s, each 2 % of the bar.
describe('playedShare', () => {
  it.each([
    ['a paused video, where it is', state({ position: 4 }), 5000, 0.4],
    ['a paused video between steps, at the step before', state({ position: 4.39 }), 0, 0.42],
    [
      'a playing video, moved on by the time since',
      state({ position: 4, advancing: true }),
      1000,
      0.5,
    ],
    [
      'a playing video, at the end and no further',
      state({ position: 9, advancing: true }),
      5000,
      1,
    ],
    [
      'a looping video, started over past its end',
      state({ position: 9, advancing: true, looping: true }),
      2000,
      0.1,
    ],
    ['an unknown duration', state({ duration: NaN, position: 3 }), 0, 0],
    ['an unknown position', state({ position: NaN }), 0, 0],
    ['a position past the end', state({ position: 12 }), 0, 1],
  ])('draws %s', (_name, played, elapsedMs, share) => {
    expect(playedShare(played, elapsedMs, 5)).toBeCloseTo(share, 9);
  });

  it('takes at least one step over a clip shorter than a step', () => {
    expect(playedShare(state({ duration: 0.1, position: 0.05 }), 0, 5)).toBe(0);
    expect(playedShare(state({ duration: 0.1, position: 0.1 }), 0, 5)).toBe(1);
  });
});

describe('nextStepInMs', () => {
  it.each([
    ['a playing video, to its next step', state({ position: 4.05, advancing: true }), 0, 150],
    [
      'a playing video, counted from the time since',
      state({ position: 4, advancing: true }),
      50,
      150,
    ],
    [
      'a looping video near its end, to its start over',
      state({ position: 9.9, advancing: true, looping: true }),
      0,
      100,
    ],
  ])('waits for %s', (_name, played, elapsedMs, wait) => {
    expect(nextStepInMs(played, elapsedMs, 5)).toBeCloseTo(wait, 6);
  });

  it.each([
    ['a paused video', state({ position: 4 })],
    ['a video played to its end', state({ position: 10, advancing: true })],
    ['an unknown duration', state({ duration: NaN, advancing: true })],
  ])('waits for nothing on %s', (_name, played) => {
    expect(nextStepInMs(played, 0, 5)).toBeUndefined();
  });
});

// Told at 4 s, a playing 10 s clip; 0.05 s of drift is let pass.
describe('continuesFrom', () => {
  const playing = state({ position: 4, advancing: true });
  const looping = state({ position: 9.9, advancing: true, looping: true });
  it.each([
    ['where it has moved on to', playing, 1000, state({ position: 5.03, advancing: true }), true],
    [
      'behind by more than the drift',
      playing,
      1000,
      state({ position: 4.9, advancing: true }),
      false,
    ],
    ['sought elsewhere', playing, 250, state({ position: 8, advancing: true }), false],
    ['paused or stalled', playing, 250, state({ position: 4.25 }), false],
    [
      'started over round its end',
      looping,
      200,
      state({ position: 0.12, advancing: true, looping: true }),
      true,
    ],
    [
      'just short of its end again',
      looping,
      0,
      state({ position: 9.87, advancing: true, looping: true }),
      true,
    ],
    ['paused where it was', state({ position: 4 }), 5000, state({ position: 4 }), true],
    ['sought while paused', state({ position: 4 }), 0, state({ position: 6 }), false],
    ['with a duration now known', state({ duration: NaN }), 0, state({}), false],
    ['with no duration known', state({ duration: NaN }), 0, state({ duration: NaN }), false],
  ])(
    'a report of a video %s continues the drawing: %s',
    (_name, told, elapsedMs, now, continues) => {
      expect(continuesFrom(told, elapsedMs, now, 0.05)).toBe(continues);
    },
  );
});

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../kit/emitter';
import type { PlayedState } from '../../../platform/played-bar';
import type { VideoPlayerValue } from '../../../platform/video-element';
import {
  LOOP_END_MARGIN_SECONDS,
  STALL_GRACE_MS,
  VideoProgressBar,
  type ProgressSource,
} from './video-progress-bar';

/** A stand-in for the worker that draws the played part, where the test lets the browser have one. */
const offThread = vi.hoisted(() => ({
  available: false,
  parts: [] as {
    canvas: HTMLCanvasElement;
    color: string;
    states: PlayedState[];
    released: boolean;
  }[],
}));
vi.mock('../../../platform/played-bar', () => ({
  canDrawPlayedPartOffThread: () => offThread.available,
  drawPlayedPartOffThread: (canvas: HTMLCanvasElement, color: string) => {
    const part = { canvas, color, states: [] as PlayedState[], released: false };
    offThread.parts.push(part);
    return {
      show: (state: PlayedState) => part.states.push(state),
      resized: () => undefined,
      release: () => (part.released = true),
    };
  },
}));

/** A player whose value the test sets, as the video element's events would. */
class FakePlayer implements ProgressSource {
  readonly changes = new Emitter<[VideoPlayerValue]>();
  readonly seeks: number[] = [];
  value: VideoPlayerValue = {
    isInitialized: true,
    isPlaying: false,
    isAdvancing: false,
    isLooping: false,
    aspectRatio: 1,
    duration: 20,
    position: 0,
    buffered: 0,
    muted: false,
  };

  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    this.changes.emit(this.value);
  }
  addListener(listener: (value: VideoPlayerValue) => void): void {
    this.changes.on(listener);
  }
  removeListener(listener: (value: VideoPlayerValue) => void): void {
    this.changes.off(listener);
  }
  seekTo(seconds: number): void {
    this.seeks.push(seconds);
    this.set({ position: seconds });
  }
  play(): Promise<void> {
    this.set({ isPlaying: true, isAdvancing: true });
    return Promise.resolve();
  }
  pause(): void {
    this.set({ isPlaying: false, isAdvancing: false });
  }
}

const playing = { isPlaying: true, isAdvancing: true };
const paused = { isPlaying: false, isAdvancing: false };

const colors = { playedColor: '#0f0', bufferedColor: '#888', backgroundColor: '#ccc' };

function renderBar(player: FakePlayer) {
  render(<VideoProgressBar controller={player} colors={colors} allowScrubbing />);
  const slider = screen.getByRole('slider', { name: 'Video position' });
  const playedPart = slider.querySelector<HTMLElement>('[data-part="played"]')!;
  const animation = () => {
    const running = playedPart.getAnimations();
    expect(running).toHaveLength(1);
    return running[0]!;
  };
  return { slider, playedPart, animation };
}

/**
 * The animation's time is where the video is: exactly while paused, and while running, no more
 * than a busy test machine's moment later.
 */
function expectDrawnAt(animation: Animation, ms: number): void {
  const drawn = Number(animation.currentTime);
  expect(drawn).toBeGreaterThanOrEqual(ms - 1);
  expect(drawn).toBeLessThan(animation.playState === 'running' ? ms + 250 : ms + 1);
}

describe('VideoProgressBar', () => {
  let player: FakePlayer;
  beforeEach(() => {
    player = new FakePlayer();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves the played part with one animation over the clip, in steps, with no per-frame loop', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { playedPart, animation } = renderBar(player);
    player.set({ ...playing, position: 2 });
    player.set({ position: 2.25 });
    player.set({ position: 2.5 });

    expect(frames).not.toHaveBeenCalled();
    const played = animation();
    expect(played.playState).toBe('running');
    const timing = played.effect!.getComputedTiming();
    expect(timing.duration).toBe(20_000);
    // A few changes a second, not one a frame: each change is a frame the compositor draws.
    const steps = Number(/^steps\((\d+)/.exec(String(timing.easing))?.[1]);
    expect(steps / 20).toBeGreaterThanOrEqual(4);
    expect(steps / 20).toBeLessThanOrEqual(15);
    // The same animation throughout: reports that agree with it leave it alone.
    expect(playedPart.getAnimations()[0]).toBe(played);
  });

  // Each case starts playing at 4 s, then the video reports the change.
  it.each([
    ['a seek while playing', { position: 15 }, 'running', 15_000],
    ['a loop back to the start', { position: 0.05 }, 'running', 50],
    ['a pause', { ...paused, position: 4.2 }, 'paused', 4200],
    ['a seek while paused', { ...paused, position: 11 }, 'paused', 11_000],
  ] as const)('re-syncs the played part on %s', (_name, change, playState, at) => {
    const { animation } = renderBar(player);
    player.set({ ...playing, position: 4 });
    player.set(change);
    const played = animation();
    expect(played.playState).toBe(playState);
    expectDrawnAt(played, at);
  });

  it('holds through a stall for data that outlasts its grace and goes on from where the picture is', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { animation } = renderBar(player);
    player.set({ ...playing, position: 4 });
    player.set({ isAdvancing: false, position: 4.1 });
    expect(animation().playState).toBe('running');
    vi.advanceTimersByTime(STALL_GRACE_MS);
    expect(animation().playState).toBe('paused');
    expectDrawnAt(animation(), 4100);
    player.set({ isAdvancing: true, position: 4.1 });
    expect(animation().playState).toBe('running');
    expectDrawnAt(animation(), 4100);
    expect(frames).not.toHaveBeenCalled();
  });

  it('repeats with a looping video, and moves on untouched through its start over', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    player.value = { ...player.value, isLooping: true, duration: 5 };
    const { animation } = renderBar(player);
    player.set({ ...playing, position: 4.95 });
    const played = animation();
    expect(played.effect!.getComputedTiming().iterations).toBe(Infinity);
    const before = Number(played.currentTime);
    // The loop back: a wait for the first frame again, then the picture 20 ms into the next round.
    player.set({ isAdvancing: false, position: 0 });
    player.set({ isAdvancing: true, position: 0.02 });
    vi.advanceTimersByTime(STALL_GRACE_MS);
    expect(animation()).toBe(played);
    expect(played.playState).toBe('running');
    // Neither held nor set back: the animation's own next round already draws the start.
    expect(Number(played.currentTime)).toBeGreaterThanOrEqual(before);
  });

  it('starts again from where the video is after it played to its end', () => {
    const { animation } = renderBar(player);
    player.set({ ...playing, position: 19.9 });
    animation().finish();
    player.set({ position: 0.2 });
    expect(animation().playState).toBe('running');
    expectDrawnAt(animation(), 200);
  });

  it('follows a new duration and draws nothing while the duration is unknown', () => {
    player.value = { ...player.value, duration: 0 };
    const { playedPart, animation } = renderBar(player);
    expect(playedPart.getAnimations()).toHaveLength(0);
    expect(playedPart.style.transform).toBe('scaleX(0)');
    player.set({ duration: 30, position: 3 });
    expect(animation().effect!.getComputedTiming().duration).toBe(30_000);
    expectDrawnAt(animation(), 3000);
  });

  it('states its value in whole seconds and as a clock', () => {
    const { slider } = renderBar(player);
    player.set({ position: 65.4, duration: 90 });
    expect(slider.getAttribute('aria-valuemin')).toBe('0');
    expect(slider.getAttribute('aria-valuemax')).toBe('90');
    expect(slider.getAttribute('aria-valuenow')).toBe('65');
    expect(slider.getAttribute('aria-valuetext')).toBe('1:05 of 1:30');
    expect(slider.tabIndex).toBe(0);
  });

  const clip = { duration: 20, isLooping: false };
  const shortClip = { duration: 5, isLooping: false };
  const loopingShortClip = { duration: 5, isLooping: true };
  const lastOfLoop = 5 - LOOP_END_MARGIN_SECONDS;
  it.each([
    { key: 'ArrowRight', clip, from: 10, to: 11 },
    { key: 'ArrowUp', clip, from: 10, to: 11 },
    { key: 'ArrowLeft', clip, from: 10, to: 9 },
    { key: 'ArrowDown', clip, from: 10, to: 9 },
    { key: 'PageUp', clip, from: 10, to: 12 },
    { key: 'PageDown', clip, from: 10, to: 8 },
    { key: 'ArrowLeft', clip, from: 0.5, to: 0 },
    { key: 'ArrowRight', clip, from: 19.5, to: 20 },
    { key: 'Home', clip, from: 12, to: 0 },
    { key: 'End', clip, from: 12, to: 20 },
    // Shorter than 10 s: a tenth of the clip a press, or one press would cross half of it.
    { key: 'ArrowRight', clip: shortClip, from: 1, to: 1.5 },
    { key: 'ArrowDown', clip: shortClip, from: 1, to: 0.5 },
    { key: 'PageUp', clip: shortClip, from: 1, to: 1.5 },
    // A looping clip sent to its very end would start over: the keys stop just before it.
    { key: 'End', clip: loopingShortClip, from: 1, to: lastOfLoop },
    { key: 'ArrowRight', clip: loopingShortClip, from: 4.8, to: lastOfLoop },
    { key: 'ArrowRight', clip: loopingShortClip, from: lastOfLoop, to: lastOfLoop },
    { key: 'PageUp', clip: loopingShortClip, from: 4.8, to: lastOfLoop },
  ])(
    'seeks with $key on a $clip.duration s clip (looping: $clip.isLooping) from $from s to $to s, and keeps the key from the page',
    ({ key, clip: { duration, isLooping }, from, to }) => {
      const pageKeys = vi.fn();
      document.addEventListener('keydown', pageKeys);
      try {
        const { slider } = renderBar(player);
        player.set({ duration, isLooping, position: from });
        const handled = !fireEvent.keyDown(slider, { key });
        expect(player.seeks).toHaveLength(1);
        expect(player.seeks[0]).toBeCloseTo(to, 10);
        expect(handled).toBe(true);
        expect(pageKeys).not.toHaveBeenCalled();
      } finally {
        document.removeEventListener('keydown', pageKeys);
      }
    },
  );

  it('states a looping clip kept just before its end as at its end', () => {
    const { slider } = renderBar(player);
    player.set({ duration: 5, isLooping: true, position: 1 });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
    expect(slider.getAttribute('aria-valuetext')).toBe('0:05 of 0:05');
  });

  it('leaves other keys, and all keys before the duration is known, to the page', () => {
    player.value = { ...player.value, duration: 0 };
    const { slider } = renderBar(player);
    expect(fireEvent.keyDown(slider, { key: 'ArrowRight' })).toBe(true);
    player.set({ duration: 20 });
    expect(fireEvent.keyDown(slider, { key: 'Enter' })).toBe(true);
    expect(player.seeks).toEqual([]);
  });

  it('keeps playing after a keyboard seek', () => {
    const { slider, animation } = renderBar(player);
    player.set({ ...playing, position: 6 });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(player.value.isPlaying).toBe(true);
    expect(animation().playState).toBe('running');
    expectDrawnAt(animation(), 5000);
  });

  it('follows the reduced-motion setting as it changes: steps with the reports while it is on, glides again once it is off', () => {
    let reduce = false;
    const changes = new Set<() => void>();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          get matches() {
            return query === '(prefers-reduced-motion: reduce)' && reduce;
          },
          addEventListener: (_type: string, listener: () => void) => changes.add(listener),
          removeEventListener: (_type: string, listener: () => void) => changes.delete(listener),
        }) as unknown as MediaQueryList,
    );
    const turn = (on: boolean) => {
      reduce = on;
      act(() => changes.forEach((listener) => listener()));
    };
    try {
      const { playedPart } = renderBar(player);
      player.set({ ...playing, position: 5 });
      expect(playedPart.getAnimations()).toHaveLength(1);

      // At once, not only at the video's next report.
      turn(true);
      expect(playedPart.getAnimations()).toHaveLength(0);
      expect(playedPart.style.transform).toBe('scaleX(0.25)');
      player.set({ position: 6 });
      expect(playedPart.style.transform).toBe('scaleX(0.3)');

      turn(false);
      const [played] = playedPart.getAnimations();
      expect(played?.playState).toBe('running');
      expectDrawnAt(played!, 6000);
    } finally {
      vi.restoreAllMocks();
    }
  });

  describe('drawn by a worker', () => {
    beforeEach(() => {
      offThread.available = true;
      offThread.parts.length = 0;
    });
    afterEach(() => {
      offThread.available = false;
      vi.restoreAllMocks();
    });

    it('hands a canvas in the played part to the worker, tells it every report, and lets it go when removed', () => {
      const { unmount } = render(
        <VideoProgressBar controller={player} colors={colors} allowScrubbing />,
      );
      const playedPart = screen.getByRole('slider').querySelector('[data-part="played"]')!;
      const [part] = offThread.parts;
      expect(part?.canvas.parentElement).toBe(playedPart);
      expect(part?.color).toBe(colors.playedColor);
      // Nothing of the page animates it.
      expect(playedPart.getAnimations()).toHaveLength(0);

      player.set({ ...playing, position: 2 });
      player.set({ ...paused, position: 2.4 });
      player.set({ isLooping: true, position: 30 });
      expect(part!.states.slice(-3)).toEqual([
        { position: 2, duration: 20, advancing: true, looping: false },
        { position: 2.4, duration: 20, advancing: false, looping: false },
        // Told no further than the end.
        { position: 20, duration: 20, advancing: false, looping: true },
      ]);

      unmount();
      expect(part!.released).toBe(true);
      expect(part!.canvas.isConnected).toBe(false);
      const told = part!.states.length;
      player.set({ position: 3 });
      expect(part!.states).toHaveLength(told);
    });

    it('moves it only with the reports while less motion is asked for', () => {
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query) =>
          ({
            matches: query === '(prefers-reduced-motion: reduce)',
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
          }) as unknown as MediaQueryList,
      );
      render(<VideoProgressBar controller={player} colors={colors} allowScrubbing />);
      player.set({ ...playing, position: 5 });
      expect(offThread.parts.at(-1)!.states.at(-1)).toEqual({
        position: 5,
        duration: 20,
        advancing: false,
        looping: false,
      });
    });
  });

  it('lets the animation go and stops listening when it is removed', () => {
    const { unmount } = render(
      <VideoProgressBar controller={player} colors={colors} allowScrubbing />,
    );
    player.set({ ...playing, position: 1 });
    const playedPart = screen.getByRole('slider').querySelector('[data-part="played"]')!;
    const [played] = playedPart.getAnimations();
    unmount();
    expect(played!.playState).toBe('idle');
    expect(() => player.set({ position: 2 })).not.toThrow();
    expect(playedPart.getAnimations()).toHaveLength(0);
  });
});

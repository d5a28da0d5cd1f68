import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { VideoPlayerController, VideoPlayerValue } from '../../../platform/video-element';
import { NO_SWIPING_CLASS } from './no-swiping';
import { usePrefersReducedMotion } from '../../../platform/reduced-motion';
import {
  canDrawPlayedPartOffThread,
  drawPlayedPartOffThread,
  type DrawnPlayedPart,
} from '../../../platform/played-bar';

export interface VideoProgressColors {
  playedColor: string;
  bufferedColor: string;
  backgroundColor: string;
}

/** What the bar needs of a video player. */
export type ProgressSource = Pick<
  VideoPlayerController,
  'value' | 'addListener' | 'removeListener' | 'seekTo' | 'play' | 'pause'
>;

export interface VideoProgressBarProps {
  controller: ProgressSource;
  colors: VideoProgressColors;
  /** Empty space above the bar; part of the area that takes touches. */
  paddingTop?: number;
  /** Lets the user seek by dragging or tapping on the bar, or with the arrow keys. */
  allowScrubbing?: boolean;
}

/** How far one arrow key press moves a clip of at least `FINE_STEP_MIN_DURATION` seconds. */
const KEYBOARD_SEEK_SECONDS = 1;
/** A shorter clip moves by a tenth of its length per arrow key press. */
const FINE_STEP_MIN_DURATION = 10;
/** Page Up and Page Down move a tenth of the clip. */
const PAGE_STEPS_PER_CLIP = 10;

/**
 * How far before its end a looping video may be sent: at its very end it starts over, and the
 * end of the bar would be its start.
 */
export const LOOP_END_MARGIN_SECONDS = 0.05;

/** The last position a seek may ask for. */
function lastPosition({ duration, isLooping }: VideoPlayerValue): number {
  return isLooping ? Math.max(0, duration - LOOP_END_MARGIN_SECONDS) : duration;
}

/** Where a key sends the video from `value`, or undefined when the key is not the slider's. */
function keyboardSeekTarget(key: string, value: VideoPlayerValue): number | undefined {
  const { position, duration } = value;
  const step =
    duration >= FINE_STEP_MIN_DURATION ? KEYBOARD_SEEK_SECONDS : duration / PAGE_STEPS_PER_CLIP;
  const page = duration / PAGE_STEPS_PER_CLIP;
  const targets: Record<string, number> = {
    ArrowRight: position + step,
    ArrowUp: position + step,
    ArrowLeft: position - step,
    ArrowDown: position - step,
    PageUp: position + page,
    PageDown: position - page,
    Home: 0,
    End: duration,
  };
  const to = targets[key];
  return to === undefined ? undefined : Math.min(lastPosition(value), Math.max(0, to));
}

/**
 * How far the drawn position may run apart from the video's before it is set again. The video
 * reports its time a few times a second and a busy main thread delivers that late; correcting
 * smaller differences would only make the bar jitter.
 */
const RESYNC_TOLERANCE_MS = 100;

/**
 * A wait for data shorter than this leaves the played part moving. Every loop back to the start
 * waits a few ms for the first frame again; holding and resuming the animation for that would
 * cost the main thread a few frames of its own each time, for a difference nobody sees.
 */
export const STALL_GRACE_MS = 150;

function fraction(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** "1:05" */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * How often a second the played part moves on. A bar that changes in every frame makes the
 * compositor draw every frame, and each drawn frame costs the main thread a task of its own (the
 * browser reports the frame's presentation there), which the video's picture alone does not: a
 * step every 200 ms, as often as a player's time bar commonly moves, looks the same on a bar this
 * thin and leaves the page idle in between.
 */
export const PLAYED_STEPS_PER_SECOND = 5;

/** The played part of the bar, drawn one way or the other, following the video's reports. */
interface PlayedPart {
  follow(value: VideoPlayerValue): void;
  cancel(): void;
}

/**
 * The played part drawn on a canvas by a worker (platform/played-bar.ts), from the video's
 * reports: the page's main thread draws none of its steps. A running animation's steps are the
 * compositor's only while the page draws no frames; once it does (in every frame of a scroll),
 * the browser brings each step up to date on the main thread too: a style update, a
 * paint-property update and a larger commit for every step inside a drag.
 */
class PlayedOffThread implements PlayedPart {
  private readonly canvas: HTMLCanvasElement;
  private readonly drawn: DrawnPlayedPart;
  private readonly resize: ResizeObserver | undefined;

  /** `reducedMotion`: less motion asked for; the played part then steps with the reports. */
  constructor(
    host: HTMLElement,
    color: string,
    private readonly reducedMotion: boolean,
  ) {
    // A canvas of its own each time: one handed to a worker stays the worker's.
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
    });
    host.appendChild(this.canvas);
    this.drawn = drawPlayedPartOffThread(this.canvas, color, PLAYED_STEPS_PER_SECOND);
    // The first report comes once the canvas is laid out, in the frame that lays it out: its
    // size is read then, without laying out the page for it now.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.drawn.resized());
      this.resize.observe(this.canvas);
    } else {
      this.drawn.resized();
    }
  }

  follow(value: VideoPlayerValue): void {
    this.drawn.show({
      position: Math.min(value.position, value.duration),
      duration: value.duration,
      advancing: value.isAdvancing && !this.reducedMotion,
      looping: value.isLooping,
    });
  }

  cancel(): void {
    this.resize?.disconnect();
    this.drawn.release();
    this.canvas.remove();
  }
}

/**
 * Where no worker can draw it: moves the played part with one animation over the clip's whole
 * duration, in even steps, which the compositor runs by itself: nothing of ours runs per frame
 * while a video plays. A looping video's animation repeats with it. The video's own reports only
 * set the animation's time again when they disagree with it (a seek, a drift) and hold or resume
 * it with the picture (a pause, a stall for data that outlasts `STALL_GRACE_MS`).
 */
class PlayedAnimation implements PlayedPart {
  private animation: Animation | undefined;
  private duration = 0;
  private looping = false;
  /** The last report, for a stall's hold once its grace has run out. */
  private latest: VideoPlayerValue | undefined;
  /** A wait for data while playing, and whether it has outlasted its grace. */
  private stall: { timer: ReturnType<typeof setTimeout>; held: boolean } | undefined;

  /** `reducedMotion`: less motion asked for; the played part then steps with the reports. */
  constructor(
    private readonly element: HTMLElement,
    private readonly reducedMotion: boolean,
  ) {}

  follow(value: VideoPlayerValue): void {
    this.latest = value;
    const duration = value.duration;
    if (!(duration > 0)) {
      this.cancel();
      this.element.style.transform = 'scaleX(0)';
      return;
    }
    if (this.reducedMotion) {
      this.cancel();
      this.element.style.transform = `scaleX(${fraction(value.position, duration)})`;
      return;
    }
    if (!this.animation || this.duration !== duration || this.looping !== value.isLooping) {
      this.cancel();
      this.duration = duration;
      this.looping = value.isLooping;
      this.animation = this.element.animate(
        [{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }],
        {
          duration: duration * 1000,
          easing: `steps(${Math.max(1, Math.round(duration * PLAYED_STEPS_PER_SECOND))})`,
          iterations: this.looping ? Infinity : 1,
          fill: 'both',
        },
      );
      this.animation.pause();
    }
    const animation = this.animation;
    const running = animation.playState === 'running';
    let advancing = value.isAdvancing;
    if (advancing || !value.isPlaying) {
      this.endStall();
    } else {
      // Waiting for data while asked to play: a moving bar is held only if the wait goes on.
      if (!this.stall) {
        const stall = {
          held: false,
          timer: setTimeout(() => {
            stall.held = true;
            if (this.latest) this.follow(this.latest);
          }, STALL_GRACE_MS),
        };
        this.stall = stall;
      }
      advancing = running && !this.stall.held;
    }
    if (advancing && !running) {
      // Playing a finished animation starts it over; the time set below puts it right.
      animation.play();
    } else if (!advancing && running) {
      animation.pause();
    }
    const durationMs = duration * 1000;
    const at = Math.min(value.position, duration) * 1000;
    const drawn = Number(animation.currentTime ?? 0);
    // A looping animation's time runs on past its rounds; just after the video started over,
    // the bar at the end of one round is close to the picture at the start of the next.
    const gap = Math.abs((this.looping ? drawn % durationMs : drawn) - at);
    const apart = this.looping ? Math.min(gap, durationMs - gap) : gap;
    if (advancing !== running || apart > RESYNC_TOLERANCE_MS) {
      animation.currentTime = at;
    }
  }

  cancel(): void {
    this.endStall();
    // A cancel rejects `finished`; browsers mark that handled, happy-dom does not.
    this.animation?.finished.catch(() => undefined);
    this.animation?.cancel();
    this.animation = undefined;
    this.duration = 0;
  }

  private endStall(): void {
    if (!this.stall) return;
    clearTimeout(this.stall.timer);
    this.stall = undefined;
  }
}

/**
 * The played and buffered parts of the video over a track, exposed as a slider. It follows the
 * controller by itself, so that playback never re-renders the page.
 */
export function VideoProgressBar({
  controller,
  colors,
  paddingTop = 0,
  allowScrubbing = false,
}: VideoProgressBarProps) {
  const slider = useRef<HTMLDivElement>(null);
  const played = useRef<HTMLDivElement>(null);
  const buffered = useRef<HTMLDivElement>(null);
  const scrub = useRef<{ pointerId: number; wasPlaying: boolean } | undefined>(undefined);
  // Read here rather than on each of the video's reports: asking the media query is a call into
  // the browser that costs more than all else the bar does for a report.
  const reducedMotion = usePrefersReducedMotion();
  // Where the browser can, a worker draws the played part; elsewhere the compositor animates it.
  const [offThread] = useState(canDrawPlayedPartOffThread);

  useEffect(() => {
    const host = slider.current;
    const playedBar = played.current;
    const bufferedBar = buffered.current;
    if (!host || !playedBar || !bufferedBar) return;
    const playedPart: PlayedPart = offThread
      ? new PlayedOffThread(playedBar, colors.playedColor, reducedMotion)
      : new PlayedAnimation(playedBar, reducedMotion);
    let drawnBuffered = -1;
    let statedValue = '';
    const onValue = (value: VideoPlayerValue) => {
      playedPart.follow(value);
      const bufferedShare = fraction(value.buffered, value.duration);
      if (bufferedShare !== drawnBuffered) {
        drawnBuffered = bufferedShare;
        bufferedBar.style.transform = `scaleX(${bufferedShare})`;
      }
      // Whole seconds only: assistive technology needs no more, and the page no more writes.
      // A looping video kept just before its end, where it cannot go, is at its end.
      const atEnd = value.duration > 0 && value.position >= lastPosition(value);
      const now = atEnd ? Math.floor(value.duration) : Math.floor(value.position);
      const max = Math.floor(value.duration);
      const stated = `${now}/${max}`;
      if (stated === statedValue) return;
      statedValue = stated;
      host.setAttribute('aria-valuemax', String(max));
      host.setAttribute('aria-valuenow', String(Math.min(now, max)));
      host.setAttribute('aria-valuetext', `${clock(now)} of ${clock(value.duration)}`);
    };
    controller.addListener(onValue);
    onValue(controller.value);
    return () => {
      controller.removeListener(onValue);
      playedPart.cancel();
    };
  }, [controller, reducedMotion, offThread, colors.playedColor]);

  // The finger is heard on the bar itself: React hears no touch or pointer event
  // (kit/app-root.ts), so that the feed's drag stays off the main thread.
  useEffect(() => {
    const host = slider.current;
    if (!host) return;
    const seekToPointer = (bar: HTMLElement, clientX: number) => {
      const rect = bar.getBoundingClientRect();
      const at = rect.width > 0 ? fraction(clientX - rect.left, rect.width) : 0;
      const value = controller.value;
      controller.seekTo(Math.min(lastPosition(value), at * value.duration));
    };
    const onPointerDown = (event: globalThis.PointerEvent) => {
      if (!allowScrubbing || scrub.current) return;
      event.stopPropagation();
      host.setPointerCapture?.(event.pointerId);
      const wasPlaying = controller.value.isPlaying;
      scrub.current = { pointerId: event.pointerId, wasPlaying };
      // Held still while the finger moves, so the picture shows the position being chosen.
      if (wasPlaying) controller.pause();
      seekToPointer(host, event.clientX);
    };
    const onPointerMove = (event: globalThis.PointerEvent) => {
      if (scrub.current?.pointerId !== event.pointerId) return;
      seekToPointer(host, event.clientX);
    };
    const onPointerEnd = (event: globalThis.PointerEvent) => {
      const current = scrub.current;
      if (current?.pointerId !== event.pointerId) return;
      scrub.current = undefined;
      host.releasePointerCapture?.(event.pointerId);
      const value = controller.value;
      if (current.wasPlaying && value.position < value.duration) {
        controller.play().catch(() => undefined);
      }
    };
    const listeners = [
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerEnd],
      ['pointercancel', onPointerEnd],
    ] as const;
    for (const [type, listener] of listeners) host.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) host.removeEventListener(type, listener);
    };
  }, [controller, allowScrubbing]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const value = controller.value;
    if (!allowScrubbing || !(value.duration > 0)) return;
    const to = keyboardSeekTarget(event.key, value);
    if (to === undefined) return;
    // The key is the slider's: it neither scrolls nor turns the page.
    event.preventDefault();
    event.stopPropagation();
    controller.seekTo(to);
  };

  const bar = { position: 'absolute', inset: 0, transformOrigin: 'left center' } as const;

  return (
    <div
      ref={slider}
      data-testid="video-progress-bar"
      role="slider"
      aria-label="Video position"
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-readonly={allowScrubbing ? undefined : true}
      tabIndex={allowScrubbing ? 0 : undefined}
      // The pager ignores gestures that start here, so dragging the bar never turns the page.
      className={NO_SWIPING_CLASS}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        paddingTop,
        touchAction: allowScrubbing ? 'none' : 'auto',
        cursor: allowScrubbing ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          background: colors.backgroundColor,
        }}
      >
        <div
          ref={buffered}
          data-part="buffered"
          style={{ ...bar, background: colors.bufferedColor, transform: 'scaleX(0)' }}
        />
        <div
          ref={played}
          data-part="played"
          style={
            offThread
              ? { position: 'absolute', inset: 0 }
              : { ...bar, background: colors.playedColor, transform: 'scaleX(0)' }
          }
        />
      </div>
    </div>
  );
}

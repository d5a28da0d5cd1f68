import { useEffect, useRef, type PointerEvent } from 'react';
import type { VideoPlayerController, VideoPlayerValue } from '../../../platform/video-element';
import { NO_SWIPING_CLASS } from '../../home/feed-pager';

export interface VideoProgressColors {
  playedColor: string;
  bufferedColor: string;
  backgroundColor: string;
}

export interface VideoProgressBarProps {
  controller: VideoPlayerController;
  colors: VideoProgressColors;
  /** Empty space above the bar; part of the area that takes touches. */
  paddingTop?: number;
  /** Lets the user seek by dragging or tapping on the bar. */
  allowScrubbing?: boolean;
}

function fraction(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/**
 * The played and buffered parts of the video over a track. It follows the controller by itself,
 * drawing straight into its elements so that playback never re-renders the page.
 */
export function VideoProgressBar({
  controller,
  colors,
  paddingTop = 0,
  allowScrubbing = false,
}: VideoProgressBarProps) {
  const played = useRef<HTMLDivElement>(null);
  const buffered = useRef<HTMLDivElement>(null);
  const scrub = useRef<{ pointerId: number; wasPlaying: boolean } | undefined>(undefined);

  useEffect(() => {
    let frame = 0;
    const draw = (value: VideoPlayerValue) => {
      played.current?.style.setProperty(
        'transform',
        `scaleX(${fraction(value.position, value.duration)})`,
      );
      buffered.current?.style.setProperty(
        'transform',
        `scaleX(${fraction(value.buffered, value.duration)})`,
      );
    };
    // The element reports the time only a few times a second; frames keep the bar smooth.
    const tick = () => {
      const value = controller.value;
      draw(value);
      frame = value.isPlaying ? requestAnimationFrame(tick) : 0;
    };
    const onValue = (value: VideoPlayerValue) => {
      draw(value);
      if (value.isPlaying && frame === 0) frame = requestAnimationFrame(tick);
    };
    controller.addListener(onValue);
    onValue(controller.value);
    return () => {
      controller.removeListener(onValue);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const seekToPointer = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const at = rect.width > 0 ? fraction(event.clientX - rect.left, rect.width) : 0;
    controller.seekTo(at * controller.value.duration);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!allowScrubbing || scrub.current) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const wasPlaying = controller.value.isPlaying;
    scrub.current = { pointerId: event.pointerId, wasPlaying };
    // Held still while the finger moves, so the picture shows the position being chosen.
    if (wasPlaying) controller.pause();
    seekToPointer(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (scrub.current?.pointerId !== event.pointerId) return;
    seekToPointer(event);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = scrub.current;
    if (current?.pointerId !== event.pointerId) return;
    scrub.current = undefined;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    const value = controller.value;
    if (current.wasPlaying && value.position < value.duration) {
      controller.play().catch(() => undefined);
    }
  };

  const bar = { position: 'absolute', inset: 0, transformOrigin: 'left center' } as const;

  return (
    <div
      data-testid="video-progress-bar"
      // The pager ignores gestures that start here, so dragging the bar never turns the page.
      className={NO_SWIPING_CLASS}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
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
          style={{ ...bar, background: colors.playedColor, transform: 'scaleX(0)' }}
        />
      </div>
    </div>
  );
}

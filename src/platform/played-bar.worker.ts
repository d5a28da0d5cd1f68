/// <reference lib="webworker" />
/**
 * Draws the played parts of the feed's progress bars, each on a canvas handed over by the page:
 * their steps are drawn here and go to the screen from here, so the page's main thread does no
 * work for them, neither at rest nor in the frames it draws while the feed scrolls.
 */
import { nextStepInMs, playedShare, type PlayedState } from './played-steps';
import type { PlayedBarMessage } from './played-bar';

interface Bar {
  context: OffscreenCanvasRenderingContext2D;
  canvas: OffscreenCanvas;
  color: string;
  stepsPerSecond: number;
  state: PlayedState;
  /** When `state` was told, on this worker's clock. */
  toldAt: number;
  drawnWidth: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const bars = new Map<number, Bar>();
/** The page holds the parts of playing videos still (`holdPlayedParts`). */
let held = false;

function draw(bar: Bar): void {
  clearTimeout(bar.timer);
  bar.timer = undefined;
  const elapsed = performance.now() - bar.toldAt;
  const { width, height } = bar.canvas;
  const drawn = Math.round(playedShare(bar.state, elapsed, bar.stepsPerSecond) * width);
  if (drawn !== bar.drawnWidth) {
    bar.drawnWidth = drawn;
    bar.context.clearRect(0, 0, width, height);
    bar.context.fillStyle = bar.color;
    bar.context.fillRect(0, 0, drawn, height);
  }
  const wait = nextStepInMs(bar.state, elapsed, bar.stepsPerSecond);
  if (wait !== undefined) bar.timer = setTimeout(() => follow(bar), wait);
}

/** Draws where the video is now, unless held while it plays: it then keeps its last drawing. */
function follow(bar: Bar): void {
  if (held && bar.state.advancing) {
    clearTimeout(bar.timer);
    bar.timer = undefined;
    return;
  }
  draw(bar);
}

self.onmessage = (event: MessageEvent<PlayedBarMessage>) => {
  const message = event.data;
  switch (message.type) {
    case 'add': {
      const context = message.canvas.getContext('2d');
      if (!context) return;
      bars.set(message.id, {
        context,
        canvas: message.canvas,
        color: message.color,
        stepsPerSecond: message.stepsPerSecond,
        state: { position: 0, duration: 0, advancing: false, looping: false },
        toldAt: performance.now(),
        drawnWidth: -1,
        timer: undefined,
      });
      return;
    }
    case 'size': {
      const bar = bars.get(message.id);
      if (!bar || (bar.canvas.width === message.width && bar.canvas.height === message.height)) {
        return;
      }
      bar.canvas.width = message.width;
      bar.canvas.height = message.height;
      bar.drawnWidth = -1;
      draw(bar);
      return;
    }
    case 'state': {
      const bar = bars.get(message.id);
      if (!bar) return;
      bar.state = message.state;
      // From when the page read it: a report that came late still moves on from its own time,
      // as the page counts it when it leaves out the reports that agree (played-bar.ts).
      bar.toldAt = message.toldAt - performance.timeOrigin;
      follow(bar);
      return;
    }
    case 'hold': {
      held = message.held;
      if (!held) bars.forEach(draw);
      return;
    }
    case 'remove': {
      const bar = bars.get(message.id);
      clearTimeout(bar?.timer);
      bars.delete(message.id);
      return;
    }
  }
};

import { continuesFrom, type PlayedState } from './played-steps';

export type { PlayedState };

/** What the page tells the worker that draws the played parts. */
export type PlayedBarMessage =
  | { type: 'add'; id: number; canvas: OffscreenCanvas; color: string; stepsPerSecond: number }
  | { type: 'size'; id: number; width: number; height: number }
  /** `toldAt`: when the page read `state`, in ms since the epoch, which both clocks count alike. */
  | { type: 'state'; id: number; state: PlayedState; toldAt: number }
  | { type: 'remove'; id: number }
  | { type: 'hold'; held: boolean };

/** A played part drawn off the page's main thread. */
export interface DrawnPlayedPart {
  /** Where the video is now; the played part moves on from there by itself while it advances. */
  show(state: PlayedState): void;
  /** The canvas's size on screen changed, or is first known: it has been laid out. */
  resized(): void;
  release(): void;
}

/** Whether this browser can hand a canvas to a worker to draw on. */
export function canDrawPlayedPartOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

let worker: Worker | undefined;
let nextId = 0;
let held = false;

/** One worker draws every bar: started with the first, and kept, as bars come and go with pages. */
function playedBarWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./played-bar.worker.ts', import.meta.url), { type: 'module' });
    if (held) worker.postMessage({ type: 'hold', held } satisfies PlayedBarMessage);
  }
  return worker;
}

/**
 * While `held`, the played parts of playing videos stay where they are drawn, and catch up once
 * let go; a paused or sought video's part is still drawn at once (a drag on the bar itself).
 * The feed holds them while it moves: a frame that the canvas's worker also draws into is one
 * the screen waits on for it, and a touch's scroll would then reach the screen later.
 */
export function holdPlayedParts(hold: boolean): void {
  if (hold === held) return;
  held = hold;
  worker?.postMessage({ type: 'hold', held } satisfies PlayedBarMessage);
}

/**
 * How far a report of a playing video may be from where its part has moved on to by itself and
 * still not be told: a quarter of a 5-a-second step. A playing video reports its time four
 * times a second, and the message to the worker was the largest single part of the page's work
 * for each report.
 */
const UNTOLD_DRIFT_SECONDS = 0.05;

function post(message: PlayedBarMessage, transfer: Transferable[] = []): void {
  playedBarWorker().postMessage(message, transfer);
}

/**
 * Hands `canvas` to the worker, which draws the played part on it in `color`, in
 * `stepsPerSecond` even steps over the clip. The canvas is the worker's from then on. It starts
 * at its default size and takes its size on screen from the first `resized()`: reading that size
 * here, as the bar is built, would lay out the page the bar has just been put in.
 */
export function drawPlayedPartOffThread(
  canvas: HTMLCanvasElement,
  color: string,
  stepsPerSecond: number,
): DrawnPlayedPart {
  const id = nextId++;
  const deviceSize = () => ({
    width: Math.max(1, Math.round(canvas.clientWidth * devicePixelRatio)),
    height: Math.max(1, Math.round(canvas.clientHeight * devicePixelRatio)),
  });
  const offscreen = canvas.transferControlToOffscreen();
  post({ type: 'add', id, canvas: offscreen, color, stepsPerSecond }, [offscreen]);
  let told: { state: PlayedState; at: number } | undefined;
  return {
    show: (state) => {
      const now = performance.now();
      if (told && continuesFrom(told.state, now - told.at, state, UNTOLD_DRIFT_SECONDS)) return;
      told = { state, at: now };
      post({ type: 'state', id, state, toldAt: performance.timeOrigin + now });
    },
    resized: () => post({ type: 'size', id, ...deviceSize() }),
    release: () => post({ type: 'remove', id }),
  };
}

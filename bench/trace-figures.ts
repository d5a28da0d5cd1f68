/**
 * Figures read from a Chromium trace (the devtools.timeline categories, as the browser's own
 * performance panel records them). A trace rather than PerformanceObserver: long-task entries
 * see only tasks over 50 ms, so they cannot give the main thread's whole busy time, and nothing
 * in the page can see the compositor's frames, which is where a scroll-snap list does its work.
 * Reading the trace adds nothing to the page it measures, and the same reading serves the app
 * and the bare page alike.
 */

/** What a trace must record for these figures, and no more (tracing costs the page too). */
export const TRACE_CATEGORIES = [
  'blink.user_timing',
  // The compositor's per-input reports, from the event's creation to the frame that showed it.
  'input.scrolling',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

/** Over this, a task is a long task, as the Long Tasks API counts it. */
export const LONG_TASK_MS = 50;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds, the trace's own clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /** Async events pair their begin and end by id. */
  id2?: { local?: string };
  args?: {
    frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number };
    event_latency?: { event_type?: string };
  };
}

/**
 * The input reports of a finger's move that scrolled: from the touch move's creation to the
 * presentation of the frame that showed its scroll.
 */
const SCROLL_MOVES = new Set(['FIRST_GESTURE_SCROLL_UPDATE', 'GESTURE_SCROLL_UPDATE']);

export interface Span {
  /** Microseconds, the trace's clock. */
  start: number;
  end: number;
}

export interface FrameCount {
  /** Every frame the display asked for in the span that had something to show. */
  total: number;
  /** Shown with everything that was asked for it, compositor and main thread alike. */
  presented: number;
  /** Shown, but without the main thread's part of it, which came late. */
  partial: number;
  /** Not shown at all: the screen kept the frame before. */
  dropped: number;
}

/** One page's trace: its marks, its main thread's tasks and its compositor's frames. */
export class PageTrace {
  private readonly marks = new Map<string, number>();
  /** Top-level tasks of the page's main thread, in order. */
  private readonly tasks: Span[] = [];
  /** The outcome of each frame, by the trace's per-frame reports. */
  private readonly frames: { at: number; frame: string; state: string }[] = [];
  /** Each scrolling touch move: when it was made, and how long until its frame was shown. */
  private readonly scrollMoves: { at: number; ms: number }[] = [];

  /**
   * `markPrefix`: the page's user-timing marks that the bench set, which also tell which renderer
   * is the page's (the trace holds the whole browser).
   */
  constructor(json: string, markPrefix: string) {
    const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = events.find((e) => e.cat.includes('user_timing') && e.name.startsWith(markPrefix));
    if (!mark) throw new Error(`the trace holds no mark "${markPrefix}…"`);
    const { pid, tid } = mark;
    const latencies: TraceEvent[] = [];
    for (const e of events) {
      if (e.pid !== pid) continue;
      if (e.cat.includes('user_timing') && e.name.startsWith(markPrefix)) {
        this.marks.set(e.name, e.ts);
      } else if (e.name === 'RunTask' && e.ph === 'X' && e.tid === tid && e.dur !== undefined) {
        this.tasks.push({ start: e.ts, end: e.ts + e.dur });
      } else if (e.name === 'PipelineReporter' && e.ph === 'b') {
        const report = e.args?.frame_reporter;
        if (!report?.state) continue;
        const frame = `${report.frame_source ?? ''}:${report.frame_sequence ?? e.ts}`;
        this.frames.push({ at: e.ts, frame, state: report.state });
      } else if (e.name === 'EventLatency' && e.id2?.local !== undefined) {
        latencies.push(e);
      }
    }
    // A report's begin and end share an id, which a later report reuses; the trace lists each
    // thread's events apart, so they pair up in time order.
    latencies.sort((a, b) => a.ts - b.ts);
    const begun = new Map<string, number>();
    for (const e of latencies) {
      const id = e.id2!.local!;
      if (e.ph === 'b') {
        if (SCROLL_MOVES.has(e.args?.event_latency?.event_type ?? '')) begun.set(id, e.ts);
        else begun.delete(id);
      } else if (e.ph === 'e') {
        const at = begun.get(id);
        begun.delete(id);
        if (at !== undefined) this.scrollMoves.push({ at, ms: (e.ts - at) / 1000 });
      }
    }
    this.tasks.sort((a, b) => a.start - b.start);
  }

  /** Where the page set `name`, in the trace's clock. */
  mark(name: string): number {
    const at = this.marks.get(name);
    if (at === undefined) throw new Error(`the trace holds no mark "${name}"`);
    return at;
  }

  /** Milliseconds of the span in which the main thread ran a task. */
  busyMs(span: Span): number {
    let busy = 0;
    let covered = span.start;
    for (const task of this.tasks) {
      const start = Math.max(task.start, covered);
      const end = Math.min(task.end, span.end);
      if (end > start) {
        busy += end - start;
        covered = end;
      }
    }
    return busy / 1000;
  }

  /** The durations (ms) of the long tasks that ran in the span, in part or whole. */
  longTasks(span: Span): number[] {
    return this.tasks
      .filter((task) => task.end > span.start && task.start < span.end)
      .map((task) => (task.end - task.start) / 1000)
      .filter((ms) => ms > LONG_TASK_MS);
  }

  /**
   * For each touch move made in the span that scrolled the page, the ms until the frame that
   * showed its scroll was presented. A move whose frame never came has no report.
   */
  scrollMoveToFrameMs(span: Span): number[] {
    return this.scrollMoves
      .filter(({ at }) => at >= span.start && at < span.end)
      .map(({ ms }) => ms);
  }

  /**
   * The frames that began in the span. A frame can have more than one report (one per pipeline
   * that had work in it); it counts as presented when any report shows it whole, else as partial
   * when one shows it in part, else as dropped when one drops it. Frames that had nothing new to
   * show count in none.
   */
  frameCount(span: Span): FrameCount {
    const byFrame = new Map<string, Set<string>>();
    for (const { at, frame, state } of this.frames) {
      if (at < span.start || at >= span.end) continue;
      const states = byFrame.get(frame) ?? new Set<string>();
      states.add(state);
      byFrame.set(frame, states);
    }
    const count: FrameCount = { total: 0, presented: 0, partial: 0, dropped: 0 };
    for (const states of byFrame.values()) {
      if (states.has('STATE_PRESENTED_ALL')) count.presented++;
      else if (states.has('STATE_PRESENTED_PARTIAL')) count.partial++;
      else if (states.has('STATE_DROPPED')) count.dropped++;
      else continue;
      count.total++;
    }
    return count;
  }
}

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
  args?: { frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number } };
}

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

  /**
   * `markPrefix`: the page's user-timing marks that the bench set, which also tell which renderer
   * is the page's (the trace holds the whole browser).
   */
  constructor(json: string, markPrefix: string) {
    const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = events.find((e) => e.cat.includes('user_timing') && e.name.startsWith(markPrefix));
    if (!mark) throw new Error(`the trace holds no mark "${markPrefix}…"`);
    const { pid, tid } = mark;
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

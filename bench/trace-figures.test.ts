// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PageTrace } from './trace-figures';

const PAGE = { pid: 7, tid: 7 };
const COMPOSITOR = { pid: 7, tid: 9 };
const OTHER_TAB = { pid: 8, tid: 8 };

const mark = { name: 'bench:swipe', cat: 'blink.user_timing', ph: 'R', ts: 1_000, ...PAGE };

/** One input report's begin or end, as the compositor writes them (ts in µs). */
function latency(
  ph: 'b' | 'e',
  id: string,
  ts: number,
  where: { pid: number; tid: number },
  type?: string,
) {
  return {
    name: 'EventLatency',
    cat: 'cc,benchmark,input,input.scrolling',
    ph,
    ts,
    id2: { local: id },
    ...where,
    ...(type === undefined ? {} : { args: { event_latency: { event_type: type } } }),
  };
}

function trace(events: object[]): PageTrace {
  return new PageTrace(JSON.stringify({ traceEvents: [mark, ...events] }), 'bench:');
}

describe("a trace's touch move → frame figures", () => {
  it('pairs each scrolling move with its own end, though ids are reused and threads listed apart', () => {
    const figures = trace([
      // The compositor's thread is listed first: these ends come before their begins.
      latency('e', '0x1', 20_000, COMPOSITOR),
      latency('e', '0x1', 60_000, COMPOSITOR),
      latency('e', '0x1', 90_000, COMPOSITOR),
      latency('b', '0x1', 2_000, PAGE, 'FIRST_GESTURE_SCROLL_UPDATE'),
      // The same id again, for a report that is no scroll: its end is not a move's.
      latency('b', '0x1', 50_000, PAGE, 'TOUCH_MOVED'),
      latency('b', '0x1', 70_000, PAGE, 'GESTURE_SCROLL_UPDATE'),
      // Another tab's report, and a move whose frame never came.
      latency('b', '0x2', 3_000, OTHER_TAB, 'GESTURE_SCROLL_UPDATE'),
      latency('e', '0x2', 4_000, OTHER_TAB),
      latency('b', '0x3', 80_000, PAGE, 'GESTURE_SCROLL_UPDATE'),
    ]);
    expect(figures.scrollMoveToFrameMs({ start: 0, end: 100_000 })).toEqual([18, 20]);
  });

  it('counts a move in the span it was made in, wherever its frame falls', () => {
    const figures = trace([
      latency('b', '0x1', 10_000, PAGE, 'GESTURE_SCROLL_UPDATE'),
      latency('e', '0x1', 40_000, COMPOSITOR),
      latency('b', '0x1', 45_000, PAGE, 'GESTURE_SCROLL_UPDATE'),
      latency('e', '0x1', 55_000, COMPOSITOR),
    ]);
    expect(figures.scrollMoveToFrameMs({ start: 0, end: 30_000 })).toEqual([30]);
    expect(figures.scrollMoveToFrameMs({ start: 30_000, end: 60_000 })).toEqual([10]);
  });
});

import type { Curve } from '../../kit/easing';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { followWheel, inInnerScroller, type PageStep } from './pager-inputs';

/** What the scroller tells its owner. */
export interface FeedScrollerEvents {
  /** The page covering the centre of the view changed; during a drag, at the half-way mark. */
  centreChanged(page: number): void;
  /** The feed came to rest flush on `page`. */
  rested(page: number): void;
  /** A finger came down on the feed or it started to move (`true`), or it came to rest. */
  movingChanged(moving: boolean): void;
  /**
   * The finger has lifted and the browser's snap is taking the feed to `page`, where it will
   * rest (told where the browser says so: `scrollsnapchanging`, Chromium 129 and later).
   */
  landing(page: number): void;
  /**
   * The pages either side of `page` are wanted in the document: the feed is about to snap
   * there, and the snap points are those pages' elements. The owner draws them and then calls
   * `drawn`; snapping resumes once they are there.
   */
  anchor(page: number): void;
  /** How far the first page is pulled down past the top, in logical pixels (0 when not). */
  pull(distance: number): void;
  /** The finger lifted, with the pull distance at that moment. */
  released(pull: number): void;
}

/** Past an end, the content follows the finger at this share of its travel. */
const EDGE_RESISTANCE = 0.5;
/** The content's way back to its place after a pull or a bounce at an end. */
const SPRING_BACK = 'transform 300ms cubic-bezier(0.22, 1, 0.36, 1)';
/** The owner's moves to either end of what is loaded, when not jumped. */
const END_STEP_MS = 300;
const END_STEP_CURVE: Curve = (t) => 1 - (1 - t) ** 3;
/**
 * How long the feed must be quiet (no scroll, no finger) before it is checked to be at rest on a
 * page; the check sets it there should it not be. Where the browser reports a scroll's end
 * (`scrollend`, Chromium 114 and later) that report comes first; before it, this is the report.
 */
const QUIET_MS = 150;
/** How often a moving feed's offset is read, to tell when it has stood still for `QUIET_MS`. */
const QUIET_POLL_MS = 50;
/**
 * Pages either side of the resting one whose elements are in the document, and so are snap
 * points: a drag can carry the feed more than a page before the finger lifts.
 */
export const SLOTS_AROUND = 2;
/** Within this distance of a page, the feed is flush with it. */
const FLUSH_PX = 0.5;

const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;
const hasSnapChanging = typeof window !== 'undefined' && 'onscrollsnapchanging' in window;

/**
 * The feed's vertical scroller: the browser's own scrolling with mandatory snap points, which
 * runs the finger's drag, the fling and the snap off the main thread. This only listens, tells
 * its owner where the feed stands, and moves the feed itself for the owner's scrolls, the keys
 * and the wheel. Past either end the content stays still in the scroller, and the scroller as a
 * whole follows the finger: moving the content would move the snap points with it.
 */
export class FeedScroller {
  private pageHeight: number;
  private count: number;
  private centre: number;
  private restingPage: number;
  /** Fingers on the feed. */
  private fingers = 0;
  private touchStartY = 0;
  /** The edge a touch started at: the content may follow the finger past it. */
  private edge: 'top' | 'bottom' | undefined;
  private edgeShift = 0;
  /** Where a touch at an edge started, until its drag is known to be the feed's (`onEdgeMove`). */
  private edgeTarget: EventTarget | null | undefined;
  /** The owner's scroll under way: its frame, or a jump waiting for its snap points. */
  private ownScroll: { stop: () => void; target: number } | undefined;
  /** Snapping is off: the owner's scroll runs, or a finger stopped it and still holds the feed. */
  private snapOff = false;
  /** Snapping resumes around `page` once its element is drawn; with `rest`, the feed rests there. */
  private snapWhenDrawn: { page: number; rest: boolean } | undefined;
  /** Where the last key or button step is taking the feed, until it rests. */
  private stepTarget: number | undefined;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  /** The settle that a scroll's end asked for, until its task runs. */
  private scrollEnded: ReturnType<typeof setTimeout> | undefined;
  /** When the feed last moved or was touched: the quiet check counts from here. */
  private quietSince = 0;
  /** The offset the quiet check last read. */
  private quietTop = 0;
  /** Flush on the resting page, not moved since. */
  private atRest = false;
  /** At rest, the first scroll event is heard, to mark the feed moving; no other is. */
  private watchingForMove = false;
  /** The page the browser's snap would take the feed to now, since the last touch began. */
  private pendingSnap: number | undefined;
  private landingFrame = 0;
  /**
   * Which page covers the centre line of the view, told by the browser after each frame it
   * draws: reading the scroll offset in every scroll event would lay the page out each time.
   */
  private readonly centreLine: IntersectionObserver | undefined;
  private readonly slotsChange: MutationObserver | undefined;
  private readonly undo: (() => void)[] = [];
  private readonly resize: ResizeObserver | undefined;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly track: HTMLElement,
    private readonly events: FeedScrollerEvents,
    options: { count: number; page: number },
  ) {
    this.count = options.count;
    this.pageHeight = scroller.clientHeight || 1;
    this.restingPage = this.clamp(options.page);
    this.centre = this.restingPage;
    scroller.scrollTop = this.restingPage * this.pageHeight;
    this.mark(true);
    this.watchForMove();
    this.undo.push(() => scroller.removeEventListener('scroll', this.onMoved));
    if (hasScrollEnd) this.listen(scroller, 'scrollend', this.onScrollEnd);
    if (hasSnapChanging) {
      scroller.addEventListener('scrollsnapchanging', this.onSnapChanging);
      this.undo.push(() => scroller.removeEventListener('scrollsnapchanging', this.onSnapChanging));
    }
    this.listen(scroller, 'touchstart', this.onTouchStart, { passive: true, capture: true });
    // A touch's end is heard wherever it goes: the element it started on may have been moved
    // out of the feed since (a page rebuilt under the finger).
    this.listenToWindow('touchend', this.onTouchEnd);
    this.listenToWindow('touchcancel', this.onTouchEnd);
    this.undo.push(followWheel(scroller, (direction) => this.step(direction)));
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.resized());
      this.resize.observe(scroller);
    }
    if (typeof IntersectionObserver !== 'undefined' && typeof MutationObserver !== 'undefined') {
      const line = new IntersectionObserver((entries) => this.crossedCentre(entries), {
        root: scroller,
        rootMargin: '-50% 0px -50% 0px',
      });
      this.centreLine = line;
      const slots = (nodes: Iterable<Node>) =>
        [...nodes].filter((node): node is Element => node instanceof Element);
      slots(track.children).forEach((slot) => line.observe(slot));
      this.slotsChange = new MutationObserver((records) => {
        for (const record of records) {
          slots(record.removedNodes).forEach((slot) => line.unobserve(slot));
          slots(record.addedNodes).forEach((slot) => line.observe(slot));
        }
      });
      this.slotsChange.observe(track, { childList: true });
    }
  }

  /**
   * The list changed length; a page past its end is left for the last one. A scroll of the
   * owner's that goes to a page the list still holds goes on (the re-tap's scroll back, whose
   * reload brings a shorter list).
   */
  setCount(count: number): void {
    this.count = count;
    if (this.ownScroll && this.ownScroll.target <= count - 1) return;
    if (count > 0 && this.restingPage > count - 1) this.scrollTo(count - 1, 0, (t) => t);
  }

  /**
   * Moves the feed to `page` over `durationMs` along `curve`, reporting the pages it passes; 0 ms,
   * or a system asking for less motion, jumps. A finger on the feed wins: a scroll asked for
   * while it holds the feed is not made, and one under way stops where the finger comes down.
   */
  scrollTo(page: number, durationMs: number, curve: Curve): void {
    if (this.fingers > 0) return;
    this.settleEnded();
    this.stopOwnScroll();
    const target = this.clamp(page);
    const to = target * this.pageHeight;
    this.setSnap(false);
    if (durationMs <= 0 || prefersReducedMotion()) {
      this.ownScroll = { stop: () => undefined, target };
      this.scroller.scrollTop = to;
      this.arrive(target);
      return;
    }
    const from = this.scroller.scrollTop;
    const started = performance.now();
    let frame = 0;
    const next = (now: number) => {
      // A frame's time can precede the start, and the curves are defined on [0, 1] only.
      const t = Math.min(1, Math.max(0, (now - started) / durationMs));
      const top = from + (to - from) * curve(t);
      this.scroller.scrollTop = top;
      this.noteCentre(this.pageAt(top));
      if (t < 1) frame = requestAnimationFrame(next);
      else this.arrive(target);
    };
    frame = requestAnimationFrame(next);
    this.ownScroll = { stop: () => cancelAnimationFrame(frame), target };
    this.mark(false);
  }

  /** One page on, back, or to an end, as a completed swipe would. */
  step(to: PageStep): void {
    if (this.fingers > 0 || this.count === 0) return;
    this.settleEnded();
    const last = this.count - 1;
    const from = this.stepTarget ?? (this.ownScroll ? this.centre : this.restingPage);
    const target = {
      next: Math.min(last, from + 1),
      previous: Math.max(0, from - 1),
      first: 0,
      last,
    }[to];
    if (to === 'first' || to === 'last') {
      this.scrollTo(target, END_STEP_MS, END_STEP_CURVE);
      return;
    }
    if (this.ownScroll || Math.abs(target - this.restingPage) > SLOTS_AROUND) {
      this.scrollTo(target, 0, (t) => t);
      return;
    }
    // Its neighbours are snap points already: the browser's own scroll goes there.
    this.stepTarget = target;
    this.mark(false);
    this.scroller.scrollTo({
      top: target * this.pageHeight,
      behavior: prefersReducedMotion() ? 'instant' : 'smooth',
    });
    this.armQuietCheck();
  }

  /** The owner has drawn the pages it was asked for. */
  drawn(): void {
    const wanted = this.snapWhenDrawn;
    if (wanted === undefined || this.fingers > 0) return;
    if (!this.track.querySelector(`[data-page-index="${wanted.page}"]`)) return;
    this.snapWhenDrawn = undefined;
    this.setSnap(true);
    if (!wanted.rest) {
      this.armQuietCheck();
      return;
    }
    this.scroller.scrollTop = wanted.page * this.pageHeight;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    this.rest(wanted.page);
  }

  destroy(): void {
    cancelAnimationFrame(this.landingFrame);
    this.stopOwnScroll();
    clearTimeout(this.quiet);
    clearTimeout(this.scrollEnded);
    this.resize?.disconnect();
    this.centreLine?.disconnect();
    this.slotsChange?.disconnect();
    for (const undo of this.undo.splice(0)) undo();
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options: AddEventListenerOptions = {},
  ): void {
    target.addEventListener(type, listener, options);
    this.undo.push(() => target.removeEventListener(type, listener, options));
  }

  private listenToWindow(type: 'touchend' | 'touchcancel', listener: (event: TouchEvent) => void) {
    const options = { passive: true, capture: true };
    window.addEventListener(type, listener, options);
    this.undo.push(() => window.removeEventListener(type, listener, options));
  }

  private clamp(page: number): number {
    return Math.min(Math.max(0, this.count - 1), Math.max(0, page));
  }

  private pageAt(scrollTop: number): number {
    return this.clamp(Math.round(scrollTop / this.pageHeight));
  }

  /** How far the feed stands from the nearest page. */
  private offPage(): number {
    const top = this.scroller.scrollTop;
    return Math.abs(top - this.pageAt(top) * this.pageHeight);
  }

  private setSnap(on: boolean): void {
    this.snapOff = !on;
    this.scroller.style.scrollSnapType = on ? '' : 'none';
  }

  /**
   * Listens for the feed's next scroll, which tells it moves. Only the first: a listener to
   * every scroll frame would run on the main thread all through a drag that the browser
   * otherwise scrolls without it. While it moves, the quiet check reads the offset instead.
   */
  private watchForMove(): void {
    if (this.watchingForMove) return;
    this.watchingForMove = true;
    this.scroller.addEventListener('scroll', this.onMoved, { passive: true, once: true });
  }

  private readonly onMoved = (): void => {
    this.watchingForMove = false;
    this.mark(false);
    // A finger's drag is checked once the finger lifts.
    if (this.ownScroll === undefined && this.fingers === 0) this.armQuietCheck();
  };

  private crossedCentre(entries: IntersectionObserverEntry[]): void {
    // The owner's scroll reports the pages it passes itself, frame by frame.
    if (this.ownScroll !== undefined) return;
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const page = Number(entry.target.getAttribute('data-page-index'));
      if (Number.isInteger(page)) this.noteCentre(this.clamp(page));
    }
  }

  private noteCentre(page: number): void {
    if (page === this.centre) return;
    this.centre = page;
    this.events.centreChanged(page);
  }

  /** The browser's snap has a new target: once no finger holds the feed, it lands there. */
  private readonly onSnapChanging = (event: Event): void => {
    const target = (event as Event & { snapTargetBlock?: Element | null }).snapTargetBlock;
    const page = Number(target?.getAttribute('data-page-index') ?? NaN);
    if (!Number.isInteger(page)) return;
    this.pendingSnap = this.clamp(page);
    // Under a finger the snap target follows the drag; the lift tells where it lands.
    if (this.fingers === 0) this.land();
  };

  /**
   * Tells where a released swipe's snap goes, from the next frame: what the owner does with it
   * (the next video starts) then runs in the snap, not in the finger's lift. The owner's own
   * scrolls say where they go themselves.
   */
  private land(): void {
    cancelAnimationFrame(this.landingFrame);
    this.landingFrame = requestAnimationFrame(() => {
      const page = this.pendingSnap;
      if (page === undefined || this.fingers > 0 || this.snapOff) return;
      if (this.ownScroll !== undefined || this.stepTarget !== undefined) return;
      this.events.landing(page);
    });
  }

  /**
   * The browser tells a scroll's end in the frame that ends it, before that frame is drawn: the
   * rest, and all the owner does for it, run in a task of their own after that frame, or they
   * would make it late.
   */
  private readonly onScrollEnd = (): void => {
    clearTimeout(this.scrollEnded);
    this.scrollEnded = setTimeout(() => this.settleEnded(), 0);
  };

  /**
   * Settles the feed after a scroll's end, when it has not yet: a touch, a step or a scroll of
   * the owner's that comes before the settle's task starts from the page the feed rests on.
   */
  private settleEnded(): void {
    if (this.scrollEnded === undefined) return;
    clearTimeout(this.scrollEnded);
    this.scrollEnded = undefined;
    // Each frame of the owner's scroll ends one of the browser's.
    if (this.ownScroll === undefined && this.fingers === 0 && !this.snapWhenDrawn) this.settle();
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    this.settleEnded();
    this.fingers = event.touches.length;
    this.mark(false);
    clearTimeout(this.quiet);
    this.quiet = undefined;
    if (this.ownScroll) {
      // A finger always wins: the owner's scroll stops where it is, and snapping waits for the
      // finger to lift, so that the feed stays under it rather than jumping to a page.
      this.stopOwnScroll();
      this.events.anchor(this.centre);
    }
    // Snapping waits for the finger too.
    this.snapWhenDrawn = undefined;
    this.pendingSnap = undefined;
    const touch = event.touches[0];
    this.touchStartY = touch?.clientY ?? 0;
    this.edge = this.edgeAtTouch();
    this.edgeTarget = this.edge ? event.target : undefined;
    if (this.edge) this.scroller.addEventListener('touchmove', this.onEdgeMove, { passive: true });
    this.followDetached(event.target);
  };

  /**
   * The end of the feed a touch starts at, if any. At rest that is the resting page's: reading
   * the offset would lay out the page first should anything have changed in it (a progress bar's
   * step), in the touch's first task.
   */
  private edgeAtTouch(): 'top' | 'bottom' | undefined {
    if (this.atRest) {
      if (this.restingPage === 0) return 'top';
      return this.restingPage === this.count - 1 ? 'bottom' : undefined;
    }
    if (this.isAtEdge('top')) return 'top';
    return this.isAtEdge('bottom') ? 'bottom' : undefined;
  }

  /** Whether the feed stands at `edge` now: this reads the offset. */
  private isAtEdge(edge: 'top' | 'bottom'): boolean {
    const top = this.scroller.scrollTop;
    return edge === 'top'
      ? top <= FLUSH_PX
      : top >= this.scroller.scrollHeight - this.scroller.clientHeight - FLUSH_PX;
  }

  /**
   * Touch events go to the element the touch started on, and once that element has left the
   * document (a reload puts spinners in place of the players) they reach nothing else, not even
   * the window: the scroller would never hear this touch end. Its end is taken from the element
   * itself.
   */
  private followDetached(target: EventTarget | null): void {
    if (!(target instanceof Node)) return;
    const ended = (event: Event) => {
      target.removeEventListener('touchend', ended);
      target.removeEventListener('touchcancel', ended);
      if (!target.isConnected) this.onTouchEnd(event as TouchEvent);
    };
    target.addEventListener('touchend', ended, { passive: true });
    target.addEventListener('touchcancel', ended, { passive: true });
  }

  private readonly onEdgeMove = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY;
    const edge = this.edge;
    if (y === undefined || edge === undefined) return;
    const travel = y - this.touchStartY;
    // Only a finger gone past the edge it started at reads the offset: a swipe into the feed
    // costs its moves no layout.
    const past = edge === 'top' ? travel > 0 : travel < 0;
    // A drag in a box that scrolls by itself (an unfolded caption) is that box's. Asked once the
    // finger goes past the edge: asking reads the layout of every box under the finger.
    if (past && this.edgeTarget !== undefined) {
      const inner = inInnerScroller(this.edgeTarget, this.scroller);
      this.edgeTarget = undefined;
      if (inner) {
        this.scroller.removeEventListener('touchmove', this.onEdgeMove);
        this.edge = undefined;
        return;
      }
    }
    const shift = past && this.isAtEdge(edge) ? travel * EDGE_RESISTANCE : 0;
    if (shift === this.edgeShift) return;
    this.edgeShift = shift;
    // The content follows the finger at once, not along the last release's spring back.
    if (this.scroller.style.transition !== '') this.scroller.style.transition = '';
    this.scroller.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    if (edge === 'top') this.events.pull(Math.max(0, shift));
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.fingers === 0) return;
    this.fingers = event.touches.length;
    if (this.fingers > 0) return;
    this.scroller.removeEventListener('touchmove', this.onEdgeMove);
    const pull = this.edge === 'top' ? Math.max(0, this.edgeShift) : 0;
    if (this.edgeShift !== 0) {
      this.scroller.style.transition = prefersReducedMotion() ? '' : SPRING_BACK;
      this.scroller.style.transform = '';
      this.edgeShift = 0;
    }
    this.edge = undefined;
    this.edgeTarget = undefined;
    this.events.released(pull);
    this.land();
    if (this.snapOff) {
      // The finger that stopped the owner's scroll has lifted: the feed snaps to a page now,
      // around the one it has been left nearest to.
      this.snapAround(this.centre, false);
    }
    this.armQuietCheck();
  };

  /**
   * Checks, once the feed has been quiet a while, that it rests on a page. One timer for the
   * whole quiet: a move of the feed, read every `QUIET_POLL_MS`, only moves its start on.
   */
  private armQuietCheck(): void {
    this.quietSince = performance.now();
    this.quietTop = this.scroller.scrollTop;
    if (this.quiet !== undefined) return;
    const check = () => {
      // A finger down again: its lift arms the check anew. Until then nothing is read.
      if (this.fingers > 0) {
        this.quiet = undefined;
        return;
      }
      const top = this.scroller.scrollTop;
      if (top !== this.quietTop) {
        this.quietTop = top;
        this.quietSince = performance.now();
      }
      const waited = performance.now() - this.quietSince;
      if (waited < QUIET_MS) {
        this.quiet = setTimeout(check, Math.min(QUIET_POLL_MS, QUIET_MS - waited));
        return;
      }
      this.quiet = undefined;
      if (this.fingers === 0 && this.ownScroll === undefined && !this.snapWhenDrawn) this.settle();
    };
    this.quiet = setTimeout(check, QUIET_POLL_MS);
  }

  /** The feed has stopped: it rests on the nearest page, moved there should it stand between. */
  private settle(): void {
    const page = this.pageAt(this.scroller.scrollTop);
    if (this.snapOff || this.offPage() > FLUSH_PX) this.snapAround(page, true);
    else this.rest(page);
  }

  /** Snapping resumes around `page` once its element is drawn; with `rest`, flush on it. */
  private snapAround(page: number, rest: boolean): void {
    this.setSnap(false);
    this.snapWhenDrawn = { page, rest };
    this.events.anchor(page);
    this.drawn();
  }

  /**
   * Marks the scroller for those who watch it (tests, benches): at rest or moving, and moved by
   * the app itself rather than by a finger.
   */
  private mark(atRest: boolean): void {
    const changed = atRest !== this.atRest;
    this.atRest = atRest;
    if (changed) this.events.movingChanged(!atRest);
    const value = atRest ? 'true' : 'false';
    if (this.scroller.dataset['atRest'] !== value) this.scroller.dataset['atRest'] = value;
    const own = this.ownScroll !== undefined || this.stepTarget !== undefined ? 'true' : 'false';
    if (this.scroller.dataset['ownScroll'] !== own) this.scroller.dataset['ownScroll'] = own;
  }

  private rest(page: number): void {
    this.stepTarget = undefined;
    this.mark(true);
    this.watchForMove();
    this.noteCentre(page);
    this.restingPage = page;
    this.events.rested(page);
  }

  /** The owner's scroll has reached `page`: snapping resumes once its snap points are drawn. */
  private arrive(page: number): void {
    this.ownScroll = undefined;
    this.scroller.scrollTop = page * this.pageHeight;
    this.snapAround(page, true);
  }

  private stopOwnScroll(): void {
    this.ownScroll?.stop();
    this.ownScroll = undefined;
    this.stepTarget = undefined;
  }

  private resized(): void {
    const height = this.scroller.clientHeight;
    if (height <= 0 || height === this.pageHeight) return;
    this.pageHeight = height;
    // The page shown stays the page shown.
    if (this.fingers === 0 && this.ownScroll === undefined) {
      this.scroller.scrollTop = this.restingPage * height;
    }
  }
}

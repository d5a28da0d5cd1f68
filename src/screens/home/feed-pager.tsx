import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import type { ScrollRequest } from '../../controllers/home-controller';
import type { Curve } from '../../kit/easing';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { TabShownContext } from '../../platform/tab-shown';
import { NO_SWIPING_CLASS } from '../components/home/no-swiping';
import { followWheel, stepOfKey, type PageStep } from './pager-inputs';

export interface PagerEntry {
  readonly id: string;
}

export interface FeedPagerProps<T extends PagerEntry> {
  entries: readonly T[];
  /** The page the owner holds as current; the pager starts there and builds it and its neighbours. */
  currentPage: number;
  /** The owner's latest move; the pager makes each new one, unless a finger holds the feed. */
  scrollRequest: ScrollRequest | undefined;
  renderPage: (entry: T, index: number) => ReactNode;
  /** The entry's caption, for the page's name in the accessibility tree; empty for none. */
  caption: (entry: T) => string;
  /** The page covering the centre of the view; during a drag it changes at the half-way mark. */
  onCentreChanged: (page: number) => void;
  /** How far the first page is pulled down past the top, in logical pixels (0 when not). */
  onPull: (distance: number) => void;
  /** The finger lifted, with the pull distance at that moment. */
  onRelease: (pull: number) => void;
  /** The pager is there to be scrolled, or no longer. */
  onAttach: () => void;
  onDetach: () => void;
}

/**
 * The settle after the finger lifts decelerates from the swipe's own speed, as a flung page does,
 * instead of CSS's default ease, which starts slowly: the arriving page is fully on screen, and its
 * video asked to play, well before the settle ends, so its first frame lands with the settle.
 */
const SETTLE_CURVE = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** Swiper's own settle, and the one a reduced-motion setting asks for instead: short, linear. */
const SETTLE_MS = 300;
const REDUCED_SETTLE_MS = 100;

/**
 * Each slide in the document carries its page's index (and the pager's root the number of pages):
 * only a window of slides is in the document, so a slide's place among them is not its page.
 */
const PAGE_INDEX_ATTRIBUTE = 'data-page-index';

/**
 * How many pages either side of the resting one are kept built: the ones a swipe brings in.
 * The built pages follow the page the pager rests on, not the centre page: nothing is mounted
 * or released while a finger holds the pager or a settle runs, as that work would fall into the
 * frames of the gesture.
 */
const BUILT_NEIGHBOURS = 1;
/**
 * Slide elements kept in the document either side of the active one, beyond Swiper's own one:
 * during a drag the active slide runs one ahead of the resting page, around which pages are built.
 */
const WINDOW_EXTRA = BUILT_NEIGHBOURS + 1;

/**
 * Slide elements for the pages Swiper keeps in the document, owned here rather than by React:
 * React only fills the few that are built, so it never re-renders or reorders the slide list
 * under a gesture. Swiper draws only a window of slides around the active one, so the document
 * holds as many slides as the window whatever the feed's length.
 *
 * A built page is drawn into a host element that sits in its slide. React listens for every
 * event type on each element it draws a portal into, for as long as that element lives, so the
 * few hosts are reused rather than made per slide: the listeners stay as many as the hosts.
 */
class SlideList {
  private describe: (entry: PagerEntry, index: number) => string = () => '';
  private readonly slides = new Map<string, HTMLDivElement>();
  private readonly hosts = new Map<string, HTMLDivElement>();
  private readonly spareHosts: HTMLDivElement[] = [];

  /** How a page is named in the accessibility tree. */
  nameWith(describe: (entry: PagerEntry, index: number) => string): void {
    this.describe = describe;
  }

  /** Forgets every slide: a new list gets new ones. */
  clear(): void {
    this.slides.clear();
  }

  /** The element a built page is drawn into. */
  hostFor(id: string): HTMLDivElement {
    let host = this.hosts.get(id);
    if (!host) {
      host = this.spareHosts.pop() ?? document.createElement('div');
      host.style.cssText = 'position:absolute;inset:0';
      this.hosts.set(id, host);
    }
    return host;
  }

  /** The slide Swiper puts into the document for `entry`, page `index` of the list. */
  slideFor(entry: PagerEntry, index: number): HTMLDivElement {
    let slide = this.slides.get(entry.id);
    if (!slide) {
      slide = document.createElement('div');
      slide.className = 'swiper-slide';
      slide.style.position = 'relative';
      slide.style.height = '100%';
      slide.setAttribute('role', 'group');
      slide.inert = this.unreachable(index);
      // Focus lands here when the page it was in goes off the screen.
      slide.tabIndex = -1;
      this.slides.set(entry.id, slide);
    }
    slide.setAttribute(PAGE_INDEX_ATTRIBUTE, String(index));
    slide.setAttribute('aria-label', this.describe(entry, index));
    return slide;
  }

  /**
   * While the pager rests, only the page it rests on is reachable: the others are `inert`,
   * neither focusable nor in the accessibility tree, so focus can never scroll the pager to them
   * or start a video unseen. While it moves every page is reachable: `inert` also takes a page
   * out of hit testing, and a finger may come down on any page in view.
   */
  private resting: number | undefined;

  private unreachable(index: number): boolean {
    return this.resting !== undefined && index !== this.resting;
  }

  /**
   * Makes only page `resting` reachable, or with undefined every page. Focus in a page that goes
   * out of reach moves to the resting page, which is named, so a screen reader says where it is.
   */
  reach(inDocument: readonly HTMLElement[], resting: number | undefined): void {
    this.resting = resting;
    const focused = document.activeElement;
    let restingSlide: HTMLElement | undefined;
    let focusLeft = false;
    for (const slide of inDocument) {
      const index = Number(slide.getAttribute(PAGE_INDEX_ATTRIBUTE));
      const inert = this.unreachable(index);
      if (slide.inert !== inert) slide.inert = inert;
      if (index === resting) restingSlide = slide;
      else if (inert && slide.contains(focused)) focusLeft = true;
    }
    // Told by what held focus, not by where focus is now: Chromium drops focus from a page made
    // inert only at its next rendering step, and then to the body.
    if (focusLeft) restingSlide?.focus({ preventScroll: true });
  }

  /** Names every slide in the document afresh: the feed's length is part of each name. */
  rename(inDocument: readonly Element[], entries: readonly PagerEntry[]): void {
    for (const slide of inDocument) {
      const index = Number(slide.getAttribute(PAGE_INDEX_ATTRIBUTE));
      const entry = entries[index];
      if (entry) slide.setAttribute('aria-label', this.describe(entry, index));
    }
  }

  /**
   * Forgets the slides Swiper has taken out of the document, puts the hosts of the `built` pages
   * into their slides, and keeps the hosts of pages no longer built, which React has emptied.
   */
  attach(
    inDocument: ReadonlySet<Element>,
    builtEntries: readonly PagerEntry[],
    firstBuilt: number,
  ): void {
    const built = new Set(builtEntries.map((entry) => entry.id));
    for (const [id, slide] of this.slides) {
      if (!inDocument.has(slide) && !built.has(id)) this.slides.delete(id);
    }
    // A built page outside Swiper's window still gets its slide, which Swiper takes when it
    // draws that page.
    builtEntries.forEach((entry, offset) => this.slideFor(entry, firstBuilt + offset));
    for (const [id, host] of this.hosts) {
      const slide = this.slides.get(id);
      if (built.has(id) && slide) {
        if (host.parentElement !== slide) slide.appendChild(host);
      } else {
        host.remove();
        this.hosts.delete(id);
        this.spareHosts.push(host);
      }
    }
  }
}

/** How `after` differs from `before`: the same ids, the same plus entries at the end, or new. */
function listChange(
  before: readonly PagerEntry[],
  after: readonly PagerEntry[],
): 'same' | 'appended' | 'replaced' {
  const kept =
    before.length <= after.length && before.every((entry, i) => after[i]!.id === entry.id);
  if (!kept) return 'replaced';
  return before.length === after.length ? 'same' : 'appended';
}

type TouchHandler = (event: TouchEvent) => void;

/** What follows a touch's start, up to and including its end. */
const FOLLOWING_TOUCH_EVENTS = ['touchmove', 'touchend', 'touchcancel'] as const;

/**
 * Swiper follows a touch by the events that reach the document. Touch events keep going to the
 * element the touch started on, and once that element has left the document (a reload puts
 * spinners in place of the players, a player swaps its spinner for its video) they reach nothing
 * else: Swiper would wait for the end of that touch for ever and ignore every later one. Such a
 * touch's moves and end are handed to Swiper from the element itself. Returns the undo.
 */
function followDetachedTouches(swiper: Swiper, root: HTMLElement): () => void {
  const handlers = swiper as unknown as { onTouchMove: TouchHandler; onTouchEnd: TouchHandler };
  const started = (event: TouchEvent) => {
    const target = event.target;
    if (!(target instanceof Node)) return;
    const forward = (moved: Event) => {
      const touch = moved as TouchEvent;
      if (touch.type === 'touchmove') {
        if (!target.isConnected) handlers.onTouchMove(touch);
        return;
      }
      if (!target.isConnected) handlers.onTouchEnd(touch);
      for (const type of FOLLOWING_TOUCH_EVENTS) target.removeEventListener(type, forward);
    };
    for (const type of FOLLOWING_TOUCH_EVENTS) {
      target.addEventListener(type, forward, { passive: true });
    }
  };
  root.addEventListener('touchstart', started, { capture: true, passive: true });
  return () => root.removeEventListener('touchstart', started, { capture: true });
}

function centrePage(swiper: Swiper, translate: number): number {
  const size = swiper.height || 1;
  const last = swiper.virtual.slides.length - 1;
  return Math.min(last, Math.max(0, Math.round(-translate / size)));
}

/** Pull distance beyond the first page, from the pager's translate (positive past the top). */
export function pullDistance(translate: number, activeIndex: number): number {
  return activeIndex === 0 && translate > 0 ? translate : 0;
}

/**
 * Moves the pager to `page` along `curve`, frame by frame, reporting the pages it passes as a
 * drag would. Returns the stop, which leaves the pager where it is.
 */
function scrollAlong(
  swiper: Swiper,
  page: number,
  durationMs: number,
  curve: Curve,
  arrived: () => void,
): () => void {
  // Long or bouncing motion becomes a jump for those who asked the system for less motion.
  if (durationMs <= 0 || prefersReducedMotion()) {
    swiper.slideTo(page, 0);
    arrived();
    return () => undefined;
  }
  // A settle still running would otherwise ease each step in over its own 300 ms.
  swiper.setTransition(0);
  const from = swiper.translate;
  const to = -page * swiper.height;
  const started = performance.now();
  let frame = 0;
  const step = (now: number) => {
    if (swiper.destroyed) return;
    // A frame's time can precede the start, and the curves are defined on [0, 1] only.
    const t = Math.min(1, Math.max(0, (now - started) / durationMs));
    swiper.setTranslate(from + (to - from) * curve(t));
    if (t < 1) {
      frame = requestAnimationFrame(step);
    } else {
      swiper.slideTo(page, 0);
      arrived();
    }
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Whether a finger holds the pager, as Swiper itself sees it: its own touch state decides whether
 * a drag is under way, and it starts afresh with every touch, so it cannot stay set by a touch
 * whose end went astray.
 */
function fingerDown(swiper: Swiper): boolean {
  return (swiper.touchEventsData as { isTouched?: boolean }).isTouched === true;
}

/**
 * After a touch, the pager rests on a page. Swiper settles a drag itself, but a touch that did not
 * drag leaves the pager where it was, which is between pages when the touch stopped a scroll.
 */
function settleOnNearestPage(swiper: Swiper): void {
  if (swiper.destroyed || swiper.animating) return;
  const page = centrePage(swiper, swiper.translate);
  if (Math.abs(swiper.translate + page * swiper.height) > 0.5) swiper.slideTo(page);
}

/** A page's name: its place in the feed and its caption. */
export function pageName(index: number, count: number, caption: string): string {
  const place = `Video ${index + 1} of ${count}`;
  return caption ? `${place}: ${caption}` : place;
}

/** How long a settle runs: shorter and linear when the system asks for less motion. */
function settleMs(): number {
  return prefersReducedMotion() ? REDUCED_SETTLE_MS : SETTLE_MS;
}

/**
 * The feed's vertical pager: entries in; the centre page, the pull and the release out. Only the
 * page it rests on and its neighbours are built; the document holds only a window of slides.
 */
export function FeedPager<T extends PagerEntry>(props: FeedPagerProps<T>) {
  const { entries, currentPage, renderPage } = props;
  const root = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const [slides] = useState(() => new SlideList());
  // Swiper is driven from effects; creating it re-renders once so that its slides are filled.
  const pager = useRef<Swiper | undefined>(undefined);
  const [, setCreated] = useState(0);
  // Swiper keeps the handlers it was created with; they reach the latest props through this.
  const latest = useRef(props);
  /** Stops the owner's scroll under way, if any. */
  const stopScroll = useRef<(() => void) | undefined>(undefined);
  const appliedScroll = useRef<number | undefined>(undefined);
  /** Moves the built pages to the page the pager rests on, unless it is still moving. */
  const cameToRest = useRef<() => void>(() => undefined);
  /** The page the pager last came to rest on; the built pages are it and its neighbours. */
  const [restingPage, setRestingPage] = useState(currentPage);
  /**
   * The page around which pages were last built. Once the pager rests, the pages no longer
   * wanted go first and the new ones follow a task later, so that releasing players and creating
   * others never add up to one long task, and no more players are alive than the window holds.
   */
  const [builtAroundPage, setBuiltAroundPage] = useState(currentPage);
  const tabShown = useContext(TabShownContext);
  const tabShownNow = useRef(tabShown);
  /** Moves the pager one page, or to an end, as a completed swipe would. */
  const step = useRef<(to: PageStep) => void>(() => undefined);
  const [announcement, setAnnouncement] = useState('');
  /** From the start of a move until the pager comes to rest. */
  const moving = useRef(false);
  const startsMoving = useRef<() => void>(() => undefined);
  useEffect(() => {
    latest.current = props;
    tabShownNow.current = tabShown;
  });
  const { caption } = props;
  useLayoutEffect(() => {
    slides.nameWith((entry, index) => pageName(index, entries.length, caption(entry as T)));
  });

  const resting = Math.min(restingPage, entries.length - 1);
  const builtAround = Math.min(builtAroundPage, entries.length - 1);
  // The pages wanted around both the resting page and the one last built around: all of them
  // once the pager has caught up, only those still wanted in the meantime.
  const first = Math.max(0, Math.max(resting, builtAround) - BUILT_NEIGHBOURS);
  const last = Math.min(entries.length - 1, Math.min(resting, builtAround) + BUILT_NEIGHBOURS);
  const builtEntries = first <= last ? entries.slice(first, last + 1) : [];

  useEffect(() => {
    if (builtAroundPage === restingPage) return;
    const timer = setTimeout(() => setBuiltAroundPage(restingPage), 0);
    return () => clearTimeout(timer);
  }, [restingPage, builtAroundPage]);

  useLayoutEffect(() => {
    const swiper = pager.current;
    if (!swiper || swiper.destroyed) return;
    const change = listChange(swiper.virtual.slides as PagerEntry[], entries);
    if (change !== 'same') {
      if (change === 'replaced') slides.clear();
      swiper.virtual.slides = [...entries];
      // A new list draws every slide afresh; an appended one only adds the slides its window now
      // reaches, so the pages in the document, and their players, stay where they are.
      swiper.virtual.update(change === 'replaced');
      // Not `swiper.update()`: that jumps back to the active slide, which would undo a drag.
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
      if (swiper.activeIndex > entries.length - 1) swiper.slideTo(entries.length - 1, 0);
    }
    slides.attach(new Set(swiper.slides), builtEntries, first);
    slides.rename(swiper.slides, entries);
    if (!moving.current) slides.reach(swiper.slides, resting);
  });

  useLayoutEffect(() => {
    if (!root.current || !wrapper.current) return;
    let centre = Math.min(latest.current.currentPage, latest.current.entries.length - 1);
    const instance = new Swiper(root.current, {
      modules: [Virtual],
      direction: 'vertical',
      initialSlide: centre,
      speed: settleMs(),
      resistance: true,
      resistanceRatio: 0.85,
      noSwipingClass: NO_SWIPING_CLASS,
      virtual: {
        slides: [...latest.current.entries],
        cache: false,
        addSlidesBefore: WINDOW_EXTRA,
        addSlidesAfter: WINDOW_EXTRA,
        renderSlide: (entry, index) => slides.slideFor(entry as PagerEntry, index),
      },
    });
    // Every move ends in a transition's end, a jump's included; a touch or a scroll of the
    // owner's may still be moving the pager then.
    cameToRest.current = () => {
      if (stopScroll.current || instance.animating) return;
      // A finger that comes down as a settle ends ends it early (Swiper ends the transition at
      // the first move); the pager is on its page all the same, and its neighbours are wanted.
      const flush = Math.abs(instance.translate + centre * instance.height) < 1;
      if (fingerDown(instance) && !flush) return;
      moving.current = false;
      slides.reach(instance.slides, centre);
      setRestingPage(centre);
      const entry = latest.current.entries[centre];
      if (entry) {
        setAnnouncement(
          pageName(centre, latest.current.entries.length, latest.current.caption(entry)),
        );
      }
    };
    instance.on('transitionEnd', () => cameToRest.current());
    startsMoving.current = () => {
      if (moving.current) return;
      moving.current = true;
      slides.reach(instance.slides, undefined);
    };
    instance.on('transitionStart', () => startsMoving.current());
    // A finger on the feed always wins: it stops a scroll the owner asked for where it is, and
    // the drag goes on from there as any other.
    instance.on('touchStart', () => {
      startsMoving.current();
      instance.params.speed = settleMs();
      stopScroll.current?.();
      stopScroll.current = undefined;
    });
    instance.on('setTranslate', (_swiper, translate) => {
      latest.current.onPull(pullDistance(translate, instance.activeIndex));
      const page = centrePage(instance, translate);
      if (page === centre) return;
      centre = page;
      latest.current.onCentreChanged(page);
    });
    instance.on('touchEnd', () => {
      latest.current.onRelease(pullDistance(instance.translate, instance.activeIndex));
      // Once Swiper has handled the end: it emits this before it settles a drag.
      queueMicrotask(() => {
        settleOnNearestPage(instance);
        cameToRest.current();
      });
    });
    const stopFollowing = followDetachedTouches(instance, root.current);
    step.current = (to) => {
      if (instance.destroyed) return;
      const last = instance.virtual.slides.length - 1;
      const from = instance.activeIndex;
      const target = {
        next: Math.min(last, from + 1),
        previous: Math.max(0, from - 1),
        first: 0,
        last,
      }[to];
      stopScroll.current?.();
      stopScroll.current = undefined;
      instance.slideTo(target, settleMs());
    };
    const stopWheel = followWheel(root.current, (direction) => step.current(direction));
    const onKey = (event: KeyboardEvent) => {
      if (!tabShownNow.current) return;
      const target = event.target;
      const onFeed =
        target === document.body ||
        target === document.documentElement ||
        (target instanceof Node && (root.current?.contains(target) ?? false));
      const to = onFeed ? stepOfKey(event) : undefined;
      if (to === undefined) return;
      event.preventDefault();
      step.current(to);
    };
    document.addEventListener('keydown', onKey);
    // The pager moves by transforms; focus or a find-in-page must not scroll it as a box.
    const pinned = root.current;
    const unscroll = () => {
      if (pinned.scrollTop !== 0) pinned.scrollTop = 0;
    };
    pinned.addEventListener('scroll', unscroll);
    latest.current.onAttach();
    pager.current = instance;
    setCreated((count) => count + 1);
    return () => {
      cameToRest.current = () => undefined;
      startsMoving.current = () => undefined;
      step.current = () => undefined;
      document.removeEventListener('keydown', onKey);
      pinned.removeEventListener('scroll', unscroll);
      stopWheel();
      stopFollowing();
      stopScroll.current?.();
      stopScroll.current = undefined;
      latest.current.onDetach();
      instance.destroy(true, false);
      pager.current = undefined;
    };
  }, [slides]);

  // After the entries are in: a request may be for a page the new list has just brought.
  const { scrollRequest } = props;
  useLayoutEffect(() => {
    const swiper = pager.current;
    if (!swiper || swiper.destroyed || !scrollRequest) return;
    if (scrollRequest.seq === appliedScroll.current) return;
    appliedScroll.current = scrollRequest.seq;
    // A move asked for while a finger holds the feed gives way to the finger.
    if (fingerDown(swiper)) return;
    stopScroll.current?.();
    stopScroll.current = undefined;
    const page = Math.min(scrollRequest.page, swiper.virtual.slides.length - 1);
    startsMoving.current();
    let arrived = false;
    const stop = scrollAlong(swiper, page, scrollRequest.durationMs, scrollRequest.curve, () => {
      arrived = true;
      stopScroll.current = undefined;
      // Arriving where it already was, the pager ends no transition of its own.
      cameToRest.current();
    });
    // A jump has arrived by now; a scroll runs on until it arrives or is stopped.
    if (!arrived) stopScroll.current = stop;
  });

  return (
    <div
      ref={root}
      className="swiper"
      data-testid="feed-pager"
      data-page-count={entries.length}
      role="region"
      aria-label="Videos"
      style={{
        height: '100%',
        ['--swiper-wrapper-transition-timing-function' as string]: SETTLE_CURVE,
      }}
    >
      {/* Out of sight until focused: the way from one video to the next for screen readers,
          whose swipes move their focus rather than the page. */}
      <button
        type="button"
        className="feed-pager-step feed-pager-step-previous"
        disabled={resting <= 0}
        onClick={() => step.current('previous')}
      >
        Previous video
      </button>
      <div ref={wrapper} className="swiper-wrapper" />
      <button
        type="button"
        className="feed-pager-step feed-pager-step-next"
        disabled={resting >= entries.length - 1}
        onClick={() => step.current('next')}
      >
        Next video
      </button>
      <div className="visually-hidden" aria-live="polite" data-testid="feed-announcement">
        {announcement}
      </div>
      {builtEntries.map((entry, offset) =>
        createPortal(renderPage(entry, first + offset), slides.hostFor(entry.id), entry.id),
      )}
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import type { Curve, PageViewHandle } from '../../kit/page-controller';
import { NO_SWIPING_CLASS } from '../components/home/no-swiping';

export interface PagerEntry {
  readonly id: string;
}

export interface FeedPagerProps<T extends PagerEntry> {
  entries: readonly T[];
  /** The page the owner holds as current; the pager starts there and builds it and its neighbours. */
  currentPage: number;
  renderPage: (entry: T, index: number) => ReactNode;
  /** The page covering the centre of the view; during a drag it changes at the half-way mark. */
  onCentreChanged: (page: number) => void;
  /** How far the first page is pulled down past the top, in logical pixels (0 when not). */
  onPull: (distance: number) => void;
  /** The finger lifted, with the pull distance at that moment. */
  onRelease: (pull: number) => void;
  onAttach: (handle: PageViewHandle) => void;
  onDetach: (handle: PageViewHandle) => void;
}

export { NO_SWIPING_CLASS };

/**
 * The settle after the finger lifts decelerates from the swipe's own speed, as a flung page does,
 * instead of CSS's default ease, which starts slowly: the arriving page is fully on screen, and its
 * video asked to play, well before the settle ends, so its first frame lands with the settle.
 */
const SETTLE_CURVE = 'cubic-bezier(0.22, 1, 0.36, 1)';

/**
 * Each slide in the document carries its page's index (and the pager's root the number of pages):
 * only a window of slides is in the document, so a slide's place among them is not its page.
 */
const PAGE_INDEX_ATTRIBUTE = 'data-page-index';

/** How many pages either side of the current one are kept built: the ones a swipe brings in. */
const BUILT_NEIGHBOURS = 1;
/**
 * Slide elements kept in the document either side of the active one, beyond Swiper's own one:
 * during a drag the centre page, and with it the built pages, runs one ahead of the active slide.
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
  private readonly slides = new Map<string, HTMLDivElement>();
  private readonly hosts = new Map<string, HTMLDivElement>();
  private readonly spareHosts: HTMLDivElement[] = [];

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
      this.slides.set(entry.id, slide);
    }
    slide.setAttribute(PAGE_INDEX_ATTRIBUTE, String(index));
    return slide;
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

/** Lets a page controller drive the pager, with any easing curve. */
function pageViewHandle(swiper: Swiper): PageViewHandle {
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    animateTo(page: number, durationMs: number, curve: Curve) {
      if (durationMs <= 0 || swiper.destroyed) {
        swiper.slideTo(page, 0);
        return;
      }
      const from = swiper.translate;
      const to = -page * swiper.height;
      const started = performance.now();
      const step = (now: number) => {
        if (swiper.destroyed) return;
        const t = Math.min(1, (now - started) / durationMs);
        swiper.setTranslate(from + (to - from) * curve(t));
        if (t < 1) requestAnimationFrame(step);
        else swiper.slideTo(page, 0);
      };
      requestAnimationFrame(step);
    },
  };
}

/**
 * The feed's vertical pager: entries in; the centre page, the pull and the release out. Only the
 * current page and its neighbours are built; the document holds only a window of slides.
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
  useEffect(() => {
    latest.current = props;
  });

  const first = Math.max(0, currentPage - BUILT_NEIGHBOURS);
  const last = Math.min(entries.length - 1, currentPage + BUILT_NEIGHBOURS);
  const builtEntries = entries.slice(first, last + 1);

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
  });

  useLayoutEffect(() => {
    if (!root.current || !wrapper.current) return;
    let centre = Math.min(latest.current.currentPage, latest.current.entries.length - 1);
    const instance = new Swiper(root.current, {
      modules: [Virtual],
      direction: 'vertical',
      initialSlide: centre,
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
    const handle = pageViewHandle(instance);
    instance.on('setTranslate', (_swiper, translate) => {
      latest.current.onPull(pullDistance(translate, instance.activeIndex));
      const page = centrePage(instance, translate);
      if (page === centre) return;
      centre = page;
      latest.current.onCentreChanged(page);
    });
    instance.on('touchEnd', () => {
      latest.current.onRelease(pullDistance(instance.translate, instance.activeIndex));
    });
    const stopFollowing = followDetachedTouches(instance, root.current);
    latest.current.onAttach(handle);
    pager.current = instance;
    setCreated((count) => count + 1);
    return () => {
      stopFollowing();
      latest.current.onDetach(handle);
      instance.destroy(true, false);
      pager.current = undefined;
    };
  }, [slides]);

  return (
    <div
      ref={root}
      className="swiper"
      data-testid="feed-pager"
      data-page-count={entries.length}
      style={{
        height: '100%',
        ['--swiper-wrapper-transition-timing-function' as string]: SETTLE_CURVE,
      }}
    >
      <div ref={wrapper} className="swiper-wrapper" />
      {builtEntries.map((entry, offset) =>
        createPortal(renderPage(entry, first + offset), slides.hostFor(entry.id), entry.id),
      )}
    </div>
  );
}

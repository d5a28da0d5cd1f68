import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Swiper from 'swiper';
import 'swiper/css';
import type { Curve, PageViewHandle } from '../../kit/page-controller';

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

/** Elements with this class take touches for themselves: a drag there never turns the page. */
export const NO_SWIPING_CLASS = 'feed-pager-no-swiping';

/**
 * The settle after the finger lifts decelerates from the swipe's own speed, as a flung page does,
 * instead of CSS's default ease, which starts slowly: the arriving page is fully on screen, and its
 * video asked to play, well before the settle ends, so its first frame lands with the settle.
 */
const SETTLE_CURVE = 'cubic-bezier(0.22, 1, 0.36, 1)';

/** How many pages either side of the current one are kept built: the ones a swipe brings in. */
const BUILT_NEIGHBOURS = 1;

/**
 * One slide element per entry, owned here rather than by React: React only fills the few that are
 * built, so it never re-renders or reorders the slide list under a gesture. A list that is not
 * the previous one plus entries at its end is new, and gets new slides.
 *
 * A built page is drawn into a host element that sits in its slide. React listens for every
 * event type on each element it draws a portal into, for as long as that element lives, so the
 * few hosts are reused rather than made per slide: the listeners stay as many as the hosts.
 */
class SlideList {
  private ids: string[] = [];
  private slides = new Map<string, HTMLDivElement>();
  /** Whether the wrapper must be emptied before the slides are put in. */
  private replaced = false;
  private readonly hosts = new Map<string, HTMLDivElement>();
  private readonly spareHosts: HTMLDivElement[] = [];

  /** Brings the list up to `entries`; safe to call on every render. */
  sync(entries: readonly PagerEntry[]): void {
    const ids = entries.map((entry) => entry.id);
    const appended = this.ids.length <= ids.length && this.ids.every((id, i) => ids[i] === id);
    if (!appended) {
      this.slides = new Map();
      this.replaced = true;
    }
    this.ids = ids;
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

  /**
   * Puts the slides into `wrapper` in entry order and the hosts of the `built` pages into their
   * slides; the hosts of pages no longer built, which React has emptied, are kept for later.
   * Returns whether the slide list changed.
   */
  attach(wrapper: HTMLElement, built: ReadonlySet<string>): boolean {
    let changed = false;
    if (this.replaced) {
      this.replaced = false;
      wrapper.replaceChildren(...this.ids.map((id) => this.slideFor(id)));
      changed = true;
    } else if (wrapper.children.length !== this.ids.length) {
      const present = wrapper.children.length;
      wrapper.append(...this.ids.slice(present).map((id) => this.slideFor(id)));
      changed = true;
    }
    for (const [id, host] of this.hosts) {
      if (built.has(id) && this.slides.has(id)) {
        const slide = this.slideFor(id);
        if (host.parentElement !== slide) slide.appendChild(host);
      } else {
        host.remove();
        this.hosts.delete(id);
        this.spareHosts.push(host);
      }
    }
    return changed;
  }

  private slideFor(id: string): HTMLDivElement {
    let slide = this.slides.get(id);
    if (!slide) {
      slide = document.createElement('div');
      slide.className = 'swiper-slide';
      slide.style.position = 'relative';
      slide.style.height = '100%';
      this.slides.set(id, slide);
    }
    return slide;
  }
}

type TouchHandler = (event: TouchEvent) => void;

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
      for (const type of ['touchmove', 'touchend', 'touchcancel']) {
        target.removeEventListener(type, forward);
      }
    };
    for (const type of ['touchmove', 'touchend', 'touchcancel']) {
      target.addEventListener(type, forward, { passive: true });
    }
  };
  root.addEventListener('touchstart', started, { capture: true, passive: true });
  return () => root.removeEventListener('touchstart', started, { capture: true });
}

function centrePage(swiper: Swiper, translate: number): number {
  const size = swiper.height || 1;
  const last = swiper.slides.length - 1;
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
 * current page and its neighbours are built; the rest are empty slides.
 */
export function FeedPager<T extends PagerEntry>(props: FeedPagerProps<T>) {
  const { entries, currentPage, renderPage } = props;
  const root = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const [slides] = useState(() => new SlideList());
  const [swiper, setSwiper] = useState<Swiper | undefined>(undefined);
  // Swiper keeps the handlers it was created with; they reach the latest props through this.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  slides.sync(entries);
  const first = Math.max(0, currentPage - BUILT_NEIGHBOURS);
  const last = Math.min(entries.length - 1, currentPage + BUILT_NEIGHBOURS);
  const builtEntries = entries.slice(first, last + 1);
  const built = new Set(builtEntries.map((entry) => entry.id));

  useLayoutEffect(() => {
    if (!wrapper.current || !slides.attach(wrapper.current, built) || !swiper) return;
    // Not `swiper.update()`: that jumps back to the active slide, which would undo a drag.
    swiper.updateSlides();
    swiper.updateProgress();
    swiper.updateSlidesClasses();
    if (swiper.activeIndex > entries.length - 1) swiper.slideTo(entries.length - 1, 0);
  });

  useLayoutEffect(() => {
    if (!root.current || !wrapper.current) return;
    let centre = Math.min(latest.current.currentPage, latest.current.entries.length - 1);
    const instance = new Swiper(root.current, {
      direction: 'vertical',
      initialSlide: centre,
      resistance: true,
      resistanceRatio: 0.85,
      noSwipingClass: NO_SWIPING_CLASS,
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
    setSwiper(instance);
    return () => {
      stopFollowing();
      latest.current.onDetach(handle);
      instance.destroy(true, false);
      setSwiper(undefined);
    };
  }, [slides]);

  return (
    <div
      ref={root}
      className="swiper"
      data-testid="feed-pager"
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

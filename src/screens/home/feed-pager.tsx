import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ScrollRequest } from '../../controllers/feed-store';
import { TabShownContext } from '../../platform/tab-shown';
import { holdPlayedParts } from '../../platform/played-bar';
import { FeedScroller, SLOTS_AROUND } from './feed-scroller';
import { stepOfKey, type PageStep } from './pager-inputs';

export interface PagerEntry {
  readonly id: string;
}

export interface FeedPagerProps<T extends PagerEntry> {
  entries: readonly T[];
  /** The page the pager starts on, at rest; it builds it and its neighbours. */
  initialPage: number;
  /** The owner's latest move; the pager makes each new one, unless a finger holds the feed. */
  scrollRequest: ScrollRequest | undefined;
  renderPage: (entry: T, index: number) => ReactNode;
  /** The entry's caption, for the page's name in the accessibility tree; empty for none. */
  caption: (entry: T) => string;
  /** The page covering the centre of the view; during a drag it changes at the half-way mark. */
  onCentreChanged: (page: number) => void;
  /** The feed came to rest flush on `page`. */
  onRest: (page: number) => void;
  /** A released swipe is snapping to `page`, where it will rest. */
  onLanding: (page: number) => void;
  /** How far the first page is pulled down past the top, in logical pixels (0 when not). */
  onPull: (distance: number) => void;
  /** The finger lifted, with the pull distance at that moment. */
  onRelease: (pull: number) => void;
  /** The pager is there to be scrolled, or no longer. */
  onAttach: () => void;
  onDetach: () => void;
}

/**
 * How many pages either side of the resting one are kept built: the ones a swipe brings in.
 * The built pages follow the page the feed rests on, not the centre page: nothing is mounted or
 * released while a finger holds the feed or a snap runs, as that work would fall into the frames
 * of the gesture.
 */
const BUILT_NEIGHBOURS = 1;

/** A page's name: its place in the feed and its caption. */
export function pageName(index: number, count: number, caption: string): string {
  const place = `Video ${index + 1} of ${count}`;
  return caption ? `${place}: ${caption}` : place;
}

/** The indices from `first` to `last`, within a list of `count`. */
function span(first: number, last: number, count: number): number[] {
  const from = Math.max(0, first);
  const to = Math.min(count - 1, last);
  return from <= to ? Array.from({ length: to - from + 1 }, (_, i) => from + i) : [];
}

/** `value`, taken on a task after each render that changes it: the work it brings runs apart. */
function useTaskLater<T>(value: T): T {
  const [later, setLater] = useState(value);
  useEffect(() => {
    if (later === value) return;
    const timer = setTimeout(() => setLater(value), 0);
    return () => clearTimeout(timer);
  }, [value, later]);
  return later;
}

interface SlotProps {
  index: number;
  name: string;
  reachable: boolean;
  children: ReactNode;
}

/**
 * One page's place in the feed: a snap point a page high at its index, named for screen readers.
 * While the feed rests only the resting page is reachable; the others are `inert`, neither
 * focusable nor in the accessibility tree, so focus can never scroll the feed to them or start a
 * video unseen.
 */
const Slot = memo(function Slot({ index, name, reachable, children }: SlotProps) {
  return (
    <div
      role="group"
      aria-label={name}
      data-page-index={index}
      data-resting={reachable || undefined}
      // Focus lands here when the page it was in goes out of reach.
      tabIndex={-1}
      inert={!reachable}
      className="feed-page-slot"
      style={{ top: `${index * 100}%` }}
    >
      {children}
    </div>
  );
});

/**
 * The feed's vertical pager: the browser's own scroller with a page-high snap point per page in
 * reach. Entries in; the centre page, the page at rest, the pull and the release out. Only the
 * page it rests on and its neighbours are built, and only a few pages either side are in the
 * document, whatever the feed's length: a sizer gives the scroller the whole list's height.
 */
export function FeedPager<T extends PagerEntry>(props: FeedPagerProps<T>) {
  const { entries, renderPage, caption } = props;
  const count = entries.length;
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const engine = useRef<FeedScroller | undefined>(undefined);
  const latest = useRef(props);
  const [resting, setResting] = useState(() => Math.min(props.initialPage, count - 1));
  /** A page the feed is about to snap near, away from the resting one: a stopped scroll back. */
  const [anchor, setAnchor] = useState(resting);
  /**
   * The pages around which pages were last kept and last built. Once the feed rests, the pages
   * no longer wanted go a task later and the new ones a task after that, so that the rest itself,
   * releasing players and creating others never add up to one long task, and no more players are
   * alive than the window holds.
   */
  const keptAround = useTaskLater(resting);
  const builtAround = useTaskLater(keptAround);
  const [announcement, setAnnouncement] = useState('');
  const tabShown = useContext(TabShownContext);
  const tabShownNow = useRef(tabShown);
  /** Focus was on the feed when a key moved it: it follows to the page arrived at. */
  const focusFollows = useRef(false);
  useEffect(() => {
    latest.current = props;
    tabShownNow.current = tabShown;
  });

  const restingPage = Math.min(resting, count - 1);
  const keptPage = Math.min(keptAround, count - 1);
  const builtPage = Math.min(builtAround, count - 1);
  const built = new Set(
    span(
      Math.max(keptPage, builtPage) - BUILT_NEIGHBOURS,
      Math.min(keptPage, builtPage) + BUILT_NEIGHBOURS,
      count,
    ),
  );
  const slots = [
    ...new Set([
      ...span(restingPage - SLOTS_AROUND, restingPage + SLOTS_AROUND, count),
      ...span(anchor - SLOTS_AROUND, anchor + SLOTS_AROUND, count),
    ]),
  ].sort((a, b) => a - b);

  useLayoutEffect(() => {
    if (!scroller.current || !track.current) return;
    const instance = new FeedScroller(
      scroller.current,
      track.current,
      {
        centreChanged: (page) => latest.current.onCentreChanged(page),
        anchor: (page) => setAnchor(page),
        rested: (page) => {
          setResting(page);
          setAnchor(page);
          const entry = latest.current.entries[page];
          if (entry) {
            setAnnouncement(
              pageName(page, latest.current.entries.length, latest.current.caption(entry)),
            );
          }
          latest.current.onRest(page);
        },
        // A playing video's progress bar holds still while the feed moves (platform/played-bar).
        movingChanged: (moving) => holdPlayedParts(moving),
        landing: (page) => latest.current.onLanding(page),
        pull: (distance) => latest.current.onPull(distance),
        released: (pull) => latest.current.onRelease(pull),
      },
      { count: latest.current.entries.length, page: resting },
    );
    engine.current = instance;
    latest.current.onAttach();
    return () => {
      latest.current.onDetach();
      instance.destroy();
      holdPlayedParts(false);
      engine.current = undefined;
    };
    // The scroller lives as long as the pager; it reads the latest props through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => engine.current?.setCount(count), [count]);
  // Snapping waits for the pages it snaps to.
  useLayoutEffect(() => engine.current?.drawn());

  /** Moves the feed one page, or to an end, as a completed swipe would. */
  const step = (to: PageStep) => {
    const focused = document.activeElement;
    focusFollows.current =
      focused === document.body ||
      focused === null ||
      (scroller.current?.parentElement?.contains(focused) ?? false);
    engine.current?.step(to);
  };
  const stepNow = useRef(step);
  useEffect(() => {
    stepNow.current = step;
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!tabShownNow.current) return;
      const target = event.target;
      const onFeed =
        target === document.body ||
        target === document.documentElement ||
        (target instanceof Node && (scroller.current?.parentElement?.contains(target) ?? false));
      const to = onFeed ? stepOfKey(event) : undefined;
      if (to === undefined) return;
      event.preventDefault();
      stepNow.current(to);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // After the entries are in: a request may be for a page the new list has just brought.
  const { scrollRequest } = props;
  const appliedScroll = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const instance = engine.current;
    if (!instance || !scrollRequest || scrollRequest.seq === appliedScroll.current) return;
    appliedScroll.current = scrollRequest.seq;
    instance.scrollTo(scrollRequest.page, scrollRequest.durationMs, scrollRequest.curve);
  });

  // A reload that brings another entry to the page shown says so, as arriving there would.
  const restingEntry = entries[restingPage]?.id;
  const announcedEntry = useRef(restingEntry);
  useEffect(() => {
    if (announcedEntry.current === restingEntry) return;
    const replaced = announcedEntry.current !== undefined;
    announcedEntry.current = restingEntry;
    const entry = latest.current.entries[restingPage];
    if (replaced && entry) {
      setAnnouncement(pageName(restingPage, latest.current.entries.length, caption(entry)));
    }
  }, [restingEntry, restingPage, caption]);

  // Focus in a page that goes out of reach moves to the resting page, which is named, so a
  // screen reader says where it is; so does focus a key left on the feed. Told by what holds
  // focus now, before the page is drawn inert: Chromium drops focus from an inert page only at
  // its next rendering step, and then to the body.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const focusedSlot = focused instanceof Element ? focused.closest('[data-page-index]') : null;
    const left =
      focusedSlot !== null &&
      (scroller.current?.contains(focusedSlot) ?? false) &&
      Number(focusedSlot.getAttribute('data-page-index')) !== restingPage;
    if (left || focusFollows.current) {
      scroller.current
        ?.querySelector<HTMLElement>(`[data-page-index="${restingPage}"]`)
        ?.focus({ preventScroll: true });
    }
    focusFollows.current = false;
  }, [restingPage]);

  return (
    <div
      data-testid="feed-pager"
      data-page-count={count}
      data-resting-page={restingPage}
      role="region"
      aria-label="Videos"
      style={{ position: 'relative', height: '100%' }}
    >
      {/* Out of sight until focused: the way from one video to the next for screen readers,
          whose swipes move their focus rather than the page. */}
      <button
        type="button"
        className="feed-pager-step feed-pager-step-previous"
        disabled={restingPage <= 0}
        onClick={() => step('previous')}
      >
        Previous video
      </button>
      <div ref={scroller} data-testid="feed-scroller" className="feed-scroller">
        <div ref={track} className="feed-track">
          {slots.map((index) => {
            const entry = entries[index]!;
            return (
              <Slot
                key={index}
                index={index}
                name={pageName(index, count, caption(entry))}
                reachable={index === restingPage}
              >
                {built.has(index) ? (
                  <PageContent key={entry.id}>{renderPage(entry, index)}</PageContent>
                ) : null}
              </Slot>
            );
          })}
          {/* The whole list's height, so that the scroller reaches every page. */}
          <div className="feed-track-end" style={{ top: `${count * 100}%` }} />
        </div>
      </div>
      <button
        type="button"
        className="feed-pager-step feed-pager-step-next"
        disabled={restingPage >= count - 1}
        onClick={() => step('next')}
      >
        Next video
      </button>
      <div className="visually-hidden" aria-live="polite" data-testid="feed-announcement">
        {announcement}
      </div>
    </div>
  );
}

/** A built page's content, keyed by its entry: another entry at the index is another page. */
function PageContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

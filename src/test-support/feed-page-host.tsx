import { act } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../kit/emitter';
import { FeedPageContext, type FeedPageState } from '../screens/components/home/feed-page-context';

/** What the feed says of a page: whether it is the one shown, and whether its video plays. */
export type PageView = Pick<FeedPageState, 'shown' | 'play'>;

export interface FeedPageHost {
  /** A render wrapper that gives its players the page as `setPage` last described it. */
  readonly wrapper: (props: { children: ReactNode }) => ReactNode;
  /** Tells the page's players something new of their page; a new value even if nothing changed. */
  setPage(change?: Partial<PageView>): void;
  /** What every tap reported to the feed: whether the video was playing. */
  readonly taps: boolean[];
}

/**
 * Stands in for the feed around one page: the test says whether the page is shown and whether
 * it plays, as the feed's store would, and reads the taps the page reports.
 */
export function feedPageHost(initial: PageView = { shown: false, play: false }): FeedPageHost {
  const taps: boolean[] = [];
  const changes = new Emitter();
  const stateOf = (view: PageView): FeedPageState => ({
    ...view,
    tapped: (wasPlaying) => taps.push(wasPlaying),
  });
  let page = stateOf(initial);
  const subscribe = (listener: () => void) => changes.on(listener);
  const current = () => page;

  function Host({ children }: { children: ReactNode }) {
    const value = useSyncExternalStore(subscribe, current, current);
    return <FeedPageContext.Provider value={value}>{children}</FeedPageContext.Provider>;
  }

  return {
    wrapper: Host,
    taps,
    setPage(change = {}) {
      act(() => {
        page = stateOf({ shown: page.shown, play: page.play, ...change });
        changes.emit();
      });
    },
  };
}

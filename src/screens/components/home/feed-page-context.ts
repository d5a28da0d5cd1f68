import { createContext } from 'react';

/** What a feed page's player is told by the feed it is in. */
export interface FeedPageState {
  /** The feed rests on this page, or a released swipe is landing on it: it is the one on screen. */
  readonly shown: boolean;
  /** The feed wants this page's video playing now; every other page's is paused. */
  readonly play: boolean;
  /** The viewer tapped the video, which was playing or not. */
  readonly tapped: (wasPlaying: boolean) => void;
}

/**
 * What a page is told when no feed tells it anything (a test, a preview): it is on the only
 * screen there is, and plays until a tap pauses it.
 */
export const UNTOLD_PAGE: FeedPageState = { shown: true, play: true, tapped: () => undefined };

export const FeedPageContext = createContext<FeedPageState>(UNTOLD_PAGE);

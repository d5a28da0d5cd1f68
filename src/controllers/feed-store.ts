import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { Curve } from '../kit/easing';
import { VideoModel } from '../models/local/video-model';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { devLog, errorText } from '../platform/log';
import type { FeedEntry } from '../services/firebase-services';

/**
 * Where the feed stands. "loading": starting, nothing to show yet. "offline": the database did
 * not answer; a retry waits, and the device's copy of an earlier visit may be shown meanwhile.
 * "config-unreadable": the app's own record is missing or unusable; a retry waits to read it
 * again. "loaded": the feed has started from the database.
 */
export type FeedStatus = 'loading' | 'offline' | 'config-unreadable' | 'loaded';

/** The next-page load: "failed" until a retry brings the page (or the end of the feed). */
export type NextPageStatus = 'idle' | 'loading' | 'failed';

/**
 * A move of the feed that its owner asks the pager for: to `page` over `durationMs` along
 * `curve`. Each request has a new `seq`, so the pager tells a new one from one it has applied.
 */
export interface ScrollRequest {
  readonly page: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly seq: number;
}

/** One feed entry, decoded once when it joins the feed. */
export interface FeedItem {
  readonly id: string;
  /** The document as the database gave it. */
  readonly entry: FeedEntry;
  /** Its record; absent when the document cannot be read as one. */
  readonly video: VideoModel | undefined;
  /** Its description, for the page's name; empty for none. */
  readonly caption: string;
}

export interface FeedState {
  /** The documents in display order; a new array whenever the list changes. */
  readonly docs: readonly FeedEntry[];
  /** The same entries, decoded. */
  readonly items: readonly FeedItem[];
  readonly status: FeedStatus;
  readonly nextPage: NextPageStatus;
  /** A replacing load runs: pages show the spinner instead of their players. */
  readonly isLoading: boolean;
  /** A pull-to-refresh runs; the refresh indicator shows it. */
  readonly isRefreshing: boolean;
  /** The entries shown are the device's copy of an earlier visit, not the database's. */
  readonly fromDevice: boolean;
  /** Why the latest replacing load brought nothing over the entries shown; undefined after. */
  readonly reloadFailed: 'offline' | 'config-unreadable' | undefined;
  /** The page covering the centre of the view; during a drag it changes at the half-way mark. */
  readonly centrePage: number;
  /** The page the feed last came to rest on, flush with the view. */
  readonly restingPage: number;
  /**
   * The page a released swipe is snapping to, until the feed rests: its video starts as it
   * comes in, so that it is playing when the page arrives.
   */
  readonly landingPage: number | undefined;
  /** The latest move asked of the pager; only while one is attached. */
  readonly scrollRequest: ScrollRequest | undefined;
  /** How many pagers show the feed: only then can it be scrolled. */
  readonly pagers: number;
  /** The home tab is shown and drawn. */
  readonly homeTabShown: boolean;
  readonly lifecycle: AppLifecycleState | undefined;
  /**
   * The resting page's video was paused by a tap; cleared when the page, the tab or the app goes,
   * and by a replacing load.
   */
  readonly pausedByTap: boolean;
  /**
   * The one video that plays: the landing page's, else the resting page's, while the home tab
   * is shown, the app is in the foreground and no tap paused it. Every other video is paused.
   */
  readonly activeVideo: string | undefined;
}

const initialState: FeedState = {
  docs: [],
  items: [],
  status: 'loading',
  nextPage: 'idle',
  isLoading: false,
  isRefreshing: false,
  fromDevice: false,
  reloadFailed: undefined,
  centrePage: 0,
  restingPage: 0,
  landingPage: undefined,
  scrollRequest: undefined,
  pagers: 0,
  homeTabShown: false,
  lifecycle: undefined,
  pausedByTap: false,
  activeVideo: undefined,
};

/** The page whose video is the one to play: where a released swipe lands, else where it rests. */
export function playingPage(state: Pick<FeedState, 'landingPage' | 'restingPage'>): number {
  return state.landingPage ?? state.restingPage;
}

/** The rule for which video plays, from the page, the tab, the lifecycle and the tap. */
export function activeVideoOf(state: Omit<FeedState, 'activeVideo'>): string | undefined {
  if (!state.homeTabShown || state.lifecycle !== 'resumed' || state.pausedByTap) return undefined;
  if (state.isLoading) return undefined;
  return state.items[playingPage(state)]?.id;
}

function decode(entry: FeedEntry): FeedItem {
  let video: VideoModel | undefined;
  try {
    video = VideoModel.fromJson(entry.data());
  } catch (error) {
    devLog(`unreadable video document ${entry.id} -->${errorText(error)}`);
  }
  const description: unknown = entry.data()['description'];
  return {
    id: entry.id,
    entry,
    video,
    caption: typeof description === 'string' ? description : '',
  };
}

/**
 * The feed's one store: its entries, their loading, where the feed stands and rests, the scroll
 * the app asked for, and the video that plays. Everyone reads immutable snapshots of it; each
 * change goes through one of its operations, which keep `activeVideo` true to its rule.
 */
export class FeedStore {
  readonly api: StoreApi<FeedState>;
  /** Entries decoded before, so that a list that keeps them does not decode them again. */
  private decoded = new WeakMap<FeedEntry, FeedItem>();

  constructor() {
    this.api = createStore<FeedState>(() => initialState);
  }

  get state(): FeedState {
    return this.api.getState();
  }

  /** Applies `change`, and with it the play rule. */
  set(change: Partial<Omit<FeedState, 'activeVideo' | 'items'>>): void {
    const before = this.api.getState();
    let next: Omit<FeedState, 'activeVideo'> = { ...before, ...change };
    if (change.docs !== undefined && change.docs !== before.docs) {
      next = { ...next, items: change.docs.map((entry) => this.itemOf(entry)) };
    }
    // A landing belongs to the entry it was told for, and ends where the feed rests.
    if (
      next.landingPage !== undefined &&
      (next.landingPage === next.restingPage ||
        next.items[next.landingPage]?.id !== before.items[next.landingPage]?.id)
    ) {
      next = { ...next, landingPage: undefined };
    }
    // A tap's pause belongs to the page, the tab and the foreground it was made in.
    if (
      playingPage(next) !== playingPage(before) ||
      next.items[playingPage(next)]?.id !== before.items[playingPage(before)]?.id ||
      !next.homeTabShown ||
      next.lifecycle !== 'resumed' ||
      (next.isLoading && !before.isLoading)
    ) {
      next = { ...next, pausedByTap: change.pausedByTap ?? false };
    }
    this.api.setState({ ...next, activeVideo: activeVideoOf(next) }, true);
  }

  /** A tap on the video of `id`, which was playing or not: it pauses it, or plays it again. */
  tapped(id: string, wasPlaying: boolean): void {
    const state = this.state;
    if (state.items[playingPage(state)]?.id !== id) return;
    this.set({ pausedByTap: wasPlaying });
  }

  private itemOf(entry: FeedEntry): FeedItem {
    let item = this.decoded.get(entry);
    if (!item) {
      item = decode(entry);
      this.decoded.set(entry, item);
    }
    return item;
  }
}

/** A view's selection from the feed store; it re-renders when the selection changes. */
export function useFeed<T>(store: FeedStore, select: (state: FeedState) => T): T {
  return useStore(store.api, select);
}

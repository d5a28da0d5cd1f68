import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogListener } from '../platform/log';
import type { FeedEntry } from '../services/firebase-services';
import { FeedStore, type FeedState } from './feed-store';

type Change = Parameters<FeedStore['set']>[0];

function doc(id: string, data: Record<string, unknown> = {}): FeedEntry {
  const fields = { type: 'network', path: `https://cdn.test/${id}.mp4`, ...data };
  return { id, data: () => fields };
}

const docs = (...ids: string[]) => ids.map((id) => doc(id));
const ABC = docs('a', 'b', 'c');

/** The entries a, b and c on the shown home tab of a resumed app, at rest on the first. */
function watchedFeed(): FeedStore {
  const feed = new FeedStore();
  feed.set({ docs: ABC, homeTabShown: true, lifecycle: 'resumed' });
  return feed;
}

/** Applies each change in turn. */
function apply(feed: FeedStore, changes: readonly Change[]): void {
  for (const change of changes) feed.set(change);
}

/** The state's values that the play rule reads and writes. */
const playState = ({ restingPage, pausedByTap, activeVideo }: FeedState) => ({
  restingPage,
  pausedByTap,
  activeVideo,
});

describe('the video that plays', () => {
  it('is none in a store just made: nothing shown, no lifecycle reported', () => {
    expect(new FeedStore().state.activeVideo).toBeUndefined();
  });

  it.each<[string, Change, string | undefined]>([
    ["the resting page's on the shown home tab of a resumed app", {}, 'a'],
    ['the page the feed came to rest on', { restingPage: 2 }, 'c'],
    ["the landing page's while a released swipe snaps to it", { landingPage: 1 }, 'b'],
    [
      'none behind the settings tab while a swipe lands',
      { landingPage: 1, homeTabShown: false },
      undefined,
    ],
    // A swipe half-way and back leaves the video playing.
    ["still the resting page's while a drag has passed the half-way mark", { centrePage: 1 }, 'a'],
    ["the resting page's in the device's copy of the feed", { fromDevice: true }, 'a'],
    ["the resting page's while a pull shows the refresh indicator", { isRefreshing: true }, 'a'],
    ['none behind the settings tab', { homeTabShown: false }, undefined],
    ['none while the app is hidden', { lifecycle: 'hidden' }, undefined],
    ['none while the app is paused', { lifecycle: 'paused' }, undefined],
    ['none before the app has reported its lifecycle', { lifecycle: undefined }, undefined],
    ['none while a replacing load runs', { isLoading: true }, undefined],
    ['none in an empty feed', { docs: [] }, undefined],
    ['none at rest past the last entry', { restingPage: 3 }, undefined],
  ])('is %s', (_case, change, active) => {
    const feed = watchedFeed();
    feed.set(change);
    expect(feed.state.activeVideo).toBe(active);
  });

  it("is the resting page's only on the shown tab of a resumed app without a replacing load", () => {
    const playing: string[] = [];
    for (const homeTabShown of [true, false]) {
      for (const lifecycle of ['resumed', 'hidden', 'paused', undefined] as const) {
        for (const isLoading of [false, true]) {
          for (const restingPage of [0, 2]) {
            const feed = watchedFeed();
            feed.set({ homeTabShown, lifecycle, isLoading, restingPage });
            const active = feed.state.activeVideo;
            const inputs = `tab ${homeTabShown}, ${lifecycle}, loading ${isLoading}, page ${restingPage}`;
            if (active !== undefined) playing.push(`${active}: ${inputs}`);
          }
        }
      }
    }
    expect(playing).toEqual([
      'a: tab true, resumed, loading false, page 0',
      'c: tab true, resumed, loading false, page 2',
    ]);
  });

  it('comes back with the tab and the foreground, and after the replacing load', () => {
    const feed = watchedFeed();
    for (const [away, back] of [
      [{ homeTabShown: false }, { homeTabShown: true }],
      [{ lifecycle: 'hidden' }, { lifecycle: 'resumed' }],
      [{ isLoading: true }, { isLoading: false }],
    ] satisfies [Change, Change][]) {
      feed.set(away);
      expect(feed.state.activeVideo).toBeUndefined();
      feed.set(back);
      expect(feed.state.activeVideo).toBe('a');
    }
  });

  it.each<[string, Change[], string | undefined, number | undefined]>([
    [
      'rests where it landed',
      [{ landingPage: 1 }, { restingPage: 1, landingPage: undefined }],
      'b',
      undefined,
    ],
    // A finger stopped the snap and took the feed back.
    [
      'rests back where it was',
      [{ landingPage: 1 }, { restingPage: 0, landingPage: undefined }],
      'a',
      undefined,
    ],
    ['lands on the page it rests on', [{ landingPage: 0 }], 'a', undefined],
    [
      'keeps its landing when entries are added after it',
      [{ landingPage: 1 }, { docs: [...ABC, ...docs('d')] }],
      'b',
      1,
    ],
    [
      'drops its landing when the list is replaced',
      [{ landingPage: 1 }, { docs: docs('x', 'y') }],
      'x',
      undefined,
    ],
  ])('after a swipe that %s, plays %s with landing %s', (_case, changes, active, landing) => {
    const feed = watchedFeed();
    apply(feed, changes);
    expect(feed.state.activeVideo).toBe(active);
    expect(feed.state.landingPage).toBe(landing);
  });

  it('follows the entry at the resting page when the list is replaced', () => {
    const feed = watchedFeed();
    feed.set({ docs: docs('x', 'a') });
    expect(feed.state.activeVideo).toBe('x');
  });
});

describe('a tap', () => {
  it("that pauses the resting page's video stops it; one that plays it starts it again", () => {
    const feed = watchedFeed();
    feed.tapped('a', true);
    expect(playState(feed.state)).toEqual({
      restingPage: 0,
      pausedByTap: true,
      activeVideo: undefined,
    });
    feed.tapped('a', false);
    expect(playState(feed.state)).toEqual({ restingPage: 0, pausedByTap: false, activeVideo: 'a' });
  });

  it('on the landing page pauses its video, and the pause stays once the feed rests there', () => {
    const feed = watchedFeed();
    feed.set({ landingPage: 1 });
    feed.tapped('b', true);
    feed.set({ restingPage: 1, landingPage: undefined });
    expect(playState(feed.state)).toEqual({
      restingPage: 1,
      pausedByTap: true,
      activeVideo: undefined,
    });
  });

  it('on a video that is not at the resting page changes nothing', () => {
    const feed = watchedFeed();
    const before = feed.state;
    feed.tapped('b', true);
    expect(feed.state).toBe(before);
  });

  it.each<[string, Change[], string]>([
    ['a move to another page', [{ restingPage: 1 }], 'b'],
    ['a released swipe landing on another page', [{ landingPage: 1 }], 'b'],
    ['a move away and back', [{ restingPage: 1 }, { restingPage: 0 }], 'a'],
    ['another entry at the resting page', [{ docs: docs('x', 'a', 'b') }], 'x'],
    ['the settings tab shown and left', [{ homeTabShown: false }, { homeTabShown: true }], 'a'],
    [
      'the app in the background and back',
      [{ lifecycle: 'paused' }, { lifecycle: 'resumed' }],
      'a',
    ],
    ['the app hidden and shown', [{ lifecycle: 'hidden' }, { lifecycle: 'resumed' }], 'a'],
  ])('clears its pause on %s', (_case, changes, active) => {
    const feed = watchedFeed();
    feed.tapped('a', true);
    apply(feed, changes);
    expect(feed.state.pausedByTap).toBe(false);
    expect(feed.state.activeVideo).toBe(active);
  });

  it.each<[string, Change[]]>([
    ['a drag that passes the half-way mark and comes back', [{ centrePage: 1 }, { centrePage: 0 }]],
    ['more entries after it', [{ docs: [...ABC, ...docs('d', 'e')] }]],
    ['the next page failing and loading', [{ nextPage: 'failed' }, { nextPage: 'loading' }]],
    ['a pull-to-refresh indicator', [{ isRefreshing: true }, { isRefreshing: false }]],
    ['a pager attached', [{ pagers: 1 }]],
    ['the tab told again that it is shown', [{ homeTabShown: true }]],
    ['the lifecycle reported resumed again', [{ lifecycle: 'resumed' }]],
  ])('keeps its pause through %s', (_case, changes) => {
    const feed = watchedFeed();
    feed.tapped('a', true);
    apply(feed, changes);
    expect(playState(feed.state)).toEqual({
      restingPage: 0,
      pausedByTap: true,
      activeVideo: undefined,
    });
  });
});

describe('decoding', () => {
  let lines: string[];
  let stopLogging: () => void;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    lines = [];
    stopLogging = addLogListener((channel, line) => {
      if (channel === 'developer') lines.push(line);
    });
  });
  afterEach(() => {
    stopLogging();
    vi.restoreAllMocks();
  });

  it('decodes each document once: a list that keeps it keeps its item', () => {
    const feed = new FeedStore();
    const kept = { id: 'a', data: vi.fn(doc('a').data) };
    feed.set({ docs: [kept, doc('b')] });
    const first = feed.state.items;
    const reads = kept.data.mock.calls.length;
    expect(reads).toBeGreaterThan(0);

    const fresh = doc('b', { description: 'again' });
    feed.set({ docs: [kept, fresh, doc('c')] });
    const [a, b, c] = feed.state.items;
    expect(a).toBe(first[0]);
    expect(kept.data).toHaveBeenCalledTimes(reads);
    // A fresh snapshot of a document is decoded from its own fields.
    expect(b).not.toBe(first[1]);
    expect(b).toMatchObject({ id: 'b', entry: fresh, caption: 'again' });
    expect(c?.video).toMatchObject({ type: 'network', path: 'https://cdn.test/c.mp4' });
    expect(feed.state.docs.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the items as they are on a change that leaves the list alone', () => {
    const feed = watchedFeed();
    const items = feed.state.items;
    feed.set({ restingPage: 1, isRefreshing: true, docs: feed.state.docs });
    expect(feed.state.items).toBe(items);
  });

  it.each([
    ['its description', { description: 'hello' }, 'hello'],
    ['an empty caption without one', {}, ''],
  ])('gives a readable document its record and %s', (_case, data, caption) => {
    const feed = new FeedStore();
    feed.set({ docs: [doc('a', data)] });
    expect(feed.state.items[0]).toMatchObject({ id: 'a', caption });
    expect(feed.state.items[0]?.video).toMatchObject({ type: 'network', ...data });
    expect(lines).toEqual([]);
  });

  it('decodes an unreadable document to no record, and says why', () => {
    const feed = new FeedStore();
    feed.set({ docs: [doc('bad', { tags: ['a'] }), doc('good')] });
    const [bad, good] = feed.state.items;
    expect(bad).toMatchObject({ id: 'bad', video: undefined });
    expect(good?.video).toBeDefined();
    expect(lines).toEqual([
      'unreadable video document bad -->TypeError: "tags" must be a string, got array',
    ]);
  });
});

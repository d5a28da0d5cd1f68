import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed, SeedValue } from '../tools/local-firestore/server';
import { startApp, swipe, type AppSession } from './harness';
import {
  activeIndex,
  pageCount,
  SLIDES,
  slideAt,
  slides,
  swipeTo,
  waitForPageCount,
  waitForSettled as settled,
} from './feed-slides';
import { ownFeedSeed, videoDoc } from './seeds';

const FEED = 'feed_e2e';

type Fields = Record<string, SeedValue>;

/** A packaged clip numbered `n`; its description names it, so a page tells which it is. */
function clip(n: number, label = 'clip'): Fields {
  return videoDoc({
    id: n,
    description: `${label} ${String(n).padStart(2, '0')}`,
    path: `assets/videos/v${((n - 1) % 6) + 1}.mp4`,
    type: 'local_video',
  });
}

/** `count` clips under ids that sort as their numbers do, so paging order is the numbering. */
function clips(count: number, label = 'clip'): Record<string, Fields> {
  const docs: Record<string, Fields> = {};
  for (let n = 1; n <= count; n++) docs[`c${String(n).padStart(2, '0')}`] = clip(n, label);
  return docs;
}

function feedSeed(docs: Record<string, Fields>): Seed {
  return ownFeedSeed(FEED, docs);
}

function feedReads(app: AppSession): { requests: number; documentsReturned: number } {
  return app.firestore.stats().byCollection[FEED] ?? { requests: 0, documentsReturned: 0 };
}

/** Waits until page `index` is the current one and sits flush with the top of the feed. */
async function waitForSettled(page: Page, index: number): Promise<void> {
  await settled(page, index).catch(async (error: unknown) => {
    throw new Error(`page ${index} never settled; page ${await activeIndex(page)} is current`, {
      cause: error,
    });
  });
}

/** The drawn stroke of the progress ring inside `selector`, in logical pixels. */
function ringStrokePx(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((host) => {
      const ring = host.matches('[role="progressbar"]')
        ? (host as HTMLElement)
        : host.querySelector<HTMLElement>('[role="progressbar"]')!;
      const svg = ring.querySelector('svg')!;
      const units = parseFloat(getComputedStyle(svg.querySelector('circle')!).strokeWidth);
      // The ring's layout width: its bounding box grows and shrinks as it spins.
      return (units * ring.offsetWidth) / svg.viewBox.baseVal.width;
    });
}

async function activeDescription(page: Page): Promise<string> {
  const active = (await slides(page)).find((slide) => slide.active);
  return active?.description ?? '';
}

describe('feed paging, refresh and the home tab', () => {
  let app: AppSession;
  const seed = feedSeed(clips(20));

  beforeAll(async () => {
    app = await startApp({ seed });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    app.firestore.reset();
    app.firestore.load(seed);
    await app.open();
    await vi.waitFor(async () => expect(await pageCount(app.page)).toBe(15), { timeout: 10_000 });
    await waitForSettled(app.page, 0);
  });

  it('loads the next page once on arriving at the last entry, never bringing an entry twice', async () => {
    const { page } = app;
    const perLoad = feedReads(app);
    expect(perLoad.requests).toBeGreaterThan(0);
    const seen = [await activeDescription(page)];
    const record = async () => {
      seen.push(await activeDescription(page));
    };

    await swipeTo(app, 14, { steps: 6, visit: record });
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(20), { timeout: 5_000 });
    await page.waitForTimeout(500);
    const afterAppend = feedReads(app);
    expect(afterAppend.requests).toBe(2 * perLoad.requests);
    // The read paged on from the greatest id held, so it brought only the five not yet held.
    const overhead = perLoad.documentsReturned - 15;
    expect(afterAppend.documentsReturned - perLoad.documentsReturned).toBe(overhead + 5);

    // Entry 14 is no longer the last one: moving off it and back asks for nothing.
    await swipeTo(app, 13, { steps: 6, visit: record });
    await swipeTo(app, 14, { steps: 6, visit: record });
    await page.waitForTimeout(300);
    expect(feedReads(app).requests).toBe(2 * perLoad.requests);

    // At the real end the next read finds nothing more.
    await swipeTo(app, 19, { steps: 6, visit: record });
    await vi.waitFor(() => expect(feedReads(app).requests).toBe(3 * perLoad.requests), {
      timeout: 5_000,
    });

    // Back one and forward again asks again, and still adds nothing.
    await swipeTo(app, 18, { steps: 6, visit: record });
    await swipeTo(app, 19, { steps: 6, visit: record });
    await vi.waitFor(() => expect(feedReads(app).requests).toBe(4 * perLoad.requests), {
      timeout: 5_000,
    });
    await page.waitForTimeout(300);
    expect(await pageCount(page)).toBe(20);
    expect(feedReads(app).requests).toBe(4 * perLoad.requests);

    const distinct = new Set(seen);
    expect([...distinct].sort()).toEqual(Object.values(seed[FEED]!).map((d) => d.description));
  });

  it('refreshes on a pull down far enough from the first page, not on a short one', async () => {
    const { page } = app;
    const perLoad = feedReads(app);
    app.firestore.load({ [FEED]: clips(20, 'fresh') });

    await swipe(app, 'down', { distance: 0.05 });
    await page.waitForTimeout(500);
    expect(feedReads(app).requests).toBe(perLoad.requests);
    expect(await page.locator('[data-testid="refresh-indicator"]').count()).toBe(0);

    // Slow answers keep the refresh going long enough to look at it.
    app.firestore.faults.setLatency(600);
    await swipe(app, 'down', { distance: 0.5 });
    await page.locator('[data-testid="refresh-indicator"]').waitFor({ timeout: 2_000 });
    expect(await ringStrokePx(page, '[data-testid="refresh-indicator"]')).toBeCloseTo(2.5, 1);
    const during = (await slides(page)).filter((slide) => slide.description !== null);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((slide) => slide.feedSpinner && !slide.hasVideo)).toBe(true);

    await page
      .locator('[data-testid="refresh-indicator"]')
      .waitFor({ state: 'detached', timeout: 5_000 });
    app.firestore.faults.clear();
    expect(feedReads(app)).toEqual({
      requests: 2 * perLoad.requests,
      documentsReturned: 2 * perLoad.documentsReturned,
    });
    await waitForSettled(page, 0);
    const shown = (await slides(page)).filter((slide) => slide.description !== null);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((slide) => slide.description!.startsWith('fresh '))).toBe(true);
    expect(await pageCount(page)).toBe(15);
  });

  it('scrolls back to the first video and reloads when the shown home tab is tapped', async () => {
    const { page } = app;
    const perLoad = feedReads(app);
    await swipeTo(app, 3, { steps: 6 });
    app.firestore.load({ [FEED]: clips(20, 'fresh') });

    await page.getByRole('tab', { name: 'Home' }).tap();
    await vi.waitFor(
      () =>
        // A first page again, not the one after the last entry held.
        expect(feedReads(app)).toEqual({
          requests: 2 * perLoad.requests,
          documentsReturned: 2 * perLoad.documentsReturned,
        }),
      { timeout: 5_000 },
    );
    await vi.waitFor(async () => expect(await activeDescription(page)).toMatch(/^fresh /), {
      timeout: 5_000,
    });
    await waitForSettled(page, 0);
    expect(await pageCount(page)).toBe(15);
  });

  it('scrolls back to the first video from past the first page, whose reload brings fewer', async () => {
    const { page } = app;
    await swipeTo(app, 15, { steps: 6 });
    await waitForPageCount(page, { atLeast: 20 });
    // The reload's 15 entries arrive while the scroll back over 20 is still on its way.
    await page.getByRole('tab', { name: 'Home' }).tap();
    await settled(page, 0);
    // The reloaded first page, and perhaps the one after it: the bounce near the start of the
    // scroll back can come back onto the reload's last entry, which asks for the next page.
    expect([15, 20]).toContain(await pageCount(page));
  });

  it('holds players for no more than the shown page and its neighbours while swiping', async () => {
    const { page } = app;
    await page.evaluate((selector) => {
      const most = { videos: 0, built: 0 };
      const measure = () => {
        most.videos = Math.max(most.videos, videosIn().length);
        const built = [...document.querySelectorAll(selector)].filter(
          (slide) => slide.querySelector('[data-testid="description"]') !== null,
        );
        most.built = Math.max(most.built, built.length);
      };
      measure();
      new MutationObserver(measure).observe(document.body, { childList: true, subtree: true });
      (window as unknown as { mostBuilt: typeof most }).mostBuilt = most;
    }, SLIDES);

    await swipeTo(app, 14, {
      steps: 6,
      visit: async (index) => {
        await page.waitForFunction(
          (selector) => {
            const slide = document.querySelector(selector);
            const video = slide ? videosIn(slide)[0] : undefined;
            return video !== null && video !== undefined && !video.paused;
          },
          slideAt(index),
          { timeout: 8_000 },
        );
      },
    });
    const most = await page.evaluate(
      () => (window as unknown as { mostBuilt: { videos: number; built: number } }).mostBuilt,
    );
    // The neighbours are built ahead of a swipe, so there was more than the shown page.
    expect(most.built).toBeLessThanOrEqual(3);
    expect(most.built).toBeGreaterThan(1);
    expect(most.videos).toBeLessThanOrEqual(3);
    expect(most.videos).toBeGreaterThan(1);
  });
});

describe('feed entries that cannot be played', () => {
  let app: AppSession;
  const odd: Record<string, Fields> = {
    ok1: clip(1, 'playable'),
    ok2: clip(2, 'playable'),
    ok3: clip(3, 'playable'),
    tags: { ...clip(4, 'tags as a list'), tags: ['a', 'b'] },
    fraction: { ...clip(5, 'a fractional id'), id: 7.5 },
    unknown: { ...clip(6, 'a file not packaged'), path: 'assets/videos/v7.mp4' },
    upper: { ...clip(7, 'a path in other case'), path: 'assets/videos/V1.mp4' },
    slash: { ...clip(8, 'a path with a leading slash'), path: '/assets/videos/v1.mp4' },
    network: { ...clip(9, 'a network clip without a path'), type: 'network', path: null },
    shorts: { ...clip(10, 'a shorts clip without a path'), type: 'yt_shorts', path: '' },
    gif: { ...clip(11, 'a type with no player'), type: 'gif' },
    untyped: { ...clip(12, 'no type at all'), type: null },
  };
  type Expected = 'playing' | 'unavailable' | 'spinner';
  const expectedByLabel: Array<[RegExp, Expected]> = [
    [/^playable /, 'playing'],
    [/^(a file not packaged|a path in|a network clip|a shorts clip)/, 'unavailable'],
    [/^(a type with no player|no type at all)/, 'spinner'],
  ];
  // A record that cannot be read has no description to take; its own text is allowed too.
  const unreadable = /^(|tags as a list 04|a fractional id 05)$/;

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed(odd) });
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows each page its own state and keeps the rest of the feed playing', async () => {
    const { page } = app;
    const count = Object.keys(odd).length;
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(count), { timeout: 10_000 });
    await waitForSettled(page, 0);

    const visited: Array<{ description: string; state: Expected }> = [];
    const check = async (index: number) => {
      const description = await activeDescription(page);
      const expected: Expected =
        expectedByLabel.find(([label]) => label.test(description))?.[1] ?? 'unavailable';
      await page
        .waitForFunction(
          ([selector, wanted]) => {
            const slide = document.querySelector(selector);
            if (!slide) return false;
            const video = videosIn(slide)[0] ?? null;
            const unavailable = slide.querySelector('[data-testid="video-unavailable"]') !== null;
            const spinner = slide.querySelector('[role="progressbar"][aria-label="Loading"]');
            if (wanted === 'playing')
              return video !== null && !video.paused && video.currentTime > 0;
            if (wanted === 'unavailable') return unavailable && video === null;
            return spinner !== null && video === null && !unavailable;
          },
          [slideAt(index), expected] as const,
          { timeout: 8_000 },
        )
        .catch(async (error: unknown) => {
          const actual = JSON.stringify((await slides(page))[index]);
          throw new Error(`"${description}" should be ${expected}, is ${actual}`, { cause: error });
        });
      if (expected === 'spinner') {
        // A page without a player stays without one.
        await page.waitForTimeout(400);
        const slide = (await slides(page))[index]!;
        expect(slide).toMatchObject({ hasVideo: false, feedSpinner: true, unavailable: false });
      }
      visited.push({ description, state: expected });
    };

    await check(0);
    await swipeTo(app, count - 1, { steps: 6, visit: check });
    // The way back passes playable pages again, and they play again.
    await swipeTo(app, 0, {
      steps: 6,
      visit: async (index) => {
        if (/^playable /.test(await activeDescription(page))) await check(index);
      },
    });

    const readable = visited.filter((v) => !unreadable.test(v.description));
    const unreadablePages = visited.slice(0, count).filter((v) => unreadable.test(v.description));
    expect(unreadablePages.map((v) => v.state)).toEqual(['unavailable', 'unavailable']);
    expect(new Set(readable.map((v) => v.description)).size).toBe(count - 2);
    expect(readable.filter((v) => v.state === 'spinner')).toHaveLength(2);
  });
});

describe('an empty feed collection', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed({}) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the spinner with nothing to swipe or pull', async () => {
    const { page } = app;
    await app.open();
    await vi.waitFor(() => expect(feedReads(app).requests).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await page.waitForTimeout(300);
    const reads = feedReads(app);
    const feed = page.locator('[data-testid="feed"]');
    await feed.locator('[role="progressbar"][aria-label="Loading"]').waitFor();
    expect(await feed.locator('[data-testid="feed-pager"]').count()).toBe(0);
    expect(
      await ringStrokePx(page, '[data-testid="feed"] [role="progressbar"][aria-label="Loading"]'),
    ).toBeCloseTo(4, 1);

    await swipe(app, 'down', { distance: 0.5 });
    await swipe(app, 'up');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="refresh-indicator"]').count()).toBe(0);
    expect(await feed.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    expect(feedReads(app)).toEqual(reads);
    expect(await feed.locator('[role="progressbar"][aria-label="Loading"]').count()).toBe(1);
  });
});

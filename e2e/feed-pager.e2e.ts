import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, swipe, touchDown, type AppSession } from './harness';
import {
  activeIndex,
  readPages,
  SLIDES,
  slideAt,
  waitForPageCount,
  waitForSettled,
} from './feed-slides';
import { holdFeedReads } from './held-reads';
import { packagedClipsSeed } from './seeds';

const FEED = 'pager_e2e';

const seed = (count: number) => packagedClipsSeed(FEED, count);

interface SlideView {
  /** Whether the page's slide is in the document, inside the pager's window. */
  inDocument: boolean;
  top: number;
  built: boolean;
  active: boolean;
}

function slides(page: Page): Promise<SlideView[]> {
  return readPages(page, (all) =>
    all.map((slide) => ({
      inDocument: slide.isConnected,
      top: slide.getBoundingClientRect().top,
      built: slide.querySelector('[data-testid="description"]') !== null,
      active: slide.hasAttribute('data-resting'),
    })),
  );
}

function settleOn(app: AppSession, index: number): Promise<void> {
  return waitForSettled(app.page, index);
}

/** The distance from the top of the feed to the top of page `index`'s slide; null when not drawn. */
function slideTop(page: Page, index: number): Promise<number | null> {
  return page.evaluate((selector) => {
    const feed = document.querySelector('[data-testid="feed"]');
    const slide = document.querySelector(selector);
    if (!feed || !slide) return null;
    return slide.getBoundingClientRect().top - feed.getBoundingClientRect().top;
  }, slideAt(index));
}

/** The page whose slide lies under the point (x, y), or -1. */
function pageUnder(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      const slide = document.elementFromPoint(px!, py!)?.closest('[data-page-index]');
      return Number(slide?.getAttribute('data-page-index') ?? -1);
    },
    [x, y] as const,
  );
}

/**
 * Runs in the page: records the feed's scroll position on every frame until it has been at rest
 * for a while; the readings land in `window.__settle`.
 */
function recordsSettle(): void {
  const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]')!;
  (window as unknown as { __settle: Promise<number[]> }).__settle = new Promise((resolve) => {
    const tops: number[] = [];
    let still = 0;
    const frame = () => {
      tops.push(scroller.scrollTop);
      const atRest = scroller.dataset['atRest'] === 'true';
      still = atRest && tops.length > 1 && tops.at(-1) === tops.at(-2) ? still + 1 : 0;
      if (still > 10) resolve(tops);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Records, frame by frame until the feed rests, whether page `index`'s video played before it
 * did: `window.__playedBeforeRest`.
 */
function recordsPlayBeforeRest(index: number): void {
  const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]')!;
  const result = new Promise<boolean>((resolve) => {
    const frame = () => {
      const slide = document.querySelector(`[data-testid="feed"] [data-page-index="${index}"]`);
      const video = slide ? videosIn(slide)[0] : undefined;
      const atRest = scroller.dataset['atRest'] === 'true';
      if (atRest) resolve(false);
      else if (video && !video.paused) resolve(true);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  (window as unknown as { __playedBeforeRest: Promise<boolean> }).__playedBeforeRest = result;
}

/**
 * Runs in the page: records, after every change to the feed's pages, the page it rests on and
 * the pages built, as "resting: built,built" lines in `window.__pageSteps`.
 */
function recordsPageSteps(): void {
  const pager = document.querySelector('[data-testid="feed-pager"]')!;
  const steps: string[] = [];
  const note = () => {
    const built = [...pager.querySelectorAll('[data-page-index]')]
      .filter((slot) => slot.querySelector('[data-testid="description"]') !== null)
      .map((slot) => slot.getAttribute('data-page-index'));
    const step = `${pager.getAttribute('data-resting-page')}: ${built.join(',')}`;
    if (steps.at(-1) !== step) steps.push(step);
  };
  note();
  new MutationObserver(note).observe(pager, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-resting-page'],
  });
  (window as unknown as { __pageSteps: string[] }).__pageSteps = steps;
}

describe('the feed pager', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: seed(20) });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    // A test that failed while holding the database's answers lets them go.
    await app.page.unrouteAll({ behavior: 'ignoreErrors' });
    app.firestore.reset();
    app.firestore.load(seed(20));
    await app.open();
    await vi.waitFor(async () => expect(await slides(app.page)).toHaveLength(15), {
      timeout: 10_000,
    });
    await settleOn(app, 0);
  });

  it('builds the pages around the new page once the swipe has settled, not under the finger', async () => {
    const { page } = app;
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const built = async () => (await slides(page)).map((slide) => slide.built).slice(0, 3);
    const touch = await touchDown(app, x, viewport.height * 0.8);
    await touch.moveTo(x, viewport.height * 0.6);
    await page.waitForTimeout(200);
    // The first page and the next are built.
    expect(await built()).toEqual([true, true, false]);
    // Past half-way the second page is current (the next test sees it ask for the next page
    // under the finger), but nothing is mounted or released while the finger holds the pager.
    await touch.moveTo(x, viewport.height * 0.15);
    await page.waitForTimeout(200);
    expect(await built()).toEqual([true, true, false]);
    await touch.end();
    await settleOn(app, 1);
    await vi.waitFor(async () => expect(await built()).toEqual([true, true, true]));
  });

  it('at rest, lets the page left behind go a task later and builds the new one after that', async () => {
    await swipe(app, 'up');
    await settleOn(app, 1);
    await vi.waitFor(async () =>
      expect((await slides(app.page)).map((slide) => slide.built).slice(0, 4)).toEqual([
        true,
        true,
        true,
        false,
      ]),
    );
    await app.page.evaluate(recordsPageSteps);
    await swipe(app, 'up');
    await settleOn(app, 2);
    const steps = () =>
      app.page.evaluate(() => (window as unknown as { __pageSteps: string[] }).__pageSteps);
    await vi.waitFor(async () => expect((await steps()).at(-1)).toBe('2: 1,2,3'));
    // The rest itself mounts and releases nothing; never more than three pages are built.
    expect(await steps()).toEqual(['1: 0,1,2', '2: 0,1,2', '2: 1,2', '2: 1,2,3']);
  });

  it('keeps a held drag where the finger is when entries are appended under it', async () => {
    const { page } = app;
    for (let index = 1; index <= 13; index++) {
      await swipe(app, 'up', { steps: 6 });
      await settleOn(app, index);
    }
    // The next page arrives slowly, so it lands while the finger still holds the pager.
    app.firestore.faults.setLatency(400);
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const touch = await touchDown(app, x, viewport.height * 0.8);
    // Past half-way onto the last entry, which asks for the next page.
    await touch.moveTo(x, viewport.height * 0.25);
    const underFinger = (await slides(page))[14]!;
    expect(underFinger.inDocument).toBe(true);
    const held = underFinger.top;
    await vi.waitFor(async () => expect(await slides(page)).toHaveLength(20), { timeout: 5_000 });
    await page.waitForTimeout(100);
    expect((await slides(page))[14]).toMatchObject({
      inDocument: true,
      top: expect.closeTo(held, 0),
    });
    await touch.end();
    app.firestore.faults.clear();
    await settleOn(app, 14);
  });

  it('keeps the document the same size however far the feed has grown', async () => {
    const { page } = app;
    app.firestore.reset();
    app.firestore.load(seed(50));
    await app.open();
    await settleOn(app, 0);
    const slideElements = () => page.locator(SLIDES).count();
    const domNodes = async () => {
      await app.cdp.send('HeapProfiler.collectGarbage');
      return (await app.cdp.send('Memory.getDOMCounters')).nodes;
    };
    let mostSlides = 0;
    let early = { nodes: 0, entries: 0 };
    for (let index = 1; index <= 44; index++) {
      await swipe(app, 'up', { steps: 6 });
      await settleOn(app, index);
      mostSlides = Math.max(mostSlides, await slideElements());
      if (index === 3) early = { nodes: await domNodes(), entries: (await slides(page)).length };
    }
    const late = { nodes: await domNodes(), entries: (await slides(page)).length };
    expect(late.entries).toBeGreaterThan(40);
    // The active slide and a few either side, whatever the feed's length.
    expect(mostSlides).toBeLessThanOrEqual(7);
    // A node kept per entry would add at least one for each entry loaded in between.
    expect(late.nodes - early.nodes).toBeLessThan((late.entries - early.entries) / 2);
  });

  it('still turns pages after a drag whose page was rebuilt under the finger', async () => {
    const { page } = app;
    const firstPageShows = (what: 'spinner' | 'video') =>
      page.waitForFunction(
        ([selector, shown]) => {
          const slide = document.querySelector(selector as string);
          if (!slide) return false;
          return shown === 'video'
            ? videosIn(slide).length > 0
            : slide.querySelector('[role="progressbar"]') !== null;
        },
        [slideAt(0), what] as const,
        { timeout: 5_000 },
      );
    // A reload shows spinners in place of the players until the new list arrives, slowly.
    app.firestore.faults.setLatency(800);
    await page.getByRole('tab', { name: 'Home' }).tap();
    await firstPageShows('spinner');
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const touch = await touchDown(app, x, viewport.height * 0.6);
    await touch.moveTo(x, viewport.height * 0.55, 3);
    // The new list replaces the page under the finger, and with it the element touched.
    await firstPageShows('video');
    await touch.moveTo(x, viewport.height * 0.5, 3);
    await touch.end();
    app.firestore.faults.clear();
    // A quick flick turns the page, a slow one does not: the browser's own snap decides.
    let rested = 0;
    await vi.waitFor(
      async () => {
        rested = await activeIndex(page);
        await waitForSettled(page, rested, 500);
      },
      { timeout: 5_000 },
    );
    expect(rested).toBeLessThanOrEqual(1);

    await swipe(app, 'up', { steps: 6 });
    await settleOn(app, rested + 1);
  });

  it('settles a released swipe on the next page, never past it and never back, its video already playing', async () => {
    const { page } = app;
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const touch = await touchDown(app, x, viewport.height * 0.8);
    await touch.moveTo(x, viewport.height * 0.2);
    await page.evaluate(recordsSettle);
    await touch.end();
    await page.evaluate(recordsPlayBeforeRest, 1);
    const tops = await page.evaluate(
      () => (window as unknown as { __settle: Promise<number[]> }).__settle,
    );
    await settleOn(app, 1);
    // The next video starts as its page snaps in, so that it plays when the page arrives.
    expect(
      await page.evaluate(
        () => (window as unknown as { __playedBeforeRest: Promise<boolean> }).__playedBeforeRest,
      ),
    ).toBe(true);
    const height = await page.evaluate(
      () => document.querySelector('[data-testid="feed-scroller"]')!.clientHeight,
    );
    expect(tops.at(-1)).toBeCloseTo(height, 0);
    for (let frame = 1; frame < tops.length; frame++) {
      expect(tops[frame]).toBeGreaterThanOrEqual(tops[frame - 1]! - 0.5);
      expect(tops[frame]).toBeLessThanOrEqual(height + 0.5);
    }
  });

  describe('a touch always wins', () => {
    it('stops the scroll back to the first video where the finger comes down', async () => {
      const { page } = app;
      for (let index = 1; index <= 14; index++) {
        await swipe(app, 'up', { steps: 6 });
        await settleOn(app, index);
      }
      await waitForPageCount(page, { exactly: 20 });
      // The reload's answer waits, so the list under the finger stays the one scrolled back over.
      const reads = await holdFeedReads(page);
      const viewport = page.viewportSize()!;
      const x = viewport.width / 2;
      const y = viewport.height * 0.6;
      // The scroll back over 20 entries takes 400 ms; the finger comes down at once.
      await page.getByRole('tab', { name: 'Home' }).tap();
      const touch = await touchDown(app, x, y);
      // The first move takes hold of the pager (less the touch slop, drawn a frame later); from
      // then on it follows the finger.
      await touch.moveTo(x, y - 20, 1);
      // The page reads the compositor's scroll in the frames after: two frames unchanged.
      await page.waitForFunction(
        () => {
          const scroller = document.querySelector('[data-testid="feed-scroller"]')!;
          const w = window as unknown as { __tops?: number[] };
          const tops = (w.__tops = [...(w.__tops ?? []), scroller.scrollTop].slice(-3));
          return tops.length === 3 && tops[0] === tops[1] && tops[1] === tops[2];
        },
        undefined,
        { polling: 'raf' },
      );
      const held = await pageUnder(page, x, y);
      const heldTop = (await slideTop(page, held))!;
      try {
        await touch.moveTo(x, y - 100, 4);
        // Longer than the whole scroll back: had it gone on, it would have ended on the first video.
        await page.waitForTimeout(600);
        expect(await slideTop(page, held)).toBeCloseTo(heldTop - 80, 0);
      } finally {
        await touch.end();
      }
      await reads.release();
      await vi.waitFor(async () => {
        const settled = await activeIndex(page);
        expect(settled).toBeGreaterThanOrEqual(held);
        expect(settled).toBeLessThanOrEqual(held + 1);
      });
    });

    it('rests on a page after a touch that stopped the scroll back without dragging', async () => {
      const { page } = app;
      for (let index = 1; index <= 10; index++) {
        await swipe(app, 'up', { steps: 6 });
        await settleOn(app, index);
      }
      const reads = await holdFeedReads(page);
      const viewport = page.viewportSize()!;
      await page.getByRole('tab', { name: 'Home' }).tap();
      const touch = await touchDown(app, viewport.width / 2, viewport.height / 2);
      await page.waitForTimeout(400);
      await touch.end();
      await reads.release();
      // At rest in the end, whatever the reload landing meanwhile set going: a pager held between
      // pages never settles. The wait allows for a browser slowed by the other tests beside it.
      await vi.waitFor(
        async () => {
          const resting = await activeIndex(page);
          await waitForSettled(page, resting, 1_000);
        },
        { timeout: 5_000 },
      );
    });

    it.each([
      { when: 'while the finger holds it', duringDrag: true },
      { when: 'while it settles', duringDrag: false },
    ])('keeps a swipe when a reload lands $when', async ({ duringDrag }) => {
      const { page } = app;
      await swipe(app, 'up', { steps: 6 });
      await settleOn(app, 1);
      const reads = await holdFeedReads(page);
      await page.getByRole('tab', { name: 'Home' }).tap();
      await settleOn(app, 0);
      await vi.waitFor(() => expect(reads.count()).toBeGreaterThan(0));
      const viewport = page.viewportSize()!;
      const x = viewport.width / 2;
      const touch = await touchDown(app, x, viewport.height * 0.8);
      await touch.moveTo(x, viewport.height * 0.6, 4);
      if (duringDrag) {
        const heldTop = (await slideTop(page, 0))!;
        await reads.release();
        // The new list is drawn: the pages show players again instead of the reload's spinners.
        await page.waitForFunction((selector) => {
          const slide = document.querySelector(selector);
          return slide !== null && videosIn(slide).length > 0;
        }, slideAt(0));
        expect(await slideTop(page, 0)).toBeCloseTo(heldTop, 0);
      }
      await touch.moveTo(x, viewport.height * 0.3, 4);
      await touch.end();
      if (!duringDrag) await reads.release();
      await settleOn(app, 1);
    });
  });
});

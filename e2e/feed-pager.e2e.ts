import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, swipe, touchDown, type AppSession } from './harness';
import { readPages, SLIDES, slideAt, waitForSettled } from './feed-slides';
import { ownFeedSeed, videoDoc } from './seeds';

const FEED = 'pager_e2e';

function seed(count: number) {
  const docs: Record<string, ReturnType<typeof videoDoc>> = {};
  for (let n = 1; n <= count; n++) {
    docs[`p${String(n).padStart(2, '0')}`] = videoDoc({
      id: n,
      description: `page ${n}`,
      path: `assets/videos/v${((n - 1) % 6) + 1}.mp4`,
      type: 'local_video',
    });
  }
  return ownFeedSeed(FEED, docs);
}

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
      active: slide.classList.contains('swiper-slide-active'),
    })),
  );
}

function settleOn(app: AppSession, index: number): Promise<void> {
  return waitForSettled(app.page, index);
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
    app.firestore.reset();
    app.firestore.load(seed(20));
    await app.open();
    await vi.waitFor(async () => expect(await slides(app.page)).toHaveLength(15), {
      timeout: 10_000,
    });
    await settleOn(app, 0);
  });

  it('moves the current page at the half-way mark of a drag, before the finger lifts', async () => {
    const { page } = app;
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const touch = await touchDown(app, x, viewport.height * 0.8);
    await touch.moveTo(x, viewport.height * 0.6);
    await page.waitForTimeout(200);
    // Short of half-way: the first page is current, so only it and the next are built.
    expect((await slides(page)).map((slide) => slide.built).slice(0, 3)).toEqual([
      true,
      true,
      false,
    ]);
    await touch.moveTo(x, viewport.height * 0.15);
    // Past half-way the second page is current: its own neighbour is built under the finger.
    await vi.waitFor(async () => expect((await slides(page))[2]!.built).toBe(true));
    await touch.end();
    await settleOn(app, 1);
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
          const selectorOf = shown === 'video' ? 'video' : '[role="progressbar"]';
          return slide?.querySelector(selectorOf) != null;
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
    await settleOn(app, 0);

    await swipe(app, 'up', { steps: 6 });
    await settleOn(app, 1);
  });
});

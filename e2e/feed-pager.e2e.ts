import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, swipe, touchDown, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';

const FEED = 'pager_e2e';
const SLIDES = '[data-testid="feed"] .swiper-slide';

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
  top: number;
  built: boolean;
  active: boolean;
}

function slides(page: Page): Promise<SlideView[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((slide) => ({
        top: slide.getBoundingClientRect().top,
        built: slide.querySelector('[data-testid="description"]') !== null,
        active: slide.classList.contains('swiper-slide-active'),
      })),
    SLIDES,
  );
}

async function settleOn(app: AppSession, index: number): Promise<void> {
  await app.page.waitForFunction(
    ([selector, i]) => {
      const feed = document.querySelector('[data-testid="feed"]');
      const slide = document.querySelectorAll(selector as string)[i as number];
      if (!feed || !slide?.classList.contains('swiper-slide-active')) return false;
      return Math.abs(slide.getBoundingClientRect().top - feed.getBoundingClientRect().top) < 1;
    },
    [SLIDES, index] as const,
    { timeout: 5_000 },
  );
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
    const held = (await slides(page))[14]!.top;
    await vi.waitFor(async () => expect(await slides(page)).toHaveLength(20), { timeout: 5_000 });
    await page.waitForTimeout(100);
    expect((await slides(page))[14]!.top).toBeCloseTo(held, 0);
    await touch.end();
    app.firestore.faults.clear();
    await settleOn(app, 14);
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
        [SLIDES, what] as const,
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

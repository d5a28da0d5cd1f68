import type { Page } from 'playwright-core';
import { swipe, type AppSession } from './harness';

/**
 * The feed's slides in the document. The pager keeps only a window of them there, so a slide's
 * place among them is not its page: each carries its page's index, and the pager the number of
 * pages. The slide the feed rests on is marked `data-resting`.
 */
export const SLIDES = '[data-testid="feed"] [data-page-index]';
/** The slide the feed rests on. */
export const RESTING_SLIDE = `${SLIDES}[data-resting]`;
const PAGER = '[data-testid="feed"] [data-testid="feed-pager"]';
const PAGE_INDEX = 'data-page-index';
const PAGE_COUNT = 'data-page-count';

/** The slide of page `index`, while it is in the document. */
export function slideAt(index: number): string {
  return `${SLIDES}[${PAGE_INDEX}="${index}"]`;
}

/** How many pages the feed holds; 0 while it shows no pager. */
export function pageCount(page: Page): Promise<number> {
  return page.evaluate(
    ([pager, attribute]) => Number(document.querySelector(pager)?.getAttribute(attribute) ?? 0),
    [PAGER, PAGE_COUNT] as const,
  );
}

/** Waits until the feed holds at least `atLeast` pages, or with `exactly`, that many. */
export async function waitForPageCount(
  page: Page,
  count: { atLeast: number } | { exactly: number } | { oneOf: readonly number[] },
  timeout = 5_000,
): Promise<void> {
  await page.waitForFunction(
    ([pager, attribute, wanted]) => {
      const pages = Number(document.querySelector(pager)?.getAttribute(attribute) ?? 0);
      if ('oneOf' in wanted) return wanted.oneOf.includes(pages);
      return 'exactly' in wanted ? pages === wanted.exactly : pages >= wanted.atLeast;
    },
    [PAGER, PAGE_COUNT, count] as const,
    { timeout },
  );
}

/** The index of the page the pager shows; -1 when none. */
export function activeIndex(page: Page): Promise<number> {
  return page.evaluate(
    ([selector, attribute]) =>
      Number(document.querySelector(selector)?.getAttribute(attribute) ?? -1),
    [RESTING_SLIDE, PAGE_INDEX] as const,
  );
}

/**
 * Runs `read` in the page on every page's slide, in page order. A page whose slide is outside the
 * pager's window reads as an empty slide, as a page that is not built is one.
 */
export async function readPages<R>(page: Page, read: (slides: Element[]) => R): Promise<R> {
  const inOrder = await page.evaluateHandle(
    ([pager, selector, index, count]) => {
      const pages = Number(document.querySelector(pager)?.getAttribute(count) ?? 0);
      const present = new Map(
        [...document.querySelectorAll(selector)].map((slide) => [slide.getAttribute(index), slide]),
      );
      return Array.from(
        { length: pages },
        (_, i) => present.get(String(i)) ?? document.createElement('div'),
      );
    },
    [PAGER, SLIDES, PAGE_INDEX, PAGE_COUNT] as const,
  );
  try {
    return (await inOrder.evaluate(read as (slides: Element[]) => unknown)) as R;
  } finally {
    await inOrder.dispose();
  }
}

/**
 * Waits until page `index` is the shown one, the feed at rest and the page flush with the top of
 * the feed.
 */
export async function waitForSettled(page: Page, index: number, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const feed = document.querySelector('[data-testid="feed"]');
      const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
      const slide = document.querySelector(selector);
      if (!feed || !slide?.hasAttribute('data-resting')) return false;
      if (scroller?.dataset['atRest'] !== 'true') return false;
      return Math.abs(slide.getBoundingClientRect().top - feed.getBoundingClientRect().top) < 1;
    },
    slideAt(index),
    { timeout },
  );
}

/**
 * Swipes one page at a time until page `target` is shown and at rest (a swipe during the settle
 * would be lost); `visit` sees every page arrived at. `steps`: touch moves per swipe; fewer than
 * the harness's default keep a long walk quick, but three proved too few to turn the page
 * reliably on a loaded machine.
 */
export async function swipeTo(
  app: Pick<AppSession, 'cdp' | 'page'>,
  target: number,
  { steps, visit }: { steps?: number; visit?: (index: number) => Promise<void> } = {},
): Promise<void> {
  let index = await activeIndex(app.page);
  while (index !== target) {
    const direction = target > index ? 'up' : 'down';
    await swipe(app, direction, steps === undefined ? {} : { steps });
    index += direction === 'up' ? 1 : -1;
    await waitForSettled(app.page, index);
    await visit?.(index);
  }
}

export interface SlideState {
  active: boolean;
  description: string | null;
  hasVideo: boolean;
  playing: boolean;
  unavailable: boolean;
  /** The feed's own spinner, not the one a player shows while its video loads. */
  feedSpinner: boolean;
}

export function slides(page: Page): Promise<SlideState[]> {
  return readPages(page, (all) =>
    all.map((slide) => {
      const video = videosIn(slide)[0] ?? null;
      return {
        active: slide.hasAttribute('data-resting'),
        description: slide.querySelector('[data-testid="description"]')?.textContent ?? null,
        hasVideo: video !== null,
        playing: video !== null && !video.paused && video.currentTime > 0,
        unavailable: slide.querySelector('[data-testid="video-unavailable"]') !== null,
        feedSpinner: slide.querySelector('[role="progressbar"][aria-label="Loading"]') !== null,
      };
    }),
  );
}

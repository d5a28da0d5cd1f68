import type { Page } from 'playwright-core';
import { swipe, type AppSession } from './harness';

/**
 * Feed pages found by what the pager gives each page whatever drives it: `data-page-index`, and
 * where the page sits. The page shown is the one flush with the top of the feed.
 */
export function pageAt(index: number): string {
  return `[data-testid="feed"] [data-page-index="${index}"]`;
}

/** The index of the page the feed shows at rest, -1 while none sits flush with its top. */
export function shownIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const feed = document.querySelector('[data-testid="feed"]');
    if (!feed) return -1;
    const top = feed.getBoundingClientRect().top;
    for (const element of feed.querySelectorAll('[data-page-index]')) {
      if (Math.abs(element.getBoundingClientRect().top - top) < 1) {
        return Number(element.getAttribute('data-page-index'));
      }
    }
    return -1;
  });
}

export async function waitForShown(page: Page, index: number, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const feed = document.querySelector('[data-testid="feed"]');
      const element = document.querySelector(selector);
      if (!feed || !element) return false;
      return Math.abs(element.getBoundingClientRect().top - feed.getBoundingClientRect().top) < 1;
    },
    pageAt(index),
    { timeout },
  );
  // Until the settle's end has been reported, the pager may take a new swipe for part of the last.
  await page.waitForTimeout(400);
}

/** Swipes one page at a time until page `target` is shown. */
export async function swipeToPage(app: Pick<AppSession, 'cdp' | 'page'>, target: number) {
  let index = await shownIndex(app.page);
  while (index !== target) {
    const direction = target > index ? 'up' : 'down';
    await swipe(app, direction);
    index += direction === 'up' ? 1 : -1;
    await waitForShown(app.page, index);
  }
}

/** Waits until page `index` shows a video that plays (`true`) or stands paused (`false`). */
export async function waitForPlaying(page: Page, index: number, playing = true): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) => {
      const element = document.querySelector(selector as string);
      const video = element ? videosIn(element)[0] : undefined;
      if (!video) return false;
      return wanted ? !video.paused && video.currentTime > 0 : video.paused;
    },
    [pageAt(index), playing] as const,
    { timeout: 10_000 },
  );
}

/** The index of the page whose caption is `caption`, among the pages built. */
export function indexOfCaption(page: Page, caption: string): Promise<number> {
  return page.evaluate((text) => {
    for (const element of document.querySelectorAll('[data-testid="feed"] [data-page-index]')) {
      if (element.querySelector('[data-testid="description"]')?.textContent === text) {
        return Number(element.getAttribute('data-page-index'));
      }
    }
    return -1;
  }, caption);
}

import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { activeIndex, slideAt, swipeTo, waitForSettled } from './feed-slides';

/** The element of page `index`, while it is in the document. */
export const pageAt = slideAt;

/** The index of the page the feed rests on, -1 while none. */
export const shownIndex = activeIndex;

/** Waits until page `index` is the one shown, the feed at rest on it. */
export const waitForShown = waitForSettled;

/** Swipes one page at a time until page `target` is shown. */
export const swipeToPage = (app: Pick<AppSession, 'cdp' | 'page'>, target: number) =>
  swipeTo(app, target);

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

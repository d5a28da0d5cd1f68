/*
 * Checks when onPageChanged asks for another page, running it on a plain object with a mocked
 * getVideosData, so no controller, pager or database takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeedEntry } from '../services/firebase-services';
import { onPageChanged } from './page-changed-rule';

function feed(length: number) {
  return {
    videoDocs: Array.from({ length }, (_, i): FeedEntry => ({ id: `d${i}`, data: () => ({}) })),
    currentPageIndex: 0,
    getVideosData: vi.fn(async () => undefined),
  };
}

describe('page-changed rule', () => {
  it('asks for the next page once on arriving at the last entry from the previous one', () => {
    const home = feed(3);
    for (const index of [1, 2]) onPageChanged(home, index);
    expect(home.getVideosData).toHaveBeenCalledExactlyOnceWith({ updatePage: true });
    expect(home.currentPageIndex).toBe(2);
  });

  it('asks again after swiping back one entry and forward again', () => {
    const home = feed(3);
    // Stepping back to 1 asks nothing but lowers the stored index, so the second arrival at 2
    // again satisfies 1 < 2 and makes the second call.
    for (const index of [1, 2, 1, 2]) onPageChanged(home, index);
    expect(home.getVideosData).toHaveBeenCalledTimes(2);
  });

  // Columns after the label are feed length, stored index and reported index. In the last row the
  // length matches (1 === 0 + 1), but 0 < 0 fails.
  it.each([
    ['a page before the last', 3, 0, 1],
    ['the last page reported again (index not greater)', 3, 2, 2],
    ['the only page of a one-entry feed', 1, 0, 0],
  ])('asks nothing for %s', (_case, length, stored, index) => {
    const home = feed(length);
    home.currentPageIndex = stored;
    onPageChanged(home, index);
    expect(home.getVideosData).not.toHaveBeenCalled();
  });
});

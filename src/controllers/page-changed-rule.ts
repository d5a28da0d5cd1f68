import type { HomeController } from './home-controller';

type Feed = Pick<HomeController, 'videoDocs' | 'currentPageIndex' | 'getVideosData'>;

/**
 * Runs when a new page becomes the current one. The stored index is read before it is
 * overwritten, so the next page is asked for only on arriving at the last entry from below.
 */
export function onPageChanged(home: Feed, index: number): void {
  if (home.videoDocs.length === index + 1 && home.currentPageIndex < index) {
    void home.getVideosData({ updatePage: true });
  }
  home.currentPageIndex = index;
}

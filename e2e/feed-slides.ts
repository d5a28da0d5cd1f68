import type { Page } from 'playwright-core';

/** The feed's slides in the page, in order. */
export const SLIDES = '[data-testid="feed"] .swiper-slide';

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
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((slide) => {
        const video = slide.querySelector('video');
        return {
          active: slide.classList.contains('swiper-slide-active'),
          description: slide.querySelector('[data-testid="description"]')?.textContent ?? null,
          hasVideo: video !== null,
          playing: video !== null && !video.paused && video.currentTime > 0,
          unavailable: slide.querySelector('[data-testid="video-unavailable"]') !== null,
          feedSpinner: slide.querySelector('[role="progressbar"][aria-label="Loading"]') !== null,
        };
      }),
    SLIDES,
  );
}

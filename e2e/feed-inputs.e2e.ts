import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, swipe, type AppSession } from './harness';
import { activeIndex, pageCount, waitForSettled } from './feed-slides';
import { packagedClipsSeed } from './seeds';

const FEED = 'inputs_e2e';

// One page has no caption: it is named by its place alone.
const seed = (count: number) => packagedClipsSeed(FEED, count, (n) => (n === 3 ? '' : `page ${n}`));

/** The page whose video plays, or -1; and the pager's own scroll offset, which must stay 0. */
function playback(page: Page) {
  return page.evaluate(() => {
    const playing = [...document.querySelectorAll('[data-testid="feed"] [data-page-index]')].filter(
      (slide) => {
        const video = videosIn(slide)[0] ?? null;
        return video !== null && !video.paused;
      },
    );
    return {
      playing: playing.map((slide) => Number(slide.getAttribute('data-page-index'))),
      pagerScrollTop: document.querySelector('[data-testid="feed-pager"]')?.scrollTop ?? -1,
    };
  });
}

/** Waits until page `index` rests in place and is the one, and only one, playing. */
async function watching(page: Page, index: number): Promise<void> {
  await waitForSettled(page, index);
  await vi.waitFor(async () =>
    expect(await playback(page)).toEqual({ playing: [index], pagerScrollTop: 0 }),
  );
}

/**
 * The pages focus and assistive technology can reach, each with its name and the name it should
 * have from its place and its caption (pages arrive shuffled).
 */
function reachablePages(page: Page): Promise<Array<{ name: string; expected: string }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="feed"] [data-page-index]')]
      .filter((slide) => !slide.inert)
      .map((slide) => {
        const place = `Video ${Number(slide.getAttribute('data-page-index')) + 1} of 15`;
        const caption = slide.querySelector('[data-testid="description"]')?.textContent ?? '';
        return {
          name: slide.getAttribute('aria-label') ?? '',
          expected: caption ? `${place}: ${caption}` : place,
        };
      }),
  );
}

function wheel(page: Page, deltaY: number, events: number, gapMs: number) {
  return page.evaluate(
    async ([delta, count, gap]) => {
      // Where a wheel over the feed lands: the page shown, inside the scroller.
      const shown = document.querySelector('[data-testid="feed"] [data-resting]')!;
      for (let i = 0; i < count!; i++) {
        shown.dispatchEvent(
          new WheelEvent('wheel', { deltaY: delta, bubbles: true, cancelable: true }),
        );
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    [deltaY, events, gapMs] as const,
  );
}

describe('the feed for every input', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: seed(20) });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    app.firestore.reset();
    app.firestore.load(seed(20));
    await app.open();
    await watching(app.page, 0);
  });

  it('moves one page per key, and to either end of what is loaded', async () => {
    const { page } = app;
    const steps: Array<[key: string, page: number]> = [
      ['ArrowDown', 1],
      ['PageDown', 2],
      [' ', 3],
      ['ArrowUp', 2],
      ['PageUp', 1],
      ['Shift+ ', 0],
      ['ArrowUp', 0],
      ['End', 14],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key === 'Shift+ ' ? 'Shift+Space' : key === ' ' ? 'Space' : key);
      await watching(page, expected);
    }
    // Arriving at the last entry by a key asks for the next page, as a swipe would.
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(20));
    await page.keyboard.press('Home');
    await watching(page, 0);
    expect(await pageCount(page)).toBe(20);
  });

  it('keeps focus on the page arrived at by Home and End, as by the arrow keys', async () => {
    const { page } = app;
    const focusedPage = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[data-page-index]')?.getAttribute('data-page-index'),
      );
    await page.keyboard.press('ArrowDown');
    await watching(page, 1);
    for (const [key, expected] of [
      ['End', 14],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await watching(page, expected);
      await vi.waitFor(async () => expect(await focusedPage()).toBe(String(expected)));
    }
  });

  it('moves one page per wheel gesture, however many events the gesture sends', async () => {
    const { page } = app;
    // A trackpad's swipe and glide: thirty events, no pause between them.
    await wheel(page, 30, 30, 10);
    await watching(page, 1);
    // Notches after a pause are a new gesture.
    await page.waitForTimeout(300);
    await wheel(page, 100, 3, 30);
    await watching(page, 2);
    await page.waitForTimeout(300);
    await wheel(page, -100, 1, 0);
    await watching(page, 1);
  });

  it('keeps focus on the page shown, so tabbing never scrolls the pager or starts a hidden video', async () => {
    const { page } = app;
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await playback(page)).toEqual({ playing: [0], pagerScrollTop: 0 });
      expect(await activeIndex(page)).toBe(0);
    }
    // The way on for screen readers: the visually hidden "Next video".
    await page.getByRole('button', { name: 'Next video' }).press('Enter');
    await watching(page, 1);
    await swipe(app, 'up', { steps: 6 });
    await watching(page, 2);
  });

  it('names the feed and the page shown, with its place and caption, and announces a new page', async () => {
    const { page } = app;
    expect(await page.getByRole('region', { name: 'Videos' }).count()).toBe(1);
    for (let index = 0; index < 5; index++) {
      if (index > 0) await page.keyboard.press('ArrowDown');
      await watching(page, index);
      // Once at rest only the page shown can be reached.
      const shown = await vi.waitFor(async () => {
        const reachable = await reachablePages(page);
        expect(reachable).toHaveLength(1);
        expect(reachable[0]!.name).toMatch(new RegExp(`^Video ${index + 1} of 15`));
        return reachable[0]!;
      });
      expect(shown.name).toBe(shown.expected);
      if (index > 0) {
        await vi.waitFor(async () =>
          expect(await page.getByTestId('feed-announcement').textContent()).toBe(shown.name),
        );
      }
    }
    expect(await page.getByTestId('feed-announcement').getAttribute('aria-live')).toBe('polite');
    await page.getByRole('button', { name: 'Previous video' }).press('Enter');
    await watching(page, 3);
  });

  it('with reduced motion, jumps back to the first video and runs no motion of its own longer than 100 ms', async () => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const longest = () =>
      page.evaluate(() =>
        Math.max(
          0,
          ...document
            .getAnimations()
            // A spinner turning while something loads is not motion the setting is about.
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getTiming().iterations !== Infinity,
            )
            .map((animation) => Number(animation.effect?.getTiming().duration ?? 0)),
        ),
      );
    const durations: number[] = [];
    for (let index = 1; index <= 3; index++) {
      await swipe(app, 'up', { steps: 6 });
      durations.push(await longest());
      await waitForSettled(page, index);
    }
    await page.keyboard.press('ArrowDown');
    durations.push(await longest());
    await waitForSettled(page, 4);
    await page.getByRole('tab', { name: 'Home' }).tap();
    // No scroll back to run through: the first video is there at once.
    await waitForSettled(page, 0, 500);
    expect(Math.max(...durations)).toBeLessThanOrEqual(100);
  });
});

// What a viewer does on a feed page: the sound toggle, the folded caption, Share, and the screen
// kept on while a clip plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './axe';
import {
  indexOfCaption,
  pageAt,
  shownIndex,
  swipeToPage,
  waitForPlaying,
  waitForShown,
} from './feed-pages';
import { setPageVisibility, startApp, swipe, touchDown, type AppSession } from './harness';
import { waitForSettled } from './feed-slides';
import { ownFeedSeed, videoDoc, type SeedFields } from './seeds';

const FEED = 'viewer_feed';

const LONG = Array.from({ length: 41 }, (_, i) => `word${String(i).padStart(5, '0')}`)
  .join(' ')
  .slice(0, 410);
const VERY_LONG = Array.from({ length: 160 }, (_, i) => `line${String(i).padStart(5, '0')}`).join(
  ' ',
);
const ONE_WORD = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(4);
const BIDI = 'שלום לכולם, this clip is about בועות סבון and a very long sentence in English too';

function feedSeed(captions: string[]): ReturnType<typeof ownFeedSeed> {
  const docs: Record<string, SeedFields> = {};
  captions.forEach((description, i) => {
    docs[`e${String(i + 1).padStart(2, '0')}`] = videoDoc({
      id: i + 1,
      description,
      path: `assets/videos/v${(i % 6) + 1}.mp4`,
      type: 'local_video',
    });
  });
  return ownFeedSeed(FEED, docs);
}

/** The video of page `index` as the page shows it, and its sound toggle. */
function soundOf(page: Page, index: number) {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const video = videosIn(element)[0];
    const toggle = element.querySelector('[aria-label="Mute"], [aria-label="Unmute"]');
    return {
      muted: video?.muted,
      toggle: toggle?.getAttribute('aria-label'),
      pressed: toggle?.getAttribute('aria-pressed'),
    };
  }, pageAt(index));
}

/** Records, for every play() of a video in the page, whether it was muted at that moment. */
const RECORD_PLAYS = `
  window.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__plays.push(this.muted);
    return play.call(this);
  };
`;

describe('the sound toggle', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({
      seed: feedSeed(['one', 'two', 'three']),
      initScripts: [RECORD_PLAYS],
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is on every page, mutes the whole feed, and keeps the choice across restarts', async () => {
    const { page } = app;
    await app.open();
    await waitForPlaying(page, 0);
    // The first start has sound.
    expect(await soundOf(page, 0)).toEqual({ muted: false, toggle: 'Mute', pressed: 'false' });
    await page.locator(pageAt(0)).getByRole('button', { name: 'Mute' }).tap();
    expect(await soundOf(page, 0)).toEqual({ muted: true, toggle: 'Unmute', pressed: 'true' });
    // A toggle's tap leaves playback as it was.
    await waitForPlaying(page, 0);

    await swipeToPage(app, 1);
    await waitForPlaying(page, 1);
    expect(await soundOf(page, 1)).toEqual({ muted: true, toggle: 'Unmute', pressed: 'true' });

    // Restarted, every clip starts muted: muted before it plays, it never asks for the audio.
    await app.open();
    await waitForPlaying(page, 0);
    expect(await soundOf(page, 0)).toMatchObject({ muted: true, toggle: 'Unmute' });
    const plays = await page.evaluate(() => (window as unknown as { __plays: boolean[] }).__plays);
    expect(plays.length).toBeGreaterThan(0);
    expect(plays.every((muted) => muted)).toBe(true);

    await page.locator(pageAt(0)).getByRole('button', { name: 'Unmute' }).tap();
    expect(await soundOf(page, 0)).toEqual({ muted: false, toggle: 'Mute', pressed: 'false' });
    await app.open();
    await waitForPlaying(page, 0);
    expect(await soundOf(page, 0)).toMatchObject({ muted: false, toggle: 'Mute' });
  });
});

describe('the sound toggle when the browser refuses sound', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({
      seed: feedSeed(['one', 'two']),
      // As a browser's autoplay policy does before the viewer has touched the page.
      initScripts: [
        `
        let touched = false;
        addEventListener('touchend', () => (touched = true), true);
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function () {
          if (!this.muted && !touched) {
            return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
          }
          return play.call(this);
        };
        `,
      ],
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('plays the clip muted and says so; one tap brings the sound on, the choice unchanged', async () => {
    const { page } = app;
    await app.open();
    await waitForPlaying(page, 0);
    expect(await soundOf(page, 0)).toEqual({ muted: true, toggle: 'Unmute', pressed: 'true' });
    await page.locator(pageAt(0)).getByRole('button', { name: 'Unmute' }).tap();
    expect(await soundOf(page, 0)).toEqual({ muted: false, toggle: 'Mute', pressed: 'false' });
    await waitForPlaying(page, 0);
    expect(await page.evaluate(() => localStorage.getItem('zumbly.feed-muted'))).not.toBe('true');
  });
});

describe('captions', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed([LONG, VERY_LONG, ONE_WORD, BIDI, 'short']) });
    await app.open();
    await waitForPlaying(app.page, 0);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Swipes to the page whose caption is `caption` (the feed comes shuffled). */
  async function showCaption(caption: string): Promise<number> {
    let direction: 'up' | 'down' = 'up';
    for (let step = 0; step < 12; step++) {
      const index = await indexOfCaption(app.page, caption);
      if (index >= 0) {
        await swipeToPage(app, index);
        return index;
      }
      const from = await shownIndex(app.page);
      await swipe(app, direction);
      const to = from + (direction === 'up' ? 1 : -1);
      // At an end the feed does not move: the caption lies the other way.
      await waitForShown(app.page, to).catch(
        () => (direction = direction === 'up' ? 'down' : 'up'),
      );
    }
    throw new Error(`no page shows ${caption.slice(0, 20)}…`);
  }

  /** The caption of page `index`: its box, its text's box and lines, and its control. */
  function captionOf(index: number) {
    return app.page.evaluate((selector) => {
      const element = document.querySelector(selector)!;
      const text = element.querySelector<HTMLElement>('[data-testid="description"]')!;
      const box = text.parentElement!;
      const control = element.querySelector('[aria-expanded]');
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 0;
      const page = element.getBoundingClientRect();
      const drawn = text.getBoundingClientRect();
      return {
        lines: Math.round(text.clientHeight / lineHeight),
        control: control && {
          name: control.textContent,
          expanded: control.getAttribute('aria-expanded'),
        },
        scrim: getComputedStyle(box).backgroundColor,
        boxHeight: box.clientHeight,
        scrolls: box.scrollHeight > box.clientHeight + 1,
        pageHeight: page.height,
        inside:
          drawn.left >= page.left - 0.5 &&
          drawn.right <= page.right + 0.5 &&
          text.scrollWidth <= text.clientWidth + 1,
        direction: getComputedStyle(text).direction,
      };
    }, pageAt(index));
  }

  it('folds a long caption to three lines with "more", unfolds it over a scrim, and folds it again', async () => {
    const { page } = app;
    const index = await showCaption(LONG);
    expect(await captionOf(index)).toMatchObject({
      lines: 3,
      control: { name: 'more', expanded: 'false' },
      scrim: 'rgba(0, 0, 0, 0)',
    });
    await page.locator(pageAt(index)).getByRole('button', { name: 'more' }).tap();
    const open = await captionOf(index);
    expect(open).toMatchObject({
      control: { name: 'less', expanded: 'true' },
      scrim: 'rgba(0, 0, 0, 0.6)',
      scrolls: false,
    });
    expect(open.lines).toBeGreaterThan(3);
    expect(await axeFindings(page, [], new Set())).toEqual([]);

    // A tap elsewhere on the page still toggles playback.
    await waitForPlaying(page, index);
    const viewport = page.viewportSize()!;
    await page.touchscreen.tap(viewport.width / 2, viewport.height * 0.3);
    await waitForPlaying(page, index, false);
    await page.touchscreen.tap(viewport.width / 2, viewport.height * 0.3);
    await waitForPlaying(page, index);

    await page.locator(pageAt(index)).getByRole('button', { name: 'less' }).tap();
    expect(await captionOf(index)).toMatchObject({
      lines: 3,
      control: { name: 'more', expanded: 'false' },
    });
  });

  it('scrolls an unfolded caption taller than half the page within it, not the feed', async () => {
    const { page } = app;
    const index = await showCaption(VERY_LONG);
    await page.locator(pageAt(index)).getByRole('button', { name: 'more' }).tap();
    const open = await captionOf(index);
    expect(open.scrolls).toBe(true);
    expect(open.boxHeight).toBeLessThanOrEqual(open.pageHeight / 2 + 1);

    const box = (await page
      .locator(pageAt(index))
      .getByTestId('description')
      .evaluate((text) => {
        const rect = text.parentElement!.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      }))!;
    const drag = await touchDown(app, box.x, box.y + 60);
    await drag.moveTo(box.x, box.y - 60);
    await drag.end();
    await expect
      .poll(() =>
        page
          .locator(pageAt(index))
          .getByTestId('description')
          .evaluate((text) => text.parentElement!.scrollTop),
      )
      .toBeGreaterThan(0);
    expect(await shownIndex(page)).toBe(index);
    // The wheel over it scrolls it too, and turns no page.
    const scrolled = () =>
      page
        .locator(pageAt(index))
        .getByTestId('description')
        .evaluate((text) => text.parentElement!.scrollTop);
    const before = await scrolled();
    await page.mouse.move(box.x, box.y);
    await page.mouse.wheel(0, 120);
    await expect.poll(scrolled).toBeGreaterThan(before);
    await waitForSettled(page, index);
    // "less" closes the caption's scrolled text: a viewer scrolls to it first.
    await page
      .locator(pageAt(index))
      .getByTestId('description')
      .evaluate((text) => {
        const box = text.parentElement!;
        box.scrollTop = box.scrollHeight;
      });
    await page.locator(pageAt(index)).getByRole('button', { name: 'less' }).tap();
  });

  it.each([
    ['a word longer than the line', ONE_WORD, 'ltr'],
    ['right-to-left text mixed with English', BIDI, 'rtl'],
  ])('keeps %s inside its caption', async (_name, caption, direction) => {
    const index = await showCaption(caption);
    expect(await captionOf(index)).toMatchObject({ inside: true, direction });
  });

  it('shows a short caption whole, with no control', async () => {
    const index = await showCaption('short');
    expect(await captionOf(index)).toMatchObject({ lines: 1, control: null });
  });
});

/** Stands in for the Web Share API, or takes it away ("none" in the page's storage). */
const SHARE_STAND_IN = `
  window.__shared = [];
  if (localStorage.getItem('e2e-share') === 'none') {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  } else {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data) => (window.__shared.push(data), Promise.resolve()),
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  }
`;

describe('Share', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed(['to share']), initScripts: [SHARE_STAND_IN] });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the share sheet with the caption and a link that opens the app on the video', async () => {
    const { page, origin } = app;
    await app.open();
    await page.locator(pageAt(0)).getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'Zumbly', text: 'to share', url: `${origin}/watch?feed=${FEED}&v=e01` }]);
    // The link opens the app on it.
    await page.goto(`${origin}/watch?feed=${FEED}&v=e01`);
    await page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
    await waitForPlaying(page, 0);
    expect(await page.locator(pageAt(0)).getByTestId('description').textContent()).toBe('to share');
  });

  it('copies the link, and says so, where there is no share sheet', async () => {
    const { page, origin, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await app.open();
    await page.evaluate(() => localStorage.setItem('e2e-share', 'none'));
    await app.open();
    await page.locator(pageAt(0)).getByRole('button', { name: 'Share' }).tap();
    await page.getByText('Link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${origin}/watch?feed=${FEED}&v=e01`,
    );
  });
});

/** Stands in for the Screen Wake Lock API, which headless Chromium does not grant. */
const WAKE_LOCK_STAND_IN = `
  const held = new Set();
  window.__wakeLock = { held: () => held.size, requests: 0, refuse: false };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type) => {
        window.__wakeLock.requests += 1;
        if (window.__wakeLock.refuse) throw new DOMException('refused', 'NotAllowedError');
        const sentinel = new EventTarget();
        sentinel.type = type;
        sentinel.released = false;
        sentinel.release = async () => {
          if (sentinel.released) return;
          sentinel.released = true;
          held.delete(sentinel);
          sentinel.dispatchEvent(new Event('release'));
        };
        held.add(sentinel);
        return sentinel;
      },
    },
  });
  // As browsers do: a hidden page loses its lock.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const sentinel of [...held]) sentinel.release();
  });
`;

describe('the screen kept on', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed(['one', 'two']), initScripts: [WAKE_LOCK_STAND_IN] });
    await app.open();
    await waitForPlaying(app.page, 0);
  });
  afterAll(async () => {
    await app?.close();
  });

  const held = () =>
    app.page.evaluate(() =>
      (window as unknown as { __wakeLock: { held(): number } }).__wakeLock.held(),
    );
  const heldBecomes = (count: number) =>
    expect.poll(held, { timeout: 10_000, interval: 200 }).toBe(count);

  it('holds the lock while a clip plays and lets it go when it pauses or Settings is shown', async () => {
    const { page } = app;
    await heldBecomes(1);
    const viewport = page.viewportSize()!;
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await waitForPlaying(page, 0, false);
    await heldBecomes(0);
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await waitForPlaying(page, 0);
    await heldBecomes(1);

    await page.getByRole('tab', { name: 'Settings' }).tap();
    await heldBecomes(0);
    await page.getByRole('tab', { name: 'Home' }).tap();
    await waitForPlaying(page, 0);
    await heldBecomes(1);
  });

  it('takes the lock again when the app comes back, and plays on when it is refused', async () => {
    const { page } = app;
    await heldBecomes(1);
    await setPageVisibility(page, false);
    await heldBecomes(0);
    await setPageVisibility(page, true);
    await waitForPlaying(page, 0);
    await heldBecomes(1);

    await page.evaluate(() => {
      (window as unknown as { __wakeLock: { refuse: boolean } }).__wakeLock.refuse = true;
    });
    await setPageVisibility(page, false);
    await setPageVisibility(page, true);
    await waitForPlaying(page, 0);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { __wakeLock: { requests: number } }).__wakeLock.requests,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(3);
    expect(await held()).toBe(0);
    await page.waitForTimeout(1000);
    await waitForPlaying(page, 0);
  });
});

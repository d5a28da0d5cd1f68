import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed } from '../tools/local-firestore/server';
import { activeIndex, readPages, swipeTo } from './feed-slides';
import { startApp, swipe, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';

const PLAYING = 1;

interface StandInPlayer {
  videoId: string;
  state: number;
  muted: boolean;
  destroyed: boolean;
  loads: number;
}

declare global {
  interface Window {
    __ytStandIn?: { players(): StandInPlayer[]; alive(): number };
  }
}

function short(id: number, path: string) {
  return videoDoc({ id, description: `short ${id}`, path, type: 'yt_shorts' });
}

function feedSeed(paths: string[]): Seed {
  return ownFeedSeed(
    'yt_feed',
    Object.fromEntries(
      paths.map((path, index) => [`doc${String(index).padStart(2, '0')}`, short(index + 1, path)]),
    ),
  );
}

/** Eleven-character ids, each in one of the address shapes records hold. */
const SHORT_IDS = Array.from({ length: 20 }, (_, i) => `sh${String(i).padStart(2, '0')}_abcdef`);
const SHAPES = [
  (id: string) => `https://youtube.com/shorts/${id}`,
  (id: string) => `https://www.youtube.com/shorts/${id}?feature=share`,
  (id: string) => `https://youtu.be/${id}`,
  (id: string) => id,
];

interface Slide {
  active: boolean;
  videoId: string | undefined;
  player: StandInPlayer | undefined;
  iframes: number;
  error: string | undefined;
  unavailable: boolean;
  soundToggle: boolean;
}

/** What each slide of the pager holds, in page order, with its stand-in player. */
function slides(page: Page): Promise<Slide[]> {
  return readPages(page, (all) => {
    const players = window.__ytStandIn?.players() ?? [];
    return all.map((slide) => {
      const root = slide.querySelector<HTMLElement>('[data-youtube-player]');
      const videoId = root?.dataset.youtubePlayer;
      return {
        active: slide.hasAttribute('data-resting'),
        videoId,
        player: players.filter((p) => p.videoId === videoId && !p.destroyed).at(-1),
        iframes: slide.querySelectorAll('iframe').length,
        error: slide.querySelector('[data-testid="youtube-error"]')?.textContent ?? undefined,
        unavailable: slide.querySelector('[data-testid="video-unavailable"]') !== null,
        soundToggle: slide.querySelector('[aria-label="Unmute"]') !== null,
      };
    });
  });
}

function stateOf(page: Page, index: number): Promise<number | undefined> {
  return slides(page).then((all) => all[index]?.player?.state);
}

async function waitForState(page: Page, index: number, state: number): Promise<void> {
  await expect.poll(() => stateOf(page, index), { timeout: 10_000, interval: 50 }).toBe(state);
}

/** Swipes to the next page and waits until the pager has settled on it. */
async function swipeToNext(app: AppSession): Promise<number> {
  const next = (await activeIndex(app.page)) + 1;
  await swipeTo(app, next);
  return next;
}

describe('YouTube Shorts in the feed', () => {
  let app: AppSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    app = await startApp({
      seed: feedSeed(SHORT_IDS.map((id, i) => SHAPES[i % SHAPES.length]!(id))),
    });
    app.page.on('console', (message) => logLines.push(message.text()));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    logLines.length = 0;
    await app.open();
    await waitForState(app.page, 0, PLAYING);
  });

  it('plays the first Short with sound, in an iframe that identifies the app and lets taps through', async () => {
    const [first] = await slides(app.page);
    expect(SHORT_IDS).toContain(first!.videoId);
    expect(first!.player).toMatchObject({ state: PLAYING, muted: false });
    expect(first!.soundToggle).toBe(false);
    const iframe = await app.page.evaluate(() => {
      const element = document.querySelector('[data-tab="0"] [data-resting] iframe')!;
      return {
        referrerpolicy: element.getAttribute('referrerpolicy'),
        allow: element.getAttribute('allow'),
        pointerEvents: getComputedStyle(element).pointerEvents,
        src: element.getAttribute('src')!,
        width: element.getBoundingClientRect().width,
        height: element.getBoundingClientRect().height,
      };
    });
    expect(iframe).toMatchObject({
      referrerpolicy: 'strict-origin-when-cross-origin',
      allow: 'autoplay; encrypted-media; fullscreen',
      pointerEvents: 'none',
    });
    expect(iframe.src).toContain(`/embed/${first!.videoId}?`);
    expect(iframe.src).toContain('controls=0');
    // Screen wide, 9:16.
    expect(iframe.width).toBe(app.page.viewportSize()!.width);
    expect(iframe.width / iframe.height).toBeCloseTo(0.5625, 2);
  });

  it('starts the Short again from the beginning when it ends', async () => {
    const { page } = app;
    // The stand-in's videos last 3 s.
    await expect
      .poll(async () => (await slides(page))[0]?.player?.loads ?? 0, { timeout: 8_000 })
      .toBeGreaterThanOrEqual(1);
    await waitForState(page, 0, PLAYING);
  });

  it('keeps at most 3 players and iframes alive while swiping through 20 Shorts', async () => {
    const { page } = app;
    const seen = new Set<string>();
    for (let index = 1; index < SHORT_IDS.length; index++) {
      expect(await swipeToNext(app)).toBe(index);
      const all = await slides(page);
      const current = all[index]!;
      if (current.videoId) seen.add(current.videoId);
      expect(await page.evaluate(() => window.__ytStandIn!.alive())).toBeLessThanOrEqual(3);
      expect(await page.locator('iframe').count()).toBeLessThanOrEqual(3);
    }
    await waitForState(page, SHORT_IDS.length - 1, PLAYING);
    // Every Short had its page, and the ones left behind were destroyed, not just hidden.
    expect(seen.size).toBe(SHORT_IDS.length - 1);
    const players = await page.evaluate(() => window.__ytStandIn!.players());
    expect(players.filter((player) => !player.destroyed).length).toBeLessThanOrEqual(3);
    expect(players.filter((player) => player.state === PLAYING && !player.destroyed)).toHaveLength(
      1,
    );
  }, 120_000);
});

describe('YouTube Shorts that cannot play', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({
      seed: feedSeed([
        'https://youtube.com/shorts/err100xxxxx',
        'https://youtube.com/shorts/err150xxxxx',
        'https://youtu.be/err999xxxxx',
        'https://vimeo.com/shorts/abcdefghijk',
        'https://youtube.com/shorts/nosndxxxxxx',
      ]),
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  const expected: Record<string, string> = {
    err100xxxxx: 'The video requested was not found.Error Code: 100',
    err150xxxxx: 'Playback on other apps has been disabled by the video owner.Error Code: 150',
    err999xxxxx: 'Unknown ErrorError Code: 999',
  };

  it('shows the error panel, the unavailable state or the sound control, page by page', async () => {
    const { page } = app;
    await app.open();
    const outcomes: string[] = [];
    for (let index = 0; index < 5; index++) {
      if (index > 0) await swipeToNext(app);
      await expect
        .poll(
          async () => {
            const slide = (await slides(page))[index]!;
            return slide.error ?? (slide.unavailable || slide.soundToggle || undefined);
          },
          { timeout: 10_000 },
        )
        .toBeDefined();
      const slide = (await slides(page))[index]!;
      if (slide.unavailable) {
        outcomes.push('unavailable');
        expect(slide.iframes).toBe(0);
      } else if (slide.soundToggle) {
        // Sound was refused: the Short plays muted until the control turns it on.
        outcomes.push('muted');
        await waitForState(page, index, PLAYING);
        expect((await slides(page))[index]!.player!.muted).toBe(true);
        await page.getByRole('button', { name: 'Unmute' }).tap();
        await expect.poll(async () => (await slides(page))[index]!.soundToggle).toBe(false);
        expect((await slides(page))[index]!.player).toMatchObject({ muted: false, state: PLAYING });
      } else {
        outcomes.push(slide.videoId!);
        expect(slide.error).toBe(expected[slide.videoId!]);
      }
    }
    expect(outcomes.sort()).toEqual([
      'err100xxxxx',
      'err150xxxxx',
      'err999xxxxx',
      'muted',
      'unavailable',
    ]);
  }, 90_000);
});

describe("Shorts without the player's code", () => {
  const API_SCRIPT = '**/__stand-ins/youtube-iframe-api.js';
  let app: AppSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    app = await startApp({ seed: feedSeed(SHORT_IDS.slice(0, 3)) });
    app.page.on('console', (message) => logLines.push(message.text()));
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Opens the feed while the player's code cannot be fetched, as on a network that blocks it. */
  async function openWithoutTheScript(): Promise<void> {
    logLines.length = 0;
    await app.page.route(API_SCRIPT, (route) => route.abort('internetdisconnected'));
    await app.open();
    await expect
      .poll(async () => (await slides(app.page))[0]?.unavailable, { timeout: 10_000 })
      .toBe(true);
    expect(logLines.some((line) => line.startsWith('youtube player api not loaded -->'))).toBe(
      true,
    );
    expect(await app.page.getByText('Video unavailable').first().isVisible()).toBe(true);
    await app.page.unroute(API_SCRIPT);
  }

  it('shows "Video unavailable", and plays once the device is online again', async () => {
    await openWithoutTheScript();
    await app.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitForState(app.page, 0, PLAYING);
    expect((await slides(app.page))[0]).toMatchObject({ unavailable: false, iframes: 1 });
  });

  it('tries again when a page is shown again, and the page then plays', async () => {
    await openWithoutTheScript();
    expect(await swipeToNext(app)).toBe(1);
    await waitForState(app.page, 1, PLAYING);
    await swipe(app, 'down');
    await expect.poll(() => activeIndex(app.page), { timeout: 5_000 }).toBe(0);
    await waitForState(app.page, 0, PLAYING);
    const [first, second] = await slides(app.page);
    expect(first).toMatchObject({ unavailable: false, iframes: 1 });
    expect(second?.unavailable).toBe(false);
  }, 60_000);
});

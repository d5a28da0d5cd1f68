/*
 * Runs one set of playback cases against two kinds of feed page, MP4 videos and YouTube Shorts.
 * Each kind supplies a seed and a probe that reads a page's player inside the browser and reduces
 * it to the same few facts, so the cases need not know which player they look at. One app session
 * serves all cases of a kind; before each case the app is opened again and page 0 must be playing.
 * Playback changes asynchronously, so expected states are polled for, while states that must not
 * arise are checked after a fixed wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed } from '../tools/local-firestore/server';
import { slideAt, swipeTo } from './feed-slides';
import { setPageVisibility, startApp, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';

/** What a page's player is doing; absent while the page holds none. */
interface Playback {
  playing: boolean;
  /** Whether it has ever played: a page built ahead must not have. */
  started: boolean;
  /** Seconds into the video. */
  time: number;
}

interface PlayerKind {
  name: string;
  seed: (origin: string) => Seed;
  /**
   * Undefined means that no player was found at this index, which differs from a player that is
   * paused.
   */
  playback: (page: Page, index: number) => Promise<Playback | undefined>;
  /** The developer log line of a page paused for leaving the screen, if the player writes one. */
  pauseLine?: string;
}

const mp4: PlayerKind = {
  name: 'MP4 pages',
  seed: (origin) =>
    ownFeedSeed('players_mp4', {
      a1: videoDoc({ id: 1, type: 'local_video', path: 'assets/videos/v1.mp4' }),
      a2: videoDoc({ id: 2, type: 'network', path: `${origin}/demo-media/n1.mp4` }),
      a3: videoDoc({ id: 3, type: 'local_video', path: 'assets/videos/v2.mp4' }),
    }),
  // A video asked to play but still at 0 s does not count as playing, so waiting for `playing`
  // waits for real progress. `played` holds no range until some part has been played, and a later
  // pause does not empty it.
  playback: (page, index) =>
    page.evaluate((selector) => {
      const slide = document.querySelector(selector);
      const video = slide ? videosIn(slide)[0] : undefined;
      if (!video) return undefined;
      return {
        playing: !video.paused && video.currentTime > 0,
        started: video.played.length > 0,
        time: video.currentTime,
      };
    }, slideAt(index)),
};

const shorts: PlayerKind = {
  name: 'YouTube Shorts pages',
  seed: () =>
    ownFeedSeed('players_shorts', {
      s1: videoDoc({ id: 1, type: 'yt_shorts', path: 'https://youtube.com/shorts/pl01_abcdef' }),
      s2: videoDoc({ id: 2, type: 'yt_shorts', path: 'https://youtu.be/pl02_abcdef' }),
      s3: videoDoc({ id: 3, type: 'yt_shorts', path: 'pl03_abcdef' }),
    }),
  playback: (page, index) =>
    page.evaluate((selector) => {
      const videoId = document
        .querySelector(selector)
        ?.querySelector<HTMLElement>('[data-youtube-player]')?.dataset.youtubePlayer;
      const standIn = window as unknown as {
        __ytStandIn?: {
          players(): { videoId: string; state: number; destroyed: boolean; time: number }[];
        };
      };
      // Players are matched by the video id on the page's element. Destroyed ones with the same id
      // are dropped, and the last one left counts.
      const player = standIn.__ytStandIn
        ?.players()
        .filter((p) => p.videoId === videoId && !p.destroyed)
        .at(-1);
      if (!player) return undefined;
      // Playing is 1; unstarted (-1) and cued (5) are the states of a player never started.
      return {
        playing: player.state === 1,
        started: ![-1, 5].includes(player.state),
        time: player.time,
      };
    }, slideAt(index)),
  pauseLine: 'in pause',
};

async function tapCentre(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
}

describe.each([mp4, shorts])('$name', (kind) => {
  let app: AppSession;
  const logLines: string[] = [];

  const playback = (index: number) => kind.playback(app.page, index);
  // A page without a player never passes, whatever the check: `paused` therefore needs a built
  // player too, and a check of `() => true` waits just for one to exist.
  const waitFor = (index: number, check: (state: Playback) => boolean) =>
    expect
      .poll(
        async () => {
          const state = await playback(index);
          return state !== undefined && check(state);
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBe(true);
  const playing = (index: number) => waitFor(index, (state) => state.playing);
  const paused = (index: number) => waitFor(index, (state) => !state.playing);

  beforeAll(async () => {
    app = await startApp({ seed: kind.seed });
    app.page.on('console', (message) => logLines.push(message.text()));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.open();
    await playing(0);
    // Emptied only after page 0 plays, so a pause line written while opening cannot satisfy a
    // later check. The console listener holds this same array, so it is cleared in place.
    logLines.length = 0;
  });

  it('builds the next page ahead without ever starting it', async () => {
    await waitFor(1, () => true);
    // Leaves time for a wrong start to show. `started` would also reveal one that had already been
    // paused again.
    await app.page.waitForTimeout(600);
    expect(await playback(1)).toMatchObject({ playing: false, started: false });
  });

  it('on a swipe, pauses the previous page and plays the next', async () => {
    await swipeTo(app, 1);
    await playing(1);
    await paused(0);
    if (kind.pauseLine) expect(logLines).toContain(kind.pauseLine);
  });

  it('starts a page over when it is swiped back to, having kept it built meanwhile', async () => {
    // At least 1 s must have played, or a restart could not be told from a video that had barely
    // begun.
    await waitFor(0, (state) => state.time >= 1);
    await swipeTo(app, 1);
    await playing(1);
    const left = (await playback(0))!;
    expect(left.playing).toBe(false);
    expect(left.time).toBeGreaterThanOrEqual(1);
    await swipeTo(app, 0);
    // With the page left at 1.2 s, it must be seen playing below 0.9 s, which resuming in place
    // would not give.
    await waitFor(0, (state) => state.playing && state.time < left.time - 0.3);
  });

  it('pauses on a tap and resumes on the next, its control pressed while it plays', async () => {
    // The control says whether the video plays, for those who cannot see it.
    const pressed = () =>
      app.page
        .locator(slideAt(0))
        .getByRole('button', { name: 'Play or pause' })
        .getAttribute('aria-pressed');
    await vi.waitFor(async () => expect(await pressed()).toBe('true'));
    await tapCentre(app.page);
    await paused(0);
    // A pause that is undone shortly afterwards would show after this wait.
    await app.page.waitForTimeout(300);
    expect((await playback(0))!.playing).toBe(false);
    expect(await pressed()).toBe('false');
    await tapCentre(app.page);
    await playing(0);
    await vi.waitFor(async () => expect(await pressed()).toBe('true'));
  });

  it('pauses while the settings tab is shown and resumes in place on the home tab', async () => {
    await waitFor(0, (state) => state.time >= 0.5);
    await app.page.getByRole('tab', { name: 'Settings' }).tap();
    await paused(0);
    const pausedAt = (await playback(0))!.time;
    await app.page.getByRole('tab', { name: 'Home' }).tap();
    await playing(0);
    // Paused at 0.8 s, the video must report at least 0.75 s; a restart would be near 0.
    expect((await playback(0))!.time).toBeGreaterThanOrEqual(pausedAt - 0.05);
  });

  it('pauses while the app is hidden and plays again when it comes back', async () => {
    await setPageVisibility(app.page, false);
    await paused(0);
    await setPageVisibility(app.page, true);
    await playing(0);
  });

  it('does not start when the app comes back on the settings tab', async () => {
    await app.page.getByRole('tab', { name: 'Settings' }).tap();
    await paused(0);
    await setPageVisibility(app.page, false);
    await setPageVisibility(app.page, true);
    await app.page.waitForTimeout(500);
    expect((await playback(0))!.playing).toBe(false);
    // Playing on the home tab shows that the player was merely held back, not broken.
    await app.page.getByRole('tab', { name: 'Home' }).tap();
    await playing(0);
  });
});

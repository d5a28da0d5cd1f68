import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed } from '../tools/local-firestore/server';
import { activeIndex, readPages, slideAt, waitForSettled } from './feed-slides';
import { playedShareOnScreen } from './drawn-bar';
import { startApp, touchDown, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';

function video(id: number, type: string, path: string, description: string) {
  return videoDoc({ id, description, path, type });
}

function feedSeed(feed: Record<string, ReturnType<typeof video>>): Seed {
  return ownFeedSeed('mp4_feed', feed);
}

/** What each built page of the pager holds, in page order. */
interface PageState {
  top: number;
  video: { paused: boolean; time: number; duration: number; muted: boolean } | null;
  unavailable: boolean;
  spinner: boolean;
  description: string;
}

function pages(page: Page): Promise<PageState[]> {
  return readPages(page, (all) =>
    all.map((slide) => {
      const element = videosIn(slide)[0] ?? null;
      return {
        top: slide.getBoundingClientRect().top,
        video: element && {
          paused: element.paused,
          time: element.currentTime,
          duration: element.duration,
          muted: element.muted,
        },
        unavailable: slide.querySelector('[data-testid="video-unavailable"]') !== null,
        spinner: slide.querySelector('[role="progressbar"]') !== null,
        description: slide.querySelector('[data-testid="description"]')?.textContent ?? '',
      };
    }),
  );
}

/** Waits until the video of page `index` is playing (or, with `playing` false, paused). */
async function waitForVideo(page: Page, index: number, playing: boolean): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) => {
      const slide = document.querySelector(selector as string);
      const element = slide ? videosIn(slide)[0] : undefined;
      if (!element) return false;
      // A playing video has also moved on from where it was asked to play.
      return wanted ? !element.paused && element.currentTime > 0 : element.paused;
    },
    [slideAt(index), playing] as const,
    { timeout: 10_000 },
  );
}

/** The first page's video and the position its slider states, read in one task. */
function readFirstVideo(page: Page) {
  return page.evaluate((selector) => {
    const slide = document.querySelector(selector)!;
    const video = videosIn(slide)[0]!;
    return {
      time: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      valueNow: Number(slide.querySelector('[role="slider"]')!.getAttribute('aria-valuenow')),
    };
  }, slideAt(0));
}

/** The first page's bar: its video's time just before and after the played part was read from the screen, in s. */
async function readFirstBar(page: Page) {
  const bar = page.locator(slideAt(0)).getByRole('slider', { name: 'Video position' });
  const video = await readFirstVideo(page);
  const drawn = (await playedShareOnScreen(bar)) * video.duration;
  return { ...video, drawn, timeAfter: (await readFirstVideo(page)).time };
}

/** The part moves in fifths of a second, and a screenshot takes a while. */
function keepsUp(state: { drawn: number; time: number; timeAfter: number }): boolean {
  return state.drawn > state.time - 0.5 && state.drawn < state.timeAfter + 0.1;
}

describe('MP4 player in the feed', () => {
  let app: AppSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    app = await startApp({
      seed: (origin) =>
        feedSeed({
          a1: video(1, 'local_video', 'assets/videos/v1.mp4', 'first clip'),
          a2: video(2, 'local_video', 'assets/videos/v2.mp4', 'second clip'),
          a3: video(3, 'network', `${origin}/demo-media/n1.mp4`, 'network clip'),
          a4: video(4, 'local_video', 'assets/videos/v3.mp4', 'third clip'),
        }),
    });
    app.page.on('console', (message) => logLines.push(message.text()));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    logLines.length = 0;
    await app.open();
    await waitForVideo(app.page, 0, true);
  });

  it('plays the first video, looping, once the splash has handed over', async () => {
    const [first] = await pages(app.page);
    expect(first?.video).toMatchObject({ paused: false, muted: false });
    expect(await app.page.evaluate(() => videosIn()[0]?.loop)).toBe(true);
    expect(logLines).toContain('in video player');
  });

  it('on a swipe, keeps the outgoing video playing while the finger holds the feed, and starts the incoming one as its page snaps in', async () => {
    const { page } = app;
    // The neighbour is built and loaded ahead of the swipe.
    await page.waitForFunction((selector) => {
      const slide = document.querySelector(selector);
      return slide !== null && videosIn(slide).length > 0;
    }, slideAt(1));
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    const touch = await touchDown(app, x, viewport.height * 0.75);
    await touch.moveTo(x, viewport.height * 0.45);
    // Both pages are partly on screen once the pager has followed the finger.
    await expect
      .poll(async () => (await pages(page))[1]!.top, { timeout: 5_000 })
      .toBeLessThan(viewport.height);
    // Each keeps doing what it did: a wrong pause or start would show within the visibility
    // detector's next reports.
    await page.waitForTimeout(300);
    let [outgoing, incoming] = await pages(page);
    expect(incoming!.top).toBeLessThan(viewport.height);
    expect(outgoing!.video?.paused).toBe(false);
    expect(incoming!.video?.paused).toBe(true);

    await touch.moveTo(x, viewport.height * 0.15);
    await touch.end();
    await waitForVideo(page, 1, true);
    await waitForVideo(page, 0, false);
    await waitForSettled(page, 1);
    expect(await activeIndex(page)).toBe(1);
    [outgoing, incoming] = await pages(page);
    expect(outgoing!.video?.paused).toBe(true);
    expect(incoming!.video?.paused).toBe(false);
  });

  it('seeks where the progress bar is tapped or dragged, without turning the page', async () => {
    const { page } = app;
    const bar = page.locator(slideAt(0)).getByTestId('video-progress-bar');
    // Measured where the bar rests: the dashboard moves up into place as it enters.
    await page
      .locator('[data-route="/dashboard"]')
      .evaluate((route) => Promise.all(route.getAnimations().map((a) => a.finished)));
    const box = (await bar.boundingBox())!;
    expect(box.height).toBe(8);
    const y = box.y + box.height - 2;

    // Paused first, so the position stays where the bar put it.
    const viewport = page.viewportSize()!;
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await waitForVideo(page, 0, false);
    await page.touchscreen.tap(box.x + box.width * 0.75, y);
    let [current] = await pages(page);
    expect(current!.video!.time / current!.video!.duration).toBeCloseTo(0.75, 1);

    const drag = await touchDown(app, box.x + box.width * 0.2, y);
    await drag.moveTo(box.x + box.width * 0.4, y - 30);
    await drag.moveTo(box.x + box.width * 0.6, y);
    await drag.end();
    [current] = await pages(page);
    expect(current!.video!.time / current!.video!.duration).toBeCloseTo(0.6, 1);
    expect(current!.video!.paused).toBe(true);
    expect(await activeIndex(page)).toBe(0);

    // A video that was playing goes on playing after the drag. Chromium makes no click of a tap
    // that follows a drag too closely, so the gesture settles first.
    await page.waitForTimeout(500);
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await waitForVideo(page, 0, true);
    const playing = await touchDown(app, box.x + box.width * 0.5, y);
    await playing.moveTo(box.x + box.width * 0.1, y);
    await playing.end();
    [current] = await pages(page);
    expect(current!.video!.time / current!.video!.duration).toBeLessThan(0.3);
    await waitForVideo(page, 0, true);
  });

  it('draws the played part where the video is, moving on with it, and the keys seek a short clip by tenths, to its end without starting over', async () => {
    const { page } = app;
    const bar = page.locator(slideAt(0)).getByRole('slider', { name: 'Video position' });
    const readBar = () => readFirstBar(page);
    /** Waits until the playing video has gone back in time, as it does when it loops. */
    const looped = () =>
      page.waitForFunction(
        (selector) => {
          const video = videosIn(document.querySelector(selector)!)[0]!;
          const seen = window as unknown as { latestTime?: number };
          const latest = seen.latestTime ?? 0;
          seen.latestTime = Math.max(latest, video.currentTime);
          return !video.paused && video.currentTime < latest - 0.5;
        },
        slideAt(0),
        { timeout: 15_000 },
      );

    let state = await readBar();
    expect(state.paused).toBe(false);
    expect(keepsUp(state), JSON.stringify(state)).toBe(true);
    // It moves on by itself while the video plays.
    await expect.poll(async () => (await readBar()).drawn, { timeout: 3000 }).not.toBe(state.drawn);

    // Paused: the part holds where the video stopped.
    const viewport = page.viewportSize()!;
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await waitForVideo(page, 0, false);
    await expect
      .poll(async () => {
        const now = await readBar();
        return Math.abs(now.drawn - now.time) < 0.25;
      })
      .toBe(true);

    const duration = (await readFirstVideo(page)).duration;
    // The packaged clips are 5 s long: a key moves a tenth of one, not half of it.
    expect(duration).toBeLessThan(10);
    const tenth = duration / 10;
    await bar.focus();
    // End, and a step on from there: at the end both times, stated as the end, not 0:00 again.
    for (const key of ['End', 'ArrowRight', 'PageUp']) {
      await page.keyboard.press(key);
      state = await readBar();
      expect(state.time, `after ${key}`).toBeGreaterThan(duration - 0.1);
      expect(state.valueNow, `after ${key}`).toBe(Math.floor(duration));
    }
    let expected = state.time;
    for (const key of ['ArrowLeft', 'PageDown', 'ArrowDown']) {
      await page.keyboard.press(key);
      expected -= tenth;
      state = await readBar();
      expect(Math.abs(state.time - expected), `after ${key}`).toBeLessThan(0.02);
    }
    expect(Math.abs(state.drawn - state.time)).toBeLessThan(0.25);
    expect(state.valueNow).toBe(Math.floor(state.time));
    await page.keyboard.press('Home');
    expect((await readBar()).time).toBe(0);
    await page.keyboard.press('End');
    expect((await readBar()).time).toBeGreaterThan(duration - 0.1);
    await page.keyboard.press('ArrowLeft');
    expect(await activeIndex(page)).toBe(0);

    // Played on from near the end, it loops, and the played part starts over with it.
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
    await looped();
    await expect.poll(async () => keepsUp(await readBar()), { timeout: 3000 }).toBe(true);
  });

  it("holds a playing video's played part while a finger holds the feed and catches it up once the feed rests, but draws a drag on the bar at once", async () => {
    const { page } = app;
    const bar = page.locator(slideAt(0)).getByRole('slider', { name: 'Video position' });
    const videoTime = async () => (await readFirstVideo(page)).time;
    await waitForVideo(page, 0, true);
    const viewport = page.viewportSize()!;
    const x = viewport.width / 2;
    // A short drag, too short to turn the page: the feed springs back once the finger lifts.
    const finger = await touchDown(app, x, viewport.height / 2);
    await finger.moveTo(x, viewport.height / 2 - 30, 3);
    await page.waitForTimeout(200);
    const heldAt = await playedShareOnScreen(bar);
    const timeHeld = await videoTime();
    await page.waitForTimeout(1000);
    expect(await playedShareOnScreen(bar)).toBe(heldAt);
    // The video itself plays on.
    expect(await videoTime()).not.toBeCloseTo(timeHeld, 1);
    await finger.end();
    await waitForSettled(page, 0);
    await expect.poll(async () => keepsUp(await readFirstBar(page)), { timeout: 3000 }).toBe(true);

    // Dragged on the bar, the paused video's part shows where it is sent while the finger is down.
    await page.touchscreen.tap(x, viewport.height / 2);
    await waitForVideo(page, 0, false);
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height - 2;
    const scrub = await touchDown(app, box.x + box.width * 0.2, y);
    await scrub.moveTo(box.x + box.width * 0.7, y, 5);
    await expect
      .poll(async () => Math.abs((await playedShareOnScreen(bar)) - 0.7), { timeout: 2000 })
      .toBeLessThan(0.08);
    await scrub.end();
  });
});

describe('MP4 player with a source it cannot play', () => {
  let app: AppSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    app = await startApp({
      seed: (origin) =>
        feedSeed({
          b1: video(1, 'network', `${origin}/demo-media/missing.mp4`, 'a clip that is gone'),
          b2: video(2, 'network', 'ftp://files.example.com/clip.mp4', 'a clip on ftp'),
        }),
    });
    app.page.on('console', (message) => logLines.push(message.text()));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the unavailable state under the description and says why in the log', async () => {
    const { page } = app;
    await app.open();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-tab="0"] [data-testid="video-unavailable"]').length === 2,
      undefined,
      { timeout: 10_000 },
    );
    const states = await pages(page);
    expect(states.map((state) => state.unavailable)).toEqual([true, true]);
    expect(states.every((state) => !state.spinner && state.video === null)).toBe(true);
    expect(states.map((state) => state.description).sort()).toEqual([
      'a clip on ftp',
      'a clip that is gone',
    ]);
    const failures = logLines.filter((line) => line.startsWith('video initialization failed -->'));
    expect(failures).toHaveLength(2);
    expect(failures.some((line) => line.includes('http or https'))).toBe(true);
  });
});

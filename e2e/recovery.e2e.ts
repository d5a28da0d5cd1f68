import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seed } from '../tools/local-firestore/server';
import { demoSeed, startApp, swipe, type AppSession } from './harness';
import { activeIndex, pageCount, slides, swipeTo } from './feed-slides';
import { ownFeedSeed, videoDoc, type SeedFields } from './seeds';
import { serveInstalledListing } from './store-listing-page';

const DEMO_FEED = 'zumbly_feed';

const tab = (page: Page, name: 'Home' | 'Settings') => page.getByRole('tab', { name });
const failurePanel = (page: Page) => page.getByTestId('feed-failure');
const offlineNotice = (page: Page) => page.getByTestId('offline-notice');
const footer = (page: Page) => page.getByTestId('next-page-failed');

/** The page's console lines, and its errors that nothing caught. */
function watchConsole(page: Page): { lines: string[]; unhandled: () => string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    lines,
    unhandled: () => [...errors, ...lines.filter((line) => line.startsWith('Unhandled error:'))],
  };
}

function clips(count: number): Record<string, SeedFields> {
  const docs: Record<string, SeedFields> = {};
  for (let n = 1; n <= count; n++) {
    docs[`c${String(n).padStart(2, '0')}`] = videoDoc({
      id: n,
      description: `clip ${String(n).padStart(2, '0')}`,
      path: `assets/videos/v${((n - 1) % 6) + 1}.mp4`,
      type: 'local_video',
    });
  }
  return docs;
}

describe('recovering without a restart', () => {
  let app: AppSession;
  let seed: Seed;

  beforeAll(async () => {
    app = await startApp({ seed: (origin) => (seed = demoSeed(origin)) });
    await serveInstalledListing(app.origin);
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    app.firestore.reset();
    app.firestore.load(seed);
    // A device that has not run the app: nothing kept from an earlier case. Any page of the
    // app's origin that is not the app will do to reach its storage.
    await app.page.goto(`${app.origin}/__stand-ins/youtube-iframe-api.js`);
    await app.page.evaluate(() => localStorage.clear());
  });

  it('starts the feed once the database is back, after the launch and three retries missed it', async () => {
    const watched = watchConsole(app.page);
    let missedReads = 0;
    app.page.on('requestfailed', (request) => {
      if (request.url().includes('/documents:runQuery')) missedReads += 1;
    });
    app.firestore.faults.setOffline(true);
    await app.open({ waitForDashboard: false });

    await failurePanel(app.page).waitFor({ timeout: 15_000 });
    expect(await failurePanel(app.page).textContent()).toContain("Can't reach the server");
    expect(await app.page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    // Drawn as written, as every other button's text is.
    expect(await app.page.getByRole('button', { name: 'Try again' }).innerText()).toBe('Try again');

    // The retries' waits have grown: the next one is 4 to 8 s.
    await vi.waitFor(() => expect(missedReads).toBeGreaterThanOrEqual(4), { timeout: 15_000 });
    app.firestore.faults.setOffline(false);
    // Found by a retry: no tap, no reload.
    await vi.waitFor(async () => expect(await pageCount(app.page)).toBe(12), { timeout: 15_000 });
    expect(await failurePanel(app.page).count()).toBe(0);
    expect(watched.lines).toContain('videos data -->12');
    expect(watched.unhandled()).toEqual([]);
  });

  it.each([
    ['"Try again"', (page: Page) => page.getByRole('button', { name: 'Try again' }).tap()],
    ['a re-tap of the home tab', (page: Page) => tab(page, 'Home').tap()],
  ])(
    "says the app's configuration could not be read, and reads it again on %s",
    async (_case, retry) => {
      const watched = watchConsole(app.page);
      app.firestore.load({
        apps: { zumbly: { ...seed.apps!.zumbly!, show_static_data: 'true' } },
      });
      await app.open();

      await failurePanel(app.page).waitFor({ timeout: 10_000 });
      expect(await failurePanel(app.page).textContent()).toContain(
        "Couldn't read the app's configuration",
      );
      expect(watched.lines).toContain(
        'app configuration unreadable -->TypeError: "show_static_data" must be a boolean, got string',
      );

      app.firestore.load({ apps: seed.apps! });
      await retry(app.page);
      await vi.waitFor(async () => expect(await pageCount(app.page)).toBe(12), {
        timeout: 10_000,
      });
      expect(watched.unhandled()).toEqual([]);
    },
  );

  it.each([
    ['a reserved name', '__x__', 'failed-precondition'],
    ['a path', 'a/b', 'invalid-argument'],
  ])(
    'says the configuration could not be read when the feed collection is %s, and reads it again on "Try again"',
    async (_case, collection, code) => {
      const watched = watchConsole(app.page);
      app.firestore.load({
        apps: { zumbly: { ...seed.apps!.zumbly!, db_collection: collection } },
      });
      await app.open();

      await failurePanel(app.page).waitFor({ timeout: 10_000 });
      expect(await failurePanel(app.page).textContent()).toContain(
        "Couldn't read the app's configuration",
      );
      expect(watched.lines.some((line) => line.includes(`[${code}] FirebaseError`))).toBe(true);
      // Not retried every few seconds as a network failure would be.
      const reads = app.firestore.stats().byCollection.apps?.requests;
      await app.page.waitForTimeout(3_000);
      expect(app.firestore.stats().byCollection.apps?.requests).toBe(reads);

      app.firestore.load({ apps: seed.apps! });
      await app.page.getByRole('button', { name: 'Try again' }).tap();
      await vi.waitFor(async () => expect(await pageCount(app.page)).toBe(12), {
        timeout: 10_000,
      });
      expect(watched.unhandled()).toEqual([]);
    },
  );

  it('shows the last page kept on the device while the database cannot be reached, and the fresh feed follows the page watched', async () => {
    const kinds = new Map(
      Object.values(seed[DEMO_FEED]!).map((doc) => [doc.description as string, doc.type]),
    );
    await app.open({ freshTab: true });
    await vi.waitFor(async () => expect(await pageCount(app.page)).toBe(12), { timeout: 10_000 });
    const firstVisit = (await slides(app.page)).map((slide) => slide.description);

    app.firestore.faults.setOffline(true);
    await app.open({ freshTab: true });
    const watched = watchConsole(app.page);
    await offlineNotice(app.page).waitFor({ timeout: 10_000 });
    expect(await slides(app.page).then((all) => all.map((s) => s.description))).toEqual(firstVisit);

    const activeSlide = async () => (await slides(app.page)).find((slide) => slide.active)!;
    const activeKind = async () => kinds.get((await activeSlide()).description!);
    /** The active page's player is at work: its video plays, or its embedded player is there. */
    const playing = async () => {
      if ((await activeKind()) !== 'yt_shorts') return (await activeSlide()).playing;
      return app.page.evaluate(
        () =>
          document.querySelector('[data-testid="feed"] [data-resting] iframe') !== null &&
          document.querySelector(
            '[data-testid="feed"] [data-resting] [data-testid="video-unavailable"]',
          ) === null,
      );
    };
    // Only the database is out of reach, not the network: every entry tries to play, and does.
    const kindsPlayed = new Set<string>();
    const check = async () => {
      await vi.waitFor(async () => expect(await playing()).toBe(true), { timeout: 8_000 });
      kindsPlayed.add(String(await activeKind()));
    };
    await check();
    await swipeTo(app, 11, { steps: 6, visit: check });
    expect([...kindsPlayed].sort()).toEqual(['local_video', 'network', 'yt_shorts']);

    // Without a network, the entries that need one say so; with it back, they play again.
    await app.context.setOffline(true);
    const needsNetwork = (await activeKind()) !== 'local_video';
    await vi.waitFor(async () => expect((await activeSlide()).unavailable).toBe(needsNetwork));
    await app.context.setOffline(false);
    await vi.waitFor(async () => expect(await playing()).toBe(true), { timeout: 8_000 });

    // The database answers again: the page being watched stays, and its player with it.
    await swipeTo(app, 5);
    await vi.waitFor(async () => expect(await playing()).toBe(true), { timeout: 8_000 });
    const watchedPage = (await activeSlide()).description;
    // Locators look into the shadow root where a picture keeps its video.
    await app.page
      .locator(
        '[data-testid="feed"] [data-resting] video, [data-testid="feed"] [data-resting] iframe',
      )
      .evaluate((player) => (player.dataset.watched = 'yes'));
    app.firestore.faults.setOffline(false);
    await offlineNotice(app.page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await activeIndex(app.page)).toBe(5);
    expect((await activeSlide()).description).toBe(watchedPage);
    expect(
      await app.page.locator('[data-testid="feed"] [data-resting] [data-watched]').count(),
    ).toBe(1);
    expect(await pageCount(app.page)).toBe(12);
    expect((await slides(app.page)).some((slide) => slide.unavailable)).toBe(false);
    expect(watched.unhandled()).toEqual([]);
  }, 120_000);
});

describe('a next page that does not come', () => {
  let app: AppSession;
  const seed = ownFeedSeed('feed_e2e', clips(40));

  beforeAll(async () => {
    app = await startApp({ seed });
    await serveInstalledListing(app.origin);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is retried, shows a footer with a retry while it fails, and is appended once', async () => {
    const { page, firestore } = app;
    await app.open();
    const watched = watchConsole(page);
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(15), { timeout: 10_000 });

    // One failed read: the retry with backoff brings the page without the user doing anything.
    firestore.faults.failNext(1, 503);
    await swipeTo(app, 14, { steps: 6 });
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(30), { timeout: 10_000 });
    expect(await footer(page).count()).toBe(0);

    // A server that keeps failing: the footer shows, on the last entry only.
    firestore.faults.failNext(1_000, 500);
    await swipeTo(app, 29, { steps: 6 });
    await footer(page).waitFor({ timeout: 5_000 });
    expect(await footer(page).textContent()).toContain("Couldn't load more");
    await swipeTo(app, 28, { steps: 6 });
    await footer(page).waitFor({ state: 'detached', timeout: 2_000 });
    await swipeTo(app, 29, { steps: 6 });
    await footer(page).waitFor({ timeout: 5_000 });

    firestore.faults.clear();
    await footer(page).tap();
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(40), { timeout: 10_000 });
    await footer(page).waitFor({ state: 'detached', timeout: 2_000 });
    // Every document of the collection once: a page appended twice would show more.
    await page.waitForTimeout(1_000);
    expect(await pageCount(page)).toBe(40);
    expect(watched.unhandled()).toEqual([]);
  });
});

describe('a reload that brings nothing', () => {
  let app: AppSession;
  const seed = ownFeedSeed('feed_e2e', clips(20));

  beforeAll(async () => {
    app = await startApp({ seed });
    await serveInstalledListing(app.origin);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** The page the feed rests on: the one reachable page, flush with the top of the feed. */
  const resting = (page: Page) =>
    page.evaluate(() => {
      const feed = document.querySelector('[data-testid="feed"]')!.getBoundingClientRect();
      const reachable = [...document.querySelectorAll<HTMLElement>('[data-page-index]')].filter(
        (element) => !element.inert,
      );
      const [only] = reachable;
      if (reachable.length !== 1 || Math.abs(only!.getBoundingClientRect().top - feed.top) >= 1) {
        return null;
      }
      return {
        index: Number(only!.dataset.pageIndex),
        description: only!.querySelector('[data-testid="description"]')?.textContent ?? '',
      };
    });
  const restsOn = async (page: Page, index: number) => {
    await vi.waitFor(async () => expect((await resting(page))?.index).toBe(index), {
      timeout: 10_000,
    });
    return (await resting(page))!;
  };

  it('says so on a re-tap of the home tab and on a pull, and keeps the list at its first video', async () => {
    const { page, firestore } = app;
    const watched = watchConsole(page);
    await app.open();
    await vi.waitFor(async () => expect(await pageCount(page)).toBe(15), { timeout: 10_000 });
    const first = await restsOn(page, 0);
    for (let index = 1; index <= 3; index++) {
      await page.keyboard.press('ArrowDown');
      await restsOn(page, index);
    }
    const notice = page.getByRole('status').filter({ hasText: "Can't reach the server" });

    firestore.faults.setOffline(true);
    await tab(page, 'Home').tap();
    await notice.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await restsOn(page, 0)).toEqual(first);
    expect(await pageCount(page)).toBe(15);
    // It says its news and goes, leaving the feed as it was.
    await notice.waitFor({ state: 'hidden', timeout: 6_000 });
    expect(await resting(page)).toEqual(first);

    await swipe(app, 'down', { distance: 0.5 });
    await notice.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await restsOn(page, 0)).toEqual(first);
    expect(await pageCount(page)).toBe(15);

    // With the database back, a reload says nothing of the failure any more.
    firestore.faults.setOffline(false);
    await tab(page, 'Home').tap();
    await notice.waitFor({ state: 'detached', timeout: 5_000 });
    await vi.waitFor(
      () => expect(watched.lines.filter((line) => line === 'videos data -->15')).toHaveLength(2),
      { timeout: 10_000 },
    );
    expect(await page.getByTestId('reload-failed').count()).toBe(0);
    expect(watched.unhandled()).toEqual([]);
  });
});

// A clip whose load failed for the network tries again by itself, and "Try again" does at once;
// with the device's data saver on, pages not shown load their clip's metadata only.
import { readFileSync } from 'node:fs';
import type { Connect } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageAt, swipeToPage, waitForPlaying, waitForShown } from './feed-pages';
import { startApp, type AppSession } from './harness';
import { ownFeedSeed, packagedClipsSeed, videoDoc } from './seeds';

const CLIP = readFileSync(new URL('../tools/demo-media/n1.mp4', import.meta.url));
const CLIPS = '/e2e-clips/';

/**
 * Clips served by the test: `flaky-N.mp4` fails its first N requests, as a host that is briefly
 * out of service does; `down.mp4` fails every one; `junk.mp4` answers bytes that are
 * no video. Each request's time is kept, by name.
 */
function clipServer() {
  const requests = new Map<string, number[]>();
  const middleware: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? '').split('?')[0]!;
    if (!path.startsWith(CLIPS)) return next();
    const name = path.slice(CLIPS.length);
    const times = requests.get(name) ?? [];
    times.push(Date.now());
    requests.set(name, times);
    const flaky = /^flaky-(\d+)\.mp4$/.exec(name);
    if (name === 'down.mp4' || (flaky && times.length <= Number(flaky[1]))) {
      res.statusCode = 503;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'video/mp4');
    res.end(name === 'junk.mp4' ? Buffer.alloc(50_000, 7) : CLIP);
  };
  return { middleware, requests: (name: string) => requests.get(name) ?? [] };
}

function unavailable(page: Page, index: number) {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    const state = element?.querySelector('[data-testid="video-unavailable"]');
    return {
      unavailable: state !== null && state !== undefined,
      tryAgain: state?.querySelector('button')?.textContent ?? null,
    };
  }, pageAt(index));
}

async function waitUnavailable(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (selector) => document.querySelector(`${selector} [data-testid="video-unavailable"]`) !== null,
    pageAt(index),
    { timeout: 10_000 },
  );
}

describe('a clip that failed to load', () => {
  let app: AppSession;
  const clips = clipServer();

  beforeAll(async () => {
    app = await startApp({ seed: {}, middlewares: [clips.middleware] });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A feed of one network clip, `name`, opened afresh. */
  async function openWith(name: string): Promise<void> {
    app.firestore.reset();
    app.firestore.load(
      ownFeedSeed('recovery_feed', {
        a: videoDoc({ type: 'network', path: `${app.origin}${CLIPS}${name}`, description: name }),
      }),
    );
    await app.open();
  }

  it('is tried again by itself, after waits, while its page is shown, and plays', async () => {
    await openWith('flaky-2.mp4');
    await waitForPlaying(app.page, 0);
    const times = clips.requests('flaky-2.mp4');
    expect(times.length).toBeGreaterThanOrEqual(3);
    // The tries wait (2 s, then 4 s, … the unit tests time them); the page's coming into view
    // at the end of the splash tries at once.
    const gaps = times.slice(1).map((time, i) => time - times[i]!);
    expect(gaps.filter((gap) => gap >= 1_500).length).toBeGreaterThanOrEqual(1);
  });

  it('offers "Try again", which tries at once', async () => {
    await openWith('down.mp4');
    await waitUnavailable(app.page, 0);
    expect(await unavailable(app.page, 0)).toEqual({ unavailable: true, tryAgain: 'Try again' });
    const before = clips.requests('down.mp4').length;
    await app.page.locator(pageAt(0)).getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => clips.requests('down.mp4').length, { timeout: 1_500 }).toBe(before + 1);
    await waitUnavailable(app.page, 0);
  });

  it('is not tried again when what came is no video', async () => {
    await openWith('junk.mp4');
    await waitUnavailable(app.page, 0);
    expect(await unavailable(app.page, 0)).toEqual({ unavailable: true, tryAgain: null });
    const asked = clips.requests('junk.mp4').length;
    await app.page.waitForTimeout(3_000);
    expect(clips.requests('junk.mp4').length).toBe(asked);
  });
});

describe('a page reached while the device was offline', () => {
  let app: AppSession;
  const asked: string[] = [];

  beforeAll(async () => {
    app = await startApp({ seed: packagedClipsSeed('offline_feed', 4) });
    app.page.on('request', (request) => {
      if (request.url().includes('/assets/videos/')) asked.push(new URL(request.url()).pathname);
    });
  });
  afterAll(async () => {
    await app?.context.setOffline(false);
    await app?.close();
  });

  it('plays once the device is online again; a page off screen asks for nothing meanwhile', async () => {
    const { page, context } = app;
    await app.open();
    await waitForPlaying(page, 0);
    // The page after the next one is built, and fails, while the device is offline.
    await context.setOffline(true);
    await swipeToPage(app, 1);
    await waitUnavailable(page, 2);
    await swipeToPage(app, 2);
    await waitUnavailable(page, 3);
    // Failed, with the way to try again, and it stays so while offline, the waits aside.
    expect(await unavailable(page, 2)).toEqual({ unavailable: true, tryAgain: 'Try again' });
    const askedOffline = asked.length;
    await page.waitForTimeout(1_000);
    await context.setOffline(false);
    await waitForPlaying(page, 2);
    // Page 3, built offline too but off screen, asked for nothing since (page N shows vN.mp4).
    const caption = await page.locator(pageAt(3)).getByTestId('description').textContent();
    const offScreenClip = `/assets/videos/v${caption!.replace('page ', '')}.mp4`;
    expect(asked.slice(askedOffline)).not.toContain(offScreenClip);
    expect(await unavailable(page, 3)).toMatchObject({ unavailable: true });
    await waitForShown(page, 2);
  });
});

/** Stands in for the data saver: on while the page's storage says "on". */
const DATA_SAVER = `
  Object.defineProperty(navigator.connection, 'saveData', {
    configurable: true,
    get: () => localStorage.getItem('e2e-save-data') === 'on',
  });
`;

describe('the data saver', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: packagedClipsSeed('saver_feed', 4), initScripts: [DATA_SAVER] });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.open();
  });

  /** What the video of page `index` is asked to load ahead. */
  const loading = (index: number) =>
    app.page.evaluate(
      (selector) => ({ preload: videosIn(document.querySelector(selector)!)[0]!.preload }),
      pageAt(index),
    );

  it.each([
    ['on', 'metadata'],
    ['off', 'auto'],
  ])('with the data saver %s, the next page loads %s ahead', async (saver, preload) => {
    const { page } = app;
    await page.evaluate((value) => localStorage.setItem('e2e-save-data', value), saver);
    await app.open();
    await waitForPlaying(page, 0);
    await page.waitForFunction(
      (selector) => {
        const video = videosIn(
          document.querySelector(selector) ?? document.createElement('div'),
        )[0];
        return video !== undefined && video.readyState >= 1;
      },
      pageAt(1),
      { timeout: 10_000 },
    );
    await page.waitForTimeout(1_000);
    const next = await loading(1);
    expect(next.preload).toBe(preload);
    // Shown, the page loads all it can and plays.
    await swipeToPage(app, 1);
    await waitForPlaying(page, 1);
    expect((await loading(1)).preload).toBe('auto');
  });
});

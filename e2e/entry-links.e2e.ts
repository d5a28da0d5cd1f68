// A link to one video, opened by a real navigation: the video first, then the feed as usual.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/emulators/firestore-emulator';
import { maintainerSetup, seedFirestoreEmulator } from '../tools/emulators/seed';
import { pageAt, shownIndex, swipeToPage, waitForPlaying } from './feed-pages';
import { startApp, type AppSession } from './harness';
import { packagedClipsSeed } from './seeds';

const FEED = 'link_feed';
const GONE = 'This video is no longer available';

/** Opens the app at `path` as a link would, and waits for the feed's first clip. */
async function openLink(app: AppSession, path: string): Promise<void> {
  await app.page.goto(`${app.origin}${path}`);
  await app.page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
  await waitForPlaying(app.page, 0);
}

function captionAt(page: Page, index: number): Promise<string | null> {
  return page.locator(pageAt(index)).getByTestId('description').textContent();
}

/** Every caption of the feed, from its first page to its last, swiping through it. */
async function walkCaptions(app: AppSession): Promise<string[]> {
  const captions: string[] = [];
  for (let index = 0; ; index++) {
    if (index > 0) {
      await swipeToPage(app, index).catch(() => undefined);
      if ((await shownIndex(app.page)) !== index) return captions;
    }
    captions.push((await captionAt(app.page, index)) ?? '');
  }
}

describe('links to a video', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Twenty entries: p18 is beyond the first page of fifteen.
    app = await startApp({ seed: packagedClipsSeed(FEED, 20) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('show the linked video first and the feed after it, each entry once', async () => {
    await openLink(app, `/watch?feed=${FEED}&v=p18`);
    expect(await captionAt(app.page, 0)).toBe('page 18');
    expect(await app.page.getByText(GONE).count()).toBe(0);
    const captions = await walkCaptions(app);
    // The pages after it are the feed's, paged on from its own first page, none lost or twice.
    expect(captions.length).toBe(20);
    expect(new Set(captions).size).toBe(20);
  });

  it.each([
    ['an entry that is gone', `/watch?feed=${FEED}&v=p99`],
    ['a link without its entry', `/watch?feed=${FEED}`],
    ['a feed name that is a path', `/watch?feed=${FEED}%2Fp01%2Fx&v=p01`],
    ['a collection that holds no feed', '/watch?feed=apps&v=zumbly'],
  ])(
    'show the feed from the start for %s, saying the video is no longer there',
    async (_, path) => {
      await openLink(app, path);
      await app.page.getByText(GONE).waitFor();
      // The first page of the feed, as a plain start shows it.
      const first = Number((await captionAt(app.page, 0))?.replace('page ', ''));
      expect(first).toBeGreaterThanOrEqual(1);
      expect(first).toBeLessThanOrEqual(15);
    },
  );

  it('leave a plain start as it was', async () => {
    await openLink(app, '/');
    expect(await app.page.getByText(GONE).count()).toBe(0);
  });
});

const emulatorPresent = findFirestoreEmulator() !== undefined;
if (!emulatorPresent) reportFirestoreEmulatorMissing('the link browser tests under the rules');

describe.skipIf(!emulatorPresent)('links under the shipped rules', () => {
  const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
  let database: FirestoreEmulator;
  let app: AppSession;

  beforeAll(async () => {
    database = await startFirestoreEmulator({ rules: RULES });
    const seed = packagedClipsSeed(FEED, 3);
    await seedFirestoreEmulator(database, seed);
    await seedFirestoreEmulator(database, maintainerSetup(seed, []));
    // Entries of a feed that "feeds" does not list: closed to everyone.
    await seedFirestoreEmulator(database, { unlisted_feed: packagedClipsSeed('x', 1).x! });
    app = await startApp({ database, seed: {} });
  }, 180_000);
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      await database?.stop();
    }
  });

  it('open an entry of a listed feed with one read the rules allow', async () => {
    await openLink(app, `/watch?feed=${FEED}&v=p02`);
    expect(await captionAt(app.page, 0)).toBe('page 2');
  });

  it('show the feed from the start for an entry of a feed that is not listed', async () => {
    await openLink(app, '/watch?feed=unlisted_feed&v=p01');
    await app.page.getByText(GONE).waitFor();
    expect(await captionAt(app.page, 0)).toMatch(/^page [123]$/);
  });
});

import { describe, it } from 'vitest';
import type { Seed } from '../tools/local-firestore/server';
import { activeIndex, SLIDES, swipeTo } from './feed-slides';
import { startApp, type AppSession } from './harness';
import { ownFeedSeed, videoDoc } from './seeds';

/**
 * Every page built on a swipe creates a player and every page dropped releases one, so a
 * released player that leaves even one element reachable grows the DOM by that much per swipe.
 * The count is taken after a forced collection, at the top of the feed each time, so the pages
 * built are the same in every sample.
 */

const FEED_SIZE = 8;
/** How far each round goes down the feed before coming back to the top. */
const ROUND_DEPTH = 5;
const MEASURED_ROUNDS = 2;

interface Case {
  name: string;
  seed: (origin: string) => Seed;
  initScripts: string[];
}

function feedOf(type: string, path: (i: number, origin: string) => string) {
  return (origin: string): Seed => {
    const docs: Record<string, ReturnType<typeof videoDoc>> = {};
    for (let i = 0; i < FEED_SIZE; i++) {
      docs[`r${i}`] = videoDoc({ id: i + 1, type, path: path(i, origin) });
    }
    return ownFeedSeed('released_players', docs);
  };
}

const shortsFeed = feedOf('yt_shorts', (i) => `https://youtube.com/shorts/rel${i}_abcdef`);

/**
 * An IFrame API that holds on to the options of every player it has made, destroyed or not:
 * whatever the page's handlers close over must not include the page's elements.
 */
const API_KEEPING_HANDLERS = `
  (() => {
    const kept = [];
    let yt;
    Object.defineProperty(window, 'YT', {
      configurable: true,
      get: () => yt,
      set(value) {
        const Player = value.Player;
        value.Player = function (element, options) {
          kept.push(options);
          return new Player(element, options);
        };
        yt = value;
      },
    });
  })();
`;

const cases: Case[] = [
  { name: 'YouTube Shorts', seed: shortsFeed, initScripts: [] },
  {
    name: 'YouTube Shorts, the API keeping every player’s handlers',
    seed: shortsFeed,
    initScripts: [API_KEEPING_HANDLERS],
  },
  {
    name: 'packaged MP4s',
    seed: feedOf('local_video', (i) => `assets/videos/v${(i % 6) + 1}.mp4`),
    initScripts: [],
  },
  {
    name: 'network MP4s',
    seed: feedOf('network', (i, origin) => `${origin}/demo-media/n${(i % 3) + 1}.mp4`),
    initScripts: [],
  },
];

async function round(app: AppSession): Promise<void> {
  const start = await activeIndex(app.page);
  await swipeTo(app, start + ROUND_DEPTH);
  await swipeTo(app, start);
}

async function domNodes(app: AppSession): Promise<number> {
  // Lets the pages built on the last swipe finish loading before the count.
  await app.page.waitForTimeout(500);
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('HeapProfiler.collectGarbage');
  return (await app.cdp.send('Memory.getDOMCounters')).nodes;
}

function youtubePlayers(app: AppSession): Promise<{ created: number; alive: number }> {
  return app.page.evaluate(() => {
    const standIn = (
      window as unknown as { __ytStandIn?: { players(): unknown[]; alive(): number } }
    ).__ytStandIn;
    return { created: standIn?.players().length ?? 0, alive: standIn?.alive() ?? 0 };
  });
}

describe('released feed players leave no DOM behind', () => {
  it.for(cases)('$name', async ({ seed, initScripts }, { expect }) => {
    const app = await startApp({ seed, initScripts });
    try {
      await app.open();
      await app.page.locator(SLIDES).first().waitFor({ timeout: 15_000 });
      // The first round builds what is built once per app: the hosts, the styles, the API.
      await round(app);
      const early = await domNodes(app);
      const playersBefore = await youtubePlayers(app);

      for (let i = 0; i < MEASURED_ROUNDS; i++) await round(app);
      const late = await domNodes(app);
      const playersAfter = await youtubePlayers(app);

      // Each swipe builds the page beyond the next one, except the last one back to the top.
      const playersMade = MEASURED_ROUNDS * (2 * ROUND_DEPTH - 1);
      // One element kept per released player would grow the count by one per player made.
      expect(late - early).toBeLessThan(playersMade / 2);
      if (playersBefore.created > 0) {
        expect(playersAfter.created - playersBefore.created).toBe(playersMade);
        expect(playersAfter.alive).toBeLessThanOrEqual(3);
      }
    } finally {
      await app.close();
    }
  });
});

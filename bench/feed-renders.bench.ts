// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitForPageCount, waitForSettled } from '../e2e/feed-slides';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { holdFeedReads } from '../e2e/held-reads';
import { benchFeedSeed } from './bench-feed';
import { recordFigures } from './bench-report';

/**
 * How often feed pages are built: each build writes "in items builder" to the developer log. A
 * swipe has to build the one page that comes into reach; anything more is the feed re-rendering
 * pages that did not change. The next page's arrival, on the last entry, brings one page into
 * reach: the one after it.
 */

const SWIPES = 10;
const BUILD_LINE = 'in items builder';

let app: AppSession;
let builds = 0;

beforeAll(async () => {
  app = await startApp({ seed: benchFeedSeed(40) });
  app.page.on('console', (message) => {
    if (message.text() === BUILD_LINE) builds += 1;
  });
});
afterAll(async () => {
  await app?.close();
});

it('builds only the pages that come into reach, on a swipe and when the next page arrives', async () => {
  const { page } = app;
  await app.open();
  await waitForSettled(page, 0, 15_000);
  // Warm the players up: the first swipes load code and clips.
  for (let index = 1; index <= 2; index++) {
    await swipe(app, 'up', { steps: 6 });
    await waitForSettled(page, index);
  }
  await page.waitForTimeout(300);
  builds = 0;
  for (let index = 3; index < 3 + SWIPES; index++) {
    await swipe(app, 'up', { steps: 6 });
    await waitForSettled(page, index);
  }
  await page.waitForTimeout(300);
  const perSwipe = builds / SWIPES;

  // The next page is held until the last entry has settled, then let in.
  const reads = await holdFeedReads(page);
  for (let index = 3 + SWIPES; index <= 14; index++) {
    await swipe(app, 'up', { steps: 6 });
    await waitForSettled(page, index);
  }
  await page.waitForTimeout(300);
  builds = 0;
  const heldReads = reads.count();
  await reads.release();
  await waitForPageCount(page, { atLeast: 16 });
  await page.waitForTimeout(300);
  const perAppend = builds;

  expect(heldReads).toBeGreaterThan(0);
  recordFigures('Feed page builds', [
    {
      figure: `feed pages built per swipe (${SWIPES} swipes)`,
      zumbly: perSwipe.toFixed(2),
      target: {
        id: 'pages-built-per-swipe',
        value: perSwipe,
        sense: '≤',
        limit: 1,
        text: '≤ 1, the page coming into reach',
      },
    },
    {
      figure: 'feed pages built when the next page arrives',
      zumbly: String(perAppend),
      target: {
        id: 'pages-built-per-append',
        value: perAppend,
        sense: '≤',
        limit: 1,
        text: '≤ 1, the page after the last entry',
      },
    },
  ]);
}, 180_000);

// @vitest-environment node
import { afterAll, beforeAll, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { pageAt, shownIndex, waitForPlaying } from '../e2e/feed-pages';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { BARE_FEED_PATH, bareFeedPages } from './bare-feed-page';
import { benchFeedSeed } from './bench-feed';
import { benchStep, formatTable, median } from './bench-report';

type Row = readonly string[];

/**
 * What a swipe costs in data, with the device's data saver on and off, beside the bare
 * scroll-snap page (bare-feed-page.ts): the bytes that came over the network (CDP
 * `Network.dataReceived`, the browser's cache switched off) from the touch of each swipe until
 * the next one, over `SWIPES` swipes, after the first clip plays. The data saver is stood in
 * (`navigator.connection.saveData`), as headless Chromium has no setting for it. Printed, not
 * asserted.
 */
const SWIPES = 8;
/** After a swipe, the time its next neighbour has to load what it loads ahead. */
const AFTER_SWIPE_MS = 2_000;

const DATA_SAVER = `
  Object.defineProperty(navigator.connection, 'saveData', {
    configurable: true,
    get: () => localStorage.getItem('bench-save-data') === 'on',
  });
`;

let app: AppSession;

beforeAll(async () => {
  app = await startApp({
    seed: benchFeedSeed(40),
    initScripts: [DATA_SAVER],
    middlewares: [bareFeedPages],
  });
});
afterAll(async () => {
  await app?.close();
});

/** Counts the bytes the page receives from now on; the returned function reads the count. */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let bytes = 0;
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  cdp.on('Network.dataReceived', (event) => {
    bytes += event.encodedDataLength > 0 ? event.encodedDataLength : event.dataLength;
  });
  return () => bytes;
}

/** Bytes per swipe, each swipe's share from its touch until the next, as the median over them. */
async function perSwipe(read: () => number, settled: (swipe: number) => Promise<void>) {
  const shares: number[] = [];
  for (let i = 1; i <= SWIPES; i++) {
    const before = read();
    await swipe(app, 'up');
    await settled(i);
    await app.page.waitForTimeout(AFTER_SWIPE_MS);
    shares.push(read() - before);
  }
  return { median: median(shares), total: shares.reduce((a, b) => a + b, 0) / SWIPES };
}

async function appPerSwipe(saver: 'on' | 'off') {
  await app.open({ freshTab: true });
  await app.page.evaluate((value) => localStorage.setItem('bench-save-data', value), saver);
  const read = await countBytes(app.cdp);
  await app.open();
  await benchStep('the first clip', 15_000, waitForPlaying(app.page, 0), async () =>
    String(await shownIndex(app.page)),
  );
  return perSwipe(read, async (i) => {
    await benchStep(`swipe ${i} (data saver ${saver})`, 10_000, waitForPlaying(app.page, i), () =>
      app.page.evaluate((selector) => String(document.querySelector(selector)), pageAt(i)),
    );
  });
}

async function barePerSwipe() {
  await app.open({ freshTab: true, waitForDashboard: false });
  const read = await countBytes(app.cdp);
  await app.page.goto(`${app.origin}${BARE_FEED_PATH}`);
  await app.page.waitForFunction(() => !document.querySelector('video')!.paused, undefined, {
    timeout: 15_000,
  });
  return perSwipe(read, async () => {
    await app.page.waitForTimeout(600);
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

it('prints the bytes fetched per swipe with the data saver on and off, beside the bare page', async () => {
  const off = await appPerSwipe('off');
  const on = await appPerSwipe('on');
  const bare = await barePerSwipe();
  const rows: Row[] = [
    ['figure', 'median', 'mean'],
    ['feed, data saver off: bytes per swipe', kib(off.median), kib(off.total)],
    ['feed, data saver on: bytes per swipe', kib(on.median), kib(on.total)],
    ['bare page (every clip preload="auto"): bytes per swipe', kib(bare.median), kib(bare.total)],
  ];
  console.log(
    `\nData per swipe (${SWIPES} swipes, cache off, packaged clips of 70 to 280 KiB)\n${formatTable(rows)}\n`,
  );
});

// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { waitForPageCount } from '../e2e/feed-slides';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { benchFeedSeed } from './bench-feed';
import { settledMemory } from './settled-memory';
import { formatGrowth, heapGrowth, parseHeapSnapshot } from '../tools/heap-snapshot/heap-growth';

/**
 * Tells what the heap grows by while swiping, as the feed bench swipes: a heap snapshot after 5
 * swipes and one after HEAP_SWIPES (default 300), after the same warm-up, and what the second
 * holds that the first did not. With HEAP_SNAPSHOT_DIR both snapshots are kept there, to open in
 * the browser's developer tools. `npm run bench:heap-growth`; not part of `npm run bench`.
 */

const SWIPES = Number(process.env.HEAP_SWIPES ?? 300);
const WARM_UP_PAGES = 10;
const FEED_SIZE = SWIPES + WARM_UP_PAGES + 30;

let app: AppSession;
beforeAll(async () => {
  app = await startApp({ seed: benchFeedSeed(FEED_SIZE) });
});
afterAll(async () => {
  await app?.close();
});

/** Swipes once and returns the page the pager settles on. */
async function swipeFrom(page: number, direction: 'up' | 'down'): Promise<number> {
  if (direction === 'up') await waitForPageCount(app.page, { atLeast: page + 2 }, 10_000);
  await swipe(app, direction, { steps: 6 });
  const settled = await app.page.waitForFunction(
    (previous) => {
      const pager = document.querySelector('[data-testid="feed-pager"]');
      const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
      const page = Number(pager?.getAttribute('data-resting-page') ?? -1);
      return scroller?.dataset['atRest'] === 'true' && page !== previous ? { page } : false;
    },
    page,
    { timeout: 5000, polling: 'raf' },
  );
  return ((await settled.jsonValue()) as { page: number }).page;
}

/** A snapshot once the page has settled, as the bench measures: idle, console dropped, collected. */
async function settledSnapshot(): Promise<{ json: string; heap: number; nodes: number }> {
  const { heap, nodes } = await settledMemory(app);
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  app.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await app.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  app.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return { json: chunks.join(''), heap, nodes };
}

it(`tells what the heap grows by from 5 to ${SWIPES} swipes`, async () => {
  await app.open({ freshTab: true });
  await app.page.waitForFunction(
    () => videosIn().some((v) => !v.paused && v.currentTime > 0),
    undefined,
    { timeout: 15_000 },
  );
  let page = 0;
  for (let round = 0; round < 2; round++) {
    while (page < WARM_UP_PAGES) page = await swipeFrom(page, 'up');
    while (page > 0) page = await swipeFrom(page, 'down');
  }
  let first: Awaited<ReturnType<typeof settledSnapshot>> | undefined;
  for (let i = 1; i <= SWIPES; i++) {
    page = await swipeFrom(page, 'up');
    if (i === 5) first = await settledSnapshot();
  }
  const last = await settledSnapshot();
  if (!first) throw new Error('HEAP_SWIPES must be 5 or more');
  const dir = process.env.HEAP_SNAPSHOT_DIR;
  if (dir) {
    writeFileSync(join(dir, 'after-5-swipes.heapsnapshot'), first.json);
    writeFileSync(join(dir, `after-${SWIPES}-swipes.heapsnapshot`), last.json);
  }
  const growth = heapGrowth(parseHeapSnapshot(first.json), parseHeapSnapshot(last.json));
  console.log(
    [
      `\nJS heap in use after 5 / ${SWIPES} swipes: ${(first.heap / 1e6).toFixed(2)} MB / ${(last.heap / 1e6).toFixed(2)} MB (${(last.heap / first.heap).toFixed(3)}×); DOM nodes ${first.nodes} / ${last.nodes}`,
      formatGrowth(growth),
    ].join('\n'),
  );
}, 900_000);

// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { activeIndex, pageCount, SLIDES, slideAt, waitForPageCount } from '../e2e/feed-slides';
import { startApp, swipe, type AppSession } from '../e2e/harness';
import { serveInstalledListing } from '../e2e/store-listing-page';
import type { Seed } from '../tools/local-firestore/server';
import { settledMemory } from './settled-memory';
import { recordFigures, type Figure } from './bench-report';

/**
 * Five minutes (SOAK_MS) of swiping a feed of all three kinds while the database's faults are switched on
 * and off: slow answers, failing reads, a server that refuses connections, a device without a
 * network. It ends with the faults off and the feed working, and compares the heap and the DOM
 * with an early sample taken in the same state (the feed's first page, at rest, after a reload).
 * SOAK_MS shortens or lengthens the run.
 */

const SOAK_MS = Number(process.env.SOAK_MS ?? 300_000);
const PHASE_MS = 15_000;
const FEED = 'soak_feed';
const FEED_SIZE = 60;
const HEAP_BOUND = 1.2;
const DOM_BOUND = 1.1;
const SHORTS_IDS = ['dQw4w9WgXcQ', 'jNQXAC9IVRw', '9bZkp7q19f0'];

/** Packaged clips, network clips and Shorts, interleaved. */
function soakSeed(origin: string): Seed {
  const feed: Seed[string] = {};
  for (let i = 0; i < FEED_SIZE; i++) {
    const kind = i % 4;
    const [type, path] =
      kind === 2
        ? ['network', `${origin}/demo-media/n${(i % 3) + 1}.mp4`]
        : kind === 3
          ? ['yt_shorts', `https://www.youtube.com/shorts/${SHORTS_IDS[i % 3]}`]
          : ['local_video', `assets/videos/v${(i % 6) + 1}.mp4`];
    feed[`s${String(i).padStart(3, '0')}`] = { id: i, type, path, description: `Soak ${i}` };
  }
  return {
    apps: {
      zumbly: { id: 1, package_name: 'com.zumbly.app', db_collection: FEED },
    },
    [FEED]: feed,
  };
}

interface Phase {
  name: string;
  apply(app: AppSession): Promise<void>;
}

const phases: Phase[] = [
  { name: 'no faults', apply: async () => undefined },
  { name: 'every answer 400 ms late', apply: async (app) => app.firestore.faults.setLatency(400) },
  { name: 'next 4 reads fail (503)', apply: async (app) => app.firestore.faults.failNext(4, 503) },
  {
    name: 'server refuses connections',
    apply: async (app) => app.firestore.faults.setOffline(true),
  },
  { name: 'no faults', apply: async () => undefined },
  { name: 'device offline', apply: (app) => app.context.setOffline(true) },
  { name: 'next 2 reads fail (500)', apply: async (app) => app.firestore.faults.failNext(2, 500) },
];

async function clearFaults(app: AppSession): Promise<void> {
  app.firestore.faults.clear();
  await app.context.setOffline(false);
}

let app: AppSession;
const unhandled: string[] = [];
const developerLines: string[] = [];

beforeAll(async () => {
  app = await startApp({ seed: soakSeed });
  await serveInstalledListing(app.origin);
  app.page.on('pageerror', (error) => unhandled.push(String(error)));
  app.page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Unhandled error:')) unhandled.push(text);
    developerLines.push(text);
  });
});
afterAll(async () => {
  await app?.close();
});

/** What the pager was doing when a swipe did not turn the page. */
interface UnturnedSwipe {
  phase: string;
  from: number;
  pages: number;
  pager: unknown;
}

function pagerState(): Promise<unknown> {
  return app.page.evaluate(() => {
    const pager = document.querySelector('[data-testid="feed-pager"]');
    const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
    if (!pager || !scroller) return 'no pager';
    const restingPage = Number(pager.getAttribute('data-resting-page'));
    // What a swipe's finger comes down on (the harness's swipes start at 80 % of the height).
    const under = document.elementFromPoint(innerWidth / 2, innerHeight * 0.8);
    const where = under
      ? `${under.tagName.toLowerCase()}.${[...under.classList].join('.')} on page ${
          under.closest('[data-page-index]')?.getAttribute('data-page-index') ?? 'none'
        }${under.closest('.feed-pager-no-swiping') ? ' (takes its own touches)' : ''}`
      : 'nothing';
    return {
      restingPage,
      scrollTop: scroller.scrollTop,
      pageHeight: scroller.clientHeight,
      atRest: scroller.dataset['atRest'],
      ownScroll: scroller.dataset['ownScroll'],
      snap: scroller.style.scrollSnapType,
      fingerOn: where,
    };
  });
}

async function settledOff(previous: number, timeout = 3_000): Promise<boolean> {
  return app.page
    .waitForFunction(
      (before) => {
        const pager = document.querySelector('[data-testid="feed-pager"]');
        const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
        const page = Number(pager?.getAttribute('data-resting-page') ?? -1);
        return scroller?.dataset['atRest'] === 'true' && page !== before;
      },
      previous,
      { timeout },
    )
    .then(() => true)
    .catch(() => false);
}

/** Re-tap of the shown home tab: back to the first entry and a reload. */
async function retapHome(): Promise<void> {
  await app.page.getByRole('tab', { name: 'Home' }).tap();
  await app.page.waitForTimeout(400);
}

/**
 * The feed's first page, at rest, after a reload with no faults: the state both samples share.
 * With `sameOrder` the reload's shuffle draws from one fixed sequence, so both samples show the
 * same pages with the same kinds of player: a Shorts frame and a video differ in DOM nodes.
 */
async function atFirstPage({ sameOrder = false } = {}): Promise<void> {
  if (sameOrder) {
    await app.page.evaluate(() => {
      const w = window as unknown as { __random?: () => number };
      w.__random = Math.random;
      let state = 42;
      Math.random = () => {
        state = (state + 0x6d2b79f5) | 0;
        let t = Math.imul(state ^ (state >>> 15), 1 | state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    });
  }
  await retapHome();
  // The reloaded first page, and perhaps the second: the scroll back bounces, and from the last
  // entry its first bounce comes back onto that entry, which asks for the next page.
  await waitForPageCount(app.page, { oneOf: [15, 30] }, 15_000);
  await app.page
    .waitForFunction(
      (selector) => document.querySelector(selector)?.hasAttribute('data-resting') ?? false,
      slideAt(0),
      { timeout: 5_000 },
    )
    .catch(async (error: unknown) => {
      throw new Error(
        `The first page did not become the shown one after the re-tap; the pager: ${JSON.stringify(await pagerState())}`,
        { cause: error },
      );
    });
  if (sameOrder) {
    await app.page.evaluate(() => {
      const w = window as unknown as { __random?: () => number };
      if (w.__random) Math.random = w.__random;
    });
  }
}

/** Swipes down the feed to its last entry and back to the top by the home tab, once, fault-free. */
async function warmUp(): Promise<void> {
  for (;;) {
    const index = await activeIndex(app.page);
    const count = await pageCount(app.page);
    if (index === FEED_SIZE - 1) break;
    if (index === count - 1) {
      await app.page.waitForTimeout(300);
      continue;
    }
    await swipe(app, 'up', { steps: 6 });
    await settledOff(index);
  }
}

const soakLength =
  SOAK_MS % 60_000 === 0
    ? `${SOAK_MS / 60_000} minute${SOAK_MS === 60_000 ? '' : 's'}`
    : `${Math.round(SOAK_MS / 1000)} seconds`;

it(`keeps the feed working and flat through ${soakLength} of database faults`, async () => {
  await app.open();
  await app.page.locator(SLIDES).first().waitFor({ timeout: 15_000 });
  await warmUp();
  await atFirstPage({ sameOrder: true });
  const early = await settledMemory(app);

  let swipes = 0;
  let footerTaps = 0;
  let homeRetaps = 0;
  let phaseChanges = 0;
  let mostEntries = 0;
  const unturned: UnturnedSwipe[] = [];
  let unturnedCount = 0;
  /** Swipes whose page became the last one while the finger was on it. */
  let endedUnderFinger = 0;
  let phaseName = '';
  const seenPhases = new Set<string>();
  const started = Date.now();
  let nextPhaseAt = started;
  let phase = 0;
  while (Date.now() - started < SOAK_MS) {
    if (Date.now() >= nextPhaseAt) {
      await clearFaults(app);
      const next = phases[phase % phases.length]!;
      await next.apply(app);
      seenPhases.add(next.name);
      phaseName = next.name;
      phase += 1;
      phaseChanges += 1;
      nextPhaseAt += PHASE_MS;
    }
    const count = await pageCount(app.page);
    const index = await activeIndex(app.page);
    mostEntries = Math.max(mostEntries, count);
    if (count > 0 && index === count - 1) {
      if (count >= FEED_SIZE) {
        await retapHome();
        homeRetaps += 1;
        continue;
      }
      // On the last entry: the next page comes by itself, or after a tap of the footer.
      const grew = await waitForPageCount(app.page, { atLeast: count + 1 }, 2_500)
        .then(() => true)
        .catch(() => false);
      if (!grew && (await app.page.getByTestId('next-page-failed').count()) > 0) {
        await app.page
          .getByTestId('next-page-failed')
          .tap({ timeout: 1_000 })
          .catch(() => undefined);
        footerTaps += 1;
      }
      continue;
    }
    if (count === 0) {
      await app.page.waitForTimeout(300);
      continue;
    }
    await swipe(app, 'up', { steps: 6 });
    swipes += 1;
    if (!(await settledOff(index))) {
      const pages = await pageCount(app.page);
      // A reload that landed during the swipe (a re-tap's, its answer held late) can leave the
      // page swiped from the last of a shorter list: the swipe then rightly bounces.
      if (index >= pages - 1) {
        endedUnderFinger += 1;
        continue;
      }
      // Away from the last entry a swipe always turns the page; one that did not is a freeze.
      unturnedCount += 1;
      if (unturned.length < 5) {
        unturned.push({ phase: phaseName, from: index, pages, pager: await pagerState() });
      }
    }
  }
  const soakedMs = Date.now() - started;

  // The faults go; the feed must work as on a normal start, without a reload of the page. A
  // person swipes right after re-tapping the home tab: the swipe stops the scroll back and turns
  // the page from wherever that scroll had got to, so the feed does not end on its first video.
  await clearFaults(app);
  await atFirstPage();
  await warmUp();
  await app.page.getByRole('tab', { name: 'Home' }).tap();
  await swipe(app, 'up', { steps: 6 });
  await app.page
    .waitForFunction(
      () => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]');
        return scroller?.dataset['atRest'] === 'true';
      },
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const swipedDuringScrollBack = (await activeIndex(app.page)) > 0;
  await atFirstPage();
  const endingIndex = await activeIndex(app.page);
  await swipe(app, 'up', { steps: 6 });
  const movedOn = await settledOff(endingIndex, 5_000);
  const playingAfterFaults = await app.page
    .waitForFunction(
      () =>
        videosIn().some((v) => !v.paused && v.currentTime > 0) ||
        document.querySelector('iframe') !== null,
      undefined,
      { timeout: 10_000 },
    )
    .then(() => true)
    .catch(() => false);
  await atFirstPage({ sameOrder: true });
  const late = await settledMemory(app);
  const writes = app.firestore.documents(FEED).length;

  const appends = developerLines.filter((line) => line === 'fetching videos data -->true').length;
  const failedLoads = developerLines.filter((line) =>
    line.startsWith('Exception while getting videos data-->'),
  ).length;
  const heapRatio = late.heap / early.heap;
  const domRatio = late.nodes / early.nodes;
  const figures: Figure[] = [
    {
      figure: 'soak length',
      zumbly: `${(soakedMs / 1000).toFixed(0)} s, ${phaseChanges} fault phases`,
    },
    { figure: 'fault phases seen', zumbly: [...seenPhases].join('; ') },
    {
      figure: 'swipes / home re-taps / footer taps',
      zumbly: `${swipes} / ${homeRetaps} / ${footerTaps}`,
    },
    { figure: 'next-page loads / failed loads', zumbly: `${appends} / ${failedLoads}` },
    {
      figure: `most entries in the feed at once (the collection holds ${FEED_SIZE})`,
      zumbly: String(mostEntries),
      // An entry appended twice would make the feed longer than its collection.
      target: { id: 'soak-entries', value: mostEntries, sense: '≤', limit: FEED_SIZE },
    },
    {
      figure: `documents in the collection afterwards (seeded ${FEED_SIZE})`,
      zumbly: String(writes),
    },
    {
      figure: 'unhandled errors',
      zumbly: [String(unhandled.length), ...unhandled.slice(0, 3)].join(' | '),
      target: { id: 'soak-unhandled-errors', value: unhandled.length, sense: '≤', limit: 0 },
    },
    {
      figure: 'swipes that did not turn the page',
      zumbly: [String(unturnedCount), ...unturned.map((swipe) => JSON.stringify(swipe))].join(
        ' | ',
      ),
      target: { id: 'soak-unturned-swipes', value: unturnedCount, sense: '≤', limit: 0 },
    },
    {
      figure: 'swipes from a page a reload made the last while the finger was on it (bounced)',
      zumbly: String(endedUnderFinger),
    },
    {
      figure: 'swipe right after the home re-tap turned the page',
      zumbly: String(swipedDuringScrollBack),
    },
    { figure: 'feed working after the faults', zumbly: String(movedOn && playingAfterFaults) },
    {
      figure: 'JS heap early / late',
      zumbly: `${(early.heap / 1e6).toFixed(1)} MB / ${(late.heap / 1e6).toFixed(1)} MB`,
      ratio: `${heapRatio.toFixed(2)}×`,
      target: {
        id: 'soak-heap-growth',
        value: heapRatio,
        sense: '≤',
        limit: HEAP_BOUND,
        text: `≤ ${HEAP_BOUND}×`,
      },
    },
    {
      figure: 'DOM nodes early / late',
      zumbly: `${early.nodes} / ${late.nodes}`,
      ratio: `${domRatio.toFixed(2)}×`,
      target: {
        id: 'soak-dom-growth',
        value: domRatio,
        sense: '≤',
        limit: DOM_BOUND,
        text: `≤ ${DOM_BOUND}×`,
      },
    },
  ];
  recordFigures('Soak under database faults', figures);

  expect(writes).toBe(FEED_SIZE);
  expect(swipedDuringScrollBack).toBe(true);
  expect(movedOn).toBe(true);
  expect(playingAfterFaults).toBe(true);
}, 600_000);

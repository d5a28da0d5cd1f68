// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getPackageInfo } from '../src/platform/app-info';
import { FirebaseServices, type FeedEntry } from '../src/services/firebase-services';
import { LaunchReads } from '../src/services/launch-reads';
import { connectTestFirestore } from '../src/test-support/local-firestore';
import { recordFigures, type Figure } from './bench-report';
import {
  startLocalFirestore,
  type RunningLocalFirestore,
  type Seed,
} from '../tools/local-firestore/server';

/**
 * Both tables below run once per size. With 10 documents even reading all of them stays under the
 * target of 16, so the two larger sizes are the ones that tell a paged read from a
 * whole-collection read.
 */
const sizes = [10, 1_000, 10_000];
const pageTarget = 16;
/** Added to every request, so that a read's round trips show in its time. */
const latencyMs = 150;

let server: RunningLocalFirestore;
let services: FirebaseServices;
const pageFigures: Figure[] = [];
const tripFigures: Figure[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can connect only after this resolves
  // and server.port is known.
  server = await startLocalFirestore({ port: 0, seed: {} });
  connectTestFirestore(server.port, 'demo-bench');
  services = new FirebaseServices();
  // The service prints two lines per page; the table is what matters here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server?.close();
  recordFigures('Feed page reads', [...pageFigures, ...tripFigures]);
});

/** The page the app's read gave; a failed read fails the bench. */
async function readPage(from: FirebaseServices, cursor?: FeedEntry): Promise<FeedEntry[]> {
  const outcome = await from.readVideosPage('feed', cursor);
  if (!outcome.ok) throw new Error(`The page read failed: ${String(outcome.error)}`);
  return outcome.value;
}

function videos(count: number): Seed[string] {
  const docs: Seed[string] = {};
  for (let n = 1; n <= count; n += 1) {
    // Padded to five digits so that names sort in the same order as ids: v00002 comes before
    // v00010, and 10000 still fits.
    docs[`v${String(n).padStart(5, '0')}`] = {
      id: n,
      path: `https://example.com/${n}.mp4`,
      type: 'network',
    };
  }
  return docs;
}

/** Documents the server served for one page request. */
async function readsFor(cursor?: FeedEntry): Promise<{ page: FeedEntry[]; read: number }> {
  // Zeroes the counters right before the read, so the sum below covers this one page and not the
  // page before it.
  server.resetStats();
  const page = await readPage(services, cursor);
  // Adds up every collection, so documents the read pulls from anywhere else count against the
  // page too.
  const read = Object.values(server.stats().byCollection).reduce(
    (sum, c) => sum + c.documentsReturned,
    0,
  );
  return { page, read };
}

describe('documents read per feed page', () => {
  it.each(sizes)(
    'stays within the target for a collection of %d documents',
    async (size) => {
      server.reset();
      server.load({ feed: videos(size) });

      const first = await readsFor();
      // The page is shuffled; its greatest identifier is where the next page starts.
      const cursor = first.page.reduce((a, b) => (a.id > b.id ? a : b));
      const second = await readsFor(cursor);

      pageFigures.push({
        figure: `documents read per feed page, pages 1 / 2 of ${size}`,
        zumbly: `${first.read} / ${second.read} (for ${first.page.length} / ${second.page.length} entries)`,
        target: {
          id: 'documents-per-page',
          value: Math.max(first.read, second.read),
          sense: '≤',
          limit: pageTarget,
        },
      });
    },
    120_000,
  );
});

/**
 * Round trips a read waited for: its time over the added latency, rounded down, as each trip
 * takes at least the latency and the rest of a trip, on a loaded machine too, far less.
 */
async function roundTrips(read: () => Promise<unknown>): Promise<{ ms: number; trips: number }> {
  const started = performance.now();
  await read();
  const elapsed = performance.now() - started;
  return { ms: Math.round(elapsed), trips: Math.floor(elapsed / latencyMs) };
}

function tripsFigure(figure: string, id: string, limit: number, trips: number[], ms: number[]) {
  tripFigures.push({
    figure: `${figure}, ${latencyMs} ms added to every request`,
    zumbly: `${trips.join(' / ')} (${ms.map((t) => `${t} ms`).join(' / ')})`,
    target: { id, value: Math.max(...trips), sense: '≤', limit },
  });
}

describe('database round trips', () => {
  it.each(sizes)(
    'one per page of a collection of %d documents',
    async (size) => {
      server.reset();
      server.load({ feed: videos(size) });
      server.faults.setLatency(latencyMs);
      let first: FeedEntry[] = [];
      const page1 = await roundTrips(async () => {
        first = await readPage(services);
      });
      const cursor = first.reduce((a, b) => (a.id > b.id ? a : b));
      const page2 = await roundTrips(() => readPage(services, cursor));
      tripsFigure(
        `database round trips per page, pages 1 / 2 of ${size}`,
        'round-trips-per-page',
        1,
        [page1.trips, page2.trips],
        [page1.ms, page2.ms],
      );
      expect(page1.trips).toBeGreaterThan(0);
    },
    60_000,
  );

  it('two at launch, record then first page, both done before the 3 s splash ends', async () => {
    const { packageName } = await getPackageInfo();
    server.reset();
    server.load({
      apps: { zumbly: { package_name: packageName, db_collection: 'feed' } },
      feed: videos(1_000),
    });
    server.faults.setLatency(latencyMs);
    let reads: LaunchReads | undefined;
    const launch = await roundTrips(async () => {
      reads = new LaunchReads();
      const start = new FirebaseServices({ launch: reads.handover() });
      await start.appDetail();
      await readPage(start);
    });
    tripsFigure(
      'database round trips at launch: the app record, then the first page',
      'launch-round-trips',
      2,
      [launch.trips],
      [launch.ms],
    );
    // The dashboard's own lookup, the start-up's second, takes the same launch read.
    const dashboard = new FirebaseServices({ launch: reads!.handover() });
    const taken = await roundTrips(() => dashboard.appDetail());
    tripsFigure(
      "database round trips of the start-up's second lookup of the record",
      'second-lookup-round-trips',
      0,
      [taken.trips],
      [taken.ms],
    );
  });
});

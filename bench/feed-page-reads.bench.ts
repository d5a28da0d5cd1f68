// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseServices, type FeedEntry } from '../src/services/firebase-services';
import { connectTestFirestore } from '../src/test-support/local-firestore';
import {
  startLocalFirestore,
  type RunningLocalFirestore,
  type Seed,
} from '../tools/local-firestore/server';

const sizes = [10, 1_000, 10_000];
const pageTarget = 16;

let server: RunningLocalFirestore;
let services: FirebaseServices;
const rows: Array<Record<string, number>> = [];

beforeAll(async () => {
  server = await startLocalFirestore({ port: 0, seed: {} });
  connectTestFirestore(server.port, 'demo-bench');
  services = new FirebaseServices();
  // The service prints two lines per page; the table is what matters here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  console.log('Documents read per feed page (target: at most %d)', pageTarget);
  console.table(rows);
  await server?.close();
});

function videos(count: number): Seed[string] {
  const docs: Seed[string] = {};
  for (let n = 1; n <= count; n += 1) {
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
  server.resetStats();
  const page = await services.fetchVideosData('feed', cursor);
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

      rows.push({
        size: size,
        'page 1 returned': first.page.length,
        'page 1 read': first.read,
        'page 2 returned': second.page.length,
        'page 2 read': second.read,
        'whole-collection read, page 1': size + first.page.length,
        'whole-collection read, page 2': size + second.page.length,
      });

      expect(first.read).toBeLessThanOrEqual(pageTarget);
      expect(second.read).toBeLessThanOrEqual(pageTarget);
    },
    120_000,
  );
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Seed, SeedValue } from '../../tools/local-firestore/server';
import { Get } from '../kit/controller';
import { getPackageInfo } from '../platform/app-info';
import { addLogListener } from '../platform/log';
import type { FeedEntry } from '../services/firebase-services';
import { clearLaunchReads, startLaunchReads } from '../services/launch-reads';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { HomeController } from './home-controller';

let db: TestFirestore;
let packageName: string;
let lines: string[];

beforeAll(async () => {
  db = await startTestFirestore();
  packageName = (await getPackageInfo()).packageName;
});

afterAll(async () => {
  await db?.close();
});

afterEach(() => clearLaunchReads());

beforeEach(() => {
  db.reset();
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  return addLogListener((channel, line) => {
    if (channel === 'developer') lines.push(line);
  });
});

const id = (n: number) => `v${String(n).padStart(2, '0')}`;
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => id(from + i));

function videos(count: number): Seed[string] {
  const docs: Seed[string] = {};
  // Stored from the greatest id down, so any order seen comes from the database's sorting.
  for (let n = count; n >= 1; n -= 1) {
    docs[id(n)] = { id: n, path: `https://example.com/${n}.mp4`, type: 'network' };
  }
  return docs;
}

function appRecord(fields: Record<string, SeedValue>): Seed {
  return { apps: { zumbly: { id: 1, app_name: 'Zumbly', package_name: packageName, ...fields } } };
}

const ids = (entries: FeedEntry[]) => entries.map((entry) => entry.id);
const sortedIds = (entries: FeedEntry[]) => ids(entries).sort();

/** Seeds the database and registers the controller, which starts its first load. */
function start(seed: Seed): HomeController {
  db.load(seed);
  return Get.put(new HomeController());
}

/** Records `isLoading` at every announcement. */
function announcements(home: HomeController): boolean[] {
  const seen: boolean[] = [];
  home.subscribe(() => seen.push(home.isLoading));
  return seen;
}

async function loaded(home: HomeController, count: number): Promise<void> {
  await vi.waitFor(() => {
    expect(home.videoDocs).toHaveLength(count);
    expect(home.isLoading).toBe(false);
  });
}

async function logged(line: string): Promise<void> {
  await vi.waitFor(() => expect(lines).toContain(line));
}

describe('the first load', () => {
  it('shows the 3 documents of the feed collection', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    await loaded(home, 3);
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 3));
    expect(home.videoDocs[0]?.data()).toMatchObject({ type: 'network' });
    expect(home.appModel).toMatchObject({ appName: 'Zumbly', dbCollection: 'feed' });
    expect(lines).toEqual(['fetching videos data -->false', 'videos data -->3']);
  });

  it.each([
    {
      mode: 'feed',
      seed: () => ({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) }),
      reads: 3,
      flags: [true, false],
      channels: ['developer', 'debug', 'debug', 'developer'],
    },
    {
      mode: 'fallback',
      seed: () => ({ ...appRecord({ show_static_data: true }), local_videos: videos(3) }),
      reads: 2,
      flags: [false],
      channels: ['developer'],
    },
  ])(
    'in $mode mode takes what was read at launch: the same lines and flags, nothing read again',
    async ({ seed, reads, flags, channels }) => {
      db.load(seed());
      startLaunchReads();
      await vi.waitFor(() => expect(db.stats().requests).toBe(reads));
      db.resetStats();
      const both: string[] = [];
      const removeListener = addLogListener((channel) => both.push(channel));

      const home = Get.put(new HomeController());
      const seen = announcements(home);
      await logged('videos data -->3');
      removeListener();
      expect(sortedIds(home.videoDocs)).toEqual(range(1, 3));
      expect(seen).toEqual(flags);
      expect(both).toEqual(channels);
      expect(db.stats().requests).toBe(0);
    },
  );

  it.each([
    ['names a feed collection too', { db_collection: 'feed' }],
    ['names no feed collection', {}],
  ])(
    'in fallback mode reads all of "local_videos" in id order when the record %s',
    async (_case, fields: Record<string, SeedValue>) => {
      const home = start({
        ...appRecord({ ...fields, show_static_data: true }),
        local_videos: videos(20),
        feed: videos(5),
      });
      const flags = announcements(home);
      await logged('videos data -->20');
      expect(ids(home.videoDocs)).toEqual(range(1, 20));
      expect(flags).toEqual([false]);
      expect(lines).toEqual(['videos data -->20']);

      // Arriving at its last entry asks for what follows the greatest id: nothing.
      await home.getVideosData({ updatePage: true });
      expect(ids(home.videoDocs)).toEqual(range(1, 20));
      expect(flags).toEqual([false, false]);
      expect(lines).toEqual([
        'videos data -->20',
        'fetching videos data -->true',
        'videos data -->20',
      ]);
      expect(db.stats().byCollection.feed).toBeUndefined();
    },
  );

  it.each([
    ['false', { show_static_data: false }],
    ['absent', {}],
  ])(
    'writes the exception line on every load when "show_static_data" is %s and no feed collection is named',
    async (_case, fields: Record<string, SeedValue>) => {
      const home = start({ ...appRecord(fields), local_videos: videos(3), feed: videos(3) });
      const failure =
        'Exception while getting videos data-->Error: The app record names no db_collection';
      await logged(failure);
      expect(home.videoDocs).toEqual([]);
      expect(home.isLoading).toBe(false);

      await home.getVideosData({ updatePage: true });
      expect(home.videoDocs).toEqual([]);
      expect(lines).toEqual([
        'fetching videos data -->false',
        failure,
        'fetching videos data -->true',
        failure,
      ]);
      // Only the record was read.
      expect(Object.keys(db.stats().byCollection)).toEqual(['apps']);
    },
  );

  describe('without a readable app record', () => {
    it.each([
      {
        problem: 'no record has the package name',
        arrange: () => db.load({ apps: { other: { package_name: 'com.example.other' } } }),
        message: /No app record with package_name "com\.zumbly\.app"/,
        read: ['apps'],
      },
      {
        problem: 'the record holds a wrongly typed value',
        arrange: () => db.load(appRecord({ db_collection: 'feed', show_static_data: 'true' })),
        message: /"show_static_data" must be a boolean, got string/,
        read: ['apps'],
      },
      {
        problem: 'the read is refused',
        arrange: () => {
          db.load(appRecord({ db_collection: 'feed' }));
          db.faults.failNext(1, 403);
        },
        message: /./,
        read: [],
      },
    ])(
      'starts no load when $problem, and reports the error',
      async ({ arrange, message, read }) => {
        const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        arrange();
        db.load({ feed: videos(3), local_videos: videos(3) });
        const home = Get.put(new HomeController());

        await vi.waitFor(() => expect(reported).toHaveBeenCalledOnce());
        const [label, error] = reported.mock.calls[0]!;
        expect(label).toBe('Unhandled error:');
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toMatch(message);
        expect(home.appModel).toBeUndefined();
        expect(home.videoDocs).toEqual([]);
        expect(home.isLoading).toBe(false);
        expect(lines).toEqual([]);
        expect(Object.keys(db.stats().byCollection)).toEqual(read);

        // A later load fails at choosing its collection and the feed stays empty.
        await home.getVideosData();
        expect(lines).toEqual([
          'fetching videos data -->false',
          'Exception while getting videos data-->Error: No app record',
        ]);
        expect(home.videoDocs).toEqual([]);
        expect(home.isLoading).toBe(false);
      },
    );
  });
});

describe('appending a page', () => {
  it('from an empty feed uses no cursor and gets the first page', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: {} });
    await logged('videos data -->0');
    db.load({ feed: videos(20) });
    const flags = announcements(home);

    await home.getVideosData({ updatePage: true });
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 15));
    expect(flags).toEqual([false]);
    expect(lines.slice(-2)).toEqual(['fetching videos data -->true', 'videos data -->15']);
  });

  it('keeps the held entries in place and adds the page after them', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(40) });
    await loaded(home, 15);
    const list = home.videoDocs;
    const held = [...list];

    await home.getVideosData({ updatePage: true });
    expect(home.videoDocs).toBe(list);
    expect(home.videoDocs.slice(0, 15)).toEqual(held);
    expect(sortedIds(home.videoDocs.slice(15))).toEqual(range(16, 30));
    expect(lines.slice(-1)).toEqual(['videos data -->30']);
  });

  it('never brings a document twice, however the pages are shuffled', async () => {
    // With every draw 0 the shuffle moves each page's smallest id to its end, the worst cursor.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(60) });
    await loaded(home, 15);

    const lengths: number[] = [];
    for (let page = 0; page < 5; page += 1) {
      await home.getVideosData({ updatePage: true });
      lengths.push(home.videoDocs.length);
      expect(new Set(ids(home.videoDocs)).size).toBe(home.videoDocs.length);
    }
    expect(lengths).toEqual([30, 45, 60, 60, 60]);
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 60));
  });

  it("pages on in the database's id order, which JavaScript's own comparison gets wrong", async () => {
    // By code point "\u{1F600}" follows "\uFFFD"; compared as UTF-16 units it comes before it.
    const low = Array.from({ length: 13 }, (_, i) => `a${String(i + 1).padStart(2, '0')}`);
    const high = Array.from({ length: 20 }, (_, i) => `\u{1F601}${String(i + 1).padStart(2, '0')}`);
    const all = [...low, '\uFFFD', '\u{1F600}', ...high];
    const feed: Seed[string] = {};
    for (const [n, docId] of all.entries()) feed[docId] = { id: n, type: 'network' };
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed });
    await loaded(home, 15);
    expect(sortedIds(home.videoDocs)).toEqual([...low, '\u{1F600}', '\uFFFD']);

    await home.getVideosData({ updatePage: true });
    expect(home.videoDocs).toHaveLength(30);
    expect(ids(home.videoDocs.slice(15)).sort()).toEqual(high.slice(0, 15));
  });

  it('adds a page once when two appends start from the same entries', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(40) });
    await loaded(home, 15);

    await Promise.all([
      home.getVideosData({ updatePage: true }),
      home.getVideosData({ updatePage: true }),
    ]);
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 30));
    expect(lines.slice(-2)).toEqual(['videos data -->30', 'videos data -->30']);
  });
});

describe('replacing the feed', () => {
  it('swaps 45 held entries for a fresh first page, raising the loading flag before the read', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(60) });
    await loaded(home, 15);
    await home.getVideosData({ updatePage: true });
    await home.getVideosData({ updatePage: true });
    expect(home.videoDocs).toHaveLength(45);
    const before = home.videoDocs;

    const flags: boolean[] = [];
    const readsArrived: number[] = [];
    const held = db.holdNext(1);
    home.subscribe(() => {
      flags.push(home.isLoading);
      readsArrived.push(held.count);
    });

    const replacing = home.getVideosData();
    await vi.waitFor(() => expect(held.count).toBe(1));
    // Raised and announced before the read reached the database, and still up while it is there.
    expect(flags).toEqual([true]);
    expect(readsArrived).toEqual([0]);
    held.release();
    await replacing;

    expect(flags).toEqual([true, false]);
    expect(home.videoDocs).not.toBe(before);
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 15));
    expect(lines.slice(-2)).toEqual(['fetching videos data -->false', 'videos data -->15']);
  });

  it.each([
    { load: 'a refresh', updatePage: false, outcome: 'empties the feed', left: 0 },
    { load: 'an append', updatePage: true, outcome: 'keeps the 3 entries', left: 3 },
  ])('$load $outcome while the server refuses connections', async ({ updatePage, left }) => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    await loaded(home, 3);
    db.faults.setOffline(true);

    await home.getVideosData({ updatePage });
    expect(home.videoDocs).toHaveLength(left);
    expect(home.isLoading).toBe(false);
    expect(lines.slice(-1)).toEqual([`videos data -->${left}`]);
  });
});

describe('overlapping loads', () => {
  /**
   * Starts a load whose reads the server holds, so the test decides when it ends. A page is two
   * requests sent together: the emptiness check and the page itself.
   */
  async function startHeld(home: HomeController, updatePage: boolean) {
    const held = db.holdNext(2);
    const done = home.getVideosData({ updatePage });
    await vi.waitFor(() => expect(held.count).toBe(2));
    return {
      finish: async () => {
        held.release();
        await done;
      },
    };
  }

  it.each([
    // The newer load reads before the data changes only when it ends first.
    { endsFirst: 'the older', newerRead: 'a' },
    { endsFirst: 'the newer', newerRead: 'v' },
  ])(
    "two refreshes, $endsFirst ends first: the newer one's page stays",
    async ({ endsFirst, newerRead }) => {
      const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(20) });
      await loaded(home, 15);
      const older = await startHeld(home, false);
      const newer = await startHeld(home, false);
      const [early, late] = endsFirst === 'the older' ? [older, newer] : [newer, older];

      await early.finish();
      expect(home.isLoading).toBe(endsFirst === 'the older');
      // Documents that sort first, so a load that reads from now on gets a different page.
      db.load({ feed: Object.fromEntries(range(1, 15).map((docId) => [`a${docId}`, { id: 0 }])) });
      await late.finish();

      expect(home.isLoading).toBe(false);
      expect(ids(home.videoDocs).every((docId) => docId.startsWith(newerRead))).toBe(true);
    },
  );

  it.each([
    { first: 'append', endsFirst: 'replace' },
    { first: 'append', endsFirst: 'append' },
    { first: 'replace', endsFirst: 'replace' },
    { first: 'replace', endsFirst: 'append' },
  ])(
    'the $first started first, the $endsFirst ends first: the feed is the fresh first page',
    async ({ first, endsFirst }) => {
      const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(60) });
      await loaded(home, 15);
      await home.getVideosData({ updatePage: true });
      expect(home.videoDocs).toHaveLength(30);

      const appendFirst = first === 'append';
      const one = await startHeld(home, appendFirst);
      const other = await startHeld(home, !appendFirst);
      const [append, replace] = appendFirst ? [one, other] : [other, one];
      const [early, late] = endsFirst === 'append' ? [append, replace] : [replace, append];
      expect(home.isLoading).toBe(true);

      await early.finish();
      // The loading state ends with the replacing load, and only then.
      expect(home.isLoading).toBe(endsFirst === 'append');

      // The append paged on from a list the replace discards, so its page never joins the feed.
      await late.finish();
      expect(home.isLoading).toBe(false);
      expect(sortedIds(home.videoDocs)).toEqual(range(1, 15));
    },
  );
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Seed, SeedValue } from '../../tools/local-firestore/server';
import { Get } from '../kit/controller';
import { getPackageInfo } from '../platform/app-info';
import { appLifecycle } from '../platform/app-lifecycle';
import { memoryStorage, type DeviceStorage } from '../platform/device-storage';
import { addLogListener } from '../platform/log';
import { networkStatus } from '../platform/network-status';
import { FeedCopy } from '../services/feed-copy';
import { LaunchReads } from '../services/launch-reads';
import { FirebaseServices, type FeedEntry } from '../services/firebase-services';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { manualTimers, type ManualTimers } from '../test-support/manual-timers';
import { HomeController } from './home-controller';

let db: TestFirestore;
let packageName: string;
let lines: string[];
/** Runs the controller's retries when a test says so. With random 0 each waits half its ceiling. */
let clock: ManualTimers;
/** The device's storage, kept between the controllers of one test as between two visits. */
let storage: DeviceStorage;
let unhandled: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  db = await startTestFirestore();
  packageName = (await getPackageInfo()).packageName;
});

afterAll(async () => {
  await db?.close();
});

beforeEach(() => {
  db.reset();
  Get.reset();
  clock = manualTimers();
  storage = memoryStorage();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unhandled = vi.spyOn(console, 'error').mockImplementation(() => undefined);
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

const ids = (entries: readonly FeedEntry[]) => entries.map((entry) => entry.id);

/** The same documents under ids that start with `prefix` instead of "v". */
function renamed(docs: Seed[string], prefix: string): Seed[string] {
  return Object.fromEntries(
    Object.entries(docs).map(([docId, fields]) => [prefix + docId.slice(1), fields]),
  );
}
const sortedIds = (entries: readonly FeedEntry[]) => ids(entries).sort();

function newController(): HomeController {
  return new HomeController({
    timers: clock.timers,
    random: () => 0,
    feedCopy: new FeedCopy(storage),
  });
}

/** Seeds the database and registers the controller, which starts its first load. */
function start(seed: Seed): HomeController {
  db.load(seed);
  return Get.put(newController());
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
      const launch = new LaunchReads();
      await launch.firstEntry;
      expect(db.stats().requests).toBe(reads);
      db.resetStats();
      const both: string[] = [];
      const removeListener = addLogListener((channel) => both.push(channel));

      const home = Get.put(
        new HomeController({
          firebaseServices: new FirebaseServices({ launch: launch.handover() }),
        }),
      );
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
    'waits to read the record again when "show_static_data" is %s and no feed collection is named',
    async (_case, fields: Record<string, SeedValue>) => {
      const home = start({ ...appRecord(fields), local_videos: videos(3), feed: videos(3) });
      await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));
      expect(lines).toEqual([
        'fetching videos data -->false',
        'Exception while getting videos data-->Error: The app record names no db_collection',
      ]);
      expect(home.videoDocs).toEqual([]);
      expect(home.isLoading).toBe(false);
      expect(Object.keys(db.stats().byCollection)).toEqual(['apps']);
      expect(clock.waits).toEqual([15_000]);

      // A maintainer fixes the record; the retry reads it again and the feed starts.
      db.load(appRecord({ ...fields, db_collection: 'feed' }));
      clock.runAll();
      await loaded(home, 3);
      expect(home.status).toBe('loaded');
      expect(db.stats().byCollection.apps?.requests).toBe(2);
      expect(clock.waits).toEqual([]);
    },
  );
});

describe("the app's lifecycle", () => {
  it('reaches the feed: the state last reported at the start, then every change until it closes', async () => {
    appLifecycle.report('hidden');
    try {
      const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
      await loaded(home, 3);
      home.feed.set({ homeTabShown: true });
      expect(home.feed.state).toMatchObject({ lifecycle: 'hidden', activeVideo: undefined });

      appLifecycle.report('resumed');
      expect(home.feed.state).toMatchObject({
        lifecycle: 'resumed',
        activeVideo: home.videoDocs[0]!.id,
      });
      appLifecycle.report('paused');
      expect(home.feed.state).toMatchObject({ lifecycle: 'paused', activeVideo: undefined });

      Get.reset();
      appLifecycle.report('resumed');
      expect(home.feed.state.lifecycle).toBe('paused');
    } finally {
      appLifecycle.report('resumed');
    }
  });
});

describe('starting without the database or a usable record', () => {
  const noRecord = () => db.load({ apps: { other: { package_name: 'com.example.other' } } });
  const wronglyTyped = () =>
    db.load(appRecord({ db_collection: 'feed', show_static_data: 'true' }));

  it.each([
    {
      problem: 'no record has the package name',
      arrange: noRecord,
      status: 'config-unreadable',
      line: `app configuration unreadable -->Error: No app record with package_name "${'com.zumbly.app'}"`,
      waits: [15_000, 30_000],
    },
    {
      problem: 'the record holds a wrongly typed value',
      arrange: wronglyTyped,
      status: 'config-unreadable',
      line: 'app configuration unreadable -->TypeError: "show_static_data" must be a boolean, got string',
      waits: [15_000, 30_000],
    },
    {
      problem: 'the read is refused',
      arrange: () => {
        db.load(appRecord({ db_collection: 'feed' }));
        db.faults.failNext(2, 403);
      },
      status: 'config-unreadable',
      line: /^app configuration unreadable -->\[permission-denied\] FirebaseError: /,
      waits: [15_000, 30_000],
    },
    {
      problem: 'the database answers with a server error',
      arrange: () => {
        db.load(appRecord({ db_collection: 'feed' }));
        db.faults.failNext(2, 503);
      },
      status: 'offline',
      line: /^Exception while reading the app record -->\[unavailable\] FirebaseError: /,
      waits: [500, 1_000],
    },
    {
      problem: 'the database is unreachable',
      arrange: () => {
        db.load(appRecord({ db_collection: 'feed' }));
        db.faults.setOffline(true);
      },
      status: 'offline',
      line: /^Exception while reading the app record -->\[unknown\] FirebaseError: /,
      waits: [500, 1_000],
    },
  ])(
    'is $status when $problem, and recovers on a retry',
    async ({ arrange, status, line, waits }) => {
      arrange();
      db.load({ feed: videos(3), local_videos: videos(3) });
      const home = Get.put(newController());

      await vi.waitFor(() => expect(home.status).toBe(status));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(home.appModel).toBeUndefined();
      expect(home.videoDocs).toEqual([]);
      expect(home.isLoading).toBe(false);
      expect(Object.keys(db.stats().byCollection)).not.toContain('feed');
      expect(clock.waits).toEqual([waits[0]]);

      // Each retry that fails waits twice as long as the one before.
      clock.runAll();
      await vi.waitFor(() => expect(clock.waits).toEqual([waits[1]]));
      expect(home.status).toBe(status);

      db.faults.clear();
      db.load(appRecord({ db_collection: 'feed' }));
      clock.runAll();
      await loaded(home, 3);
      expect(home.status).toBe('loaded');
      expect(home.appModel?.dbCollection).toBe('feed');
      expect(clock.waits).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  it('comes back within a retry of the database returning, 8 s after the launch', async () => {
    db.load({ ...appRecord({ db_collection: 'feed' }), feed: videos(20) });
    db.faults.setOffline(true);
    const home = Get.put(newController());
    let waited = 0;
    // The database returns 8 s after the launch; each retry runs when its wait is over.
    for (;;) {
      await vi.waitFor(() =>
        expect(clock.waits.length === 1 || home.status === 'loaded').toBe(true),
      );
      if (home.status === 'loaded') break;
      waited += clock.waits[0]!;
      if (waited >= 8_000) db.faults.setOffline(false);
      clock.runAll();
    }
    await loaded(home, 15);
    // Waits of 0.5, 1, 2, 4 and 4 s at the shortest; at the longest twice as long.
    expect(waited).toBe(11_500);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('retries at once when the device reports it is online again', async () => {
    db.load({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.status).toBe('offline'));

    db.faults.setOffline(false);
    networkStatus.report(false);
    expect(home.status).toBe('offline');
    networkStatus.report(true);
    await loaded(home, 3);
    expect(home.status).toBe('loaded');
    // The retry that was waiting is dropped with the success.
    expect(clock.waits).toEqual([]);
  });

  it('joins a start under way instead of reading twice', async () => {
    db.load({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.status).toBe('offline'));
    db.faults.setOffline(false);
    db.resetStats();

    const held = db.holdNext(1);
    const tryAgain = home.retry();
    // "Try again" shows the feed loading until the attempt ends.
    expect(home.status).toBe('loading');
    await vi.waitFor(() => expect(held.count).toBe(1));
    networkStatus.report(true);
    const homeRetap = home.retry();
    held.release();
    await Promise.all([tryAgain, homeRetap]);
    await loaded(home, 3);
    expect(db.stats().byCollection.apps?.requests).toBe(1);
    expect(db.stats().byCollection.feed?.requests).toBe(2);
  });

  it('starts the fallback feed once its collection can be read', async () => {
    db.load({
      ...appRecord({ show_static_data: true }),
      local_videos: videos(20),
    });
    const recordRead = db.holdNext(1);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(recordRead.count).toBe(1));
    const fallbackRead = db.holdNext(1);
    recordRead.release();
    await vi.waitFor(() => expect(fallbackRead.count).toBe(1));
    db.faults.failNext(1, 503);
    fallbackRead.release();

    await vi.waitFor(() => expect(home.status).toBe('offline'));
    expect(lines.at(-1)).toMatch(
      /^Exception while getting videos data-->\[unavailable\] FirebaseError: /,
    );
    clock.runAll();
    await loaded(home, 20);
    expect(home.status).toBe('loaded');
    expect(ids(home.videoDocs)).toEqual(range(1, 20));
  });

  it('reads the record again on a reload asked for before the feed started', async () => {
    wronglyTyped();
    db.load({ feed: videos(3) });
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));

    db.load(appRecord({ db_collection: 'feed' }));
    await home.getVideosData();
    expect(home.status).toBe('loaded');
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 3));
  });
});

describe('a feed the database refuses to read as configured', () => {
  it.each([
    // Refused by the client itself, or by the server (whose 400 the client reads as a failed
    // precondition).
    { name: '"a/b"', collection: 'a/b', code: 'invalid-argument' },
    { name: '"__x__"', collection: '__x__', code: 'failed-precondition' },
    { name: 'an empty text', collection: '', code: 'invalid-argument' },
  ])(
    'naming $name is the configuration state, read again slowly and on "Try again", not on the network',
    async ({ collection, code }) => {
      const home = start({ ...appRecord({ db_collection: collection }), feed: videos(3) });
      await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));
      expect(lines).toEqual([
        'fetching videos data -->false',
        expect.stringMatching(
          new RegExp(
            `^Exception while getting videos data-->Error: The feed cannot be read as configured: \\[${code}\\] FirebaseError: `,
          ),
        ),
      ]);
      expect(home.videoDocs).toEqual([]);
      expect(home.isLoading).toBe(false);
      expect(clock.waits).toEqual([15_000]);

      // The device coming online changes nothing about a configuration: no read, same wait.
      networkStatus.report(true);
      expect(clock.waits).toEqual([15_000]);
      expect(home.status).toBe('config-unreadable');

      // "Try again" (and a re-tap of the home tab) reads the record again; the next wait grows.
      await home.retry();
      expect(home.status).toBe('config-unreadable');
      expect(db.stats().byCollection.apps?.requests).toBe(2);
      expect(clock.waits).toEqual([30_000]);

      db.load(appRecord({ db_collection: 'feed' }));
      clock.runAll();
      await loaded(home, 3);
      expect(home.status).toBe('loaded');
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  it.each([
    // The status a collection the security rules keep closed to the app gets, such as "maintainers".
    { code: 'permission-denied', status: 403, fields: { db_collection: 'maintainers' } },
    { code: 'failed-precondition', status: 412, fields: { db_collection: 'feed' } },
    { code: 'failed-precondition', status: 400, fields: { show_static_data: true } },
  ])(
    'a $status refusal of the first page ($code) is the configuration state',
    async ({ code, status, fields }) => {
      db.load({ ...appRecord(fields), maintainers: videos(3), local_videos: videos(3) });
      // The record is read; the reads of the feed after it are refused.
      const recordRead = db.holdNext(1);
      const home = Get.put(newController());
      await vi.waitFor(() => expect(recordRead.count).toBe(1));
      const feedReads = db.holdNext(fields.show_static_data === true ? 1 : 2);
      recordRead.release();
      await vi.waitFor(() => expect(feedReads.count).toBeGreaterThan(0));
      db.faults.failNext(2, status);
      feedReads.release();

      await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));
      expect(lines.at(-1)).toContain(`[${code}] FirebaseError: `);
      expect(home.videoDocs).toEqual([]);
      expect(clock.waits).toEqual([15_000]);
    },
  );

  it('keeps the entries shown when a reload is refused', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    await loaded(home, 3);
    const shown = [...home.videoDocs];
    db.faults.failNext(2, 403);
    await home.getVideosData();
    expect(home.videoDocs).toEqual(shown);
    expect(home.status).toBe('loaded');
    expect(lines.at(-1)).toContain('[permission-denied]');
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
    // A new snapshot: the one handed out before stays as it was.
    expect(list).toEqual(held);
    home.videoDocs.slice(0, 15).forEach((entry, index) => expect(entry).toBe(held[index]));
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
    { load: 'a refresh', updatePage: false },
    { load: 'an append', updatePage: true },
  ])(
    '$load keeps the 3 entries shown while the server refuses connections',
    async ({ updatePage }) => {
      const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
      await loaded(home, 3);
      const shown = [...home.videoDocs];
      db.faults.setOffline(true);

      await home.getVideosData({ updatePage });
      expect(home.videoDocs).toEqual(shown);
      expect(home.isLoading).toBe(false);
      expect(home.status).toBe('loaded');
      expect(lines.at(-1)).toMatch(/^Exception while getting videos data-->FirebaseError: /);
    },
  );
});

describe('a reload that brings nothing', () => {
  const fail = {
    offline: () => db.faults.setOffline(true),
    'a refusal': () => db.faults.failNext(2, 403),
  };
  const reload = {
    'a pull-to-refresh': (home: HomeController) => home.refresh(),
    'a re-tap of the home tab': (home: HomeController) => home.returnToTop(),
  };
  it.each([
    { reload: 'a pull-to-refresh', failure: 'offline', said: 'offline' },
    { reload: 'a re-tap of the home tab', failure: 'offline', said: 'offline' },
    { reload: 'a re-tap of the home tab', failure: 'a refusal', said: 'config-unreadable' },
  ] as const)(
    'after $reload that fails ($failure) says so, keeping the entries (and, re-tapped, the first page)',
    async ({ reload: how, failure, said }) => {
      const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(20) });
      await loaded(home, 15);
      home.pagerAttached();
      home.pageChanged(6);
      const shown = [...home.videoDocs];
      fail[failure]();

      await reload[how](home);
      expect(home.reloadFailed).toBe(said);
      expect(home.videoDocs).toEqual(shown);
      const kept = home.videoDocs;
      expect(home.status).toBe('loaded');
      if (how === 'a re-tap of the home tab') expect(home.scrollRequest?.page).toBe(0);

      // The next reload takes the news back as it starts, and brings the feed.
      db.faults.clear();
      const held = db.holdNext(1);
      const next = home.refresh();
      await vi.waitFor(() => expect(held.count).toBe(1));
      expect(home.reloadFailed).toBeUndefined();
      held.release();
      await next;
      expect(home.reloadFailed).toBeUndefined();
      expect(home.videoDocs).not.toBe(kept);
    },
  );

  it('is no news for an append, which has its own', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(20) });
    await loaded(home, 15);
    db.faults.setOffline(true);
    await home.getVideosData({ updatePage: true });
    expect(home.nextPage).toBe('failed');
    expect(home.reloadFailed).toBeUndefined();
  });
});

describe('a next page that fails', () => {
  /** A feed of 40 with its first page in and the user on its last entry, as the screen reports it. */
  async function onLastEntry() {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(40) });
    await loaded(home, 15);
    home.currentPageIndex = 14;
    return home;
  }

  it.each([
    { fault: 'a 503', inject: () => db.faults.failNext(1, 503), heal: () => undefined },
    { fault: 'a 500', inject: () => db.faults.failNext(2, 500), heal: () => db.faults.clear() },
    {
      fault: 'no connection',
      inject: () => db.faults.setOffline(true),
      heal: () => db.faults.setOffline(false),
    },
  ])('after $fault is retried with backoff and appended once', async ({ inject, heal }) => {
    const home = await onLastEntry();
    const announced: string[] = [];
    home.subscribe(() => announced.push(home.nextPage));
    inject();

    await home.getVideosData({ updatePage: true });
    expect(home.nextPage).toBe('failed');
    expect(home.videoDocs).toHaveLength(15);
    expect(clock.waits).toEqual([500]);

    heal();
    clock.runAll();
    await loaded(home, 30);
    expect(home.nextPage).toBe('idle');
    expect(sortedIds(home.videoDocs)).toEqual(range(1, 30));
    expect(announced).toEqual(['failed', 'loading', 'idle']);
    expect(clock.waits).toEqual([]);
  });

  it('waits longer after each failed retry, and only while the user is on the last entry', async () => {
    const home = await onLastEntry();
    db.faults.setOffline(true);
    await home.getVideosData({ updatePage: true });
    clock.runAll();
    await vi.waitFor(() => expect(clock.waits).toEqual([1_000]));

    // Back on an earlier entry nothing more is asked; arriving again asks as the screen does.
    home.currentPageIndex = 13;
    db.resetStats();
    clock.runAll();
    expect(clock.waits).toEqual([]);
    networkStatus.report(true);
    expect(db.stats().requests).toBe(0);
    expect(home.nextPage).toBe('failed');

    db.faults.setOffline(false);
    home.currentPageIndex = 14;
    await home.getVideosData({ updatePage: true });
    expect(home.videoDocs).toHaveLength(30);
    expect(home.nextPage).toBe('idle');
  });

  it('is retried at once when the device is online again, and once for a tap at the same time', async () => {
    const home = await onLastEntry();
    db.faults.setOffline(true);
    await home.getVideosData({ updatePage: true });
    db.faults.setOffline(false);
    db.resetStats();

    const held = db.holdNext(1);
    networkStatus.report(true);
    await vi.waitFor(() => expect(held.count).toBe(1));
    home.retryNextPage();
    networkStatus.report(true);
    held.release();
    await loaded(home, 30);
    expect(new Set(ids(home.videoDocs)).size).toBe(30);
    // The one page read: a probe and the page itself.
    expect(db.stats().byCollection.feed?.requests).toBe(2);
    expect(clock.waits).toEqual([]);
  });

  it('is not a failure at the end of the feed', async () => {
    const home = start({ ...appRecord({ db_collection: 'feed' }), feed: videos(15) });
    await loaded(home, 15);
    home.currentPageIndex = 14;
    await home.getVideosData({ updatePage: true });
    expect(home.nextPage).toBe('idle');
    expect(clock.waits).toEqual([]);
  });
});

describe("the device's copy of the feed", () => {
  /** A first visit: the feed of `count` loads and the controller goes, as the app does on leaving. */
  async function visit(
    count: number,
    fields: Record<string, SeedValue> = { db_collection: 'feed' },
  ) {
    const home = start({ ...appRecord(fields), feed: videos(count), local_videos: videos(count) });
    await loaded(home, Math.min(count, fields.show_static_data === true ? count : 15));
    const shown = home.videoDocs.map((entry) => ({ id: entry.id, data: entry.data() }));
    Get.reset();
    return shown;
  }

  it('is shown while the database cannot be reached, and the fresh feed follows it', async () => {
    const shown = await visit(3);
    db.faults.setOffline(true);
    const home = Get.put(newController());
    const loading: boolean[] = [];
    home.subscribe(() => loading.push(home.isLoading));

    await vi.waitFor(() => expect(home.fromDevice).toBe(true));
    expect(home.status).toBe('offline');
    expect(home.videoDocs.map((entry) => ({ id: entry.id, data: entry.data() }))).toEqual(shown);
    expect(clock.waits).toEqual([500]);

    // Retries over the copy run unseen: its pages never turn into the loading state.
    clock.runAll();
    await vi.waitFor(() => expect(clock.waits).toEqual([1_000]));
    expect(home.videoDocs).toHaveLength(3);

    db.load({ feed: { v99: { id: 99, type: 'network' } } });
    db.faults.setOffline(false);
    home.currentPageIndex = 1;
    clock.runAll();
    await vi.waitFor(() => expect(home.status).toBe('loaded'));
    expect(home.fromDevice).toBe(false);
    // The user stays on the entry being watched; the copy's entries keep their places, and the
    // one the database did not have before comes after them.
    expect(home.currentPageIndex).toBe(1);
    expect(ids(home.videoDocs)).toEqual([...shown.map((entry) => entry.id), 'v99']);
    expect(loading.every((flag) => !flag)).toBe(true);
  });

  it('keeps the entry being watched when the fresh feed holds none of the copy, and pages on from the fresh entries', async () => {
    const shown = (await visit(3)).map((entry) => entry.id);
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.fromDevice).toBe(true));
    home.currentPageIndex = 1;
    const watched = home.videoDocs[1];

    // Meanwhile the feed was replaced by 20 entries whose ids all sort before the copy's.
    db.reset();
    db.load({ ...appRecord({ db_collection: 'feed' }), feed: renamed(videos(20), 'a') });
    db.faults.setOffline(false);
    clock.runAll();
    await vi.waitFor(() => expect(home.status).toBe('loaded'));
    expect(home.currentPageIndex).toBe(1);
    expect(home.videoDocs[1]).toBe(watched);
    expect(ids(home.videoDocs.slice(0, 3))).toEqual(shown);
    expect(
      home.videoDocs
        .slice(3)
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(range(1, 15).map((docId) => `a${docId.slice(1)}`));

    // The next page follows the database's entries, not the copy's, whose ids sort last.
    await home.getVideosData({ updatePage: true });
    expect(home.nextPage).toBe('idle');
    expect(
      home.videoDocs
        .slice(18)
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(range(16, 20).map((docId) => `a${docId.slice(1)}`));
  });

  it('asks for the next page at once when the user is already on the last entry', async () => {
    await visit(3);
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.fromDevice).toBe(true));
    home.currentPageIndex = 2;

    // The database gives the same three: nothing new follows the entry the user is on.
    db.faults.setOffline(false);
    clock.runAll();
    await vi.waitFor(() => expect(home.status).toBe('loaded'));
    await logged('fetching videos data -->true');
    await vi.waitFor(() => expect(lines.at(-1)).toBe('videos data -->3'));
    expect(home.nextPage).toBe('idle');
    expect(home.videoDocs).toHaveLength(3);
    expect(home.currentPageIndex).toBe(2);
  });

  it('keeps a page at most, of plain values only', async () => {
    await visit(40);
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.fromDevice).toBe(true));
    expect(home.videoDocs).toHaveLength(15);
    expect(home.videoDocs[0]?.data()).toEqual({
      id: expect.any(Number),
      path: expect.stringMatching(/^https:\/\/example\.com\//),
      type: 'network',
    });
  });

  it('keeps the first page of the fallback feed', async () => {
    await visit(20, { show_static_data: true });
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.fromDevice).toBe(true));
    expect(ids(home.videoDocs)).toEqual(range(1, 15));
  });

  it("gives way to the message when the app's record turns out unusable", async () => {
    await visit(3);
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.fromDevice).toBe(true));

    db.faults.setOffline(false);
    db.load(appRecord({ db_collection: 'feed', show_static_data: 'true' }));
    clock.runAll();
    await vi.waitFor(() => expect(home.status).toBe('config-unreadable'));
    expect(home.videoDocs).toEqual([]);
    expect(home.fromDevice).toBe(false);
  });

  it('is empty on a first visit without the database', async () => {
    db.load({ ...appRecord({ db_collection: 'feed' }), feed: videos(3) });
    db.faults.setOffline(true);
    const home = Get.put(newController());
    await vi.waitFor(() => expect(home.status).toBe('offline'));
    expect(home.videoDocs).toEqual([]);
    expect(home.fromDevice).toBe(false);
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

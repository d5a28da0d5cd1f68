// @vitest-environment node
import {
  collection,
  getDocs,
  getFirestore,
  limit,
  query,
  startAfter,
  Timestamp,
} from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Seed } from '../../tools/local-firestore/server';
import { AppModel } from '../models/local/app-model';
import { VideoModel, videoDocumentKeys } from '../models/local/video-model';
import { getPackageInfo } from '../platform/app-info';
import { addLogListener } from '../platform/log';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import {
  FirebaseServices,
  newDocumentId,
  WRITE_DEADLINE_MS,
  type FeedEntry,
  type ReadOutcome,
} from './firebase-services';
import { readWholeCollection, shuffle } from './firestore-reads';
import { seededRandom } from '../test-support/seeded-random';

const notify = vi.fn();

let server: TestFirestore;
let services: FirebaseServices;
let packageName: string;
let lines: string[];

beforeAll(async () => {
  server = await startTestFirestore();
  services = new FirebaseServices({ notify });
  packageName = (await getPackageInfo()).packageName;
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  server.reset();
  notify.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  const remove = addLogListener((channel, line) => {
    if (channel === 'debug') lines.push(line);
  });
  return remove;
});

/** Seeds the server and starts counting from zero, so a test sees only its own reads. */
function seed(data: Seed): void {
  server.load(data);
  server.resetStats();
}

/** Documents the server has returned since its stats were last reset. */
const served = () =>
  Object.values(server.stats().byCollection).reduce((sum, c) => sum + c.documentsReturned, 0);

const id = (n: number, width = 2) => `v${String(n).padStart(width, '0')}`;

function videos(count: number, width = 2): Seed[string] {
  const docs: Seed[string] = {};
  // Inserted from the greatest identifier down, so any order seen comes from the server's sorting.
  for (let n = count; n >= 1; n -= 1) {
    docs[id(n, width)] = { id: n, path: `https://example.com/${n}.mp4`, type: 'network' };
  }
  return docs;
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => id(from + i));

/** One stored document as the service hands entries out, as a paging cursor. */
async function entry(collectionName: string, docId: string): Promise<FeedEntry> {
  const found = (await readWholeCollection(getFirestore(), collectionName)).find(
    (d) => d.id === docId,
  );
  if (found === undefined) throw new Error(`no document ${docId}`);
  server.resetStats();
  return found;
}

const ids = (entries: FeedEntry[]) => entries.map((entry) => entry.id);

/** The page a read gave; a failed read fails the test. */
async function pageOf(read: Promise<ReadOutcome<FeedEntry[]>>): Promise<FeedEntry[]> {
  const outcome = await read;
  if (!outcome.ok) throw new Error(`The read failed: ${String(outcome.error)}`);
  return outcome.value;
}

describe('readVideosPage', () => {
  // With every draw 0 the shuffle moves the page's first entry to its end and the rest forward.
  const rotated = (page: string[]) => [...page.slice(1), ...page.slice(0, 1)];

  it.each([
    { size: 10, cursor: undefined, page: range(1, 10) },
    { size: 40, cursor: undefined, page: range(1, 15) },
    { size: 40, cursor: 15, page: range(16, 30) },
    { size: 40, cursor: 30, page: range(31, 40) },
    { size: 16, cursor: 15, page: [id(16)] },
  ])(
    'reads the page after cursor $cursor of $size documents, shuffled',
    async ({ size, cursor, page }) => {
      seed({ feed: videos(size) });
      const after = cursor === undefined ? undefined : await entry('feed', id(cursor));
      vi.spyOn(Math, 'random').mockReturnValue(0);

      const result = await pageOf(services.readVideosPage('feed', after));

      expect(ids(result)).toEqual(rotated(page));
      expect(server.stats().requests).toBe(2);
      expect(lines).toEqual([`docs length -->${page[0]}`, `docs length -->${rotated(page)[0]}`]);
      expect(result[0]?.data()).toMatchObject({
        path: expect.stringMatching(/^https:\/\/example\.com\//),
      });
    },
  );

  it('pages the same way with the real generator', async () => {
    seed({ feed: videos(40) });
    const result = await pageOf(services.readVideosPage('feed', await entry('feed', id(15))));
    expect(ids(result).sort()).toEqual(range(16, 30));
    expect(lines).toHaveLength(2);
  });

  it('prints the exception line and gives an empty page after the last document', async () => {
    seed({ feed: videos(40) });
    const result = await pageOf(services.readVideosPage('feed', await entry('feed', id(40))));
    expect(result).toEqual([]);
    expect(lines).toEqual(['Exception in getting videos -->Error: The page holds no documents']);
  });

  it.each([
    ['an empty collection', { feed: {} }],
    ['a collection never created', { other: videos(3) }],
  ])('gives an empty list for %s without a line', async (_case, data: Seed) => {
    seed(data);
    expect(await pageOf(services.readVideosPage('feed'))).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    { cursor: undefined, page: range(1, 15) },
    { cursor: 15, page: range(16, 30) },
  ])(
    'asks for the page after $cursor alongside the emptiness check, in one round trip',
    async ({ cursor, page }) => {
      seed({ feed: videos(40) });
      const after = cursor === undefined ? undefined : await entry('feed', id(cursor));
      const held = server.holdNext(2);
      const result = pageOf(services.readVideosPage('feed', after));
      // Neither request is answered until both have arrived: a check made before the page would
      // leave the page request unsent.
      await vi.waitFor(() => expect(held.count).toBe(2));
      held.release();
      expect(ids(await result).sort()).toEqual(page);
      expect(lines).toHaveLength(2);
    },
  );

  it('pages on with the very request the client makes of a document snapshot as the cursor', async () => {
    seed({ feed: videos(40) });
    const feed = collection(getFirestore(), 'feed');
    const stored = (await getDocs(feed)).docs.find((d) => d.id === id(15))!;
    const cursor = await entry('feed', id(15));
    const bodies: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      bodies.push(String(init?.body));
      return realFetch(input, init);
    });

    await getDocs(query(feed, limit(15), startAfter(stored)));
    const [snapshotCursor] = bodies.splice(0);
    await pageOf(services.readVideosPage('feed', cursor));

    expect(snapshotCursor).toContain('"startAt"');
    expect(bodies).toContain(snapshotCursor);
  });

  it("gives each reader of an entry's data its own copy", async () => {
    seed({ feed: videos(3) });
    const [first] = await pageOf(services.readVideosPage('feed'));
    first!.data().path = 'changed';
    expect(first!.data().path).toMatch(/^https:\/\/example\.com\//);
  });

  it.each([
    ['refuses the read', () => server.faults.failNext(1, 403), 'unreadable'],
    ['is unavailable', () => server.faults.failNext(1, 503), 'unreachable'],
    ['is offline', () => server.faults.setOffline(true), 'unreachable'],
  ])(
    'prints the exception line and tells what failed when the server %s',
    async (_case, fault, reason) => {
      seed({ feed: videos(3) });
      fault();
      expect(await services.readVideosPage('feed')).toMatchObject({ ok: false, reason });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Exception in getting videos -->\S/);
    },
  );

  it('refuses a cursor that is not one of its snapshots, before reading anything', async () => {
    seed({ feed: videos(40) });
    const fake: FeedEntry = { id: id(15), data: () => ({}) };
    expect(await services.readVideosPage('feed', fake)).toMatchObject({
      ok: false,
      reason: 'unreadable',
    });
    expect(lines).toEqual([
      'Exception in getting videos -->TypeError: The paging cursor must be a feed entry returned by this service',
    ]);
    expect(server.stats().requests).toBe(0);
  });

  it('reads at most 16 documents per page of a 1 000-document collection', async () => {
    seed({ feed: videos(1000, 4) });
    const first = await pageOf(services.readVideosPage('feed'));
    expect(served()).toBeLessThanOrEqual(16);

    const cursor = first.reduce((a, b) => (a.id > b.id ? a : b));
    server.resetStats();
    const second = await pageOf(services.readVideosPage('feed', cursor));
    expect(ids(second).sort()).toEqual(Array.from({ length: 15 }, (_, i) => id(16 + i, 4)));
    expect(served()).toBeLessThanOrEqual(16);
  });
});

describe('shuffle', () => {
  const draws = (...values: number[]) => {
    const queue = [...values];
    return () => queue.shift() ?? 0;
  };

  it.each([
    ['a draw below one half swaps two entries', ['a', 'b'], [0.49], ['b', 'a']],
    ['a draw of one half or more keeps them', ['a', 'b'], [0.5], ['a', 'b']],
    ['one entry stays', ['a'], [0], ['a']],
    ['no entries stay none', [], [0], []],
    [
      'draws 0, 0.5, 0.9 reverse four entries',
      ['a', 'b', 'c', 'd'],
      [0, 0.5, 0.9],
      ['d', 'c', 'b', 'a'],
    ],
    [
      'draws 0.3, 0.99, 0.1 give their permutation',
      ['a', 'b', 'c', 'd'],
      [0.3, 0.99, 0.1],
      ['d', 'a', 'c', 'b'],
    ],
  ])('%s', (_case, input: string[], values, expected) => {
    const random = vi.fn(draws(...values));
    const result = shuffle(input, input.length, random);
    expect(result).toBe(input);
    expect(result).toEqual(expected);
    expect(random).toHaveBeenCalledTimes(Math.max(0, input.length - 1));
  });

  it('permutes only the first count entries', () => {
    expect(shuffle(['a', 'b', 'c', 'd'], 2, () => 0)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('staticVideosFromFirebase', () => {
  it('gives all 100 fallback documents in identifier order, unshuffled', async () => {
    seed({ local_videos: videos(100, 3), feed: videos(5) });
    const random = vi.spyOn(Math, 'random');
    const result = await services.staticVideosFromFirebase();
    expect(ids(result)).toEqual(Array.from({ length: 100 }, (_, i) => id(i + 1, 3)));
    expect(random).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('gives an empty list for an empty fallback collection', async () => {
    seed({ feed: videos(5) });
    expect(await services.staticVideosFromFirebase()).toEqual([]);
  });

  it('decodes stored documents with the real client types', async () => {
    seed({
      local_videos: {
        a: {
          id: 7,
          likes_count: { $double: 3 },
          created_at: { $timestamp: '2024-05-06T07:08:09.123456Z' },
        },
        b: { tags: ['x'] },
      },
    });
    const [a, b] = await services.staticVideosFromFirebase();
    const video = VideoModel.fromJson(a!.data());
    expect(video).toMatchObject({ id: 7, likesCount: 3 });
    expect(video.createdAt).toBeInstanceOf(Timestamp);
    expect(video.createdAt).toMatchObject({ seconds: 1714979289, nanoseconds: 123456000 });
    expect(() => VideoModel.fromJson(b!.data())).toThrow(
      new TypeError('"tags" must be a string, got array'),
    );
  });
});

describe('appDetail', () => {
  it('gives the record with the smaller identifier when two share the package name', async () => {
    seed({
      apps: {
        b: { id: 2, app_name: 'Second', package_name: packageName, db_collection: 'second' },
        a: { id: 1, app_name: 'First', package_name: packageName, db_collection: 'first' },
        '0': { id: 0, app_name: 'Other', package_name: 'com.example.other' },
      },
    });
    expect(await services.appDetail()).toEqual(
      new AppModel({ id: 1, appName: 'First', packageName, dbCollection: 'first' }),
    );
  });

  it('rejects when no record has the package name', async () => {
    seed({ apps: { a: { package_name: 'com.example.other' } } });
    await expect(services.appDetail()).rejects.toThrow(
      `No app record with package_name "${packageName}"`,
    );
    expect(lines).toEqual([]);
  });

  it.each([
    [
      '"show_static_data" as a string',
      { show_static_data: 'true' },
      '"show_static_data" must be a boolean, got string',
    ],
    ['"id" as 7.5', { id: 7.5 }, '"id" must be an integer, got number 7.5'],
    ['"app_name" as a number', { app_name: 3 }, '"app_name" must be a string, got number 3'],
    [
      '"db_collection" as a map',
      { db_collection: { name: 'feed' } },
      '"db_collection" must be a string, got object',
    ],
  ])('rejects a record with %s', async (_case, fields: Seed[string][string], message) => {
    seed({ apps: { a: { ...fields, package_name: packageName } } });
    await expect(services.appDetail()).rejects.toThrow(new TypeError(message));
  });

  it('reads an integral double as an integer, the client cannot tell them apart', async () => {
    seed({
      apps: { a: { id: { $double: 7 }, package_name: packageName, show_static_data: true } },
    });
    expect(await services.appDetail()).toEqual(
      new AppModel({ id: 7, packageName, showStaticData: true }),
    );
  });
});

describe('appsList', () => {
  it('gives an empty list for an empty "apps"', async () => {
    expect(await services.appsList()).toEqual([]);
  });

  it('gives every record in identifier order', async () => {
    seed({ apps: { c: { app_name: 'C' }, a: { app_name: 'A' }, b: { app_name: 'B' } } });
    expect((await services.appsList()).map((app) => app.appName)).toEqual(['A', 'B', 'C']);
  });

  it('leaves out a malformed record and logs its identifier and key, listing the others', async () => {
    seed({
      apps: {
        a: { id: 1, app_name: 'A' },
        broken: { id: { $double: 1.5 }, app_name: 'Broken' },
        c: { id: 3, app_name: 'C', show_static_data: 'true' },
        d: { id: 4, app_name: 'D' },
      },
    });
    expect((await services.appsList()).map((app) => app.appName)).toEqual(['A', 'D']);
    expect(lines).toEqual([
      'Skipped the malformed app record broken -->TypeError: "id" must be an integer, got number 1.5',
      'Skipped the malformed app record c -->TypeError: "show_static_data" must be a boolean, got string',
    ]);
  });
});

describe.each([
  ['appDetail', () => services.appDetail()],
  ['appsList', () => services.appsList()],
  ['staticVideosFromFirebase', () => services.staticVideosFromFirebase()],
])('%s', (_name, operation) => {
  it('passes a failed read on to its caller', async () => {
    seed({ apps: { a: { package_name: packageName } }, local_videos: videos(2) });
    server.faults.failNext(1, 403);
    await expect(operation()).rejects.toThrow();
    expect(lines).toEqual([]);
  });
});

describe('addData', () => {
  const showToast = () => notify;
  const shortsUrl = 'https://www.youtube.com/shorts/aB3_x-Z9';
  const author = 'maintainer-uid';

  function video(appModel: AppModel | undefined): VideoModel {
    const v = new VideoModel({
      path: shortsUrl,
      description: 'Waves',
      username: 'ann',
      createdBy: author,
    });
    v.appModel = appModel;
    return v;
  }

  const isCommit = (input: unknown) => new URL(String(input)).pathname.endsWith(':commit');

  /** The bodies of the commits the client sends. */
  function watchCommits(): unknown[] {
    const bodies: unknown[] = [];
    const send = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (isCommit(input)) bodies.push(JSON.parse(String(init?.body)));
      return send(input, init);
    });
    return bodies;
  }

  it('writes all ten keys under a generated identifier and shows the success toast at the bottom', async () => {
    const before = Date.now();
    const commits = watchCommits();
    expect(await services.addData(video(new AppModel({ dbCollection: 'feed' })))).toBe(true);

    // The creation time is the server's: the client sends a transform, not its own clock.
    // One commit: the entry, as a create, its author record and its author's activity record,
    // each stamped by the server.
    expect(commits).toMatchObject([
      {
        writes: [
          {
            update: { fields: expect.not.objectContaining({ created_at: expect.anything() }) },
            updateTransforms: [{ fieldPath: 'created_at', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: false },
          },
          {
            update: { name: expect.stringMatching(/\/entry_authors\/feed__[A-Za-z0-9]{20}$/) },
            updateTransforms: [{ fieldPath: 'created_at', setToServerValue: 'REQUEST_TIME' }],
          },
          {
            update: { name: expect.stringMatching(`/maintainer_activity/${author}$`) },
            updateTransforms: [{ fieldPath: 'last_entry_at', setToServerValue: 'REQUEST_TIME' }],
          },
        ],
      },
    ]);

    const stored = server.documents('feed');
    expect(stored).toHaveLength(1);
    const [doc] = stored;
    expect(doc!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The ten keys, and no author: readers of the feed never learn who wrote it.
    expect(Object.keys(doc!.fields).sort()).toEqual([...videoDocumentKeys].sort());
    expect(doc!.fields).toMatchObject({
      description: 'Waves',
      path: shortsUrl,
      type: 'yt_shorts',
      username: 'ann',
      location: null,
      tags: null,
    });
    expect(server.documents('entry_authors')).toEqual([
      {
        id: `feed__${doc!.id}`,
        fields: {
          created_by: author,
          feed: 'feed',
          entry_id: doc!.id,
          created_at: doc!.fields.created_at,
        },
      },
    ]);
    expect(server.documents('maintainer_activity')).toEqual([
      {
        id: author,
        fields: {
          last_entry_at: doc!.fields.created_at,
          last_entry_feed: 'feed',
          last_entry_id: doc!.id,
        },
      },
    ]);
    const createdAt = Date.parse(doc!.fields.created_at as string);
    expect(createdAt).toBeGreaterThanOrEqual(before - 1);
    expect(createdAt).toBeLessThanOrEqual(Date.now());
    expect(showToast().mock.calls).toEqual([['Record added successfully', { position: 'bottom' }]]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no app record', undefined, author],
    [
      'an app record without "db_collection"',
      new AppModel({ appName: 'Zumbly', packageName: 'p' }),
      author,
    ],
    ['no author', new AppModel({ dbCollection: 'feed' }), undefined],
    ['an empty author', new AppModel({ dbCollection: 'feed' }), ''],
  ])('shows only the error toast and writes nothing for %s', async (_case, appModel, writer) => {
    const record = video(appModel);
    record.createdBy = writer;
    expect(await services.addData(record)).toBe(false);
    expect(showToast().mock.calls).toEqual([['An error occurred, Please try again later']]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Exception while adding data to firebase -->Error: /);
    expect(server.stats().requests).toBe(0);
  });

  it('shows only the error toast when the write is refused', async () => {
    server.load({ feeds: { feed: {} } });
    server.faults.failNext(1, 403);
    expect(await services.addData(video(new AppModel({ dbCollection: 'feed' })))).toBe(false);
    expect(showToast().mock.calls).toEqual([['An error occurred, Please try again later']]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Exception while adding data to firebase -->\S/);
    expect(server.documents('feed')).toEqual([]);
  });

  it.each([
    ['a writer without a maintainer record', {}, 'refused-maintainer'],
    ['a feed without its "feeds" document', { maintainers: { ann: {} } }, 'feed-closed'],
    [
      'a feed whose "feeds" document closes it',
      { maintainers: { ann: {} }, feeds: { feed: { closed: true } } },
      'feed-closed',
    ],
    [
      'a refusal that neither explains',
      { maintainers: { ann: {} }, feeds: { feed: {} } },
      'refused',
    ],
  ] as const)('tells a refused write by %s', async (_case, seed: Seed, outcome) => {
    server.load(seed);
    server.faults.failNext(1, 403);
    const entry = video(new AppModel({ appName: 'Zumbly', dbCollection: 'feed' }));
    expect(await services.addEntry(entry, { documentId: newDocumentId(), writer: 'ann' })).toBe(
      outcome,
    );
    expect(showToast().mock.calls).toEqual(
      outcome === 'refused' ? [['An error occurred, Please try again later']] : [],
    );
    expect(server.documents('feed')).toEqual([]);
  });

  it('writes under the given identifier, once however often it is retried', async () => {
    const appModel = new AppModel({ dbCollection: 'feed' });
    const id = newDocumentId();
    expect(await services.addData(video(appModel), id)).toBe(true);
    expect(await services.addData(video(appModel), id)).toBe(true);
    expect(server.documents('feed').map((doc) => doc.id)).toEqual([id]);
    expect(showToast().mock.calls).toEqual([
      ['Record added successfully', { position: 'bottom' }],
      ['Record added successfully', { position: 'bottom' }],
    ]);
  });

  const isLookUp = (input: unknown) => new URL(String(input)).pathname.endsWith(':batchGet');
  const feedApp = new AppModel({ dbCollection: 'feed' });
  const successToast = ['Record added successfully', { position: 'bottom' }];

  /**
   * Holds the next commit on its way to the database until released, as a slow network would;
   * resolves `arrived` once it is held.
   */
  function holdNextCommit(): { arrived: Promise<void>; release(): void; answered: Promise<void> } {
    const send = globalThis.fetch;
    let release!: () => void;
    let arrive!: () => void;
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let held = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!isCommit(input) || held) return send(input, init);
      held = true;
      arrive();
      await gate;
      try {
        return await send(input, init);
      } finally {
        answer();
      }
    });
    return { arrived, release, answered };
  }

  /** Fake timers that also run on by themselves, so that the client's own zero waits pass. */
  function fakeTimers(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  }

  describe('when the answer to a commit is lost', () => {
    afterEach(() => void vi.useRealTimers());

    it.each([
      // The database applies the write; its answer is lost on the way back.
      ['lands, and its answer is lost', 'lost', 'answers', 'added', 1],
      ['lands, and its answer never comes', 'hangs', 'answers', 'added', 1],
      // A browser cannot tell a request lost on the way out from an answer lost on the way back.
      ['is lost on its way to the database', 'dropped', 'answers', 'unknown', 0],
      ['lands unanswered, and the look-up fails too', 'lost', 'fails', 'unknown', 1],
    ] as const)(
      'looks the entry up when a write %s',
      async (_case, commit, lookUp, outcome, stored) => {
        fakeTimers();
        const send = globalThis.fetch;
        let lookUps = 0;
        vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
          if (isCommit(input)) {
            if (commit === 'dropped') throw new TypeError('Failed to fetch');
            await send(input, init);
            if (commit === 'hangs') return new Promise<never>(() => undefined);
            throw new TypeError('Failed to fetch');
          }
          // The first read is the one before the write.
          if (isLookUp(input) && lookUps++ > 0 && lookUp === 'fails') {
            throw new TypeError('Failed to fetch');
          }
          return send(input, init);
        });
        const onChecking = vi.fn();
        const id = newDocumentId();
        const adding = services.addEntry(video(feedApp), { documentId: id, onChecking });
        if (commit === 'hangs') {
          await vi.waitFor(() => expect(server.documents('feed')).toHaveLength(1));
          expect(onChecking).not.toHaveBeenCalled();
          await vi.advanceTimersByTimeAsync(WRITE_DEADLINE_MS);
        }
        expect(await adding).toBe(outcome);
        expect(onChecking).toHaveBeenCalledOnce();
        expect(server.documents('feed').map((doc) => doc.id)).toEqual(stored ? [id] : []);
        expect(showToast().mock.calls).toEqual(outcome === 'added' ? [successToast] : []);
      },
    );

    it('does not take an entry missing at the deadline as not added, and finds it once its write lands', async () => {
      fakeTimers();
      const id = newDocumentId();
      const onLateAnswer = vi.fn();
      const commit = holdNextCommit();
      const adding = services.addEntry(video(feedApp), { documentId: id, onLateAnswer });
      await commit.arrived;
      await vi.advanceTimersByTimeAsync(WRITE_DEADLINE_MS);
      expect(await adding).toBe('unknown');
      expect(await services.checkEntry(video(feedApp), id)).toBe('unknown');
      expect(onLateAnswer).not.toHaveBeenCalled();

      commit.release();
      await vi.waitFor(() => expect(onLateAnswer).toHaveBeenCalledOnce());
      expect(await services.checkEntry(video(feedApp), id)).toBe('added');
      expect(showToast().mock.calls).toEqual([successToast]);
    });

    it('keeps a late first write and an edit under one identifier from both landing', async () => {
      fakeTimers();
      const id = newDocumentId();
      const commit = holdNextCommit();
      const first = services.addEntry(video(feedApp), { documentId: id });
      await commit.arrived;
      await vi.advanceTimersByTimeAsync(WRITE_DEADLINE_MS);
      expect(await first).toBe('unknown');

      const edited = video(feedApp);
      edited.description = 'Waves, edited';
      expect(await services.addEntry(edited, { documentId: id })).toBe('added');
      // The first commit arrives after the edit landed: its create is refused whole.
      commit.release();
      await commit.answered;
      expect(server.documents('feed')).toMatchObject([
        { id, fields: { description: 'Waves, edited' } },
      ]);
      expect(server.documents('entry_authors')).toHaveLength(1);
    });
  });

  describe('writes under one identifier, their requests answered in any order', () => {
    /** A generator of its own seed, so that a failing interleaving can be run again. */
    const seeded = seededRandom;

    const macrotask = () => new Promise((resolve) => setImmediate(resolve));

    /**
     * Up to four writes of one intent under one identifier, some with edited details, race: each
     * request waits at the door until the scheduler lets it through, and some commits' answers
     * are lost. Whatever the order, one entry lands, with one author record; a write told
     * `added` finds its own details stored, one told `stored-differs` another's.
     */
    async function race(seed: number): Promise<void> {
      server.reset();
      const random = seeded(seed);
      const send = globalThis.fetch;
      const waiting: Array<() => void> = [];
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        await new Promise<void>((resolve) => waiting.push(resolve));
        const answer = await send(input, init);
        if (isCommit(input) && random() < 0.3) throw new TypeError('Failed to fetch');
        return answer;
      });
      const id = newDocumentId();
      const writers = Array.from({ length: 2 + Math.floor(random() * 3) }, () => {
        const record = video(feedApp);
        if (random() < 0.5) record.description = `Waves ${Math.floor(random() * 2)}`;
        return record;
      });
      let done = 0;
      const outcomes = writers.map((record) =>
        services.addEntry(record, { documentId: id }).finally(() => (done += 1)),
      );
      for (let step = 0; done < writers.length; step += 1) {
        if (step > 10_000) throw new Error('the writes never ended');
        await macrotask();
        if (waiting.length === 0) continue;
        waiting.splice(Math.floor(random() * waiting.length), 1)[0]!();
      }
      const results = await Promise.all(outcomes);
      vi.restoreAllMocks();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      const stored = server.documents('feed');
      expect(stored.map((doc) => doc.id)).toEqual([id]);
      expect(server.documents('entry_authors').map((doc) => doc.id)).toEqual([`feed__${id}`]);
      const landed = stored[0]!.fields.description;
      results.forEach((outcome, i) => {
        const own = writers[i]!.description === landed;
        expect(outcome).toBe(own ? 'added' : 'stored-differs');
      });
    }

    it('never lands two of them, nor lets one overwrite another', async () => {
      const first = Number(process.env.ZUMBLY_SEED ?? Date.now() % 1_000_000);
      for (let seed = first; seed < first + 100; seed += 1) {
        try {
          await race(seed);
        } catch (error) {
          throw new Error(`Seed ${seed} (ZUMBLY_SEED=${seed} replays it): ${String(error)}`, {
            cause: error,
          });
        }
      }
    }, 60_000);
  });

  describe('when the database cannot be reached before the write', () => {
    afterEach(() => void vi.useRealTimers());

    it.each([
      ['the device is offline', 'offline'],
      ['the connection is refused', 'refused'],
      ['the read gets no answer in time', 'hangs'],
    ] as const)('sends nothing and says not added when %s', async (_case, fault) => {
      fakeTimers();
      const commits = watchCommits();
      if (fault === 'refused') server.faults.setOffline(true);
      const send = globalThis.fetch;
      if (fault !== 'refused') {
        vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
          if (fault === 'offline') throw new TypeError('Failed to fetch');
          if (isLookUp(input)) return new Promise<never>(() => undefined);
          return send(input, init);
        });
      }
      const onChecking = vi.fn();
      const adding = services.addEntry(video(feedApp), { documentId: newDocumentId(), onChecking });
      if (fault === 'hangs') await vi.advanceTimersByTimeAsync(WRITE_DEADLINE_MS);
      expect(await adding).toBe('not-added');
      expect(onChecking).not.toHaveBeenCalled();
      expect(commits).toEqual([]);
      server.faults.clear();
      expect(server.documents('feed')).toEqual([]);
      expect(showToast().mock.calls).toEqual([]);
    });
  });

  it('tells an entry stored with other details from one stored as the form has it', async () => {
    const appModel = new AppModel({ dbCollection: 'feed' });
    const id = newDocumentId();
    expect(await services.addEntry(video(appModel), { documentId: id })).toBe('added');
    const edited = video(appModel);
    edited.description = 'Waves, edited';
    expect(await services.addEntry(edited, { documentId: id })).toBe('stored-differs');
    expect(server.documents('feed')).toMatchObject([{ id, fields: { description: 'Waves' } }]);
    expect(showToast().mock.calls).toEqual([['Record added successfully', { position: 'bottom' }]]);
  });
});

describe('newDocumentId', () => {
  it('gives 20 letters and digits, a new one each time', () => {
    const ids = Array.from({ length: 200 }, () => newDocumentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

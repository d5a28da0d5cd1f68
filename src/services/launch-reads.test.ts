// @vitest-environment node
import { getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Seed } from '../../tools/local-firestore/server';
import { AppModel } from '../models/local/app-model';
import { getPackageInfo } from '../platform/app-info';
import { addLogListener } from '../platform/log';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { FirebaseServices, type FeedEntry, type ReadOutcome } from './firebase-services';
import { readWholeCollection } from './firestore-reads';
import { LaunchReads } from './launch-reads';

// Vitest hoists this above the imports, so whatever in the import graph loads the overlay gets a
// stub holding only `showToast`.
vi.mock('../kit/loading-overlay', () => ({ EasyLoading: { showToast: vi.fn() } }));

let db: TestFirestore;
let packageName: string;
let lines: string[];

beforeAll(async () => {
  db = await startTestFirestore();
  // `readAppRecord` finds the record by its `package_name` field, so the seeds must carry the same
  // name the platform layer reports.
  packageName = (await getPackageInfo()).packageName;
});

afterAll(async () => {
  // If `startTestFirestore` rejects, `db` is still unset here; the `?.` keeps that first failure
  // from being followed by a second one.
  await db?.close();
});

beforeEach(() => {
  db.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, so the
  // listener's return value is passed on rather than dropped.
  return addLogListener((channel, line) => {
    if (channel === 'debug') lines.push(line);
  });
});

/**
 * Zero-padding makes identifier order match numeric order up to 99: `id(2)` is "v02" and sorts
 * before "v10", where a plain "v2" would sort after it. The page and fallback expectations rely on
 * this.
 */
const id = (n: number) => `v${String(n).padStart(2, '0')}`;

function videos(count: number): Seed[string] {
  const docs: Seed[string] = {};
  for (let n = 1; n <= count; n += 1) docs[id(n)] = { id: n, path: `assets/videos/v1.mp4` };
  return docs;
}

/**
 * `fields` is spread last, so a test can add to or override the defaults.
 */
function record(fields: Seed[string][string]): Seed {
  return { apps: { zumbly: { id: 1, app_name: 'Zumbly', package_name: packageName, ...fields } } };
}

/**
 * Sorting undoes the page's shuffle, so comparisons check which entries came, not their order;
 * `map` has already made a new array, so the page itself stays as it was.
 */
const ids = (entries: FeedEntry[]) => entries.map((entry) => entry.id).sort();

/** Starts the launch reads and waits until the server has answered them, then counts afresh. */
async function launch(seed: Seed, reads: number): Promise<LaunchReads> {
  // The seed goes in first because the constructor already starts reading.
  db.load(seed);
  const started = new LaunchReads();
  // Settles once the record and whatever it leads to have been read.
  await started.firstEntry;
  // One request is the record query alone, two add the whole fallback collection, and three add
  // the one-document probe and the page query that `readShuffledPage` sends together.
  expect(db.stats().requests).toBe(reads);
  db.resetStats();
  return started;
}

/** A data service of the start-up, with its share of the launch reads. */
const startUpServices = (reads: LaunchReads) => new FirebaseServices({ launch: reads.handover() });

/** The page a read gave; a failed read is no page. */
async function pageOf(read: Promise<ReadOutcome<FeedEntry[]>>): Promise<FeedEntry[]> {
  const outcome = await read;
  return outcome.ok ? outcome.value : [];
}

describe('the reads made at launch', () => {
  it('answer the start-up: each lookup its own copy of the record, then the first page once', async () => {
    const reads = await launch({ ...record({ db_collection: 'feed' }), feed: videos(20) }, 3);
    const dashboard = startUpServices(reads);
    const home = startUpServices(reads);

    const [first, second] = await Promise.all([dashboard.appDetail(), home.appDetail()]);
    expect(first).toEqual(
      new AppModel({ id: 1, appName: 'Zumbly', packageName, dbCollection: 'feed' }),
    );
    expect(second).toEqual(first);
    // Each lookup runs `AppModel.fromJson` itself, so equal models are still separate objects.
    expect(second).not.toBe(first);
    // Printed when the page is handed over, as a read made then would print them.
    expect(lines).toEqual([]);
    const shownFirst = await reads.firstEntry;
    const page = await pageOf(home.readVideosPage('feed'));
    // Identity, not equality: a second read would build new `VideoDoc` objects, so this shows the
    // page and its shuffled order date from launch.
    expect(page[0]).toBe(shownFirst);
    expect(db.stats().requests).toBe(0);
    expect(ids(page)).toEqual(Array.from({ length: 15 }, (_, i) => id(i + 1)));
    // The first line names the first document before the shuffle, always v01 here; the second
    // names the one that ended up in front.
    expect(lines).toEqual([`docs length -->${id(1)}`, `docs length -->${page[0]!.id}`]);

    // Whatever comes later is read afresh.
    await pageOf(home.readVideosPage('feed'));
    await home.appDetail();
    // Two requests for the page (probe and query) and one for the record.
    expect(db.stats().requests).toBe(3);
  });

  it('read the whole fallback collection for a record in fallback mode, handed over once', async () => {
    const reads = await launch(
      { ...record({ show_static_data: true }), local_videos: videos(20) },
      2,
    );
    const services = startUpServices(reads);
    expect((await services.appDetail()).showStaticData).toBe(true);
    // The fallback collection is not shuffled, so its first entry is v01.
    expect((await reads.firstEntry)?.id).toBe(id(1));
    expect(ids(await services.staticVideosFromFirebase())).toHaveLength(20);
    expect(db.stats().requests).toBe(0);
    await services.staticVideosFromFirebase();
    expect(db.stats().requests).toBe(1);
  });

  it.each([
    { read: 'a page after a cursor', collectionName: 'feed', after: id(15) },
    { read: 'the first page of another collection', collectionName: 'other', after: undefined },
  ])('leave $read to the database', async ({ collectionName, after }) => {
    const reads = await launch(
      { ...record({ db_collection: 'feed' }), feed: videos(20), other: videos(2) },
      3,
    );
    const stored = await readWholeCollection(getFirestore(), 'feed');
    // The cursor has to be a `VideoDoc`, since `asCursor` throws on anything else. With `after`
    // undefined nothing matches, and the read goes out without a cursor.
    const cursor = stored.find((doc) => doc.id === after);
    db.resetStats();
    await startUpServices(reads).readVideosPage(collectionName, cursor);
    expect(db.stats().requests).toBe(2);
  });

  it.each([
    {
      case: 'no record for the package',
      // Seeds and messages are functions because this table is built while tests are collected,
      // before `beforeAll` has set `packageName`.
      seed: () => ({ apps: { other: { package_name: 'com.example.other' } }, feed: videos(3) }),
      error: () => `No app record with package_name "${packageName}"`,
    },
    {
      case: 'a record of the wrong type',
      seed: () => ({ ...record({ db_collection: 7 }), feed: videos(3) }),
      error: () => '"db_collection" must be a string, got number 7',
    },
  ])(
    'with $case: every start-up lookup fails alike and no page is read',
    async ({ seed, error }) => {
      const reads = await launch(seed(), 1);
      expect(await reads.firstEntry).toBeUndefined();
      await expect(startUpServices(reads).appDetail()).rejects.toThrow(error());
      await expect(startUpServices(reads).appDetail()).rejects.toThrow(error());
      // Both failures came from the launch read, one per handover, without asking the database
      // again.
      expect(db.stats().requests).toBe(0);
    },
  );

  it('hand a failed lookup to the start-up once; a second try reads again', async () => {
    // Set before the launch, so the 503 hits the record query; no page read follows, hence one
    // request.
    db.faults.failNext(1, 503);
    const reads = await launch({ ...record({ db_collection: 'feed' }), feed: videos(3) }, 1);
    const services = startUpServices(reads);
    await expect(services.appDetail()).rejects.toThrow();
    expect((await services.appDetail()).dbCollection).toBe('feed');
    expect(db.stats().requests).toBe(1);
  });

  it('hand over a first page that could not be read as the exception line, when it is asked for', async () => {
    // A collection path of two segments names a document: the client refuses to read it.
    const reads = await launch({ ...record({ db_collection: 'feed/v01' }), feed: videos(3) }, 1);
    expect(lines).toEqual([]);
    expect(await reads.firstEntry).toBeUndefined();
    const services = startUpServices(reads);
    expect((await services.appDetail()).dbCollection).toBe('feed/v01');

    // `collection()` throws on a two-segment path before sending anything, and `readVideosPage`
    // turns the error into an outcome instead of rejecting.
    expect(await services.readVideosPage('feed/v01')).toMatchObject({ ok: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Exception in getting videos -->\S/);
  });
});

// @vitest-environment node
// The shipped security rules, run by Google's Cloud Firestore emulator.
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './firestore-emulator.ts';
import { shortsAddresses } from '../../src/test-support/shorts-addresses.ts';
import { authorRecordId, ENTRY_AUTHORS } from '../../src/services/entry-authors.ts';

const RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
const FEED = 'zumbly_feed';
const CLOSED_FEED = 'zumbly_closed_feed';
const UNLISTED_FEED = 'zumbly_unlisted_feed';
const EXISTING_ENTRY = 'Cac3YUfYf88upptGPSEB';
const NEW_ENTRY = 'Zk3q9XbT0aLmN4pQrS7u';
/** Entries with author records: the maintainer's own, and another maintainer's. */
const OWN_ENTRY = 'Own4q9XbT0aLmN4pQrS7';
const OTHERS_ENTRY = 'Oth4q9XbT0aLmN4pQrS7';
const MAINTAINER = 'maintainer-uid';
const OTHER_MAINTAINER = 'other-maintainer-uid';
const VISITOR = 'visitor-uid';

/** What the add-video form writes: the ten keys, the server's time. */
function entry(overrides: DocumentData = {}): DocumentData {
  return {
    id: 12_345_678,
    description: 'Bubbles!',
    path: 'https://www.youtube.com/shorts/aBcD_eF-123',
    type: 'yt_shorts',
    username: null,
    location: null,
    tags: null,
    likes_count: 9_999,
    comments_count: 0,
    created_at: serverTimestamp(),
    ...overrides,
  };
}

function without(key: string): DocumentData {
  const data = entry();
  delete data[key];
  return data;
}

/** The entry's author record, as the app creates it in the entry's commit. */
function authorRecord(
  author: string,
  feed: string,
  id: string,
  overrides: DocumentData = {},
): DocumentData {
  return {
    created_by: author,
    feed,
    entry_id: id,
    created_at: serverTimestamp(),
    ...overrides,
  };
}

/** The author's activity record naming an entry, as the app sets it in the entry's commit. */
function activity(feed: string, id: string, overrides: DocumentData = {}): DocumentData {
  return {
    last_entry_at: serverTimestamp(),
    last_entry_feed: feed,
    last_entry_id: id,
    ...overrides,
  };
}

interface CommitOptions {
  author?: string;
  /** Instead of the activity record naming the last entry; none when null. */
  record?: DocumentData | null;
  /** Instead of each entry's author record; none when null. */
  authorRecords?: DocumentData | null;
  /** Where the author record goes, instead of the entry's own record id. */
  authorRecordAt?: string;
}

/**
 * One commit, as the app sends it: each entry with its author record, then the activity record
 * of `author` naming the last of them.
 */
function commitEntries(
  db: Firestore,
  entries: Array<{ collectionId: string; id: string; data: DocumentData }>,
  { author = MAINTAINER, record, authorRecords, authorRecordAt }: CommitOptions = {},
): Promise<void> {
  const batch = writeBatch(db);
  for (const { collectionId, id, data } of entries) {
    batch.set(doc(db, collectionId, id), data);
    const written =
      authorRecords === undefined ? authorRecord(author, collectionId, id) : authorRecords;
    if (written) {
      batch.set(
        doc(db, ENTRY_AUTHORS, authorRecordAt ?? authorRecordId(collectionId, id)),
        written,
      );
    }
  }
  const last = entries.at(-1);
  const recorded = record === undefined && last ? activity(last.collectionId, last.id) : record;
  if (recorded) batch.set(doc(db, 'maintainer_activity', author), recorded);
  return batch.commit();
}

const emulatorPresent = findFirestoreEmulator() !== undefined;
if (!emulatorPresent) reportFirestoreEmulatorMissing('the security-rules table');

describe.skipIf(!emulatorPresent)('security rules', () => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Every refusal is expected here; the SDK would log each one.
    setLogLevel('silent');
    emulator = await startFirestoreEmulator({ rules: RULES });
    env = await initializeTestEnvironment({
      projectId: emulator.projectId,
      firestore: { host: emulator.host, port: emulator.port },
    });
  }, 120_000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'apps', 'zumbly'), { app_name: 'Zumbly', db_collection: FEED });
      await setDoc(doc(db, 'feeds', FEED), {});
      await setDoc(doc(db, 'feeds', CLOSED_FEED), { closed: true });
      await setDoc(doc(db, CLOSED_FEED, EXISTING_ENTRY), { ...entry(), created_at: new Date() });
      await setDoc(doc(db, UNLISTED_FEED, EXISTING_ENTRY), { ...entry(), created_at: new Date() });
      await setDoc(doc(db, 'secret_admin', 'x'), { note: 'administrators only' });
      await setDoc(doc(db, 'maintainer_activity', OTHER_MAINTAINER), {
        last_entry_at: new Date(),
        last_entry_feed: FEED,
        last_entry_id: EXISTING_ENTRY,
      });
      // Markers that must not open what the rules reserve, were someone to write them.
      for (const reserved of ['apps', 'local_videos', 'maintainers', 'feeds']) {
        await setDoc(doc(db, 'feeds', reserved), {});
      }
      // Written before authors were kept apart: it names its author itself, and stays readable.
      await setDoc(doc(db, FEED, EXISTING_ENTRY), {
        ...entry(),
        created_at: new Date(),
        created_by: OTHER_MAINTAINER,
      });
      await setDoc(doc(db, FEED, OWN_ENTRY), { ...entry(), created_at: new Date() });
      await setDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OWN_ENTRY)), {
        ...authorRecord(MAINTAINER, FEED, OWN_ENTRY),
        created_at: new Date(),
      });
      await setDoc(doc(db, FEED, OTHERS_ENTRY), { ...entry(), created_at: new Date() });
      await setDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OTHERS_ENTRY)), {
        ...authorRecord(OTHER_MAINTAINER, FEED, OTHERS_ENTRY),
        created_at: new Date(),
      });
      await setDoc(doc(db, 'local_videos', 'packaged1'), { path: 'assets/videos/v1.mp4' });
      await setDoc(doc(db, 'maintainers', MAINTAINER), {});
      await setDoc(doc(db, 'maintainers', OTHER_MAINTAINER), {});
    });
  });

  const users: Record<string, () => RulesTestContext> = {
    anonymous: () => env.unauthenticatedContext(),
    'signed-in non-maintainer': () => env.authenticatedContext(VISITOR),
    maintainer: () => env.authenticatedContext(MAINTAINER),
  };
  type User = keyof typeof users;
  const everyone: User[] = ['anonymous', 'signed-in non-maintainer', 'maintainer'];

  /** The app's commit of one entry: the entry and its author's activity record. */
  const createIn =
    (collectionId: string, data: DocumentData, id = NEW_ENTRY) =>
    (db: Firestore, uid: string | undefined) =>
      commitEntries(db, [{ collectionId, id, data }], { author: uid ?? 'nobody' });

  const authorRecords = (db: Firestore) => collection(db, ENTRY_AUTHORS);

  const operations: Array<{
    name: string;
    run: (db: Firestore, uid: string | undefined) => Promise<unknown>;
    allowed: User[];
  }> = [
    { name: 'read apps', run: (db) => getDocs(collection(db, 'apps')), allowed: everyone },
    { name: 'read a feed', run: (db) => getDocs(collection(db, FEED)), allowed: everyone },
    {
      // What a link to one video reads.
      name: 'read one entry',
      run: (db) => getDoc(doc(db, FEED, EXISTING_ENTRY)),
      allowed: everyone,
    },
    {
      // A link to an entry since removed: the read is allowed and finds nothing.
      name: 'read one entry that is not there',
      run: (db) => getDoc(doc(db, FEED, NEW_ENTRY)),
      allowed: everyone,
    },
    {
      name: 'read one entry of a feed closed for entries',
      run: (db) => getDoc(doc(db, CLOSED_FEED, EXISTING_ENTRY)),
      allowed: everyone,
    },
    {
      name: 'read one entry of a feed collection missing from "feeds"',
      run: (db) => getDoc(doc(db, UNLISTED_FEED, EXISTING_ENTRY)),
      allowed: [],
    },
    {
      name: 'read local_videos',
      run: (db) => getDocs(collection(db, 'local_videos')),
      allowed: everyone,
    },
    {
      name: 'read a feed closed for entries',
      run: (db) => getDocs(collection(db, CLOSED_FEED)),
      allowed: everyone,
    },
    {
      name: 'read a collection that is not a listed feed',
      run: (db) => getDoc(doc(db, 'secret_admin', 'x')),
      allowed: [],
    },
    {
      name: 'read a feed collection missing from "feeds"',
      run: (db) => getDocs(collection(db, UNLISTED_FEED)),
      allowed: [],
    },
    { name: 'read feeds', run: (db) => getDocs(collection(db, 'feeds')), allowed: [] },
    {
      // How the app tells a refused entry's feed is not open.
      name: "read a feed's document in feeds",
      run: (db) => getDoc(doc(db, 'feeds', CLOSED_FEED)),
      allowed: ['maintainer'],
    },
    {
      name: 'read the feeds document of a feed not listed',
      run: (db) => getDoc(doc(db, 'feeds', UNLISTED_FEED)),
      allowed: ['maintainer'],
    },
    {
      name: 'read the activity records',
      run: (db) => getDocs(collection(db, 'maintainer_activity')),
      allowed: [],
    },
    {
      name: 'read its own activity record',
      run: (db, uid) => getDoc(doc(db, 'maintainer_activity', uid ?? 'nobody')),
      allowed: [],
    },
    {
      name: "read another maintainer's author record",
      run: (db) => getDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OTHERS_ENTRY))),
      allowed: [],
    },
    {
      name: 'read the author record of its own entry',
      run: (db) => getDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OWN_ENTRY))),
      allowed: [],
    },
    {
      name: "query the author records by another maintainer's uid",
      run: (db) => getDocs(query(authorRecords(db), where('created_by', '==', OTHER_MAINTAINER))),
      allowed: [],
    },
    {
      name: 'query the author records by its own uid',
      run: (db, uid) => getDocs(query(authorRecords(db), where('created_by', '==', uid ?? ''))),
      allowed: [],
    },
    {
      name: "query the author records of a feed's entries",
      run: (db) => getDocs(query(authorRecords(db), where('feed', '==', FEED))),
      allowed: [],
    },
    {
      name: 'read its own maintainers document',
      run: (db, uid) => getDoc(doc(db, 'maintainers', uid ?? 'nobody')),
      allowed: ['signed-in non-maintainer', 'maintainer'],
    },
    {
      name: "read another user's maintainers document",
      run: (db) => getDoc(doc(db, 'maintainers', OTHER_MAINTAINER)),
      allowed: [],
    },
    {
      name: 'list maintainers',
      run: (db) => getDocs(collection(db, 'maintainers')),
      allowed: [],
    },
    { name: 'create a well-formed entry', run: createIn(FEED, entry()), allowed: ['maintainer'] },
    {
      name: 'create an entry with a generated id',
      run: (db, uid) => {
        const id = doc(collection(db, FEED)).id;
        return createIn(FEED, entry(), id)(db, uid);
      },
      allowed: ['maintainer'],
    },
    {
      // Rules cannot tell a chosen id from a random one; the moderation tool lists these.
      name: 'create an entry under twenty zeros',
      run: createIn(FEED, entry(), '0'.repeat(20)),
      allowed: ['maintainer'],
    },
    {
      name: 'create an entry without its activity record',
      run: (db) => addDoc(collection(db, FEED), entry()),
      allowed: [],
    },
    {
      name: 'create in a feed closed for entries',
      run: createIn(CLOSED_FEED, entry()),
      allowed: [],
    },
    {
      name: 'create in a feed collection missing from "feeds"',
      run: createIn(UNLISTED_FEED, entry()),
      allowed: [],
    },
    {
      name: 'create at the length limits',
      run: createIn(
        FEED,
        entry({
          path: 'https://youtube.com/shorts/aBcD_eF-123?' + 'q'.repeat(200 - 39),
          description: 'd'.repeat(500),
          username: 'u'.repeat(50),
          location: 'l'.repeat(100),
          tags: 't'.repeat(100),
        }),
      ),
      allowed: ['maintainer'],
    },
    {
      // The form counts UTF-16 units; so do the rules, so an emoji counts twice in both.
      name: 'create with 250 emoji as the description',
      run: createIn(FEED, entry({ description: '😀'.repeat(250) })),
      allowed: ['maintainer'],
    },
    {
      name: 'create in a never-opened collection',
      run: createIn(`spam_${Date.now()}`, entry()),
      allowed: [],
    },
    { name: 'create in apps', run: createIn('apps', entry()), allowed: [] },
    { name: 'create in local_videos', run: createIn('local_videos', entry()), allowed: [] },
    { name: 'create in maintainers', run: createIn('maintainers', entry()), allowed: [] },
    { name: 'create in feeds', run: createIn('feeds', entry()), allowed: [] },
    { name: 'create in entry_authors', run: createIn(ENTRY_AUTHORS, entry()), allowed: [] },
    {
      name: 'create in maintainer_activity',
      run: createIn('maintainer_activity', entry()),
      allowed: [],
    },
    {
      name: 'set its activity record without an entry',
      run: (db, uid) =>
        setDoc(doc(db, 'maintainer_activity', uid ?? 'nobody'), activity(FEED, NEW_ENTRY)),
      allowed: ['maintainer'],
    },
    {
      name: "set another maintainer's activity record",
      run: (db) =>
        setDoc(doc(db, 'maintainer_activity', OTHER_MAINTAINER), activity(FEED, NEW_ENTRY)),
      allowed: [],
    },
    {
      name: "delete another maintainer's activity record",
      run: (db) => deleteDoc(doc(db, 'maintainer_activity', OTHER_MAINTAINER)),
      allowed: [],
    },
    {
      name: 'set its activity record naming an entry id of a million characters',
      run: (db, uid) =>
        setDoc(doc(db, 'maintainer_activity', uid ?? 'nobody'), activity(FEED, 'a'.repeat(1e6))),
      allowed: [],
    },
    {
      name: 'set its activity record naming a feed of 1 501 characters',
      run: (db, uid) =>
        setDoc(
          doc(db, 'maintainer_activity', uid ?? 'nobody'),
          activity('f'.repeat(1501), NEW_ENTRY),
        ),
      allowed: [],
    },
    {
      name: 'create an author record without its entry',
      run: (db, uid) =>
        setDoc(
          doc(db, ENTRY_AUTHORS, authorRecordId(FEED, NEW_ENTRY)),
          authorRecord(uid ?? 'nobody', FEED, NEW_ENTRY),
        ),
      allowed: [],
    },
    {
      name: 'claim a stored entry with an author record',
      run: (db, uid) =>
        setDoc(
          doc(db, ENTRY_AUTHORS, authorRecordId(FEED, EXISTING_ENTRY)),
          authorRecord(uid ?? 'nobody', FEED, EXISTING_ENTRY),
        ),
      allowed: [],
    },
    {
      name: 'overwrite an author record',
      run: (db) =>
        setDoc(
          doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OWN_ENTRY)),
          authorRecord(MAINTAINER, FEED, OWN_ENTRY),
        ),
      allowed: [],
    },
    {
      name: 'delete an author record',
      run: (db) => deleteDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, OWN_ENTRY))),
      allowed: [],
    },
    {
      name: 'make oneself a maintainer',
      run: (db, uid) => setDoc(doc(db, 'maintainers', uid ?? 'nobody'), {}),
      allowed: [],
    },
    {
      name: 'open a new feed',
      run: (db) => setDoc(doc(db, 'feeds', 'new_feed'), {}),
      allowed: [],
    },
    {
      name: 'update an app record',
      run: (db) => setDoc(doc(db, 'apps', 'zumbly'), { db_collection: 'elsewhere' }),
      allowed: [],
    },
    {
      name: 'update an entry',
      run: (db) => updateDoc(doc(db, FEED, EXISTING_ENTRY), { likes_count: 1 }),
      allowed: [],
    },
    {
      name: 'overwrite an entry with a well-formed one',
      run: createIn(FEED, entry(), EXISTING_ENTRY),
      allowed: [],
    },
    { name: 'delete an entry', run: (db) => deleteDoc(doc(db, FEED, EXISTING_ENTRY)), allowed: [] },
    {
      name: 'delete a packaged entry',
      run: (db) => deleteDoc(doc(db, 'local_videos', 'packaged1')),
      allowed: [],
    },
    {
      name: "delete another maintainer's document",
      run: (db) => deleteDoc(doc(db, 'maintainers', OTHER_MAINTAINER)),
      allowed: [],
    },
  ];

  describe.each(everyone)('%s', (user) => {
    it.each(operations)('$name', async ({ run, allowed }) => {
      const context = users[user]!();
      const db = context.firestore() as unknown as Firestore;
      const uid = user === 'anonymous' ? undefined : user === 'maintainer' ? MAINTAINER : VISITOR;
      const attempt = run(db, uid);
      if (allowed.includes(user)) await assertSucceeds(attempt);
      else await assertFails(attempt);
    });
  });

  // Each shape a maintainer may not write, though every other part of the entry is right.
  const malformed: Array<[string, DocumentData]> = [
    ['a key missing', without('tags')],
    ['a key too many', entry({ likes: 1 })],
    ['its author in the entry as "created_by"', entry({ created_by: MAINTAINER })],
    ['"id" a double', entry({ id: 1.5 })],
    ['"id" a text', entry({ id: '12' })],
    ['"id" out of range', entry({ id: 100_000_000 })],
    ['"id" negative', entry({ id: -1 })],
    ['"likes_count" out of range', entry({ likes_count: 10_000 })],
    ['"comments_count" out of range', entry({ comments_count: 5_000 })],
    ['"type" not yt_shorts', entry({ type: 'network' })],
    ['"path" not a Shorts address', entry({ path: 'https://example.com/clip.mp4' })],
    ['"path" with a line break after it', entry({ path: entry().path + '\n' })],
    [
      '"path" over 200 characters',
      entry({ path: 'https://youtube.com/shorts/' + 'a'.repeat(174) }),
    ],
    ['"path" missing its value', entry({ path: null })],
    ['"description" over 500 characters', entry({ description: 'd'.repeat(501) })],
    ['"description" of 251 emoji', entry({ description: '😀'.repeat(251) })],
    ['"description" not a text', entry({ description: 5 })],
    ['"username" over 50 characters', entry({ username: 'u'.repeat(51) })],
    ['"location" over 100 characters', entry({ location: 'l'.repeat(101) })],
    ['"tags" a list', entry({ tags: ['a'] })],
    ['"created_at" from the device clock', entry({ created_at: new Date() })],
    ['"created_at" a text', entry({ created_at: '2024-05-01T00:00:00Z' })],
  ];

  const maintainerDb = () => users.maintainer!().firestore() as unknown as Firestore;
  const one = (data: DocumentData, id = NEW_ENTRY) => [{ collectionId: FEED, id, data }];

  it.each(malformed)('a maintainer cannot create an entry with %s', async (_name, data) => {
    await assertFails(commitEntries(maintainerDb(), one(data)));
  });

  const badIds = [
    ['shorter than 20', 'a'.repeat(19)],
    ['longer than 20', 'a'.repeat(21)],
    ['sorting before every generated id', '0000000000000000000!'],
    ['with a hyphen', 'abcdefghij-klmnopqrs'],
  ];

  it.each(badIds)('a maintainer cannot choose a document id %s', async (_name, id) => {
    await assertFails(commitEntries(maintainerDb(), one(entry(), id!)));
  });

  // The same table runs against the form's address check, which must agree row by row.
  it.each(shortsAddresses)(
    'agrees with the form on the address: $name',
    async ({ address, accepted }) => {
      const attempt = commitEntries(maintainerDb(), one(entry({ path: address })));
      if (accepted) await assertSucceeds(attempt);
      else await assertFails(attempt);
    },
  );

  describe('rate limit', () => {
    const SECOND_ENTRY = 'Yk3q9XbT0aLmN4pQrS7v';

    /** The maintainer's last entry, `secondsAgo` before now, as the server recorded it. */
    async function lastEntryAgo(secondsAgo: number): Promise<void> {
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = admin.firestore() as unknown as Firestore;
        await setDoc(doc(db, 'maintainer_activity', MAINTAINER), {
          last_entry_at: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
          last_entry_feed: FEED,
          last_entry_id: EXISTING_ENTRY,
        });
      });
    }

    it('refuses a second entry right after the first', async () => {
      await assertSucceeds(commitEntries(maintainerDb(), one(entry())));
      await assertFails(commitEntries(maintainerDb(), one(entry(), SECOND_ENTRY)));
    });

    it.each([
      [11, true],
      [5, false],
    ])('with the last entry %i s ago, takes a new one: %s', async (secondsAgo, allowed) => {
      await lastEntryAgo(secondsAgo);
      const attempt = commitEntries(maintainerDb(), one(entry()));
      if (allowed) await assertSucceeds(attempt);
      else await assertFails(attempt);
    });

    it("is not reset by deleting one's own activity record", async () => {
      await lastEntryAgo(1);
      await assertFails(deleteDoc(doc(maintainerDb(), 'maintainer_activity', MAINTAINER)));
    });

    const twoEntries = [
      { collectionId: FEED, id: NEW_ENTRY, data: entry() },
      { collectionId: FEED, id: SECOND_ENTRY, data: entry() },
    ];

    it.each<[string, () => Promise<void>]>([
      ['two entries in one commit', () => commitEntries(maintainerDb(), twoEntries)],
      [
        'an activity record naming another entry',
        () => commitEntries(maintainerDb(), one(entry()), { record: activity(FEED, SECOND_ENTRY) }),
      ],
      [
        'an activity record naming another feed',
        () =>
          commitEntries(maintainerDb(), one(entry()), { record: activity(CLOSED_FEED, NEW_ENTRY) }),
      ],
      [
        'an activity record with the device time',
        () =>
          commitEntries(maintainerDb(), one(entry()), {
            record: activity(FEED, NEW_ENTRY, { last_entry_at: new Date() }),
          }),
      ],
      [
        'an activity record with a key too many',
        () =>
          commitEntries(maintainerDb(), one(entry()), {
            record: activity(FEED, NEW_ENTRY, { count: 0 }),
          }),
      ],
      [
        "another maintainer's activity record",
        () =>
          commitEntries(maintainerDb(), one(entry()), {
            author: OTHER_MAINTAINER,
            record: activity(FEED, NEW_ENTRY),
          }),
      ],
    ])('refuses %s', async (_case, attempt) => {
      await assertFails(attempt());
    });
  });

  describe("the entry's author record", () => {
    const OTHER_ENTRY = 'Yk3q9XbT0aLmN4pQrS7v';
    const withRecord = (options: CommitOptions) => () =>
      commitEntries(maintainerDb(), one(entry()), options);

    it.each<[string, () => Promise<void>]>([
      ['no author record', withRecord({ authorRecords: null })],
      [
        "another maintainer's uid in it",
        withRecord({ authorRecords: authorRecord(OTHER_MAINTAINER, FEED, NEW_ENTRY) }),
      ],
      [
        'another feed in it',
        withRecord({ authorRecords: authorRecord(MAINTAINER, CLOSED_FEED, NEW_ENTRY) }),
      ],
      [
        'another entry in it',
        withRecord({ authorRecords: authorRecord(MAINTAINER, FEED, OTHER_ENTRY) }),
      ],
      ['the record under the entry id alone', withRecord({ authorRecordAt: NEW_ENTRY })],
      [
        "another entry's record instead",
        withRecord({
          authorRecords: authorRecord(MAINTAINER, FEED, OTHER_ENTRY),
          authorRecordAt: authorRecordId(FEED, OTHER_ENTRY),
        }),
      ],
      [
        'the device time in it',
        withRecord({
          authorRecords: authorRecord(MAINTAINER, FEED, NEW_ENTRY, { created_at: new Date() }),
        }),
      ],
      [
        'a key too many in it',
        withRecord({
          authorRecords: authorRecord(MAINTAINER, FEED, NEW_ENTRY, { email: 'ann@zumbly.test' }),
        }),
      ],
    ])('refuses an entry with %s', async (_case, attempt) => {
      await assertFails(attempt());
    });

    it('leaves readers the ten keys of a new entry, and nothing to find its author by', async () => {
      await assertSucceeds(commitEntries(maintainerDb(), one(entry())));
      const reader = users.anonymous!().firestore() as unknown as Firestore;
      const read = await getDoc(doc(reader, FEED, NEW_ENTRY));
      expect(Object.keys(read.data() ?? {}).sort()).toEqual(Object.keys(entry()).sort());
      const byAuthor = await getDocs(
        query(collection(reader, FEED), where('created_by', '==', MAINTAINER)),
      );
      expect(byAuthor.docs.map((d) => d.id)).toEqual([]);
      let stored: DocumentData | undefined;
      await env.withSecurityRulesDisabled(async (admin) => {
        const db = admin.firestore() as unknown as Firestore;
        stored = (await getDoc(doc(db, ENTRY_AUTHORS, authorRecordId(FEED, NEW_ENTRY)))).data();
      });
      expect(stored).toMatchObject({ created_by: MAINTAINER, feed: FEED, entry_id: NEW_ENTRY });
    });

    it('refuses a create whose entry was stored after it was read, leaving both records as they were', async () => {
      const db = maintainerDb();
      const attempt = runTransaction(
        db,
        async (transaction) => {
          expect((await transaction.get(doc(db, FEED, NEW_ENTRY))).exists()).toBe(false);
          // Meanwhile an earlier write under the same id lands.
          await env.withSecurityRulesDisabled(async (admin) => {
            const adminDb = admin.firestore() as unknown as Firestore;
            await setDoc(doc(adminDb, FEED, NEW_ENTRY), { ...entry(), description: 'First' });
            await setDoc(doc(adminDb, ENTRY_AUTHORS, authorRecordId(FEED, NEW_ENTRY)), {
              ...authorRecord(MAINTAINER, FEED, NEW_ENTRY),
            });
          });
          transaction.set(doc(db, FEED, NEW_ENTRY), entry({ description: 'Edited' }));
          transaction.set(
            doc(db, ENTRY_AUTHORS, authorRecordId(FEED, NEW_ENTRY)),
            authorRecord(MAINTAINER, FEED, NEW_ENTRY),
          );
          transaction.set(doc(db, 'maintainer_activity', MAINTAINER), activity(FEED, NEW_ENTRY));
        },
        { maxAttempts: 1 },
      );
      await assertFails(attempt);
      await env.withSecurityRulesDisabled(async (admin) => {
        const adminDb = admin.firestore() as unknown as Firestore;
        expect((await getDoc(doc(adminDb, FEED, NEW_ENTRY))).data()?.description).toBe('First');
        expect((await getDoc(doc(adminDb, 'maintainer_activity', MAINTAINER))).exists()).toBe(
          false,
        );
      });
    });
  });

  it("stores the server's time as the entry's creation time", async () => {
    const before = Date.now();
    await commitEntries(maintainerDb(), one(entry()));
    let stored: DocumentData | undefined;
    await env.withSecurityRulesDisabled(async (admin) => {
      const snapshot = await getDoc(
        doc(admin.firestore() as unknown as Firestore, FEED, NEW_ENTRY),
      );
      stored = snapshot.data();
    });
    const createdAt = (stored?.created_at as { toMillis(): number }).toMillis();
    expect(Math.abs(createdAt - before)).toBeLessThan(60_000);
  });
});

// What administrators do about entries and maintainers, with administrative access (the Admin
// SDK bypasses the security rules).
import {
  FieldPath,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import {
  AuthorRecordKeys,
  authorRecordId,
  ENTRY_AUTHORS,
} from '../../src/services/entry-authors.ts';

/** One feed entry as the moderation lists show it. */
export interface EntrySummary {
  feed: string;
  id: string;
  /** The author's uid; entries written before authors were recorded have none. */
  createdBy: string | undefined;
  createdAt: Date | undefined;
  path: string | undefined;
  description: string | undefined;
}

/** The characters of a generated id, in the database's (byte) order. */
const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 20;
/** For each byte, how many characters of the alphabet sort before it. */
const SMALLER = Array.from(
  { length: 256 },
  (_, byte) => [...ID_ALPHABET].filter((c) => c.charCodeAt(0) < byte).length,
);

/**
 * The probability that a generated id (20 characters drawn uniformly from letters and digits)
 * sorts before `id` in the database's order, which compares the ids' UTF-8 bytes.
 */
export function generatedIdBelow(id: string): number {
  const bytes = Buffer.from(id, 'utf8');
  let below = 0;
  // The probability that a generated id begins with the bytes of `id` seen so far.
  let samePrefix = 1;
  for (let i = 0; i < ID_LENGTH; i += 1) {
    // `id` ends here and the generated one goes on: the generated one sorts after.
    if (i >= bytes.length) return below;
    const byte = bytes[i]!;
    below += (samePrefix * SMALLER[byte]!) / ID_ALPHABET.length;
    if (!ID_ALPHABET.includes(String.fromCharCode(byte))) return below;
    samePrefix /= ID_ALPHABET.length;
  }
  // The generated id is `id`'s first 20 bytes: it sorts first when `id` is longer.
  return bytes.length > ID_LENGTH ? below + samePrefix : below;
}

/**
 * Whether an id was most likely chosen to lead the feed's first page: a generated id would sort
 * before it with a probability under 1 / (100 × the feed's entry count). A feed's generated ids
 * are then all flagged together about once in a hundred feeds, whatever the feed's size, while
 * an id that sorts before all of them as a rule is caught.
 */
export function isSuspiciousId(id: string, entryCount: number): boolean {
  return generatedIdBelow(id) * 100 * Math.max(entryCount, 1) < 1;
}

export interface EntryFilter {
  /** Only this author's entries. */
  author?: string | undefined;
  /** Only entries created at or after this time. */
  since?: Date | undefined;
  /** Only entries whose ids were most likely chosen to lead the first page. */
  suspicious?: boolean | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function summary(feed: string, snapshot: DocumentSnapshot, author?: string): EntrySummary {
  const data = snapshot.data() ?? {};
  const createdAt = data.created_at instanceof Timestamp ? data.created_at.toDate() : undefined;
  return {
    feed,
    id: snapshot.id,
    // Entries written before authors were kept apart name their author themselves.
    createdBy: author ?? text(data.created_by),
    createdAt,
    path: text(data.path),
    description: text(data.description),
  };
}

const byId = (a: { id: string }, b: { id: string }) =>
  Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));

interface AuthorRecord {
  feed: string;
  id: string;
  author: string;
}

/** The author records of a feed, or of an author in every feed, by record id. */
async function recordedAuthors(
  db: Firestore,
  where: { feed: string } | { author: string },
): Promise<Map<string, AuthorRecord>> {
  const query =
    'author' in where
      ? db.collection(ENTRY_AUTHORS).where(AuthorRecordKeys.createdBy, '==', where.author)
      : db.collection(ENTRY_AUTHORS).where(AuthorRecordKeys.feed, '==', where.feed);
  const records = new Map<string, AuthorRecord>();
  for (const record of (await query.get()).docs) {
    const data = record.data();
    const feed = text(data[AuthorRecordKeys.feed]);
    const id = text(data[AuthorRecordKeys.entryId]);
    const author = text(data[AuthorRecordKeys.createdBy]);
    if (feed === undefined || id === undefined || author === undefined) continue;
    records.set(authorRecordId(feed, id), { feed, id, author });
  }
  return records;
}

/**
 * An author's entries in one feed: those their records name, and those written before there
 * were records, which name their author themselves.
 */
async function entriesOf(
  db: Firestore,
  feed: string,
  author: string,
  records: ReadonlyMap<string, AuthorRecord>,
): Promise<DocumentSnapshot[]> {
  const recorded = [...records.values()]
    .filter((record) => record.feed === feed && record.author === author)
    .map((record) => db.collection(feed).doc(record.id));
  const [stored, older] = await Promise.all([
    recorded.length === 0 ? Promise.resolve([]) : db.getAll(...recorded),
    db.collection(feed).where('created_by', '==', author).get(),
  ]);
  const entries = new Map<string, DocumentSnapshot>();
  for (const snapshot of [...stored, ...older.docs]) {
    if (snapshot.exists) entries.set(snapshot.id, snapshot);
  }
  return [...entries.values()];
}

/** How many documents one page of the id-ordered walk reads. */
const PAGE = 100;

/**
 * The feed's entries whose ids a generated one would sort below only by a fluke. Such ids come
 * first in id order, so the walk stops at the first id that is not one.
 */
async function suspiciousEntries(db: Firestore, feed: string): Promise<DocumentSnapshot[]> {
  const count = (await db.collection(feed).count().get()).data().count;
  const found: DocumentSnapshot[] = [];
  let after: string | undefined;
  for (;;) {
    let page = db.collection(feed).orderBy(FieldPath.documentId()).limit(PAGE);
    if (after !== undefined) page = page.startAfter(after);
    const { docs } = await page.get();
    for (const snapshot of docs) {
      if (!isSuspiciousId(snapshot.id, count)) return found;
      found.push(snapshot);
    }
    if (docs.length < PAGE) return found;
    after = docs.at(-1)!.id;
  }
}

/**
 * A feed's entries that pass the filter, in id order, each with its author: from its author
 * record, or from the entry itself when it was written before there were records. Each query
 * uses one field only, so it needs no composite index on a real project; the rest of the filter
 * is applied here.
 */
export async function listEntries(
  db: Firestore,
  feed: string,
  filter: EntryFilter = {},
): Promise<EntrySummary[]> {
  const records = await recordedAuthors(
    db,
    filter.author === undefined ? { feed } : { author: filter.author },
  );
  return filterEntries(db, feed, filter, records);
}

async function filterEntries(
  db: Firestore,
  feed: string,
  filter: EntryFilter,
  records: ReadonlyMap<string, AuthorRecord>,
): Promise<EntrySummary[]> {
  let snapshots: DocumentSnapshot[];
  if (filter.suspicious) {
    snapshots = await suspiciousEntries(db, feed);
  } else if (filter.author !== undefined) {
    snapshots = await entriesOf(db, feed, filter.author, records);
  } else if (filter.since !== undefined) {
    const since = Timestamp.fromDate(filter.since);
    snapshots = (await db.collection(feed).where('created_at', '>=', since).get()).docs;
  } else {
    snapshots = (await db.collection(feed).get()).docs;
  }
  return snapshots
    .map((snapshot) =>
      summary(feed, snapshot, records.get(authorRecordId(feed, snapshot.id))?.author),
    )
    .filter(
      (entry) =>
        (filter.author === undefined || entry.createdBy === filter.author) &&
        (filter.since === undefined ||
          (entry.createdAt !== undefined && entry.createdAt >= filter.since)),
    )
    .sort(byId);
}

/** One entry, or undefined when there is none under that id. */
export async function findEntry(
  db: Firestore,
  feed: string,
  id: string,
): Promise<EntrySummary | undefined> {
  const [entry, record] = await db.getAll(
    db.collection(feed).doc(id),
    db.collection(ENTRY_AUTHORS).doc(authorRecordId(feed, id)),
  );
  if (!entry?.exists) return undefined;
  return summary(feed, entry, text(record?.get(AuthorRecordKeys.createdBy)));
}

/** The feeds listed in "feeds", which are the ones maintainers can write to. */
export async function listedFeeds(db: Firestore): Promise<string[]> {
  const refs = await db.collection('feeds').listDocuments();
  return refs.map((ref) => ref.id).sort();
}

/** gRPC's code for a failed "exists" precondition. */
const NOT_FOUND = 5;

/** Deletes a document; false when there was none. */
async function deleteExisting(ref: DocumentReference): Promise<boolean> {
  // A precondition, so that a missing document is reported instead of silently "deleted".
  try {
    await ref.delete({ exists: true });
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === NOT_FOUND) return false;
    throw error;
  }
}

/** Deletes one entry and its author record; false when there was no entry under that id. */
export async function removeEntry(db: Firestore, feed: string, id: string): Promise<boolean> {
  const batch = db.batch();
  batch.delete(db.collection(feed).doc(id), { exists: true });
  batch.delete(db.collection(ENTRY_AUTHORS).doc(authorRecordId(feed, id)));
  try {
    await batch.commit();
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === NOT_FOUND) return false;
    throw error;
  }
}

/** The most writes one commit may carry. */
const COMMIT_LIMIT = 500;

/**
 * Deletes the listed entries with their author records, in commits of at most 500 deletes;
 * gives how many entries were deleted.
 */
export async function removeEntries(
  db: Firestore,
  entries: readonly Pick<EntrySummary, 'feed' | 'id'>[],
): Promise<number> {
  const perCommit = COMMIT_LIMIT / 2;
  for (let start = 0; start < entries.length; start += perCommit) {
    const batch = db.batch();
    for (const { feed, id } of entries.slice(start, start + perCommit)) {
      batch.delete(db.collection(feed).doc(id));
      batch.delete(db.collection(ENTRY_AUTHORS).doc(authorRecordId(feed, id)));
    }
    await batch.commit();
  }
  return entries.length;
}

/** An author's entries since a time, in the given feeds; one query finds their records. */
export async function authorEntries(
  db: Firestore,
  author: string,
  since: Date,
  feeds: readonly string[],
): Promise<EntrySummary[]> {
  const records = await recordedAuthors(db, { author });
  const lists = await Promise.all(
    feeds.map((feed) => filterEntries(db, feed, { author, since }, records)),
  );
  return lists.flat();
}

/** Whether `maintainers/{uid}` exists. */
export async function isMaintainer(db: Firestore, uid: string): Promise<boolean> {
  return (await db.collection('maintainers').doc(uid).get()).exists;
}

/**
 * Ends a maintainer's rights: deletes `maintainers/{uid}`. False when they had none. Their
 * sign-in still works, but the rules refuse their writes from then on.
 */
export function revokeMaintainer(db: Firestore, uid: string): Promise<boolean> {
  return deleteExisting(db.collection('maintainers').doc(uid));
}

// What administrators do about entries and maintainers, with administrative access (the Admin
// SDK bypasses the security rules).
import {
  FieldPath,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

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

/**
 * Generated ids are 20 characters drawn uniformly from letters and digits, and '0' sorts first of
 * them: a generated id begins with "0000" once in 62^4 (about 15 million). An id that sorts before
 * this bound was almost certainly chosen, to lead every first page of its feed.
 */
export const SUSPICIOUS_BELOW = '0001';

/** Whether an id sorts (in the database's byte order) before every id the client would draw. */
export function isSuspiciousId(id: string): boolean {
  return Buffer.compare(Buffer.from(id), Buffer.from(SUSPICIOUS_BELOW)) < 0;
}

export interface EntryFilter {
  /** Only this author's entries. */
  author?: string | undefined;
  /** Only entries created at or after this time. */
  since?: Date | undefined;
  /** Only entries whose ids sort before every generated one. */
  suspicious?: boolean | undefined;
}

function summary(feed: string, snapshot: DocumentSnapshot): EntrySummary {
  const data = snapshot.data() ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const createdAt = data.created_at instanceof Timestamp ? data.created_at.toDate() : undefined;
  return {
    feed,
    id: snapshot.id,
    createdBy: text(data.created_by),
    createdAt,
    path: text(data.path),
    description: text(data.description),
  };
}

/**
 * A feed's entries that pass the filter, in id order. Each query uses one field only, so it
 * needs no composite index on a real project; the rest of the filter is applied here.
 */
export async function listEntries(
  db: Firestore,
  feed: string,
  filter: EntryFilter = {},
): Promise<EntrySummary[]> {
  let query: Query = db.collection(feed);
  if (filter.suspicious) {
    query = query.orderBy(FieldPath.documentId()).endBefore(SUSPICIOUS_BELOW);
  } else if (filter.author !== undefined) {
    query = query.where('created_by', '==', filter.author);
  } else if (filter.since !== undefined) {
    query = query.where('created_at', '>=', Timestamp.fromDate(filter.since));
  }
  const { docs } = await query.get();
  return docs
    .map((snapshot) => summary(feed, snapshot))
    .filter(
      (entry) =>
        (filter.author === undefined || entry.createdBy === filter.author) &&
        (filter.since === undefined ||
          (entry.createdAt !== undefined && entry.createdAt >= filter.since)) &&
        (!filter.suspicious || isSuspiciousId(entry.id)),
    )
    .sort((a, b) => Buffer.compare(Buffer.from(a.id), Buffer.from(b.id)));
}

/** The feeds listed in "feeds", which are the ones maintainers can write to. */
export async function listedFeeds(db: Firestore): Promise<string[]> {
  const refs = await db.collection('feeds').listDocuments();
  return refs.map((ref) => ref.id).sort();
}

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

/** gRPC's code for a failed "exists" precondition. */
const NOT_FOUND = 5;

/** Deletes one entry; false when there was none under that id. */
export function removeEntry(db: Firestore, feed: string, id: string): Promise<boolean> {
  return deleteExisting(db.collection(feed).doc(id));
}

/** The most deletes one commit may carry. */
const COMMIT_LIMIT = 500;

/** Deletes the listed entries, in commits of at most 500; gives how many were deleted. */
export async function removeEntries(
  db: Firestore,
  entries: readonly Pick<EntrySummary, 'feed' | 'id'>[],
): Promise<number> {
  for (let start = 0; start < entries.length; start += COMMIT_LIMIT) {
    const batch = db.batch();
    for (const { feed, id } of entries.slice(start, start + COMMIT_LIMIT)) {
      batch.delete(db.collection(feed).doc(id));
    }
    await batch.commit();
  }
  return entries.length;
}

/** An author's entries since a time, in the given feeds. */
export async function authorEntries(
  db: Firestore,
  author: string,
  since: Date,
  feeds: readonly string[],
): Promise<EntrySummary[]> {
  const lists = await Promise.all(feeds.map((feed) => listEntries(db, feed, { author, since })));
  return lists.flat();
}

/**
 * Ends a maintainer's rights: deletes `maintainers/{uid}`. False when they had none. Their
 * sign-in still works, but the rules refuse their writes from then on.
 */
export function revokeMaintainer(db: Firestore, uid: string): Promise<boolean> {
  return deleteExisting(db.collection('maintainers').doc(uid));
}

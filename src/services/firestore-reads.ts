import {
  collection,
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { getPackageInfo } from '../platform/app-info';

/**
 * A video document as the feed keeps it: its identifier and its decoded fields. The client's
 * snapshot also holds the document's wire form, its key, versions and handles, several times the
 * size of the fields, and the feed keeps every entry it has paged through.
 */
export class VideoDoc {
  readonly id: string;
  /** The collection it was read from: a shared link names it. */
  readonly collection: string;
  private readonly fields: DocumentData;

  constructor(snapshot: Pick<QueryDocumentSnapshot<DocumentData>, 'id' | 'ref' | 'data'>) {
    this.id = snapshot.id;
    this.collection = snapshot.ref.parent.id;
    this.fields = snapshot.data();
  }

  /** A fresh copy each call, as the client's snapshots give, so a caller's change stays its own. */
  data(): DocumentData {
    return { ...this.fields };
  }
}

const videoDocs = (snapshots: readonly QueryDocumentSnapshot<DocumentData>[]) =>
  snapshots.map((snapshot) => new VideoDoc(snapshot));

/** A page read and shuffled, with the debug lines that go out when it is handed over. */
export interface ShuffledPage {
  readonly page: VideoDoc[];
  readonly lines: readonly string[];
}

export const PAGE_SIZE = 15;

/** The fixed collection of the fallback feed. */
export const FALLBACK_COLLECTION = 'local_videos';

/** A page after the cursor that holds nothing: the end of the feed. */
const EMPTY_PAGE = 'Error: The page holds no documents';

/** The data of the installed app's own record; rejects when "apps" has none for its package. */
export async function readAppRecord(db: Firestore): Promise<DocumentData> {
  const { packageName } = await getPackageInfo();
  const result = await getDocs(
    query(collection(db, 'apps'), where('package_name', '==', packageName)),
  );
  const first = result.docs[0];
  if (first === undefined) throw new Error(`No app record with package_name "${packageName}"`);
  return first.data();
}

/**
 * Up to fifteen documents after `after`, shuffled; none for an empty collection or after the last
 * document (which says so in its line). Rejects when a read fails.
 */
export async function readShuffledPage(
  db: Firestore,
  collectionName: string,
  after: VideoDoc | undefined,
  random: () => number,
): Promise<ShuffledPage> {
  const videos = collection(db, collectionName);
  // Paging after an identifier in identifier order is the query the client makes of a snapshot
  // cursor on a collection read in its default order: the same request on the wire.
  const constraints: QueryConstraint[] =
    after === undefined
      ? [limit(PAGE_SIZE)]
      : [orderBy(documentId()), limit(PAGE_SIZE), startAfter(after.id)];
  // One document tells an empty collection, and it is asked for alongside the page, not before
  // it: a page costs one round trip. An empty collection decides the outcome whatever the page
  // read gave, as if the page had never been asked for.
  const [probe, pageRead] = await Promise.allSettled([
    getDocs(query(videos, limit(1))),
    getDocs(query(videos, ...constraints)),
  ]);
  if (probe.status === 'rejected') throw probe.reason;
  if (probe.value.empty) return { page: [], lines: [] };
  if (pageRead.status === 'rejected') throw pageRead.reason;

  const page = videoDocs(pageRead.value.docs);
  const first = page[0];
  if (first === undefined)
    return { page: [], lines: ['Exception in getting videos -->' + EMPTY_PAGE] };
  shuffle(page, page.length, random);
  return { page, lines: ['docs length -->' + first.id, 'docs length -->' + (page[0] ?? first).id] };
}

/** Every document of a collection, in document-identifier order. */
export async function readWholeCollection(
  db: Firestore,
  collectionName: string,
): Promise<VideoDoc[]> {
  return videoDocs((await getDocs(collection(db, collectionName))).docs);
}

/**
 * Fisher–Yates from the end, in place: permutes the first `count` entries of `list` and returns
 * it. `random` gives numbers in [0, 1), like `Math.random`.
 */
export function shuffle<T>(list: T[], count: number, random: () => number): T[] {
  while (count > 1) {
    const p = Math.floor(random() * count);
    count -= 1;
    const held = list[count] as T;
    list[count] = list[p] as T;
    list[p] = held;
  }
  return list;
}

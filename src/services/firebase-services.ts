import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';
import { FirebaseError } from 'firebase/app';
import { AppModel } from '../models/local/app-model';
import { isPathSegment } from '../models/path-segment';
import type { VideoModel } from '../models/local/video-model';
import { debugPrint, errorText } from '../platform/log';
import {
  FALLBACK_COLLECTION,
  readAppRecord,
  readShuffledPage,
  readWholeCollection,
  VideoDoc,
} from './firestore-reads';
import type { LaunchHandover } from './launch-reads';

export { FALLBACK_COLLECTION, type VideoDoc } from './firestore-reads';

/**
 * A feed entry as the rest of the app sees it: a document identifier and its data. The entries
 * handed out are the service's own documents, so one can go back in as a paging cursor.
 */
export type FeedEntry = {
  readonly id: string;
  /** The collection it comes from, where known: a shared link names it. */
  readonly collection?: string;
  data(): Record<string, unknown>;
};

/** Tells the user of an outcome; the caller that hands it in decides how. */
export type Notifier = (message: string, options?: { position?: 'bottom' }) => void;

const silent: Notifier = () => undefined;

/**
 * What a read came to: its value, or why there is none. "unreachable": the database did not
 * answer, or failed to; "unreadable": it answered, but the app's configuration leads nowhere: no
 * usable record, or a read the database refuses as asked (`code` says how).
 */
export type ReadOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly reason: 'unreachable' | 'unreadable';
      readonly error: unknown;
      /** The client's error code, when the client gave one. */
      readonly code: string | undefined;
    };

/**
 * Answers that asking again the same way will not change: a collection the rules do not let
 * anyone read (say "maintainers"), a name that is no collection ("a/b", "__x__", ""), a query the
 * database cannot serve. They come from the configuration, not from the network.
 */
const REFUSED_AS_ASKED = new Set(['permission-denied', 'invalid-argument', 'failed-precondition']);

function failure(error: unknown): ReadOutcome<never> {
  if (!(error instanceof FirebaseError)) {
    return { ok: false, reason: 'unreadable', error, code: undefined };
  }
  // The client's other errors: a failed request, or no answer at all (a failed fetch).
  const reason = REFUSED_AS_ASKED.has(error.code) ? 'unreadable' : 'unreachable';
  return { ok: false, reason, error, code: error.code };
}

async function outcomeOf<T>(read: Promise<T>): Promise<ReadOutcome<T>> {
  try {
    return { ok: true, value: await read };
  } catch (error) {
    return failure(error);
  }
}

/**
 * One document per maintainer naming their latest entry and when it was written. The security
 * rules accept an entry only in the same commit as this record's update, and refuse the update
 * when the previous entry is too recent: that is the maintainers' rate limit.
 */
export const MAINTAINER_ACTIVITY = 'maintainer_activity';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/**
 * A new document identifier shaped like the client's generated ones (20 letters and digits, drawn
 * uniformly), for a write that must land under the same identifier however often it is retried.
 */
export function newDocumentId(): string {
  let id = '';
  // 248 is the largest multiple of 62 below 256: bytes from there up would favour some letters.
  const fair = 256 - (256 % ID_ALPHABET.length);
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2))) {
      if (byte < fair && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

export interface FirebaseServicesOptions {
  /** Tells the user of an outcome; without one the service tells nobody. */
  notify?: Notifier | undefined;
  /** The reads made at launch that this service's start-up takes over instead of reading. */
  launch?: LaunchHandover | undefined;
}

/**
 * What an `addEntry` came to. `added`: written now, or found stored as the form has it;
 * `stored-differs`: an earlier write under the identifier landed with other details;
 * `refused`: the database refused (`refused-maintainer`: the writer has no maintainer record;
 * `feed-closed`: the target feed is not open for entries); `not-added`: no answer in time, but
 * the entry is not stored; `unknown`: no answer in time, and none to the look-up either.
 */
export type AddOutcome =
  | 'added'
  | 'stored-differs'
  | 'refused'
  | 'refused-maintainer'
  | 'feed-closed'
  | 'not-added'
  | 'unknown';

export interface AddEntryOptions {
  /** The identifier the entry is written under: a retry of the same intent reuses it. */
  documentId?: string;
  /** The signed-in account's uid. */
  writer?: string;
  /** Called once the write's outcome is unknown, before the entry is looked up. */
  onChecking?: () => void;
}

/** How long a write, or a read of the entry, may take before its outcome counts as unknown. */
export const WRITE_DEADLINE_MS = 10_000;

class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/** The request itself runs on (the client cannot cancel it); a late answer is dropped. */
function withDeadline<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new DeadlineError(`No answer within ${WRITE_DEADLINE_MS} ms`)),
      WRITE_DEADLINE_MS,
    );
  });
  request.catch(() => undefined);
  return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Whether a failed request may have been applied all the same: no answer in time, a lost
 * answer (a failed fetch, a reply that is not the database's) or a server fault. A refusal
 * (permission, a bad argument) was not applied.
 */
function mayHaveLanded(error: unknown): boolean {
  if (!(error instanceof FirebaseError)) return true;
  return ['unknown', 'unavailable', 'deadline-exceeded', 'internal', 'cancelled'].includes(
    error.code,
  );
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

/** The keys the form fills; the rest of a stored entry is the writer's. */
const FORM_KEYS = ['path', 'description', 'username', 'type'] as const;

function storedOutcome(stored: Record<string, unknown>, video: VideoModel): AddOutcome {
  const form = video.toJson();
  return FORM_KEYS.every((key) => stored[key] === form[key]) ? 'added' : 'stored-differs';
}

/**
 * The only code that talks to Cloud Firestore. It holds the shared database handle, the notifier
 * its caller handed it (it shows nothing itself) and its share of the launch reads.
 */
export class FirebaseServices {
  readonly firestore: Firestore = getFirestore();
  private readonly notify: Notifier;
  private readonly launch: LaunchHandover | undefined;

  constructor(options: FirebaseServicesOptions = {}) {
    this.notify = options.notify ?? silent;
    this.launch = options.launch;
  }

  /** The installed app's own record; rejects when "apps" has none for its package name. */
  appDetail(): Promise<AppModel> {
    return this._getAppDetails();
  }

  /** Every readable record of "apps", in document-identifier order. */
  appsList(): Promise<AppModel[]> {
    return this._getAllApps();
  }

  /** `appDetail`, telling a database that did not answer from a record that cannot be used. */
  readAppRecord(): Promise<ReadOutcome<AppModel>> {
    return outcomeOf(this._getAppDetails());
  }

  /**
   * Whether the account is a maintainer: its own document in "maintainers" (the one document
   * there the rules let it read) exists.
   */
  readMaintainerRecord(uid: string): Promise<ReadOutcome<boolean>> {
    return this.documentExists('maintainers', uid);
  }

  /** `staticVideosFromFirebase` as an outcome. */
  readStaticVideos(): Promise<ReadOutcome<FeedEntry[]>> {
    return outcomeOf(this.staticVideosFromFirebase());
  }

  /**
   * Up to fifteen documents after the cursor, shuffled. Never rejects: the end of the collection
   * is an empty page, told apart from a failed read.
   */
  async readVideosPage(
    collectionName: string,
    cursor?: FeedEntry,
  ): Promise<ReadOutcome<FeedEntry[]>> {
    try {
      const after = cursor === undefined ? undefined : asCursor(cursor);
      const read =
        (after === undefined ? this.launch?.takePage(collectionName) : undefined) ??
        readShuffledPage(this.firestore, collectionName, after, Math.random);
      const { page, lines } = await read;
      for (const line of lines) debugPrint(line);
      return { ok: true, value: page };
    } catch (error) {
      debugPrint('Exception in getting videos -->' + errorText(error));
      return failure(error);
    }
  }

  /**
   * One entry of a feed, by its collection and id: undefined when there is none. Names that are
   * not single path segments are refused as asked, without a read.
   */
  async readEntry(collectionName: string, id: string): Promise<ReadOutcome<FeedEntry | undefined>> {
    if (!isPathSegment(collectionName) || !isPathSegment(id)) {
      return failure(new Error(`Not an entry's address: ${JSON.stringify([collectionName, id])}`));
    }
    return outcomeOf(
      (async () => {
        const snapshot = await getDoc(doc(this.firestore, collectionName, id));
        return snapshot.exists() ? new VideoDoc(snapshot) : undefined;
      })(),
    );
  }

  /** Every document of the fallback collection, in document-identifier order. */
  async staticVideosFromFirebase(): Promise<FeedEntry[]> {
    return this.launch?.takeFallback() ?? readWholeCollection(this.firestore, FALLBACK_COLLECTION);
  }

  /**
   * Writes the video into its app's feed collection and notifies the outcome either way. Never
   * rejects. The record must name its author (`createdBy`, the signed-in maintainer's uid): the
   * entry carries it, and the author's activity record is updated in the same commit. With a
   * document identifier, a retry is safe: an entry already stored under it (an earlier write
   * whose answer was lost) counts as written, and nothing is written again.
   */
  async addData(video: VideoModel, documentId?: string): Promise<boolean> {
    return (await this.addEntry(video, documentId === undefined ? {} : { documentId })) === 'added';
  }

  /**
   * `addData`, telling what came of a write that was not plainly added. `writer` is the signed-in
   * account's uid. A write, and every read of the entry, has a deadline: when the database has
   * not answered by then, or the answer was lost, `onChecking` is called and the entry is looked
   * up under its identifier. The success toast and the error toast are notified as by `addData`;
   * the other outcomes are left to the caller to show.
   */
  async addEntry(
    video: VideoModel,
    { documentId, writer, onChecking }: AddEntryOptions = {},
  ): Promise<AddOutcome> {
    const outcome = await this.writeEntry(video, documentId, writer, onChecking);
    if (outcome === 'added') this.notify('Record added successfully', { position: 'bottom' });
    if (outcome === 'refused') this.notify('An error occurred, Please try again later');
    return outcome;
  }

  private async writeEntry(
    video: VideoModel,
    documentId: string | undefined,
    writer: string | undefined,
    onChecking: (() => void) | undefined,
  ): Promise<AddOutcome> {
    let entry: DocumentReference | undefined;
    try {
      const target = video.appModel?.dbCollection;
      if (target === undefined) {
        throw new Error(
          'The video has no target collection: its app record or "db_collection" is missing',
        );
      }
      const author = video.createdBy;
      if (author === undefined || author === '') {
        throw new Error('The video has no author: only a signed-in maintainer adds entries');
      }
      const entries = collection(this.firestore, target);
      const reference = documentId === undefined ? doc(entries) : doc(entries, documentId);
      if (documentId !== undefined) {
        entry = reference;
        const stored = await withDeadline(getDoc(reference));
        if (stored.exists()) return storedOutcome(stored.data(), video);
      }
      const data = video.toJson();
      // The server's clock, not the device's: a phone with a wrong clock still writes a sound time.
      if (video.createdAt === undefined) data.created_at = serverTimestamp();
      // The entry and its author's activity in one commit: the rules rate-limit by the latter.
      const batch = writeBatch(this.firestore);
      batch.set(reference, data);
      batch.set(doc(this.firestore, MAINTAINER_ACTIVITY, author), {
        last_entry_at: serverTimestamp(),
        last_entry_feed: target,
        last_entry_id: reference.id,
      });
      await withDeadline(batch.commit());
      return 'added';
    } catch (error) {
      debugPrint('Exception while adding data to firebase -->' + errorText(error));
      // An entry already stored under the identifier (an earlier write that landed late) is
      // refused as an update: it tells the outcome, as a lost answer's entry does.
      if (entry !== undefined && mayHaveLanded(error)) {
        onChecking?.();
        return this.lookUp(entry, video);
      }
      if (entry !== undefined && isPermissionDenied(error)) {
        const found = await this.lookUp(entry, video);
        if (found === 'added' || found === 'stored-differs') return found;
      }
      return (await this.refusalOf(error, video.appModel?.dbCollection, writer)) ?? 'refused';
    }
  }

  /** The entry stored under its identifier, against the form's. */
  private async lookUp(entry: DocumentReference, video: VideoModel): Promise<AddOutcome> {
    try {
      const stored = await withDeadline(getDoc(entry));
      return stored.exists() ? storedOutcome(stored.data(), video) : 'not-added';
    } catch (error) {
      debugPrint('Exception while looking up an entry -->' + errorText(error));
      return 'unknown';
    }
  }

  /**
   * Why the rules refused a write, where that is one the user can act on: the writer has no
   * maintainer record, or the feed is not open (no "feeds" document names it, or that document
   * holds "closed": true). Both are readable by a maintainer; a read that fails tells nothing.
   */
  private async refusalOf(
    error: unknown,
    target: string | undefined,
    writer: string | undefined,
  ): Promise<AddOutcome | undefined> {
    if (!(error instanceof FirebaseError) || error.code !== 'permission-denied') return undefined;
    if (writer !== undefined) {
      const maintainer = await this.readMaintainerRecord(writer);
      if (maintainer.ok && !maintainer.value) return 'refused-maintainer';
    }
    if (target !== undefined) {
      const feed = await this.readDocument('feeds', target);
      if (feed.ok && (feed.value === undefined || feed.value.closed === true)) return 'feed-closed';
    }
    return undefined;
  }

  private async documentExists(collectionName: string, id: string): Promise<ReadOutcome<boolean>> {
    const read = await this.readDocument(collectionName, id);
    return read.ok ? { ok: true, value: read.value !== undefined } : read;
  }

  /**
   * The document's data, undefined when there is none. A path the client refuses (a name
   * holding "/") is an outcome too, not a throw.
   */
  private readDocument(
    collectionName: string,
    id: string,
  ): Promise<ReadOutcome<Record<string, unknown> | undefined>> {
    return outcomeOf(
      (async () => (await getDoc(doc(this.firestore, collectionName, id))).data())(),
    );
  }

  private async _getAppDetails(): Promise<AppModel> {
    const atLaunch = this.launch?.takeRecord();
    return AppModel.fromJson(await (atLaunch ?? readAppRecord(this.firestore)));
  }

  /** A record that cannot be read is left out and logged, so one bad record hides no others. */
  private async _getAllApps(): Promise<AppModel[]> {
    const result = await getDocs(collection(this.firestore, 'apps'));
    const apps: AppModel[] = [];
    for (const record of result.docs) {
      try {
        apps.push(AppModel.fromJson(record.data()));
      } catch (error) {
        debugPrint(`Skipped the malformed app record ${record.id} -->${errorText(error)}`);
      }
    }
    return apps;
  }
}

function asCursor(entry: FeedEntry): VideoDoc {
  if (entry instanceof VideoDoc) return entry;
  throw new TypeError('The paging cursor must be a feed entry returned by this service');
}

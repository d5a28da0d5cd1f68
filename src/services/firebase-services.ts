import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';
import { FirebaseError } from 'firebase/app';
import { AppModel } from '../models/local/app-model';
import { isPathSegment } from '../models/path-segment';
import type { VideoModel } from '../models/local/video-model';
import { debugPrint, errorText } from '../platform/log';
import { AuthorRecordKeys, authorRecordId, ENTRY_AUTHORS } from './entry-authors';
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
 * `feed-closed`: the target feed is not open for entries); `not-added`: the write was never sent,
 * because the database could not be reached before it; `unknown`: the write was sent, and neither
 * an answer nor a look-up of the entry tells whether it landed. It may still land: only a write
 * under the same identifier settles it, and that one cannot land beside it.
 */
export type AddOutcome =
  | 'added'
  | 'stored-differs'
  | 'refused'
  | 'refused-maintainer'
  | 'feed-closed'
  | 'not-added'
  | 'unknown';

/** What a look-up of an entry whose write had no answer can tell. */
export type CheckOutcome = Extract<AddOutcome, 'added' | 'stored-differs' | 'unknown'>;

export interface AddEntryOptions {
  /** The identifier the entry is written under: a retry of the same intent reuses it. */
  documentId?: string;
  /** The signed-in account's uid. */
  writer?: string;
  /** Called once the write's outcome is unknown, before the entry is looked up. */
  onChecking?: () => void;
  /**
   * Called when a write that had no answer by its deadline gets one after all, whatever it is:
   * time to look the entry up again (`checkEntry`).
   */
  onLateAnswer?: () => void;
}

/** How long a write, or a read of the entry, may take before its outcome counts as unknown. */
export const WRITE_DEADLINE_MS = 10_000;

class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * The request itself runs on (the client cannot cancel it); a late answer is dropped. The time
 * runs from `from` on, by default at once.
 */
function withDeadline<T>(
  request: Promise<T>,
  from: Promise<unknown> = Promise.resolve(),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  const deadline = new Promise<never>((_resolve, reject) => {
    void from.then(() => {
      if (settled) return;
      timer = setTimeout(
        () => reject(new DeadlineError(`No answer within ${WRITE_DEADLINE_MS} ms`)),
        WRITE_DEADLINE_MS,
      );
    });
  });
  request.catch(() => undefined);
  return Promise.race([request, deadline]).finally(() => {
    settled = true;
    clearTimeout(timer);
  });
}

/**
 * Whether a failed request may have been applied all the same: no answer in time, a lost
 * answer (a failed fetch, a reply that is not the database's) or a server fault. A refusal
 * (permission, a bad argument) was not applied.
 */
function mayHaveLanded(error: unknown): boolean {
  if (!(error instanceof FirebaseError)) return true;
  return NO_ANSWER.includes(error.code);
}

const NO_ANSWER = ['unknown', 'unavailable', 'deadline-exceeded', 'internal', 'cancelled'];

/** Whether a read failed for want of the database, not because it was refused. */
function isUnreached(error: unknown): boolean {
  return (
    error instanceof DeadlineError ||
    (error instanceof FirebaseError && NO_ANSWER.includes(error.code))
  );
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

/** A create whose document exists by the time the commit arrives (HTTP 409 reaches the SDK so). */
function isAlreadyStored(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'aborted';
}

/** Ends the write before it is sent: the read found the entry stored. */
class EntryStored extends Error {
  override name = 'EntryStored';
  constructor(readonly data: Record<string, unknown>) {
    super('The entry is already stored');
  }
}

/** The keys the form fills; the rest of a stored entry is the writer's. */
const FORM_KEYS = ['path', 'description', 'username', 'type'] as const;

function storedOutcome(stored: Record<string, unknown>, video: VideoModel): CheckOutcome {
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
   * entry's author record and the author's activity record are written in the same commit. With
   * a document identifier, a retry is safe: an entry already stored under it (an earlier write
   * whose answer was lost) counts as written, and nothing is written again.
   */
  async addData(video: VideoModel, documentId?: string): Promise<boolean> {
    return (await this.addEntry(video, documentId === undefined ? {} : { documentId })) === 'added';
  }

  /**
   * `addData`, telling what came of a write that was not plainly added. `writer` is the signed-in
   * account's uid. The entry is read under its identifier first, and written only as a create:
   * the commit is refused whole if the entry exists by the time it arrives, so two writes under
   * one identifier never both land, nor does one overwrite the other. The read, and the commit,
   * each have a deadline: a read without an answer sends nothing (`not-added`); a commit without
   * an answer, or whose answer was lost, calls `onChecking` and looks the entry up, and when that
   * does not find it either the outcome is `unknown`. The success toast and the error toast are
   * notified as by `addData`; the other outcomes are left to the caller to show.
   */
  async addEntry(video: VideoModel, options: AddEntryOptions = {}): Promise<AddOutcome> {
    const outcome = await this.writeEntry(video, options);
    if (outcome === 'added') this.notify('Record added successfully', { position: 'bottom' });
    if (outcome === 'refused') this.notify('An error occurred, Please try again later');
    return outcome;
  }

  /**
   * Looks up an entry whose write had no answer: stored as the form has it (the success toast is
   * notified), stored with other details, or still not known to be there.
   */
  async checkEntry(video: VideoModel, documentId: string): Promise<CheckOutcome> {
    const target = video.appModel?.dbCollection;
    if (target === undefined) return 'unknown';
    const outcome = await this.lookUp(doc(collection(this.firestore, target), documentId), video);
    if (outcome === 'added') this.notify('Record added successfully', { position: 'bottom' });
    return outcome;
  }

  private async writeEntry(
    video: VideoModel,
    { documentId, writer, onChecking, onLateAnswer }: AddEntryOptions,
  ): Promise<AddOutcome> {
    let entry: DocumentReference | undefined;
    let sent = false;
    const target = video.appModel?.dbCollection;
    try {
      if (target === undefined) {
        throw new Error(
          'The video has no target collection: its app record or "db_collection" is missing',
        );
      }
      const author = video.createdBy;
      if (author === undefined || author === '') {
        throw new Error('The video has no author: only a signed-in maintainer adds entries');
      }
      const reference = doc(collection(this.firestore, target), documentId ?? newDocumentId());
      entry = reference;
      const data = video.toJson();
      // The server's clock, not the device's: a phone with a wrong clock still writes a sound time.
      if (video.createdAt === undefined) data.created_at = serverTimestamp();
      let commitStarts!: () => void;
      const committing = new Promise<void>((resolve) => (commitStarts = resolve));
      // A transaction for its create: an entry it read as missing is written with the condition
      // that it still is. It makes one attempt; the caller decides about another.
      const attempt = runTransaction(
        this.firestore,
        async (transaction) => {
          const stored = await withDeadline(transaction.get(reference));
          if (stored.exists()) throw new EntryStored(stored.data());
          transaction.set(reference, data);
          // The author apart from the entry, and the author's activity for the rate limit.
          transaction.set(
            doc(this.firestore, ENTRY_AUTHORS, authorRecordId(target, reference.id)),
            {
              [AuthorRecordKeys.createdBy]: author,
              [AuthorRecordKeys.feed]: target,
              [AuthorRecordKeys.entryId]: reference.id,
              [AuthorRecordKeys.createdAt]: serverTimestamp(),
            },
          );
          transaction.set(doc(this.firestore, MAINTAINER_ACTIVITY, author), {
            last_entry_at: serverTimestamp(),
            last_entry_feed: target,
            last_entry_id: reference.id,
          });
          sent = true;
          commitStarts();
        },
        { maxAttempts: 1 },
      );
      try {
        await withDeadline(attempt, committing);
      } catch (error) {
        if (error instanceof DeadlineError && onLateAnswer !== undefined) {
          attempt.then(onLateAnswer, onLateAnswer);
        }
        throw error;
      }
      return 'added';
    } catch (error) {
      if (error instanceof EntryStored) return storedOutcome(error.data, video);
      debugPrint('Exception while adding data to firebase -->' + errorText(error));
      if (entry === undefined) return 'refused';
      if (!sent) {
        if (isUnreached(error)) return 'not-added';
        return (await this.refusalOf(error, target, writer)) ?? 'refused';
      }
      if (mayHaveLanded(error)) {
        onChecking?.();
        return this.lookUp(entry, video);
      }
      // An entry stored under the identifier by the time the commit arrived (an earlier write
      // that landed late) fails the create; the rules may refuse it as an update instead.
      if (isAlreadyStored(error) || isPermissionDenied(error)) {
        const found = await this.lookUp(entry, video);
        if (found !== 'unknown' || isAlreadyStored(error)) return found;
      }
      return (await this.refusalOf(error, target, writer)) ?? 'refused';
    }
  }

  /** The entry stored under its identifier, against the form's; not found tells nothing yet. */
  private async lookUp(entry: DocumentReference, video: VideoModel): Promise<CheckOutcome> {
    try {
      const stored = await withDeadline(getDoc(entry));
      return stored.exists() ? storedOutcome(stored.data(), video) : 'unknown';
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

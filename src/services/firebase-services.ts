import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { FirebaseError } from 'firebase/app';
import { AppModel } from '../models/local/app-model';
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
export type FeedEntry = { readonly id: string; data(): Record<string, unknown> };

/** Tells the user of an outcome; the caller that hands it in decides how. */
export type Notifier = (message: string, options?: { position?: 'bottom' }) => void;

const silent: Notifier = () => undefined;

/**
 * What a read came to: its value, or why there is none. "unreachable": the database did not
 * answer or refused; "unreadable": it answered, but with nothing the app can use.
 */
export type ReadOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: 'unreachable' | 'unreadable'; readonly error: unknown };

function failure(error: unknown): ReadOutcome<never> {
  // The client's own errors: a refused or failed request, or no answer at all (a failed fetch).
  const unreachable = error instanceof FirebaseError;
  return { ok: false, reason: unreachable ? 'unreachable' : 'unreadable', error };
}

async function outcomeOf<T>(read: Promise<T>): Promise<ReadOutcome<T>> {
  try {
    return { ok: true, value: await read };
  } catch (error) {
    return failure(error);
  }
}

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

  /** Every document of the fallback collection, in document-identifier order. */
  async staticVideosFromFirebase(): Promise<FeedEntry[]> {
    return this.launch?.takeFallback() ?? readWholeCollection(this.firestore, FALLBACK_COLLECTION);
  }

  /**
   * Writes the video into its app's feed collection and notifies the outcome either way. Never
   * rejects. With a document identifier, a retry is safe: an entry already stored under it (an
   * earlier write whose answer was lost) counts as written, and nothing is written again.
   */
  async addData(video: VideoModel, documentId?: string): Promise<boolean> {
    try {
      const target = video.appModel?.dbCollection;
      if (target === undefined) {
        throw new Error(
          'The video has no target collection: its app record or "db_collection" is missing',
        );
      }
      const entries = collection(this.firestore, target);
      const data = video.toJson();
      // The server's clock, not the device's: a phone with a wrong clock still writes a sound time.
      if (video.createdAt === undefined) data.created_at = serverTimestamp();
      if (documentId === undefined) {
        await addDoc(entries, data);
      } else {
        const entry = doc(entries, documentId);
        if (!(await getDoc(entry)).exists()) await setDoc(entry, data);
      }
    } catch (error) {
      debugPrint('Exception while adding data to firebase -->' + errorText(error));
      this.notify('An error occurred, Please try again later');
      return false;
    }
    this.notify('Record added successfully', { position: 'bottom' });
    return true;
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

import { getFirestore, type DocumentData } from 'firebase/firestore/lite';
import { AppModel } from '../models/local/app-model';
import {
  readAppRecord,
  readShuffledPage,
  readWholeCollection,
  type ShuffledPage,
  type VideoDoc,
} from './firestore-reads';

export const FALLBACK_COLLECTION = 'local_videos';

/**
 * What the dashboard's start-up will ask for, read while the splash screen is still shown: the
 * app's own record and, from it, the feed's first page or, in fallback mode, the whole fallback
 * collection. Each read is held, successful or not, until the start-up asks for it.
 */
interface LaunchReads {
  readonly record: Promise<DocumentData>;
  page: { readonly collectionName: string; readonly read: Promise<ShuffledPage> } | undefined;
  fallback: Promise<VideoDoc[]> | undefined;
  /** The first entry of whichever was read; it stays when the read itself has been taken. */
  readonly first: Promise<VideoDoc | undefined>;
}

let held: LaunchReads | undefined;

/** A read that nobody may be waiting for yet must not count as an unhandled failure. */
function quiet<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * Starts the start-up's reads. Call once, after the Firebase connection and before the root
 * view: the dashboard is entered three seconds later and finds them done.
 */
export function startLaunchReads(): void {
  const db = getFirestore();
  const record = quiet(readAppRecord(db));
  // Runs once the record is in, so always after `reads` below is set.
  const first = record.then(
    async (data) => {
      let app: AppModel;
      try {
        app = AppModel.fromJson(data);
      } catch {
        // Every lookup of the start-up fails the same way; no feed load will follow.
        return undefined;
      }
      if (app.showStaticData === true) {
        const fallback = quiet(readWholeCollection(db, FALLBACK_COLLECTION));
        reads.fallback = fallback;
        return (await fallback)[0];
      }
      if (app.dbCollection === undefined) return undefined;
      const read = quiet(readShuffledPage(db, app.dbCollection, undefined, Math.random));
      reads.page = { collectionName: app.dbCollection, read };
      return (await read).page[0];
    },
    () => undefined,
  );
  const reads: LaunchReads = {
    record,
    page: undefined,
    fallback: undefined,
    first: first.catch(() => undefined),
  };
  held = reads;
}

/**
 * The app record's data as read at launch, for a lookup of the start-up; each taker decodes its
 * own copy. Undefined when nothing was read at launch.
 */
export function launchRecord(): Promise<DocumentData> | undefined {
  return held?.record;
}

/** The first page of `collectionName` read at launch, handed over once. */
export function takeLaunchPage(collectionName: string): Promise<ShuffledPage> | undefined {
  const page = held?.page;
  if (page === undefined || page.collectionName !== collectionName) return undefined;
  held!.page = undefined;
  return page.read;
}

/** The fallback collection as read at launch, handed over once. */
export function takeLaunchFallback(): Promise<VideoDoc[]> | undefined {
  const fallback = held?.fallback;
  if (held) held.fallback = undefined;
  return fallback;
}

/**
 * The entry the feed will show first, once the launch has read it: the shuffled first page's
 * first entry, or the fallback collection's. Undefined when the launch read nothing to show.
 */
export function launchFirstEntry(): Promise<VideoDoc | undefined> {
  return held?.first ?? Promise.resolve(undefined);
}

/** Drops whatever the launch read and nobody took; for tests that start the app more than once. */
export function clearLaunchReads(): void {
  held = undefined;
}

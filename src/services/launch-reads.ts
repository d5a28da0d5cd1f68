import { getFirestore, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { AppModel } from '../models/local/app-model';
import {
  FALLBACK_COLLECTION,
  readAppRecord,
  readShuffledPage,
  readWholeCollection,
  type ShuffledPage,
  type VideoDoc,
} from './firestore-reads';

/** A read that nobody may be waiting for yet must not count as an unhandled failure. */
function quiet<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * What the dashboard's start-up will ask for, read while the splash screen is still shown: the
 * app's own record and, from it, the feed's first page or, in fallback mode, the whole fallback
 * collection. Each read is held, successful or not, until the start-up asks for it; each data
 * service of the start-up is given its own `handover()`.
 */
export class LaunchReads {
  /** The app record's data; each taker decodes its own copy. */
  readonly record: Promise<DocumentData>;
  /**
   * The entry the feed will show first, once it has been read: the shuffled first page's first
   * entry, or the fallback collection's. Undefined when the launch read nothing to show.
   */
  readonly firstEntry: Promise<VideoDoc | undefined>;
  private page:
    { readonly collectionName: string; readonly read: Promise<ShuffledPage> } | undefined;
  private fallback: Promise<VideoDoc[]> | undefined;

  /** Starts the reads: once, after the Firebase connection and before the root view. */
  constructor(db: Firestore = getFirestore()) {
    this.record = quiet(readAppRecord(db));
    this.firstEntry = this.record
      .then(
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
            this.fallback = fallback;
            return (await fallback)[0];
          }
          if (app.dbCollection === undefined) return undefined;
          const read = quiet(readShuffledPage(db, app.dbCollection, undefined, Math.random));
          this.page = { collectionName: app.dbCollection, read };
          return (await read).page[0];
        },
        () => undefined,
      )
      .catch(() => undefined);
  }

  /** What one data service of the start-up takes: its first lookup of the record, and the feed. */
  handover(): LaunchHandover {
    return new LaunchHandover(this);
  }

  /** The first page of `collectionName`, handed over once. */
  takePage(collectionName: string): Promise<ShuffledPage> | undefined {
    const page = this.page;
    if (page === undefined || page.collectionName !== collectionName) return undefined;
    this.page = undefined;
    return page.read;
  }

  /** The fallback collection, handed over once. */
  takeFallback(): Promise<VideoDoc[]> | undefined {
    const fallback = this.fallback;
    this.fallback = undefined;
    return fallback;
  }
}

/**
 * One data service's share of the launch reads: the record for its first lookup, the start-up's,
 * after which it reads afresh; the feed's first page and the fallback collection as the launch
 * hands them over, once for the whole start-up.
 */
export class LaunchHandover {
  private recordTaken = false;

  constructor(private readonly reads: LaunchReads) {}

  takeRecord(): Promise<DocumentData> | undefined {
    if (this.recordTaken) return undefined;
    this.recordTaken = true;
    return this.reads.record;
  }

  takePage(collectionName: string): Promise<ShuffledPage> | undefined {
    return this.reads.takePage(collectionName);
  }

  takeFallback(): Promise<VideoDoc[]> | undefined {
    return this.reads.takeFallback();
  }
}

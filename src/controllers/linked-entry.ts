import type { FeedEntry, FirebaseServices } from '../services/firebase-services';
import { WATCH_PATH } from '../constants/constants';

/**
 * How a link's entry leads a page of the feed. `outOfOrder` is told of the entry, which, shown
 * first, says nothing of where the feed's pages stand.
 */
export type Lead = (
  page: FeedEntry[],
  outOfOrder: (entry: FeedEntry) => void,
) => Promise<FeedEntry[]>;

/** Whether `address` is a link to one video (parsed, and its entry read, by `readLinkedEntry`). */
export function isEntryLink(address: string): boolean {
  try {
    return new URL(address).pathname === WATCH_PATH;
  } catch {
    return false;
  }
}

/**
 * The video a link opened the app on: it leads the next replacing load of the feed, which
 * follows it as usual. The code that reads it is loaded only for a link.
 */
export class LinkedEntry {
  private waiting: Promise<Lead | undefined> | undefined;

  /** A link may be waiting for the next replacing load. */
  get pending(): boolean {
    return this.waiting !== undefined;
  }

  /**
   * The app was opened with `address`, or will be told it (the address the app started with is
   * read from the platform). Anything but a link to a video changes nothing.
   */
  open(address: string | Promise<string | undefined>, services: FirebaseServices): void {
    this.waiting = Promise.resolve(address)
      .then((text) =>
        text !== undefined && isEntryLink(text)
          ? import('./linked-entry-read').then(({ readLinkedEntry }) =>
              readLinkedEntry(text, services),
            )
          : undefined,
      )
      .catch(() => undefined);
  }

  /** `page`, led by the entry of a link waiting, once. */
  async lead(page: FeedEntry[], outOfOrder: (entry: FeedEntry) => void): Promise<FeedEntry[]> {
    const waiting = this.waiting;
    if (!waiting) return page;
    this.waiting = undefined;
    const lead = await waiting;
    return lead ? lead(page, outOfOrder) : page;
  }
}

export const linkedEntry = new LinkedEntry();

import { EasyLoading } from '../kit/loading-overlay';
import { Navigator } from '../kit/navigator';
import { devLog, errorText } from '../platform/log';
import type { FeedEntry, FirebaseServices } from '../services/firebase-services';
import { parseEntryLink } from '../utils/entry-link';
import type { Lead } from './linked-entry';

export const LINK_GONE_MESSAGE = 'This video is no longer available';

/**
 * Shows `message` once the feed is on screen: a link read while the splash screen still covers
 * the feed, built beneath it, would otherwise tell it to nobody.
 */
function toastOverFeed(message: string): void {
  const feedShown = () => Navigator.routeNames.includes('/dashboard');
  if (feedShown()) return EasyLoading.showToast(message);
  const stop = Navigator.subscribe(() => {
    if (!feedShown()) return;
    stop();
    EasyLoading.showToast(message);
  });
}

/**
 * Starts reading the entry a link names, and gives how it will lead the feed's next page: first,
 * the page following it without a second copy of it. An entry that is gone, in a feed that may
 * not be read, or a link that names none leaves the page as it comes, and the viewer is told
 * "This video is no longer available".
 */
export function readLinkedEntry(
  address: string,
  services: FirebaseServices,
  notify: (message: string) => void = toastOverFeed,
): Lead {
  const link = parseEntryLink(address);
  if (link === undefined) return async (page) => page;
  const read = link === 'unreadable' ? undefined : services.readEntry(link.collection, link.id);
  return async (page, outOfOrder) => {
    let outcome = await read;
    // Read before the network was there (a start without it): the feed has come now.
    if (outcome?.ok === false && outcome.reason === 'unreachable' && link !== 'unreadable') {
      outcome = await services.readEntry(link.collection, link.id);
    }
    if (outcome?.ok === false) devLog(`linked video not read -->${errorText(outcome.error)}`);
    const entry: FeedEntry | undefined = outcome?.ok === true ? outcome.value : undefined;
    if (!entry) {
      notify(LINK_GONE_MESSAGE);
      return page;
    }
    outOfOrder(entry);
    return [entry, ...page.filter((other) => other.id !== entry.id)];
  };
}

import { WATCH_PATH } from '../constants/constants';
import { isPathSegment } from '../models/path-segment';
import { linkOriginSetting } from '../platform/link-origin';
import { settings } from '../platform/settings';

/** Where an entry lives: its feed collection and its document id. */
export interface EntryAddress {
  readonly collection: string;
  readonly id: string;
}

/** Collections that hold no feed: a link never names them. */
const NOT_FEEDS = new Set(['apps', 'maintainers', 'feeds', 'maintainer_activity']);

/** Scheme and host of the links to a video ("/watch" there), for this build. */
export function linkOrigin(): string {
  // Outside a Vite build (a plain Node script) the env object does not exist.
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  return (
    linkOriginSetting(env.VITE_LINK_ORIGIN, settings.contactUrl, env.VITE_FIRESTORE_EMULATOR) ??
    location.origin
  );
}

/** The link that opens the app on `entry`, at the link origin of the settings. */
export function entryLink(entry: EntryAddress, origin: string = linkOrigin()): string {
  const link = new URL(WATCH_PATH, origin);
  link.searchParams.set('feed', entry.collection);
  link.searchParams.set('v', entry.id);
  return link.href;
}

/**
 * What an address the app was opened with names: undefined when it is no link to a video (a
 * plain start), "unreadable" when it is one whose entry cannot be told (a part missing or not a
 * single feed and id), else the entry. Any origin counts: the app answers wherever it is served.
 */
export function parseEntryLink(address: string): EntryAddress | 'unreadable' | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'unreadable';
  }
  if (url.pathname !== WATCH_PATH) return undefined;
  const collection = url.searchParams.get('feed');
  const id = url.searchParams.get('v');
  if (collection === null || id === null) return 'unreadable';
  if (!isPathSegment(collection) || !isPathSegment(id) || NOT_FEEDS.has(collection)) {
    return 'unreadable';
  }
  return { collection, id };
}

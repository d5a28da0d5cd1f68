import { device } from './device';

/**
 * The address the app was started with: on Android the link that opened it, if any; in the
 * browser the page's own address.
 */
export function launchAddress(): Promise<string | undefined> {
  return device().launchAddress();
}

/**
 * Calls `opened` with each link that opens the app while it runs (Android; in the browser a link
 * loads the page anew). Returns the stop.
 */
export function onLinkOpened(opened: (address: string) => void): () => void {
  return device().listenToOpenedLinks(opened);
}

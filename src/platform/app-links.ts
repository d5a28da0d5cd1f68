import { App } from '@capacitor/app';
import { isNative } from './native';

/**
 * The address the app was started with: on Android the link that opened it, if any; in the
 * browser the page's own address.
 */
export async function launchAddress(): Promise<string | undefined> {
  if (!isNative) return location.href;
  return (await App.getLaunchUrl())?.url;
}

/**
 * Calls `opened` with each link that opens the app while it runs (Android; in the browser a link
 * loads the page anew). Returns the stop.
 */
export function onLinkOpened(opened: (address: string) => void): () => void {
  if (!isNative) return () => undefined;
  const listening = App.addListener('appUrlOpen', ({ url }) => opened(url));
  return () => void listening.then((handle) => handle.remove());
}

import { device } from './device';

/** Opens an address in the launcher's default mode; answers whether it was opened. */
export function launchUrl(url: string): Promise<boolean> {
  return device().launchUrl(url);
}

/** Opens an address in an external application (the store app or a browser). */
export function launchUrlExternally(url: string): Promise<boolean> {
  return device().launchUrlExternally(url);
}

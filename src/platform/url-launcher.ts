import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens an address in the launcher's default mode; answers whether it was opened. */
export async function launchUrl(url: string): Promise<boolean> {
  if (isNative) {
    await Browser.open({ url });
    return true;
  }
  return openInNewWindow(url);
}

/** Opens an address in an external application (the store app or a browser). */
export async function launchUrlExternally(url: string): Promise<boolean> {
  if (isNative) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
  return openInNewWindow(url);
}

function openInNewWindow(url: string): boolean {
  // Without "noopener" a blocked pop-up shows as null; the opened page is then cut off from us.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

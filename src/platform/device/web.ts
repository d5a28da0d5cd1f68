import { settings } from '../settings';
import type { ListingTransport } from '../store-listing-transport';
import type { Device, PackageInfo } from './definitions';

const GUARD_STATE = { zumblyBackGuard: true };

interface BrowserOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function browserOrientation(): BrowserOrientation | undefined {
  return (globalThis.screen?.orientation ?? undefined) as BrowserOrientation | undefined;
}

function openInNewWindow(url: string): boolean {
  // Without "noopener" a blocked pop-up shows as null; the opened page is then cut off from us.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** A browser: the page's own means, and the build's settings for what it cannot ask. */
export class WebDevice implements Device {
  readonly backKeyLeavesFullScreen = false;
  /** The page's CSS (`text-size-adjust`) keeps text sizes. */
  readonly resetTextZoom = undefined;
  private guardInstalled = false;

  async packageInfo(): Promise<PackageInfo> {
    return { packageName: settings.appId, version: settings.appVersion };
  }

  /**
   * The history's back: a guard entry is kept on the history so that back never leaves the
   * page.
   */
  listenToBackKey(onBack: () => void): () => void {
    // A fresh pair once per page load: after a reload the current entry may still carry an old
    // guard state while the entry below it belongs to another document. A second listener in the
    // same load (React's development double mount) reuses the pair.
    if (!this.guardInstalled) {
      this.guardInstalled = true;
      history.replaceState({ zumblyBase: true }, '');
      history.pushState(GUARD_STATE, '');
    }
    const onPopState = () => {
      history.pushState(GUARD_STATE, '');
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  exitApp(): void {
    window.close();
  }

  /** The player simply fills its page. */
  hideSystemBars(): void {}

  showSystemBars(): void {}

  /** Browsers mostly refuse, and that refusal changes nothing. */
  lockPortrait(): void {
    const orientation = browserOrientation();
    if (typeof orientation?.lock === 'function') {
      orientation.lock('portrait-primary').catch(() => undefined);
    }
  }

  unlockPortrait(): void {
    try {
      browserOrientation()?.unlock?.();
    } catch {
      // Unlocking what was never locked throws in some browsers; there is nothing to undo.
    }
  }

  async listingTransport(): Promise<ListingTransport> {
    return (await import('../store-listing-transport')).fetchTransport;
  }

  async launchUrl(url: string): Promise<boolean> {
    return openInNewWindow(url);
  }

  async launchUrlExternally(url: string): Promise<boolean> {
    return openInNewWindow(url);
  }

  /** The page's visibility is a browser's only signal. */
  listenToPauseAndResume(): void {}

  async launchAddress(): Promise<string | undefined> {
    return location.href;
  }

  /** A link opens a new page in a browser, not this one. */
  listenToOpenedLinks(): () => void {
    return () => undefined;
  }

  async shareSheet(link: { title: string; text: string; url: string }): Promise<boolean> {
    if (typeof navigator.share !== 'function' || navigator.canShare?.(link) === false) return false;
    await navigator.share(link);
    return true;
  }

  /** The Screen Wake Lock API; the browser lets its lock go whenever the page is hidden. */
  private wakeLock: WakeLockSentinel | undefined;

  async keepScreenOn(on: boolean): Promise<void> {
    if (on) {
      if (this.wakeLock && !this.wakeLock.released) return;
      this.wakeLock =
        'wakeLock' in navigator ? await navigator.wakeLock.request('screen') : undefined;
      return;
    }
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release();
  }
}

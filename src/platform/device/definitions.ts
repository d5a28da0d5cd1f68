import type { ListingTransport } from '../store-listing-transport';

export interface PackageInfo {
  /** The Android package name (the app id). */
  packageName: string;
  /** The version name, not the build number. */
  version: string;
}

/**
 * What the app asks of the device where Android and the browser differ: one implementation for
 * each (native.ts, web.ts), chosen once (index.ts), as a Capacitor plugin is built. The platform
 * layer's modules call it; controllers and views call those modules, and tests stand a device
 * of their own in, so that nothing else asks which platform it runs on.
 */
export interface Device {
  /** The installed app's package information. */
  packageInfo(): Promise<PackageInfo>;
  /** Routes the system back key to `onBack` until the returned function is called. */
  listenToBackKey(onBack: () => void): () => void;
  /** Asks the platform to close the app; browsers may refuse. */
  exitApp(): void;
  hideSystemBars(): void;
  showSystemBars(): void;
  /** Locks the screen to upright portrait; a refusal changes nothing. */
  lockPortrait(): void;
  unlockPortrait(): void;
  /** Opens an address in the launcher's default mode; answers whether it was opened. */
  launchUrl(url: string): Promise<boolean>;
  /** Opens an address in an external application (the store app or a browser). */
  launchUrlExternally(url: string): Promise<boolean>;
  /** How the store's listing page is requested; loaded with the store check, not at start. */
  listingTransport(): Promise<ListingTransport>;
  /**
   * Reports the system pausing and resuming the app, beyond the page's visibility (which every
   * platform reports, and the only signal a browser has).
   */
  listenToPauseAndResume(report: (state: 'paused' | 'resumed') => void): void;
  /** Sets the text zoom back to 100 %; absent where the page's CSS alone keeps text sizes. */
  readonly resetTextZoom: (() => Promise<void>) | undefined;
  /**
   * Whether the back key leaves a landscape full-screen player, as on a phone; a browser window
   * is often wider than high, and its back key keeps its usual meaning.
   */
  readonly backKeyLeavesFullScreen: boolean;
  /** The address the app was started with: on Android the link that opened it, if any. */
  launchAddress(): Promise<string | undefined>;
  /** Calls `opened` with each link that opens the running app; returns the stop. */
  listenToOpenedLinks(opened: (address: string) => void): () => void;
  /**
   * Opens the platform's own share sheet with `link`; false where there is none. Rejects as the
   * sheet does, also when the viewer closes it.
   */
  shareSheet(link: { title: string; text: string; url: string }): Promise<boolean>;
  /** Keeps the screen on, or lets it sleep again; rejects where the platform refuses. */
  keepScreenOn(on: boolean): Promise<void>;
}

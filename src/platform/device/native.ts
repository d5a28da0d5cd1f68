import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TextZoom } from '@capacitor/text-zoom';
import { reportUncaught } from '../log';
import type { ListingTransport } from '../store-listing-transport';
import type { Device, PackageInfo } from './definitions';

/** Android, through Capacitor's plugins. */
export class AndroidDevice implements Device {
  readonly backKeyLeavesFullScreen = true;

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version };
  }

  listenToBackKey(onBack: () => void): () => void {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((listener) => listener.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  hideSystemBars(): void {
    SystemBars.hide().catch(reportUncaught);
  }

  showSystemBars(): void {
    SystemBars.show().catch(reportUncaught);
  }

  /** Through Capacitor, which works outside document full screen. */
  lockPortrait(): void {
    ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(reportUncaught);
  }

  unlockPortrait(): void {
    ScreenOrientation.unlock().catch(reportUncaught);
  }

  async listingTransport(): Promise<ListingTransport> {
    return (await import('../store-listing-transport')).nativeTransport;
  }

  async launchUrl(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }

  async launchUrlExternally(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }

  listenToPauseAndResume(report: (state: 'paused' | 'resumed') => void): void {
    void App.addListener('pause', () => report('paused'));
    void App.addListener('resume', () => report('resumed'));
  }

  readonly resetTextZoom = async (): Promise<void> => {
    await TextZoom.set({ value: 1 });
  };

  async launchAddress(): Promise<string | undefined> {
    return (await App.getLaunchUrl())?.url;
  }

  listenToOpenedLinks(opened: (address: string) => void): () => void {
    const listening = App.addListener('appUrlOpen', ({ url }) => opened(url));
    return () => void listening.then((handle) => handle.remove());
  }

  // The share and keep-awake plugins load on first use: neither is needed to start.
  async shareSheet(link: { title: string; text: string; url: string }): Promise<boolean> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ ...link, dialogTitle: link.title });
    return true;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  }
}

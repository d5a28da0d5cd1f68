import type { Device, PackageInfo } from '../platform/device';
import type { ListingTransport } from '../platform/store-listing-transport';

/**
 * A device for tests, stood in with `standInDevice`: it records the device settings asked of it
 * (system bars, screen orientation), in order, and answers the rest plainly.
 */
export class RecordingDevice implements Device {
  readonly calls: string[] = [];
  readonly backKeyLeavesFullScreen: boolean;
  readonly resetTextZoom = undefined;

  constructor({ backKeyLeavesFullScreen = true }: { backKeyLeavesFullScreen?: boolean } = {}) {
    this.backKeyLeavesFullScreen = backKeyLeavesFullScreen;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { packageName: 'com.zumbly.app', version: '1.0.0' };
  }

  listenToBackKey(): () => void {
    return () => undefined;
  }

  exitApp(): void {
    this.calls.push('exit');
  }

  hideSystemBars(): void {
    this.calls.push('hide bars');
  }

  showSystemBars(): void {
    this.calls.push('show bars');
  }

  lockPortrait(): void {
    this.calls.push('lock portrait');
  }

  unlockPortrait(): void {
    this.calls.push('unlock');
  }

  async listingTransport(): Promise<ListingTransport> {
    return () => Promise.reject(new Error('The recording device has no store listing'));
  }

  async launchUrl(url: string): Promise<boolean> {
    this.calls.push(`launch ${url}`);
    return true;
  }

  async launchUrlExternally(url: string): Promise<boolean> {
    this.calls.push(`launch externally ${url}`);
    return true;
  }

  listenToPauseAndResume(): void {}

  async launchAddress(): Promise<string | undefined> {
    return undefined;
  }

  listenToOpenedLinks(): () => void {
    return () => undefined;
  }

  async shareSheet(): Promise<boolean> {
    this.calls.push('share');
    return false;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.calls.push(on ? 'keep screen on' : 'let screen sleep');
  }
}

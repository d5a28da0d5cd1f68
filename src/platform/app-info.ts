import { App } from '@capacitor/app';
import { isNative } from './native';
import { settings } from './settings';

export interface PackageInfo {
  /** The Android package name (the app id). */
  packageName: string;
  /** The version name, not the build number. */
  version: string;
}

/** The installed app's package information. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (isNative) {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version };
  }
  return { packageName: settings.appId, version: settings.appVersion };
}

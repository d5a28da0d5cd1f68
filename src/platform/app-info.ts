import { device, type PackageInfo } from './device';

export type { PackageInfo } from './device';

/** The installed app's package information. */
export function getPackageInfo(): Promise<PackageInfo> {
  return device().packageInfo();
}

import { Capacitor } from '@capacitor/core';
import type { Device } from './definitions';
import { AndroidDevice } from './native';
import { WebDevice } from './web';

export type { Device, PackageInfo } from './definitions';

let current: Device | undefined;

/** The device the app runs on: Android's implementation or the browser's, chosen once. */
export function device(): Device {
  return (current ??= Capacitor.isNativePlatform() ? new AndroidDevice() : new WebDevice());
}

/** For tests: `standIn` answers in place of the device until the returned function is called. */
export function standInDevice(standIn: Device): () => void {
  const previous = current;
  current = standIn;
  return () => {
    current = previous;
  };
}

import { Capacitor } from '@capacitor/core';

/** The one place that decides between the Android implementation and the browser one. */
export const isNative: boolean = Capacitor.isNativePlatform();

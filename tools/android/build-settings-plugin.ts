import type { Plugin } from 'vite';
import { linkOriginSetting } from '../../src/platform/link-origin.ts';
import { DEFAULT_CONTACT_URL, firestoreTarget } from '../../src/platform/settings.ts';
import { BUILD_SETTINGS_FILE } from './release-checks.mjs';

/**
 * Writes the settings a bundle was built with beside it: for the check that runs before the
 * bundle is copied into the Android app, and for the app's build, whose link filter takes the
 * origin of the links to a video ("linkOrigin", null where the links are the page's own). A dot
 * file: Android's asset packaging leaves it out.
 */
export function buildSettingsPlugin(): Plugin {
  let firestoreEmulator = firestoreTarget(undefined);
  let linkOrigin: string | null = null;
  return {
    name: 'zumbly-build-settings',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      firestoreEmulator = firestoreTarget(env.VITE_FIRESTORE_EMULATOR);
      linkOrigin =
        linkOriginSetting(
          env.VITE_LINK_ORIGIN,
          env.VITE_CONTACT_URL || DEFAULT_CONTACT_URL,
          env.VITE_FIRESTORE_EMULATOR,
        ) ??
        null;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_SETTINGS_FILE,
        source: JSON.stringify({ firestoreEmulator, linkOrigin }, null, 2) + '\n',
      });
    },
  };
}

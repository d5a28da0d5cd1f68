import type { Plugin } from 'vite';
import { firestoreTarget } from '../../src/platform/settings.ts';
import { BUILD_SETTINGS_FILE } from './release-checks.mjs';

/**
 * Writes the settings a bundle was built with beside it, for the check that runs before the
 * bundle is copied into the Android app. A dot file: Android's asset packaging leaves it out.
 */
export function buildSettingsPlugin(): Plugin {
  let firestoreEmulator = firestoreTarget(undefined);
  return {
    name: 'zumbly-build-settings',
    apply: 'build',
    configResolved(config) {
      firestoreEmulator = firestoreTarget(config.env.VITE_FIRESTORE_EMULATOR as string | undefined);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_SETTINGS_FILE,
        source: JSON.stringify({ firestoreEmulator }, null, 2) + '\n',
      });
    },
  };
}

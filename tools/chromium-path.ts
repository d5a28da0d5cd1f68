import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The setting that names a Chromium binary when it is not on the PATH. */
export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

/** Finds Chromium: the setting first, then the usual names on the PATH. */
export function findChromium(): string | undefined {
  const configured = process.env[CHROMIUM_PATH_SETTING];
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

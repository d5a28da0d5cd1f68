// Checks that stand between a web build and the Android app; each returns a problem to show the
// person building, or nothing.

/** The Capacitor command-line tool (cap sync) needs this Node major version or newer. */
export const CAPACITOR_MIN_NODE = 22;

/** Written into the web build by Vite; names the database the bundle talks to. */
export const BUILD_SETTINGS_FILE = '.build-settings.json';

export const DATABASE_SETTING = 'VITE_FIRESTORE_EMULATOR';

/** What to do when the running Node cannot run the Capacitor command-line tool. */
export function nodeVersionProblem(nodeVersion) {
  const major = Number(String(nodeVersion).replace(/^v/, '').split('.')[0]);
  if (major >= CAPACITOR_MIN_NODE) return undefined;
  return (
    `The Capacitor command-line tool needs Node ${CAPACITOR_MIN_NODE} or newer; this is Node ` +
    `${nodeVersion}. Switch to Node ${CAPACITOR_MIN_NODE} (for example \`nvm use ${CAPACITOR_MIN_NODE}\`) ` +
    `and run \`npm run build:android\` again, or run it once with a Node ${CAPACITOR_MIN_NODE} ` +
    `from the npm registry: \`npx -y node@${CAPACITOR_MIN_NODE} tools/android/build-android.mjs\`.`
  );
}

/**
 * A phone has no dev server, so a bundle that reaches the database through its own origin shows
 * a spinner forever. `target` is the setting's value; unset or empty means "same-origin".
 */
export function databaseSettingProblem(target) {
  if (target !== undefined && target !== '' && target !== 'same-origin') return undefined;
  const value = target === undefined || target === '' ? 'not set, so it means "same-origin"' : 'is "same-origin"';
  return (
    `${DATABASE_SETTING} ${value}: the database inside the dev server, which a phone ` +
    `does not have. Set ${DATABASE_SETTING}=production and your project's VITE_FIREBASE_* ` +
    `options (for example in .env.local), or ${DATABASE_SETTING}=host:port for a database the ` +
    `phone can reach, then run \`npm run build:android\`.`
  );
}

/**
 * The Android versionCode for a package.json version, as android/app/build.gradle derives it:
 * MAJOR * 10000 + MINOR * 100 + PATCH. Throws for a version that has no such code.
 */
export function androidVersionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(
      `package.json version must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100, got "${version}"`,
    );
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

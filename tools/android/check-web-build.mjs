// Runs before Capacitor copies the web build into the native project (the "capacitor:copy:before"
// script): refuses a build that was not made for a phone.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILD_SETTINGS_FILE, databaseSettingProblem } from './release-checks.mjs';

const webDir = process.env.CAPACITOR_WEB_DIR ?? resolve('dist');
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';

function fail(message) {
  console.error(`\nNot copying ${webDir} into the ${platform} app: ${message}\n`);
  process.exit(1);
}

let built;
try {
  built = JSON.parse(readFileSync(join(webDir, BUILD_SETTINGS_FILE), 'utf8'));
} catch {
  fail(`it holds no ${BUILD_SETTINGS_FILE}, so it was not made by this project's build. Run \`npm run build:android\`.`);
}
const problem = databaseSettingProblem(built.firestoreEmulator);
if (problem) fail(problem);

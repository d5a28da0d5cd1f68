// `npm run build:android`: the web build with the database settings of a phone, then
// `cap sync android`. Refuses, before building anything, what cannot give a working app.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import {
  androidVersionCode,
  databaseSettingProblem,
  nodeVersionProblem,
} from './release-checks.mjs';

const root = new URL('../../', import.meta.url).pathname;

function stop(message) {
  console.error(`\nnpm run build:android: ${message}\n`);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const nodeProblem = nodeVersionProblem(process.versions.node);
if (nodeProblem) stop(nodeProblem);

const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
let versionCode;
try {
  versionCode = androidVersionCode(version);
} catch (error) {
  stop(error.message);
}

// The same settings the production build will see: .env files and the environment.
const env = loadEnv('production', root, 'VITE_');
const target = env.VITE_FIRESTORE_EMULATOR;
const databaseProblem = databaseSettingProblem(target);
if (databaseProblem) stop(databaseProblem);

console.log(`Building Zumbly ${version} (versionCode ${versionCode}) against the database "${target}".`);
// Each tool runs on this Node, which may be one fetched by npx rather than the one on the PATH.
run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']);
// The page policy of a phone's build: the store check there is native and needs no connect-src.
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
  ...process.env,
  ZUMBLY_BUILD_PLATFORM: 'android',
});
run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android']);
console.log('\nDone. Open the project with `npx cap open android` and build it in Android Studio.');

// `npm test`: every check and test, in order: format, types, lint, unit tests, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies } from './ensure-deps.mjs';

const CHROMIUM_SETTING = 'CHROMIUM_PATH';

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function ensureChromium() {
  if (process.env[CHROMIUM_SETTING]) return;
  if (['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath))
    return;
  const isDebian = existsSync('/etc/debian_version');
  const isRoot = process.getuid?.() === 0;
  if (isDebian && isRoot) {
    console.log("Installing Debian's Chromium for the browser tests…");
    run('apt-get update', 'apt-get', ['update', '-qq']);
    run('apt-get install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium']);
    return;
  }
  console.error(
    `Chromium was not found. Install it (on Debian: sudo apt-get install chromium)` +
      ` or set ${CHROMIUM_SETTING} to the path of a Chromium or Chrome binary.`,
  );
  process.exit(1);
}

ensureDependencies();
ensureChromium();
run('Format', 'npx', ['prettier', '--check', '.']);
run('Types', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('Unit tests', 'npx', ['vitest', 'run']);
run('Browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
console.log('\nAll checks and tests passed.');

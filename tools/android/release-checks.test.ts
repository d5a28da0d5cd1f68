// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidVersionCode,
  BUILD_SETTINGS_FILE,
  databaseSettingProblem,
  nodeVersionProblem,
} from './release-checks.mjs';

const root = resolve(import.meta.dirname, '../..');

describe('Node version for the Capacitor command-line tool', () => {
  it.each([
    ['20.20.2', true],
    ['v21.7.0', true],
    ['22.0.0', false],
    ['24.1.0', false],
  ])('Node %s: refused %s', (version, refused) => {
    const problem = nodeVersionProblem(version);
    expect(problem !== undefined).toBe(refused);
    if (problem) {
      expect(problem).toContain('Node 22');
      expect(problem).toContain('npx -y node@22 tools/android/build-android.mjs');
    }
  });
});

describe('database setting of a build for a phone', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['same-origin', true],
    ['production', false],
    ['192.168.1.20:8080', false],
  ])('%j: refused %s', (value, refused) => {
    const problem = databaseSettingProblem(value);
    expect(problem !== undefined).toBe(refused);
    if (problem) expect(problem).toContain('VITE_FIRESTORE_EMULATOR=production');
  });
});

describe('Android versionCode', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.13.99', 21399],
    ['10.0.1', 100001],
  ])('%s → %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // Each of these would collide with another version's code, or has no code at all.
  it.each(['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1', 'v1.0.0', ''])('%j is refused', (version) => {
    expect(() => androidVersionCode(version)).toThrow(/MAJOR\.MINOR\.PATCH/);
  });
});

describe('the check before Capacitor copies the web build', () => {
  let webDir: string;
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  function copyCheck(settings: object | undefined) {
    webDir = mkdtempSync(join(tmpdir(), 'zumbly-web-'));
    if (settings) writeFileSync(join(webDir, BUILD_SETTINGS_FILE), JSON.stringify(settings));
    return spawnSync(process.execPath, ['tools/android/check-web-build.mjs'], {
      cwd: root,
      env: { ...process.env, CAPACITOR_WEB_DIR: webDir, CAPACITOR_PLATFORM_NAME: 'android' },
      encoding: 'utf8',
    });
  }

  it.each([
    ['a build against the dev server', { firestoreEmulator: 'same-origin' }, 1, 'VITE_FIRESTORE_EMULATOR'],
    ['a folder no build of ours made', undefined, 1, 'npm run build:android'],
    ['a production build', { firestoreEmulator: 'production' }, 0, ''],
  ] as const)('%s: exit %i', (_case, settings, status, message) => {
    const result = copyCheck(settings);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(message);
  });
});

describe('npm run build:android', () => {
  it('stops before building when this Node cannot finish it, and says what to do', () => {
    const tooOld = nodeVersionProblem(process.versions.node) !== undefined;
    const result = spawnSync(process.execPath, ['tools/android/build-android.mjs'], {
      cwd: root,
      // On a Node that can run the whole build, the database setting stops it instead.
      env: { ...process.env, VITE_FIRESTORE_EMULATOR: 'same-origin' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(tooOld ? 'needs Node 22' : 'VITE_FIRESTORE_EMULATOR is "same-origin"');
    expect(result.stdout).not.toContain('Building');
  });
});

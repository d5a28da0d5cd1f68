// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { MIN_CHROMIUM_VERSION } from '../../capacitor.config.ts';
import { androidVersionCode, BUILD_SETTINGS_FILE } from './release-checks.mjs';
import { WATCH_PATH } from '../../src/constants/constants.ts';
import { linkOriginSetting } from '../../src/platform/link-origin.ts';
import { DEFAULT_CONTACT_URL } from '../../src/platform/settings.ts';

const root = resolve(import.meta.dirname, '../..');
const app = join(root, 'android/app');
const res = join(app, 'src/main/res');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The files of a .tar.gz, by path. */
function untar(archive: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    if (name === '') break;
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(header.subarray(124, 136).toString('utf8').trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const path = (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, '');
    if (type === '0' || type === '\0') files.set(path, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const template = untar(readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')));
const templatePngs = [...template].filter(([path]) => path.startsWith('app/src/main/res/') && path.endsWith('.png'));

describe('launcher icons and launch screen', () => {
  it('finds the template artwork to compare with', () => {
    expect(templatePngs.length).toBeGreaterThanOrEqual(26);
  });

  it.each(templatePngs.map(([path, bytes]) => [path.slice('app/'.length), bytes] as const))(
    "%s is the app's own, at the template's size",
    (path, templateBytes) => {
      const own = readFileSync(join(app, path));
      expect(sha(own)).not.toBe(sha(templateBytes));
      // The default launch screen may be drawn upright where the template's lies on its side.
      expect(pngSize(own).sort()).toEqual(pngSize(templateBytes).sort());
    },
  );

  it('no image under res/ is a copy of any template image', () => {
    const templateHashes = new Set(templatePngs.map(([, bytes]) => sha(bytes)));
    const copies = filesUnder(res)
      .filter((path) => path.endsWith('.png'))
      .filter((path) => templateHashes.has(sha(readFileSync(path))))
      .map((path) => relative(res, path));
    expect(copies).toEqual([]);
  });

  it('the adaptive icons draw from the generated layers', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(join(res, 'mipmap-anydpi-v26', name), 'utf8');
      expect(xml).toContain('@mipmap/ic_launcher_background');
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
    }
  });
});

describe('version', () => {
  const gradle = read('android/app/build.gradle');

  it('the app module reads its version from this package.json', () => {
    const jsonPath = /file\('([^']*package\.json)'\)/.exec(gradle)?.[1];
    expect(jsonPath).toBeDefined();
    expect(resolve(app, jsonPath!)).toBe(join(root, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).not.toMatch(/version(Name|Code)\s+["\d]/);
  });

  it('derives the code by the documented rule, which package.json\'s version satisfies', () => {
    expect(gradle).toMatch(
      /appVersionCode = \(versionParts\[0\]\[1\] as int\) \* 10000 \+ \(versionParts\[0\]\[2\] as int\) \* 100 \+ \(versionParts\[0\]\[3\] as int\)/,
    );
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(androidVersionCode(version)).toBeGreaterThan(1);
  });
});

describe('activity and shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const configChanges = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|') ?? [];

  // Each one, left out, restarts the activity (and reloads the feed) when it changes.
  it.each([
    'orientation',
    'screenSize',
    'smallestScreenSize',
    'screenLayout',
    'keyboard',
    'keyboardHidden',
    'navigation',
    'locale',
    'uiMode',
    'density',
    'fontScale',
  ])('the activity handles a change of %s itself', (change) => {
    expect(configChanges).toContain(change);
  });

  it('draws edge to edge on every Android version, over a black window', () => {
    expect(read('android/app/src/main/java/com/zumbly/app/MainActivity.java')).toMatch(
      /EdgeToEdge\.enable\(this\);\s*super\.onCreate/,
    );
    const theme = /<style name="AppTheme.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(
      read('android/app/src/main/res/values/styles.xml'),
    )?.[1];
    expect(theme).toContain('<item name="android:windowBackground">@android:color/black</item>');
  });

  it('no test of the native project is the template\'s or expects another package', () => {
    const javaTests = ['src/test', 'src/androidTest']
      .flatMap((dir) => {
        try {
          return filesUnder(join(app, dir));
        } catch {
          return [];
        }
      })
      .filter((path) => path.endsWith('.java'));
    for (const path of javaTests) {
      const source = readFileSync(path, 'utf8');
      expect(source, relative(app, path)).not.toContain('com.getcapacitor');
      for (const [, id] of source.matchAll(/assertEquals\("([a-z][\w.]*)"/g)) {
        expect(id).toBe(capacitorConfig.appId);
      }
    }
  });
});

describe('links to a video', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';

  it('open the app from a verified link to the watch path, on the host the build was made for', () => {
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('android:scheme="${linkScheme}"');
    expect(filter).toContain('android:host="${linkHost}"');
    expect(filter).toContain(`android:path="${WATCH_PATH}"`);
    expect(gradle).toMatch(/manifestPlaceholders = \[linkScheme: linkUri\.scheme, linkHost: linkUri\.host\]/);
  });

  it("take the origin from the copied bundle's build settings, the contact page's by default", () => {
    expect(gradle).toContain(`file('src/main/assets/public/${BUILD_SETTINGS_FILE}')`);
    expect(gradle).toMatch(/\.linkOrigin\b/);
    const fallback = /linkOrigin \?: '([^']+)'/.exec(gradle)?.[1];
    expect(fallback).toBe(new URL(DEFAULT_CONTACT_URL).origin);
  });

  it.each([
    ['the setting', { VITE_LINK_ORIGIN: 'https://watch.example.com/any/path' }, 'https://watch.example.com'],
    ['the contact page', { VITE_CONTACT_URL: 'https://maker.example/contact', VITE_FIRESTORE_EMULATOR: 'production' }, 'https://maker.example'],
    ['the default contact page', { VITE_FIRESTORE_EMULATOR: 'production' }, 'https://zumbly.app'],
    ["the page's own, on the local database", {}, null],
    ["the page's own, by the setting", { VITE_LINK_ORIGIN: '/', VITE_FIRESTORE_EMULATOR: 'production' }, null],
  ])('are written into the build settings from %s', (_name, env, expected) => {
    const settings = { VITE_LINK_ORIGIN: undefined, VITE_CONTACT_URL: undefined, VITE_FIRESTORE_EMULATOR: undefined, ...env };
    expect(linkOriginSetting(settings.VITE_LINK_ORIGIN, settings.VITE_CONTACT_URL ?? DEFAULT_CONTACT_URL, settings.VITE_FIRESTORE_EMULATOR) ?? null).toBe(expected);
  });
});

describe('Capacitor configuration', () => {
  it('sets light icons on both system bars and passes their sizes to the page', () => {
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: 'DARK', insetsHandling: 'css' });
  });

  it('asks for a WebView as new as the oldest Chromium the bundle is built for', async () => {
    const vite = await resolveConfig({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');
    const targets = [vite.build.target].flat().map(String);
    const chromes = targets.filter((target) => /^chrome\d+$/.test(target)).map((target) => Number(target.slice(6)));
    expect(chromes).toEqual([MIN_CHROMIUM_VERSION]);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(MIN_CHROMIUM_VERSION);
    // Capacitor's own minimum; ours is above it.
    expect(MIN_CHROMIUM_VERSION).toBeGreaterThan(60);
  });
});

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import capacitorConfig, { WEB_BUILD_TARGET } from './capacitor.config.ts';
import { buildSettingsPlugin } from './tools/android/build-settings-plugin.ts';
import { contentSecurityPolicyPlugin } from './tools/content-security-policy.ts';
import { databasePreconnectPlugin } from './tools/database-preconnect.ts';
import { demoMediaPlugin } from './tools/demo-media-plugin.ts';
import { devServerTokenPlugin } from './tools/dev-server-token.ts';
import { AUTH_EMULATOR_SETTING, authEmulatorProxy } from './tools/emulators/demo-maintainer.ts';
import { localFirestorePlugin } from './tools/local-firestore/vite-plugin.ts';
import { viteCacheDir } from './tools/start-state.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const local = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// `npm start` runs an Auth emulator and names it here; the app signs in on its own origin.
const authEmulator = process.env[AUTH_EMULATOR_SETTING];
const proxy = authEmulator ? authEmulatorProxy(authEmulator) : {};

// A start directory of its own (tools/start-state.ts) brings a cache of its own: Vite runs one dev
// server per cache.
const cacheDir = viteCacheDir();

export default defineConfig({
  ...(cacheDir === undefined ? {} : { cacheDir }),
  // Relative asset paths, so the same build runs from the Android WebView's origin.
  base: './',
  plugins: [
    react(),
    // Dev and preview servers only: the embedded default, a local database with demo data.
    localFirestorePlugin({ seedFile: local('./tools/local-firestore/demo-seed.json') }),
    demoMediaPlugin(local('./tools/demo-media')),
    buildSettingsPlugin(),
    contentSecurityPolicyPlugin(),
    databasePreconnectPlugin(),
    devServerTokenPlugin(),
  ],
  define: {
    __APP_ID__: JSON.stringify(capacitorConfig.appId),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // Packaged with the app: the first load is a small entry that waits for the splash's first
  // paint and then the app's chunk (together about 188 KB gzipped), read from the device; the
  // add-video dialog, the sign-in and the YouTube player are chunks of their own, loaded on first
  // use. Every browser of the build's target preloads modules itself, so no polyfill is shipped.
  build: {
    chunkSizeWarningLimit: 800,
    target: WEB_BUILD_TARGET,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
});

import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CACHE = fileURLToPath(new URL('../node_modules/.cache/zumbly-e2e', import.meta.url));
const OUT_DIR_SETTING = 'ZUMBLY_E2E_OUT_DIR';

/** Where this run's build lives; each run has its own, so runs side by side never collide. */
export function e2eOutDir(): string {
  const dir = process.env[OUT_DIR_SETTING];
  if (!dir) throw new Error('The browser-test build is made by the global setup (e2e/build.ts)');
  return dir;
}

/** Build-time settings of the browser-test build: every outside service is a local stand-in. */
export const E2E_ENV = {
  VITE_FIRESTORE_EMULATOR: 'same-origin',
  VITE_YOUTUBE_IFRAME_API_URL: '/__stand-ins/youtube-iframe-api.js',
  VITE_YOUTUBE_EMBED_ORIGIN: '/',
  VITE_STORE_LISTING_ORIGIN: '/',
  VITE_CONTACT_URL: 'https://zumbly.test/contact',
};

/** Vitest global setup: one production build of the app for every browser test of the run. */
export default async function buildForBrowserTests(): Promise<() => void> {
  const outDir = `${CACHE}/dist-${process.pid}`;
  // Test workers start after this and inherit the environment.
  Object.assign(process.env, E2E_ENV, { [OUT_DIR_SETTING]: outDir });
  // Vitest sets NODE_ENV to "test", which would bundle React's development build.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env.NODE_ENV = testEnv;
  return () => rmSync(outDir, { recursive: true, force: true });
}

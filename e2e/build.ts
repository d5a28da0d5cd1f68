import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const E2E_OUT_DIR = fileURLToPath(
  new URL('../node_modules/.cache/zumbly-e2e/dist', import.meta.url),
);

/** Build-time settings of the browser-test build: every outside service is a local stand-in. */
export const E2E_ENV = {
  VITE_FIRESTORE_EMULATOR: 'same-origin',
  VITE_YOUTUBE_IFRAME_API_URL: '/__stand-ins/youtube-iframe-api.js',
  VITE_STORE_LISTING_ORIGIN: '/',
  VITE_CONTACT_URL: 'https://zumbly.test/contact',
};

/** Vitest global setup: one production build of the app for every browser test. */
export default async function buildForBrowserTests(): Promise<void> {
  Object.assign(process.env, E2E_ENV);
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: E2E_OUT_DIR, emptyOutDir: true },
  });
}

/**
 * Build-time settings. Every value has a default, so a plain build runs against the local
 * Firestore server with the demo data; a production build sets the VITE_* variables.
 */
// Outside a Vite build (a plain Node script) neither the env object nor the defines exist.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** "/" stands for the page's own origin (browser tests serve stand-ins there). */
function origin(value: string): string {
  return value === '/' && typeof location !== 'undefined' ? location.origin : value;
}

/**
 * Where Firestore is reached: "same-origin" (the local server mounted in the dev/preview server),
 * "host:port" (a local server or emulator elsewhere), or "production". Also read by the build,
 * which refuses to package "same-origin" for Android.
 */
export function firestoreTarget(value: string | undefined): string {
  return setting(value, 'same-origin');
}

/** The page "Contact us" opens, unless a setting names another. */
export const DEFAULT_CONTACT_URL = 'https://zumbly.app/';

export const settings = {
  /** The Android package name; also the key of the app's own record in "apps". */
  appId: typeof __APP_ID__ === 'string' ? __APP_ID__ : 'com.zumbly.app',
  /** The version name of the build (package.json). */
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    appId: setting(env.VITE_FIREBASE_APP_ID, '1:0000000000000:android:0000000000000000000000'),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '0000000000000'),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'demo-zumbly'),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'demo-zumbly.appspot.com'),
  },
  firestoreEmulator: firestoreTarget(env.VITE_FIRESTORE_EMULATOR),
  /**
   * Where the maintainers' sign-in is reached: an Auth emulator's "host:port" when set;
   * otherwise Firebase Authentication ("production") when the database is production, and an
   * emulator behind the dev/preview server ("same-origin") when it is not.
   */
  authEmulator: setting(
    env.VITE_AUTH_EMULATOR,
    firestoreTarget(env.VITE_FIRESTORE_EMULATOR) === 'production' ? 'production' : 'same-origin',
  ),
  contactUrl: setting(env.VITE_CONTACT_URL, DEFAULT_CONTACT_URL),
  youtubeIframeApiUrl: setting(
    env.VITE_YOUTUBE_IFRAME_API_URL,
    'https://www.youtube.com/iframe_api',
  ),
  /** Scheme and host of the player's embed pages, "/embed/<id>" there. */
  youtubeEmbedOrigin: origin(setting(env.VITE_YOUTUBE_EMBED_ORIGIN, 'https://www.youtube.com')),
  /** Scheme and host of the store's public listing pages. */
  storeListingOrigin: origin(setting(env.VITE_STORE_LISTING_ORIGIN, 'https://play.google.com')),
} as const;

/// <reference types="vite/client" />

declare const __APP_ID__: string;
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIRESTORE_EMULATOR?: string;
  readonly VITE_AUTH_EMULATOR?: string;
  readonly VITE_CONTACT_URL?: string;
  readonly VITE_LINK_ORIGIN?: string;
  readonly VITE_YOUTUBE_IFRAME_API_URL?: string;
  readonly VITE_YOUTUBE_EMBED_ORIGIN?: string;
  readonly VITE_STORE_LISTING_ORIGIN?: string;
}

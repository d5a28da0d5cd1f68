import { DEFAULT_CONTACT_URL } from './settings';

/**
 * The origin of the links shared to a video: `VITE_LINK_ORIGIN` when set ("/" for the page's own);
 * otherwise the site "Contact us" opens, or, in a browser build on the local database inside the
 * dev or preview server, the page's own origin (undefined here). Also read by the build, which
 * hands it to the Android app's link filter.
 */
export function linkOriginSetting(
  value: string | undefined,
  contactUrl: string | undefined,
  database: string | undefined,
): string | undefined {
  if (value !== undefined && value !== '') return value === '/' ? undefined : new URL(value).origin;
  if (database === undefined || database === '' || database === 'same-origin') return undefined;
  return new URL(contactUrl !== undefined && contactUrl !== '' ? contactUrl : DEFAULT_CONTACT_URL)
    .origin;
}

/** Scheme and host of the links shared to a video ("/watch" there), for this build. */
export function linkOrigin(): string {
  // Outside a Vite build (a plain Node script) the env object does not exist.
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  return (
    linkOriginSetting(env.VITE_LINK_ORIGIN, env.VITE_CONTACT_URL, env.VITE_FIRESTORE_EMULATOR) ??
    location.origin
  );
}

/**
 * The origin of the links shared to a video: `VITE_LINK_ORIGIN` when set ("/" for the page's own);
 * otherwise the origin of the contact page (`contactUrl`, the setting's value or its default), or,
 * in a browser build on the local database inside the dev or preview server, the page's own
 * (undefined here). Read by the app and by the build, which hands it to the Android app's link
 * filter; it imports nothing, so the build's Node can load it as it is.
 */
export function linkOriginSetting(
  value: string | undefined,
  contactUrl: string,
  database: string | undefined,
): string | undefined {
  if (value !== undefined && value !== '') return value === '/' ? undefined : new URL(value).origin;
  if (database === undefined || database === '' || database === 'same-origin') return undefined;
  return new URL(contactUrl).origin;
}

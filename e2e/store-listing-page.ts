import { readFileSync } from 'node:fs';

/** The build's own version name. */
export const INSTALLED_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Has the store stand-in list the installed version, so the app's version check finds nothing
 * to offer: for tests of something else that count every error the page reports.
 */
export async function serveInstalledListing(origin: string): Promise<void> {
  const body = readFileSync(
    new URL('./stand-ins/fixtures/three-part.txt', import.meta.url),
    'utf8',
  ).replace('"1.0.1"', `"${INSTALLED_VERSION}"`);
  const response = await fetch(`${origin}/__stand-ins/store-listing`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 200, contentType: 'text/html; charset=utf-8', body }),
  });
  if (!response.ok) throw new Error(`The store stand-in refused the listing: ${response.status}`);
}

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness';
import type { RecordedRequest } from './stand-ins/store-listing';

const FIXTURES = new URL('./stand-ins/fixtures/', import.meta.url);
const TITLE = 'New Version is available';
// The build's own version name; the listing below shows it or a newer one.
const INSTALLED = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Records, on the page's clock, when the dashboard was first shown: the frame in which it entered
 * the navigator in place of the splash, not when it was built beneath it.
 */
const RECORD_DASHBOARD_SHOWN = `
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-route="/dashboard"]')) {
      window.__dashboardShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** Records what the app asks the browser to open instead of opening it. */
const RECORD_WINDOW_OPEN = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return {}; };
`;

function listingShowing(version: string): string {
  return readFileSync(new URL('three-part.txt', FIXTURES), 'utf8').replace(
    '"1.0.1"',
    `"${version}"`,
  );
}

function nextPatch(version: string): string {
  const [major = '0', minor = '0', patch = '0'] = version.split('.');
  return `${major}.${minor}.${Number(patch) + 1}`;
}

describe('store version check', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ initScripts: [RECORD_WINDOW_OPEN, RECORD_DASHBOARD_SHOWN] });
  });
  afterAll(async () => {
    await app?.close();
  });

  async function serveListing(version: string): Promise<void> {
    const response = await fetch(`${app.origin}/__stand-ins/store-listing`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: listingShowing(version),
      }),
    });
    expect(response.ok).toBe(true);
  }

  async function listingRequests(): Promise<RecordedRequest[]> {
    const response = await fetch(`${app.origin}/__stand-ins/store-listing/requests`);
    return (await response.json()) as RecordedRequest[];
  }

  it('offers a newer version after the first wait, and UPDATE opens the listing', async () => {
    await serveListing(nextPatch(INSTALLED));
    await app.open();
    const { page } = app;
    // The feed is there; the store has not been asked yet.
    expect(await listingRequests()).toEqual([]);

    const title = page.getByText(TITLE);
    await title.waitFor({ timeout: 25_000 });
    const requests = await listingRequests();
    expect(requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /store/apps/details?id=com.zumbly.app',
    ]);
    await expect
      .poll(() => page.getByText(/^We have an important update available for our app\./).count())
      .toBe(1);

    await page.getByRole('button', { name: 'UPDATE' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([`${app.origin}/store/apps/details?id=com.zumbly.app`]);
    expect(await title.isVisible()).toBe(true);

    // A tap on the dimmed screen leaves it open; the back key closes it.
    await page.touchscreen.tap(10, 10);
    await page.waitForTimeout(500);
    expect(await title.isVisible()).toBe(true);
    await page.goBack();
    await title.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('shows nothing when the store lists the installed version', async () => {
    await serveListing(INSTALLED);
    await app.open();
    await expect
      .poll(async () => (await listingRequests()).length, { timeout: 25_000, interval: 500 })
      .toBe(1);
    // Give the answer time to be read and any dialog time to fade in.
    await app.page.waitForTimeout(1_500);
    expect(await app.page.getByText(TITLE).count()).toBe(0);
  });

  it('asks the store 10 s after the dashboard is shown, not after it was built under the splash, and Escape closes the dialog', async () => {
    await serveListing(nextPatch(INSTALLED));
    await app.open({ freshTab: true });
    const { page } = app;
    const title = page.getByText(TITLE);
    await title.waitFor({ timeout: 25_000 });
    const waited = await page.evaluate(() => {
      const [request] = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/store/apps/details'));
      const shownAt = (window as unknown as { __dashboardShownAt: number }).__dashboardShownAt;
      return request!.startTime - shownAt;
    });
    // The splash shows for 3 s over the dashboard built beneath it: a wait counted from then
    // would end about 7 s after the dashboard is shown. (The record of the showing comes a
    // moment after the frame itself.)
    expect(waited).toBeGreaterThan(9_900);

    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached', timeout: 5_000 });
  });
});

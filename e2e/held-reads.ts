import type { Page, Route } from 'playwright-core';

/**
 * Holds the database's answers to feed reads until released, so that a reload or an append lands
 * exactly when a test wants it to.
 */
export async function holdFeedReads(page: Page) {
  const held: Route[] = [];
  const pattern = (url: URL) => url.pathname.endsWith(':runQuery');
  const hold = (route: Route) => void held.push(route);
  await page.route(pattern, hold);
  return {
    /** How many reads wait to be answered. */
    count: () => held.length,
    async release() {
      await page.unroute(pattern, hold);
      // A request the page has given up on meanwhile is already handled: nothing to let go.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

import { writeFileSync } from 'node:fs';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_TRANSITION_MS } from '../src/kit/navigator';
import { startApp, type AppSession } from './harness';

describe('app shell', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash for the README picture, then the dashboard', async () => {
    await app.open({ waitForDashboard: false });
    const { page } = app;
    await page.getByTestId('splash').waitFor();
    // The README's picture; refreshed on demand so a test run leaves the tree as it was.
    if (process.env.UPDATE_README_SCREENSHOT)
      writeFileSync('docs/splash.png', await page.screenshot());
    await page.locator('[data-route="/dashboard"]').waitFor({ timeout: 6000 });
    if (process.env.UPDATE_README_SCREENSHOT) {
      await page.waitForFunction(() => videosIn()[0]?.paused === false);
      await page.waitForTimeout(1200);
      writeFileSync('docs/feed.png', await page.screenshot());
    }
  });

  it('keeps text sizes when the browser default font size is raised', async () => {
    const titleSize = () =>
      // The title, and the root size that every rem-based control text derives from.
      app.page
        .getByTestId('splash-title')
        .evaluate(
          (title) =>
            `${getComputedStyle(title).fontSize} ${getComputedStyle(document.documentElement).fontSize}`,
        );
    await app.cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await app.open({ waitForDashboard: false });
    await app.page.getByTestId('splash').waitFor();
    const normal = await titleSize();
    await app.cdp.send('Page.setFontSizes', { fontSizes: { standard: 28 } });
    // Everything but the page itself held back: its first paint alone must fix the sizes, as
    // the app's code and styles can arrive after it.
    const held: Route[] = [];
    const appFiles = (url: URL) =>
      url.pathname.includes('/assets/') && /\.(js|css)$/.test(url.pathname);
    const hold = (route: Route) => void held.push(route);
    await app.page.route(appFiles, hold);
    try {
      await app.page.reload({ waitUntil: 'commit' });
      await app.page.getByTestId('splash').waitFor();
      expect(normal).toBe('32px 16px');
      expect(await titleSize()).toBe(normal);
    } finally {
      await app.page.unroute(appFiles, hold);
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    }
  });

  it('blurs a focused text field of a page when empty space is tapped, and not when the field is tapped', async () => {
    await app.open({ waitForDashboard: false });
    const { page } = app;
    // The app's own splash page: the page's splash is drawn before the app has started.
    await page.locator('[data-route="/Splash"]').waitFor();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.style.cssText = 'position:absolute;top:10px;left:10px;z-index:5';
      document.querySelector('.zumbly-keyboard-dismiss')!.appendChild(input);
    });
    await page.tap('#probe');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('probe');
    await page.touchscreen.tap(200, 700);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('probe');
  });
});

describe('splash hand-over', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('hands over at 3 s, the dashboard fading upwards over the splash, as the only route', async () => {
    const { page } = app;
    // The page's clock stands still unless the test moves it: the splash's own timer decides.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    await app.open({ waitForDashboard: false });
    await page.getByTestId('splash').waitFor();
    const animation = (name: string) =>
      page.locator(`[data-route="${name}"]`).evaluate((el) => getComputedStyle(el).animationName);
    // The first route simply appears.
    expect(await animation('/Splash')).toBe('none');

    await page.clock.runFor(2_999);
    expect(await page.locator('[data-route="/dashboard"]').count()).toBe(0);
    // The page's animations stand still too, so the transition lasts as long as the test says.
    await app.cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.clock.runFor(1);
    await page.locator('[data-route="/dashboard"]').waitFor();
    expect(await animation('/dashboard')).toBe('zumbly-page-in');
    // Under the entering page, not gone to black: the splash is still drawn while it fades in,
    // for as long as its transition runs, whatever time the clock says.
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    await page.clock.runFor(PAGE_TRANSITION_MS * 5);
    expect(await page.getByTestId('splash').isVisible()).toBe(true);

    await app.cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route]').count()).toBe(1);
  });
});

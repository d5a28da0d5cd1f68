import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness';

describe('app shell', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the splash, then the dashboard as the only route after 3 s', async () => {
    await app.open({ waitForDashboard: false });
    const { page } = app;
    await page.getByTestId('splash').waitFor();
    const startedAt = Date.now();
    await page.waitForTimeout(800); // let the fade-upwards transition settle for the picture
    // The README's picture; refreshed on demand so a test run leaves the tree as it was.
    const picture = await page.screenshot();
    if (process.env.UPDATE_README_SCREENSHOT) writeFileSync('docs/splash.png', picture);
    await page.locator('[data-route="/dashboard"]').waitFor({ timeout: 6000 });
    expect(Date.now() - startedAt).toBeGreaterThan(1500);
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.getByTestId('splash').count()).toBe(0);
    if (process.env.UPDATE_README_SCREENSHOT) {
      await page.waitForFunction(() => document.querySelector('video')?.paused === false);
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
    await app.page.reload();
    await app.page.getByTestId('splash').waitFor();
    expect(normal).toBe('32px 16px');
    expect(await titleSize()).toBe(normal);
  });

  it('blurs a focused text field of a page when empty space is tapped, and not when the field is tapped', async () => {
    await app.open({ waitForDashboard: false });
    const { page } = app;
    await page.getByTestId('splash').waitFor();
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

import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockTapCount } from '../src/controllers/dashboard-controller';
import { animationsDone, PHONE_VIEWPORT, startApp, type AppSession } from './harness';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** A phone with a status bar and a gesture bar. */
const PHONE_BARS: Insets = { top: 48, right: 0, bottom: 24, left: 0 };
/** Also bars (or a cutout) at the sides. */
const ALL_SIDES: Insets = { top: 40, right: 28, bottom: 20, left: 36 };

/** What a user reads or taps, by the name this test reports it under. */
const FEED_TAB = {
  title: 'h1',
  'home tab': '[role="tab"][aria-label="Home"]',
  'settings tab': '[role="tab"][aria-label="Settings"]',
};
const SETTINGS_TAB = {
  greeting: '[data-tab="1"] span',
  'Contact us': '[data-tab="1"] button:not([aria-label])',
  'add button': '[aria-label="Add video"]',
};
const DIALOG = { dialog: '[role="dialog"]' };

async function boxes(page: Page, selectors: Record<string, string>): Promise<Record<string, Box>> {
  return page.evaluate((selectors) => {
    const found: Record<string, Box> = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`${name} (${selector}) is not on the page`);
      const { top, right, bottom, left } = element.getBoundingClientRect();
      found[name] = { top, right, bottom, left };
    }
    return found;
  }, selectors);
}

/** The names of the boxes that reach under a bar. */
function outsideSafeArea(found: Record<string, Box>, insets: Insets): string[] {
  const { width, height } = PHONE_VIEWPORT;
  const slack = 0.5;
  return Object.entries(found)
    .filter(
      ([, box]) =>
        box.top < insets.top - slack ||
        box.left < insets.left - slack ||
        box.right > width - insets.right + slack ||
        box.bottom > height - insets.bottom + slack,
    )
    .map(([name, box]) => `${name} ${JSON.stringify(box)}`);
}

describe('layout inside the safe area', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A fresh app under the given bars (undefined: no emulation at all). */
  async function openWith(insets: Insets | undefined): Promise<Page> {
    await app.open({ freshTab: true });
    // Measure the dashboard in place, not while it still fades upwards over the splash.
    await app.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => (animation as CSSAnimation).animationName === 'zumbly-page-in')
          .map((animation) => animation.finished),
      ),
    );
    if (insets) await app.cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await app.page.evaluate(() => new Promise(requestAnimationFrame));
    return app.page;
  }

  async function showSettingsWithAddButton(page: Page): Promise<void> {
    const settingsTab = page.getByRole('tab', { name: 'Settings' });
    await settingsTab.tap();
    await page.getByRole('button', { name: 'Contact us' }).waitFor();
    for (let tap = 0; tap < unlockTapCount; tap += 1) await settingsTab.tap();
    await page.getByRole('button', { name: 'Add video' }).waitFor({ timeout: 2000 });
  }

  /** Every measured box, on both tabs and in both dialogs. */
  async function measureEverything(page: Page): Promise<Record<string, Box>> {
    // The feed's first page arrives some time after the hand-over, later on a busy machine.
    await page.locator('[data-resting]').waitFor();
    const feed = await boxes(page, {
      ...FEED_TAB,
      page: '[data-testid="feed"]',
      'current video': '[data-resting]',
    });
    // Its black runs on under the navigation bar; its buttons stay above it.
    const { 'tab bar': tabBar } = await boxes(page, { 'tab bar': 'nav' });
    await page.evaluate(() => history.back());
    await page.getByText('Do you want to exit?').waitFor();
    await animationsDone(page);
    const exit = await boxes(page, DIALOG);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByText('Do you want to exit?').waitFor({ state: 'detached' });
    await showSettingsWithAddButton(page);
    const settings = await boxes(page, SETTINGS_TAB);
    await page.getByRole('button', { name: 'Add video' }).tap();
    await page.getByRole('dialog', { name: 'Add Video' }).waitFor();
    await animationsDone(page);
    const addVideo = await boxes(page, DIALOG);
    return {
      ...feed,
      'tab bar': tabBar!,
      ...settings,
      'exit question': exit.dialog!,
      'add-video dialog': addVideo.dialog!,
    };
  }

  it('with zero insets lays out exactly as without any: title bar 56 high, tab bar 60', async () => {
    const plain = await measureEverything(await openWith(undefined));
    expect(plain.title!.top).toBeGreaterThanOrEqual(0);
    expect(plain.page).toMatchObject({ top: 56, bottom: 760, left: 0, right: 411 });
    expect(plain['tab bar']).toMatchObject({ top: 760, bottom: 820 });
    expect(await measureEverything(await openWith(NONE))).toEqual(plain);
  });

  it.each([
    ['a status bar and a gesture bar', PHONE_BARS],
    ['bars on every side', ALL_SIDES],
  ])('under %s, nothing to read or tap lies under a bar', async (_case, insets) => {
    const { 'tab bar': tabBar, ...found } = await measureEverything(await openWith(insets));
    expect(outsideSafeArea(found, insets)).toEqual([]);
    // The feed's page runs from below the title bar to the tab bar, as without bars, and the
    // tab bar's black reaches the bottom edge under the navigation bar.
    expect(found.page!.top).toBeCloseTo(insets.top + 56, 0);
    expect(found.page!.bottom).toBeCloseTo(tabBar!.top, 0);
    expect(found['current video']).toMatchObject({
      top: found.page!.top,
      bottom: found.page!.bottom,
    });
    expect(tabBar).toMatchObject({
      bottom: PHONE_VIEWPORT.height,
      top: PHONE_VIEWPORT.height - insets.bottom - 60,
    });
  });

  it('pictures the feed and the settings tab under a status bar and a gesture bar', async () => {
    const page = await openWith(PHONE_BARS);
    const picture = async (name: string) => {
      // The bars themselves, drawn over the page where a phone draws them.
      await page.evaluate(({ top, bottom }) => {
        for (const [edge, height] of [
          ['top', top],
          ['bottom', bottom],
        ] as const) {
          const bar = document.createElement('div');
          bar.dataset.systemBar = edge;
          bar.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${height}px;z-index:9999;background:rgba(255,255,255,0.18);pointer-events:none`;
          document.body.append(bar);
        }
      }, PHONE_BARS);
      const shot = await page.screenshot();
      await page.evaluate(() =>
        document.querySelectorAll('[data-system-bar]').forEach((bar) => bar.remove()),
      );
      if (process.env.UPDATE_README_SCREENSHOT) writeFileSync(`docs/${name}.png`, shot);
    };
    await page.waitForTimeout(1200);
    await picture('safe-area-feed');
    await showSettingsWithAddButton(page);
    // The taps' ripples fade first.
    await page.waitForTimeout(1200);
    await picture('safe-area-settings');
    expect(await page.locator('[data-system-bar]').count()).toBe(0);
  });
});

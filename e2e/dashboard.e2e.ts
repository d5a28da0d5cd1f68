import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { swipeTo, waitForSettled } from './feed-slides';
import { startApp, type AppSession } from './harness';

const exitQuestion = (page: Page) => page.getByText('Do you want to exit?');
const tab = (page: Page, name: 'Home' | 'Settings') => page.getByRole('tab', { name });
const settingsShown = (page: Page) =>
  page.locator('[data-tab="1"]').evaluate((el) => getComputedStyle(el).visibility === 'visible');

/** The browser's back: the app keeps a guard entry on the history and handles its popping. */
async function backKey(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const probe = window as unknown as { backPresses?: number };
    if (probe.backPresses === undefined) {
      probe.backPresses = 0;
      window.addEventListener('popstate', () => (probe.backPresses! += 1));
    }
    return probe.backPresses;
  });
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    (count) => (window as unknown as { backPresses: number }).backPresses > count,
    before,
  );
}

/** The description of the page the feed shows, which names the video on screen. */
async function shownDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="feed"]')!.getBoundingClientRect();
    const centre = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const slide = centre.map((el) => el.closest('[data-page-index]')).find(Boolean);
    return slide?.querySelector('[data-testid="description"]')?.textContent ?? '';
  });
}

describe('dashboard and back key', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    // Chromium's back may skip the entries a page added before it was touched and land on an
    // earlier load of the tab; each case starts in a tab of its own.
    await app.open({ freshTab: true });
    await app.page.locator('[data-testid="feed"] [data-testid="feed-pager"]').waitFor();
  });

  it('goes back from the settings tab to the feed, with no dialog and the counter reset', async () => {
    const { page } = app;
    await tab(page, 'Settings').tap();
    expect(await settingsShown(page)).toBe(true);
    await tab(page, 'Settings').tap(); // one re-tap counts
    await backKey(page);
    await expect.poll(() => settingsShown(page)).toBe(false);
    // Nothing else may follow: a question opened by mistake would be on screen by now.
    await page.waitForTimeout(100);
    expect(await exitQuestion(page).count()).toBe(0);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await tab(page, 'Settings').tap();
    await tab(page, 'Settings').tap();
    await expect.poll(() => logs).toContain('index value ->1, counter value ->1');
  });

  it.each([
    ['Cancel', (page: Page) => page.getByRole('button', { name: 'Cancel' }).tap()],
    [
      'the barrier',
      // A corner of the window, outside the dialog's box.
      (page: Page) => page.touchscreen.tap(12, 12),
    ],
    ['the back key', backKey],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('asks before exiting on the feed; %s closes the question', async (_how, close) => {
    const { page } = app;
    await backKey(page);
    await exitQuestion(page).waitFor();
    expect(await page.getByRole('button', { name: 'OK' }).count()).toBe(1);
    const shown = await page.getByRole('dialog').evaluate((dialog) => ({
      // As drawn, after any text transform of the button style.
      labels: [...dialog.querySelectorAll<HTMLElement>('.MuiDialogActions-root button')].map(
        (button) => button.innerText,
      ),
      // The innermost box around the message.
      box: [...dialog.querySelectorAll('div')]
        .filter((div) => div.textContent === 'Do you want to exit?')
        .at(-1)!
        .getBoundingClientRect().width,
    }));
    expect(shown).toEqual({ labels: ['Cancel', 'OK'], box: 335 });
    await close(page);
    await exitQuestion(page).waitFor({ state: 'detached' });
    expect(page.url()).toContain(app.origin);
    expect(await settingsShown(page)).toBe(false);
  });

  it('keeps the feed at the same video across a trip to the settings tab', async () => {
    const { page } = app;
    await swipeTo(app, 1);
    const before = await shownDescription(page);
    expect(before).not.toBe('');
    await tab(page, 'Settings').tap();
    await expect.poll(() => settingsShown(page)).toBe(true);
    await tab(page, 'Home').tap();
    await expect.poll(() => settingsShown(page)).toBe(false);
    await waitForSettled(page, 1);
    expect(await shownDescription(page)).toBe(before);
  });

  it('takes Escape for the back key only where it closes something: on the feed it does nothing', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    // A question opened by mistake would be on screen by now.
    await page.waitForTimeout(400);
    expect(await exitQuestion(page).count()).toBe(0);
    expect(await settingsShown(page)).toBe(false);
  });

  it('keeps one tab in the Tab order, and the arrow keys, Home and End move to a tab and show it', async () => {
    const { page } = app;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    /** The focused tab, the selected one, the tabs the Tab key stops at, and the tab shown. */
    const state = () =>
      page.evaluate(() => {
        const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
        const name = (tab: Element | null | undefined) => tab?.getAttribute('aria-label') ?? null;
        const shown = getComputedStyle(document.querySelector('[data-tab="1"]')!).visibility;
        return {
          focused: name(document.activeElement?.closest('[role="tab"]')),
          selected: tabs.filter((tab) => tab.ariaSelected === 'true').map(name),
          tabStops: tabs.filter((tab) => tab.tabIndex === 0).map(name),
          shown: shown === 'visible' ? 'Settings' : 'Home',
        };
      });
    const at = (tab: 'Home' | 'Settings') => ({
      focused: tab,
      selected: [tab],
      tabStops: [tab],
      shown: tab,
    });

    await tab(page, 'Home').focus();
    expect(await state()).toEqual(at('Home'));
    for (const [key, arrived] of [
      ['ArrowRight', 'Settings'],
      ['ArrowRight', 'Home'],
      ['ArrowLeft', 'Settings'],
      ['Home', 'Home'],
      ['End', 'Settings'],
      ['ArrowLeft', 'Home'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(state, { message: `after ${key}` }).toEqual(at(arrived));
    }
    // Arriving at the tab already shown is not a re-tap: nothing reloaded or counted.
    await page.keyboard.press('Home');
    await page.waitForTimeout(200);
    expect(logs.filter((line) => line === 'fetching videos data -->false')).toEqual([]);

    // The Tab key leaves the tab bar: the other tab is reached with the arrows only.
    await page.keyboard.press('Shift+Tab');
    expect((await state()).focused).toBe(null);
    await page.keyboard.press('Tab');
    expect((await state()).focused).toBe('Home');
  });

  it('keeps a tab chosen while a re-tap of the home tab reloads the feed', async () => {
    const { page, firestore } = app;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    firestore.faults.setLatency(8_000);
    try {
      await tab(page, 'Home').tap();
      await page.waitForTimeout(1_000);
      await tab(page, 'Settings').tap();
      await expect.poll(() => settingsShown(page)).toBe(true);
      // The re-tap's reload ends, and the re-tap with it.
      await expect
        .poll(() => logs, { timeout: 15_000 })
        .toContain('index value ->0, counter value ->0');
    } finally {
      firestore.faults.setLatency(0);
    }
    await page.waitForTimeout(500);
    expect(await settingsShown(page)).toBe(true);
    expect(await tab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => videosIn().filter((video) => !video.paused).length)).toBe(0);
  });
});

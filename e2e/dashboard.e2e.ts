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
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator';
import { startApp, type AppSession } from './harness';
import { slideAt, swipeTo, waitForSettled } from './feed-slides';
import { fillEntry, openAddVideo, signIn, unlockAddButton } from './maintainer';

/**
 * Records, on every frame, each running animation or transition of the document longer than
 * 100 ms, by what it animates and its length. Endless ones (the spinners' turning) are left
 * out: they show progress, not a change of screen.
 *
 * The feed also scrolls by itself, frame by frame, with no animation the document knows of (the
 * scroll back to the first video, a key's step): a frame in which the app moves the feed to a
 * place between two pages is recorded as "pager scroll". A finger's drag, fling and snap are the
 * browser's own, and a jump lands on a page.
 */
const RECORD_MOTION = `
  window.__motions = new Set();
  let lastTop = -1;
  const look = () => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getTiming();
      if (!timing || timing.iterations === Infinity) continue;
      const duration = Number(timing.duration);
      if (!(duration > 100)) continue;
      const what = animation.animationName ?? animation.transitionProperty ?? 'script';
      window.__motions.add(what + ' ' + duration + 'ms');
    }
    const scroller = document.querySelector('[data-testid="feed-scroller"]');
    if (scroller) {
      const top = scroller.scrollTop;
      const pages = top / scroller.clientHeight;
      const moved = top !== lastTop;
      lastTop = top;
      const ownMove = scroller.dataset.ownScroll === 'true';
      if (moved && ownMove && Math.abs(pages - Math.round(pages)) > 0.01) {
        window.__motions.add('pager scroll');
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

function motions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __motions: Set<string> }).__motions].sort(),
  );
}

describe('reduced motion', () => {
  let auth: AuthEmulator;
  let app: AppSession;
  // The demo data's maintainer: the add-video dialog lets only maintainers add videos.
  const ACCOUNT = { email: 'rue@zumbly.test', password: 'local-only', uid: 'demo-maintainer' };

  beforeAll(async () => {
    auth = await startAuthEmulator();
    await auth.createAccount(ACCOUNT);
    app = await startApp({ auth, initScripts: [RECORD_MOTION] });
  });
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      await auth?.stop();
    }
  });

  /**
   * The route change after the splash, two swipes and the home tab's re-tap that scrolls back to
   * the first video, the exit question, the add-video form and its toast.
   */
  async function walkThrough(page: Page): Promise<void> {
    await app.open();
    await page.waitForTimeout(300);
    await waitForSettled(page, 0, 10_000);
    await swipeTo(app, 2);
    await page.getByRole('tab', { name: 'Home' }).tap();
    await waitForSettled(page, 0);
    // The re-tap's reload has drawn the pages again.
    await page.waitForFunction(
      (selector) =>
        document.querySelector(`${selector} [role="progressbar"][aria-label="Loading"]`) === null,
      slideAt(0),
    );
    await page.evaluate(() => history.back());
    const exit = page.getByRole('dialog', { name: 'Do you want to exit?' });
    await exit.waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await exit.waitFor({ state: 'detached' });
    await unlockAddButton(page);
    const dialog = await openAddVideo(page);
    const url = dialog.getByPlaceholder('Enter YouTube Shorts URL...');
    await Promise.race([url.waitFor(), dialog.getByRole('button', { name: 'Sign in' }).waitFor()]);
    if ((await url.count()) === 0) {
      await signIn(dialog, ACCOUNT.email, ACCOUNT.password);
      await url.waitFor();
    }
    await fillEntry(page, dialog, {
      url: `https://youtube.com/shorts/motn${String(Date.now()).slice(-7)}`,
      description: 'Still',
      app: 'Zumbly Kids',
    });
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    const toast = page.getByRole('status').filter({ hasText: 'Record added successfully' });
    await toast.waitFor();
    await toast.waitFor({ state: 'detached', timeout: 5_000 });
    await dialog.waitFor({ state: 'detached' });
  }

  it('fades pages, dialogs and toasts and scrolls the feed as before without the setting', async () => {
    await walkThrough(app.page);
    expect(await motions(app.page)).toEqual(
      expect.arrayContaining([
        'zumbly-page-in 200ms',
        'pager scroll',
        'opacity 300ms',
        'zumbly-fade-in 400ms',
        'opacity 400ms',
      ]),
    );
  });

  it('runs nothing longer than 100 ms with the setting', async () => {
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await walkThrough(app.page);
    expect(await motions(app.page)).toEqual([]);
  });
});

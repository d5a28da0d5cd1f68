import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator';
import { axeFindings, type Exemption } from './axe';
import { activeIndex, slideAt, waitForSettled } from './feed-slides';
import { startApp, swipe, type AppSession } from './harness';
import { ownFeedSeed, videoDoc, type SeedFields } from './seeds';
import { serveInstalledListing } from './store-listing-page';
import { openAddVideo, signIn, unlockAddButton } from './maintainer';

/**
 * Findings on colours the design fixes, kept as drawn. (The input outlines, border grey #E7E8EC
 * on white, are another: axe has no rule for the contrast of outlines, so nothing reports them.)
 */
const EXEMPTIONS: readonly Exemption[] = [
  {
    rule: 'color-contrast',
    selector: '[data-tab="1"] .MuiButton-contained',
    reason: '"Contact us": action blue #4a5bf2 on the accent #29f2c2 (3.58:1), both the design\'s',
  },
];
const usedExemptions = new Set<Exemption>();

/** Every state is checked, and every finding of each is reported, before the case fails. */
async function expectNoFindings(page: Page, state: string): Promise<void> {
  const findings = await axeFindings(page, EXEMPTIONS, usedExemptions);
  expect.soft({ state, findings }).toEqual({ state, findings: [] });
}

/** The focused control's hint and what it is described by (its message, for a field). */
function focused(page: Page): Promise<{ placeholder: string | null; description: string }> {
  return page.evaluate(() => {
    const element = document.activeElement!;
    const ids = element.getAttribute('aria-describedby')?.split(' ') ?? [];
    return {
      placeholder: element.getAttribute('placeholder'),
      description: ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' '),
    };
  });
}

/** The names of the nodes of `role` that the browser's accessibility tree exposes. */
async function exposedRoles(app: AppSession, role: string): Promise<string[]> {
  const { nodes } = await app.cdp.send('Accessibility.getFullAXTree');
  return nodes
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => String(node.name?.value ?? ''));
}

describe('accessibility of each screen', () => {
  let auth: AuthEmulator;
  let app: AppSession;
  // The demo data's maintainer: the add-video dialog lets only maintainers add videos.
  const ACCOUNT = { email: 'ada@zumbly.test', password: 'local-only', uid: 'demo-maintainer' };

  beforeAll(async () => {
    auth = await startAuthEmulator();
    await auth.createAccount(ACCOUNT);
    app = await startApp({ auth });
  });
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      await auth?.stop();
    }
  });

  it('splash', async () => {
    await app.open({ waitForDashboard: false });
    await app.page.getByText('Zumbly').first().waitFor();
    await expectNoFindings(app.page, 'splash');
    await app.page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
  });

  it('feed on an MP4 page and on a Shorts page', async () => {
    const { page } = app;
    const kindOf = async () =>
      page.evaluate(
        (selector) => {
          const slide = document.querySelector(selector);
          if (slide?.querySelector('[data-testid="youtube-tap-area"]')) return 'shorts';
          if (slide?.querySelector('[data-testid="video-player"]')) return 'mp4';
          return 'other';
        },
        `${slideAt(await activeIndex(page))}`,
      );
    const seen = new Set<string>();
    for (let step = 0; step < 12 && seen.size < 2; step++) {
      await page.waitForTimeout(600);
      const kind = await kindOf();
      if (!seen.has(kind) && kind !== 'other') {
        seen.add(kind);
        await expectNoFindings(page, `feed on ${kind}`);
      }
      const index = await activeIndex(page);
      await swipe(app, 'up', { steps: 6 });
      await waitForSettled(page, index + 1);
    }
    expect([...seen].sort()).toEqual(['mp4', 'shorts']);
  });

  it('exit dialog: named by its question, its actions its only buttons, the barrier not one', async () => {
    const { page } = app;
    await page.evaluate(() => history.back());
    const dialog = page.getByRole('dialog', { name: 'Do you want to exit?' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await expectNoFindings(page, 'exit dialog');
    expect(await exposedRoles(app, 'tab')).toEqual([]);
    expect(await exposedRoles(app, 'button')).toEqual(['Cancel', 'OK']);
    // A screen reader closes it as a keyboard does, with Escape, or with Cancel.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('sign-in step: a refused Submit sends the focus to the first empty field, Enter signs in', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Contact us' }).waitFor();
    await expectNoFindings(page, 'settings locked');
    await unlockAddButton(page);
    await expectNoFindings(page, 'settings unlocked');

    const dialog = await openAddVideo(page);
    await dialog.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.waitForTimeout(400);
    await expectNoFindings(page, 'sign-in step');
    await dialog.getByRole('button', { name: 'Sign in' }).tap();
    await dialog.getByText('Field is required').first().waitFor();
    expect(await focused(page)).toEqual({
      placeholder: 'maintainer@example.com',
      description: 'Field is required',
    });
    await expectNoFindings(page, 'sign-in step with empty fields');

    await dialog.getByPlaceholder('maintainer@example.com').fill(ACCOUNT.email);
    await dialog.getByPlaceholder('Password').fill('not-the-password');
    await dialog.getByPlaceholder('Password').press('Enter');
    await dialog.getByRole('alert').waitFor();
    expect((await focused(page)).placeholder).toBe('Password');
    await expectNoFindings(page, 'sign-in step after a refusal');
  });

  it('add-video form: a refused Submit sends the focus to the first invalid field', async () => {
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Add Video' });
    await signIn(dialog, ACCOUNT.email, ACCOUNT.password);
    await dialog.getByRole('combobox').waitFor();
    expect(await dialog.getByRole('combobox').getAttribute('aria-required')).toBe('true');
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    await dialog.getByText('App is required').waitFor();
    expect(await focused(page)).toEqual({
      placeholder: 'Enter YouTube Shorts URL...',
      description: 'URL cannot be empty',
    });
    await expectNoFindings(page, 'add-video form with errors');
    await dialog.getByRole('combobox').tap();
    await page.getByRole('option').first().waitFor();
    await page.waitForTimeout(400);
    // The open menu is what a screen reader finds; the rest of the dialog waits behind it.
    expect(await exposedRoles(app, 'listbox')).toEqual(['Select App']);
    expect(await exposedRoles(app, 'option')).toEqual(['Zumbly', 'Zumbly Classic', 'Zumbly Kids']);
    expect(await exposedRoles(app, 'button')).toEqual([]);
    await expectNoFindings(page, 'add-video form with its menu open');
    await page.getByRole('option').first().tap();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('exit dialog after the add-video dialog: the page behind is hidden from screen readers', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).tap();
    await page.evaluate(() => history.back());
    const dialog = page.getByRole('dialog', { name: 'Do you want to exit?' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    expect(await exposedRoles(app, 'tab')).toEqual([]);
    await expectNoFindings(page, 'exit dialog after the add-video dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('has no exemption that nothing needs', () => {
    expect(EXEMPTIONS.filter((exemption) => !usedExemptions.has(exemption))).toEqual([]);
  });
});

function clips(count: number): Record<string, SeedFields> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `c${String(i + 1).padStart(2, '0')}`,
      videoDoc({
        id: i + 1,
        description: `clip ${i + 1}`,
        path: `assets/videos/v${(i % 6) + 1}.mp4`,
        type: 'local_video',
      }),
    ]),
  );
}

describe('accessibility of the feed when the database fails', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ seed: ownFeedSeed('feed_e2e', clips(20)) });
    await serveInstalledListing(app.origin);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the "Couldn\'t load more" footer', async () => {
    const { page, firestore } = app;
    await app.open();
    await page.locator(slideAt(0)).waitFor();
    firestore.faults.failNext(1_000, 500);
    for (let index = 0; index < 14; index++) {
      await swipe(app, 'up', { steps: 6 });
      await waitForSettled(page, index + 1);
    }
    await page.getByTestId('next-page-failed').waitFor({ timeout: 10_000 });
    await expectNoFindings(page, 'footer');
    firestore.faults.clear();
  });

  it('the notice of a reload that brought nothing', async () => {
    const { page, firestore } = app;
    firestore.faults.setOffline(true);
    await page.getByRole('tab', { name: 'Home' }).tap();
    await page.getByTestId('reload-failed').waitFor({ state: 'visible', timeout: 5_000 });
    await expectNoFindings(page, 'reload-failed notice');
  });

  it('the saved-copy notice', async () => {
    app.firestore.faults.setOffline(true);
    await app.open({ freshTab: true });
    const { page } = app;
    await page.getByTestId('offline-notice').waitFor({ timeout: 10_000 });
    await expectNoFindings(page, 'saved-copy notice');
  });

  it('the offline panel', async () => {
    await app.page.evaluate(() => localStorage.clear());
    await app.open({ freshTab: true, waitForDashboard: false });
    const { page } = app;
    await page.getByTestId('feed-failure').waitFor({ timeout: 15_000 });
    await expectNoFindings(page, 'offline panel');
  });
});

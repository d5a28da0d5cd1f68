import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unlockTapCount } from '../src/controllers/dashboard-controller';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator';
import { demoSeed, startApp, type AppSession } from './harness';
import { signIn } from './maintainer';
import { submitNotices } from '../src/screens/settings/submit-notices';

const KIDS_FEED = 'zumbly_kids_feed';
const VIDEO_KEYS = [
  'id',
  'description',
  'path',
  'type',
  'username',
  'location',
  'tags',
  'likes_count',
  'comments_count',
  'created_at',
];

// The local server enforces no rules; the dialog still asks for the account's maintainer record.
const ACCOUNT = { uid: 'local-maintainer', email: 'dee@zumbly.test', password: 'local-only' };

describe('settings tab and add-video dialog', () => {
  let auth: AuthEmulator;
  let app: AppSession;

  beforeAll(async () => {
    auth = await startAuthEmulator();
    await auth.createAccount(ACCOUNT);
    app = await startApp({
      auth,
      seed: (origin) => {
        const seed = demoSeed(origin);
        seed.maintainers = { ...seed.maintainers, [ACCOUNT.uid]: {} };
        return seed;
      },
    });
    await app.open();
  });
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      await auth?.stop();
    }
  });

  const addButton = () => app.page.getByRole('button', { name: 'Add video' });

  it('shows the add button once the settings tab has been re-tapped often enough', async () => {
    const settingsTab = app.page.getByRole('tab', { name: 'Settings' });
    await settingsTab.tap();
    await app.page.getByRole('button', { name: 'Contact us' }).waitFor();
    for (let tap = 1; tap < unlockTapCount; tap += 1) await settingsTab.tap();
    expect(await addButton().count()).toBe(0);
    await settingsTab.tap();
    await addButton().waitFor({ timeout: 2000 });
  });

  it("adds a valid entry to another app's feed through the local server", async () => {
    const { page, firestore } = app;
    const before = firestore.documents(KIDS_FEED).map((doc) => doc.id);
    const ownFeedSize = firestore.documents('zumbly_feed').length;
    const path = `https://youtube.com/shorts/e2e_${String(Date.now()).slice(-7)}`;

    await addButton().tap();
    const dialog = page.getByRole('dialog', { name: 'Add Video' });
    await dialog.waitFor();
    const card = (await dialog.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect([card.x, width - card.x - card.width]).toEqual([12, 12]);
    await signIn(dialog, ACCOUNT.email, ACCOUNT.password);
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').fill(path);
    await dialog.getByPlaceholder('Write short detail about the content').fill('Bubbles!');
    await dialog.getByPlaceholder('Wiggleton').fill('Wiggleton');
    await dialog.getByRole('combobox').tap();
    await page.getByRole('option', { name: 'Zumbly Kids' }).tap();
    expect(await dialog.getByRole('combobox').textContent()).toBe('Zumbly Kids');
    await dialog.getByRole('button', { name: 'Submit' }).tap();

    const toast = page.getByRole('status').filter({ hasText: 'Record added successfully' });
    await toast.waitFor();
    await dialog.waitFor({ state: 'detached' });
    // At the bottom, and clear of the settings tab's actions, which stay in sight.
    const toastBox = (await toast.boundingBox())!;
    for (const name of ['Sign out', 'Add video']) {
      const action = (await page.getByRole('button', { name }).boundingBox())!;
      expect(toastBox.y + toastBox.height, `the toast's bottom above "${name}"`).toBeLessThan(
        action.y,
      );
    }
    expect(toastBox.y).toBeGreaterThan(page.viewportSize()!.height / 2);

    const added = firestore.documents(KIDS_FEED).filter((doc) => !before.includes(doc.id));
    expect(added).toHaveLength(1);
    const fields = added[0]!.fields;
    expect(Object.keys(fields).sort()).toEqual([...VIDEO_KEYS].sort());
    expect(fields).toMatchObject({
      path,
      description: 'Bubbles!',
      username: 'Wiggleton',
      type: 'yt_shorts',
      location: null,
      tags: null,
    });
    expect(Number.isInteger(fields.id)).toBe(true);
    expect(Number.isInteger(fields.likes_count)).toBe(true);
    expect(Number.isInteger(fields.comments_count)).toBe(true);
    expect(Math.abs(Date.parse(String(fields.created_at)) - Date.now())).toBeLessThan(60_000);
    // The running app's own feed is not the target.
    expect(firestore.documents('zumbly_feed')).toHaveLength(ownFeedSize);
  });

  it.each([
    ['the back key', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])(
    'closes only the app menu on %s, keeping the dialog and what was typed',
    async (_key, back) => {
      const { page } = app;
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 });
      await addButton().tap();
      const dialog = page.getByRole('dialog', { name: 'Add Video' });
      await dialog.waitFor();
      const url = 'https://youtube.com/shorts/kept_on_back';
      await dialog.getByPlaceholder('Enter YouTube Shorts URL...').fill(url);
      await dialog.getByPlaceholder('Write short detail about the content').fill('Still here');
      await dialog.getByRole('combobox').tap();
      const menu = page.getByRole('listbox');
      await menu.waitFor();

      await back(page);
      await menu.waitFor({ state: 'detached' });
      expect(await dialog.count()).toBe(1);
      expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').inputValue()).toBe(url);
      expect(
        await dialog.getByPlaceholder('Write short detail about the content').inputValue(),
      ).toBe('Still here');

      // With the menu closed, the same key closes the dialog.
      await back(page);
      await dialog.waitFor({ state: 'detached' });
    },
  );

  it('keeps the dialog open on a refused write, and the error toast swallows taps while shown', async () => {
    const { page, firestore } = app;
    // The previous case's success toast swallows taps until it has gone.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 });
    await addButton().tap();
    const dialog = page.getByRole('dialog', { name: 'Add Video' });
    await dialog.waitFor();
    const url = 'https://youtube.com/shorts/refused_001';
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').fill(url);
    await dialog.getByPlaceholder('Write short detail about the content').fill('Refused');
    await dialog.getByRole('combobox').tap();
    await page.getByRole('option', { name: 'Zumbly Kids' }).tap();
    firestore.faults.failNext(1, 403);
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    const toast = page
      .getByRole('status')
      .filter({ hasText: 'An error occurred, Please try again later' });
    await toast.waitFor();

    // Cancel lies under the toast's layer: the tap does not reach it.
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    const box = (await cancel.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(400);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').inputValue()).toBe(url);

    await toast.waitFor({ state: 'detached', timeout: 5000 });
    await cancel.tap();
    await dialog.waitFor({ state: 'detached' });
  });
  it(
    'keeps the edit when it lands before a slow first write under the same identifier',
    { timeout: 60_000 },
    async () => {
      const { page, firestore } = app;
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 });
      const before = firestore.documents(KIDS_FEED).map((doc) => doc.id);
      const recordsBefore = firestore.documents('entry_authors').map((doc) => doc.id);
      // The first commit reaches the server 15 s late, after the edit's.
      await page.route(
        '**/documents:commit*',
        async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 15_000));
          await route.continue().catch(() => undefined);
        },
        { times: 1 },
      );
      const lateAnswer = page.waitForResponse(
        (response) => response.url().includes(':commit') && response.status() !== 200,
        { timeout: 30_000 },
      );
      await addButton().tap();
      const dialog = page.getByRole('dialog', { name: 'Add Video' });
      await dialog.waitFor();
      await dialog
        .getByPlaceholder('Enter YouTube Shorts URL...')
        .fill('https://youtube.com/shorts/slow_edit01');
      await dialog.getByPlaceholder('Write short detail about the content').fill('First words');
      await dialog.getByRole('combobox').tap();
      await page.getByRole('option', { name: 'Zumbly Kids' }).tap();
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await dialog
        .getByRole('alert')
        .filter({ hasText: submitNotices.unknown })
        .waitFor({ timeout: 14_000 });

      await dialog.getByPlaceholder('Write short detail about the content').fill('Second words');
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await page.getByRole('status').filter({ hasText: 'Record added successfully' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      // The late create finds the entry there and is refused whole, as the rules refuse it.
      expect((await lateAnswer).status()).toBe(409);
      const added = firestore.documents(KIDS_FEED).filter((doc) => !before.includes(doc.id));
      expect(added.map((doc) => doc.fields.description)).toEqual(['Second words']);
      const records = firestore.documents('entry_authors').map((doc) => doc.id);
      expect(records.filter((id) => !recordsBefore.includes(id))).toEqual(
        added.map((doc) => `${KIDS_FEED}__${doc.id}`),
      );
    },
  );
});

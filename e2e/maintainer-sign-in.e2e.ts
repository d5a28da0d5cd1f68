// The maintainers' sign-in and writes, on the Auth emulator and Google's Firestore emulator
// running the shipped security rules.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/emulators/firestore-emulator';
import {
  emulatorDocuments,
  forgetMaintainerActivity,
  maintainerSetup,
  seedFirestoreEmulator,
} from '../tools/emulators/seed';
import { submitNotices } from '../src/screens/settings/submit-notices';
import { WRITE_DEADLINE_MS } from '../src/services/firebase-services';
import { demoSeed, startApp, type AppSession } from './harness';
import { fillEntry, openAddVideo, signIn, unlockAddButton, VIDEO_KEYS } from './maintainer';

const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
const KIDS_FEED = 'zumbly_kids_feed';
const MAINTAINER = { uid: 'maintainer-1', email: 'ann@zumbly.test', password: 'right-one' };
const VISITOR = { uid: 'visitor-1', email: 'bob@zumbly.test', password: 'bobs-own' };
const DISABLED = { uid: 'disabled-1', email: 'cy@zumbly.test', password: 'was-fine' };
// In document-identifier order, without the unreadable one.
const OTHER_APPS = ['Zumbly', 'Zumbly Classic', 'Zumbly Kids', 'Zumbly Next'];
// An app whose feed has not been opened for entries: no "feeds" document names it.
const CLOSED_FEED = 'zumbly_next_feed';

const emulatorPresent = findFirestoreEmulator() !== undefined;
if (!emulatorPresent) reportFirestoreEmulatorMissing('the maintainer sign-in browser tests');

describe.skipIf(!emulatorPresent)('maintainer sign-in under the shipped rules', () => {
  let database: FirestoreEmulator;
  let auth: AuthEmulator;
  let app: AppSession;
  let shortsNumber = 0;

  beforeAll(async () => {
    [database, auth] = await Promise.all([
      startFirestoreEmulator({ rules: RULES }),
      startAuthEmulator(),
    ]);
    const seed = demoSeed('http://127.0.0.1');
    // The app's origin is not known yet: the feed keeps to its packaged clips.
    for (const documents of Object.values(seed)) {
      for (const [id, fields] of Object.entries(documents)) {
        if (fields.type === 'network') delete documents[id];
      }
    }
    // Another app's record that cannot be read: the drop-down must list the others all the same.
    seed.apps!.broken = { id: { $double: 1.5 }, app_name: 'Broken', db_collection: 'broken_feed' };
    await seedFirestoreEmulator(database, seed);
    await seedFirestoreEmulator(database, maintainerSetup(seed, [MAINTAINER.uid]));
    await seedFirestoreEmulator(database, {
      apps: {
        'zumbly-next': {
          id: 4,
          app_name: 'Zumbly Next',
          db_collection: CLOSED_FEED,
          package_name: 'com.zumbly.next',
          show_static_data: false,
        },
      },
    });
    for (const account of [MAINTAINER, VISITOR, DISABLED]) await auth.createAccount(account);
    await auth.disableAccount(DISABLED.uid);
    app = await startApp({ auth, database, seed: {} });
    await app.open();
    await unlockAddButton(app.page);
  }, 180_000);

  afterAll(async () => {
    // The emulators run in process groups of their own: they must stop whatever close() reports.
    try {
      await app?.close();
    } finally {
      await Promise.all([database?.stop(), auth?.stop()]);
    }
  });

  afterEach(async () => {
    // A case that fails with the dialog open would leave it covering the add button, and every
    // later case would fail at its first tap instead of showing its own outcome.
    const cancel = app?.page
      .getByRole('dialog', { name: 'Add Video' })
      .getByRole('button', { name: 'Cancel' });
    if (cancel !== undefined && (await cancel.count()) > 0) {
      await cancel.tap({ timeout: 5_000 }).catch(() => undefined);
    }
    // A case may add an entry, and the rules let a maintainer add one only every so often.
    if (database) await forgetMaintainerActivity(database, MAINTAINER.uid);
  });

  const kidsFeedIds = async () => (await emulatorDocuments(database, KIDS_FEED)).map((d) => d.id);
  const toast = (text: string) => app.page.getByRole('status').filter({ hasText: text });
  /** A toast swallows taps while shown; the next step waits for it to go. */
  const toastGone = () => app.page.getByRole('status').waitFor({ state: 'detached' });
  const newShortsUrl = () =>
    `https://youtube.com/shorts/e2eShort${String((shortsNumber += 1)).padStart(3, '0')}`;

  const signInAnswer = (message: string) => ({
    status: 400,
    contentType: 'application/json',
    body: JSON.stringify({ error: { code: 400, message, errors: [{ message }] } }),
  });

  it.each([
    // One message for both, which tells nobody which addresses have accounts.
    ['a wrong password', MAINTAINER.email, 'not-it', 'Wrong email address or password', undefined],
    [
      'an unknown account',
      'nobody@zumbly.test',
      'whatever',
      'Wrong email address or password',
      undefined,
    ],
    [
      'a disabled account',
      DISABLED.email,
      DISABLED.password,
      'This account has been disabled',
      undefined,
    ],
    [
      'too many attempts',
      MAINTAINER.email,
      'guess-9',
      'Too many attempts: please wait a while before trying again',
      'too-many',
    ],
    [
      'no network',
      MAINTAINER.email,
      MAINTAINER.password,
      'No network: check the connection and try again',
      'offline',
    ],
  ] as const)(
    'says under the fields why a sign-in failed: %s',
    async (_case, email, password, message, fault) => {
      const { page } = app;
      const signInPath = '**/identitytoolkit.googleapis.com/**';
      if (fault === 'too-many') {
        await page.route(signInPath, (route) =>
          route.fulfill(signInAnswer('TOO_MANY_ATTEMPTS_TRY_LATER')),
        );
      } else if (fault === 'offline') {
        await app.context.setOffline(true);
      }
      try {
        const dialog = await openAddVideo(page);
        await signIn(dialog, email, password);
        await dialog.getByRole('alert').filter({ hasText: message }).waitFor();
        expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').count()).toBe(0);
        expect(await dialog.getByPlaceholder('maintainer@example.com').inputValue()).toBe(email);
        await dialog.getByRole('button', { name: 'Cancel' }).tap();
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await page.unrouteAll();
        await app.context.setOffline(false);
      }
      expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
    },
  );

  it('tells a signed-in account without a maintainer record that it may not add videos', async () => {
    const { page } = app;
    const dialog = await openAddVideo(page);
    await signIn(dialog, VISITOR.email, VISITOR.password);
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'This account may not add videos' })
      .waitFor();
    expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Sign out' }).tap();
    await dialog.getByRole('button', { name: 'Sign in' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
  });

  it('says so when the write of a non-maintainer is refused, whose record could not be read at sign-in', async () => {
    const { page } = app;
    const before = await kidsFeedIds();
    // The record's read after the sign-in fails: the form is shown and the rules decide.
    await page.route('**/documents:batchGet*', (route) => route.abort('connectionreset'), {
      times: 1,
    });
    const dialog = await openAddVideo(page);
    await signIn(dialog, VISITOR.email, VISITOR.password);
    const url = newShortsUrl();
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
    await fillEntry(page, dialog, { url, description: 'Not mine to add', app: 'Zumbly Kids' });
    await dialog.getByRole('button', { name: 'Submit' }).tap();

    await dialog
      .getByRole('alert')
      .filter({ hasText: 'This account may not add videos' })
      .waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await kidsFeedIds()).toEqual(before);

    await dialog.getByRole('button', { name: 'Sign out' }).tap();
    await dialog.getByRole('button', { name: 'Sign in' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('lets a maintainer add an entry that lands with all ten keys and the server time', async () => {
    const { page } = app;
    const before = await kidsFeedIds();
    const dialog = await openAddVideo(page);
    await signIn(dialog, MAINTAINER.email, MAINTAINER.password);
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();

    await dialog.getByRole('combobox').tap();
    expect(await page.getByRole('option').allTextContents()).toEqual(OTHER_APPS);
    await page.keyboard.press('Escape');

    const url = newShortsUrl();
    await fillEntry(page, dialog, {
      url,
      description: 'Bubbles!',
      username: 'Wiggleton',
      app: 'Zumbly Kids',
    });
    const submitted = Date.now();
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    await toast('Record added successfully').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const added = (await emulatorDocuments(database, KIDS_FEED)).filter(
      (doc) => !before.includes(doc.id),
    );
    expect(added).toHaveLength(1);
    const [entry] = added;
    expect(entry!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(Object.keys(entry!.fields).sort()).toEqual(VIDEO_KEYS);
    expect(entry!.fields).toMatchObject({
      path: { stringValue: url },
      description: { stringValue: 'Bubbles!' },
      username: { stringValue: 'Wiggleton' },
      type: { stringValue: 'yt_shorts' },
      location: { nullValue: null },
      tags: { nullValue: null },
    });
    // The author is kept apart, where no reader can see it.
    expect(
      (await emulatorDocuments(database, 'entry_authors')).find(
        (record) => record.id === `${KIDS_FEED}__${entry!.id}`,
      )?.fields,
    ).toMatchObject({
      created_by: { stringValue: MAINTAINER.uid },
      feed: { stringValue: KIDS_FEED },
      entry_id: { stringValue: entry!.id },
    });
    const createdAt = Date.parse(String(entry!.fields.created_at!.timestampValue));
    expect(Math.abs(createdAt - submitted)).toBeLessThan(30_000);
    await toastGone();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
  });

  it('names the app whose feed does not take entries yet, keeping the inputs', async () => {
    const { page } = app;
    const dialog = await openAddVideo(page);
    // Signed in by the case before.
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
    const url = newShortsUrl();
    await fillEntry(page, dialog, { url, description: 'Too early', app: 'Zumbly Next' });
    await dialog.getByRole('button', { name: 'Submit' }).tap();

    await dialog
      .getByRole('alert')
      .filter({ hasText: 'The feed of Zumbly Next does not take entries yet' })
      .waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').inputValue()).toBe(url);
    expect(await emulatorDocuments(database, CLOSED_FEED)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  describe('one entry per intent when the answer to a write is lost', () => {
    const alert = (dialog: Locator, text: string) =>
      dialog.getByRole('alert').filter({ hasText: text });

    /**
     * The database applies the next write, but its answer is lost (`lose`) or never comes
     * (`hold`); the look-up that follows is lost, or never answered, too: the outcome stays
     * unknown.
     */
    async function loseTheNextWrite(page: Page, answer: 'lose' | 'hold'): Promise<void> {
      await page.route(
        '**/documents:commit*',
        async (route) => {
          await route.fetch();
          if (answer === 'lose') await route.abort('connectionreset');
          else await new Promise(() => undefined);
        },
        { times: 1 },
      );
      // The first read is the one before the write; the second is the look-up after it.
      let reads = 0;
      await page.route('**/documents:batchGet*', async (route) => {
        if (reads++ === 0) await route.continue();
        else if (answer === 'lose') await route.abort('connectionreset');
        else await new Promise(() => undefined);
      });
    }

    const entry = (description: string) => ({
      url: newShortsUrl(),
      description,
      username: 'Ann',
      app: 'Zumbly Kids',
    });

    afterEach(() => app.page.unrouteAll({ behavior: 'ignoreErrors' }));

    it('takes the entry over on reopening after Cancel, and adds it once', async () => {
      const { page } = app;
      const before = await kidsFeedIds();
      let dialog = await openAddVideo(page);
      await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
      const input = entry('Only once');
      await fillEntry(page, dialog, input);
      await loseTheNextWrite(page, 'lose');
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await alert(dialog, submitNotices.unknown).waitFor();
      expect(await kidsFeedIds()).toHaveLength(before.length + 1);
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
      dialog = await openAddVideo(page);
      await alert(dialog, submitNotices.resumed).waitFor();
      await fillEntry(page, dialog, input);
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await toast('Record added successfully').waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(await kidsFeedIds()).toHaveLength(before.length + 1);
      await toastGone();
    });

    it(
      'gives up waiting for an answer that never comes, and adds the entry once after a restart',
      { timeout: 90_000 },
      async () => {
        const { page } = app;
        const before = await kidsFeedIds();
        let dialog = await openAddVideo(page);
        await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
        const input = entry('Never answered');
        await fillEntry(page, dialog, input);
        await loseTheNextWrite(page, 'hold');
        await dialog.getByRole('button', { name: 'Submit' }).tap();
        // The write's deadline, then the look-up's.
        await alert(dialog, submitNotices.checking).waitFor({ timeout: WRITE_DEADLINE_MS + 5_000 });
        expect(await dialog.getByRole('button', { name: 'Submit' }).isEnabled()).toBe(false);
        await alert(dialog, submitNotices.unknown).waitFor({ timeout: WRITE_DEADLINE_MS + 5_000 });
        expect(await dialog.getByRole('button', { name: 'Submit' }).isEnabled()).toBe(true);
        expect(await kidsFeedIds()).toHaveLength(before.length + 1);
        await page.unrouteAll({ behavior: 'ignoreErrors' });

        await page.reload();
        await page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
        await unlockAddButton(page);
        dialog = await openAddVideo(page);
        await alert(dialog, submitNotices.resumed).waitFor();
        expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').inputValue()).toBe(
          input.url,
        );
        expect(await dialog.getByRole('combobox').textContent()).toBe('Zumbly Kids');
        await dialog.getByRole('button', { name: 'Submit' }).tap();
        await toast('Record added successfully').waitFor();
        await dialog.waitFor({ state: 'detached' });
        expect(await kidsFeedIds()).toHaveLength(before.length + 1);
        await toastGone();
      },
    );

    it(
      'says the outcome is unknown while a slow write is on its way, and closes once it lands',
      { timeout: 60_000 },
      async () => {
        const { page } = app;
        const before = await kidsFeedIds();
        // The commit reaches the database 15 s late: after the write's deadline and the look-up.
        await page.route(
          '**/documents:commit*',
          async (route) => {
            await new Promise((resolve) => setTimeout(resolve, 15_000));
            await route.continue();
          },
          { times: 1 },
        );
        const dialog = await openAddVideo(page);
        await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
        await fillEntry(page, dialog, entry('Slow but sure'));
        const submitted = Date.now();
        await dialog.getByRole('button', { name: 'Submit' }).tap();
        await alert(dialog, submitNotices.unknown).waitFor({ timeout: 14_000 });
        expect(Date.now() - submitted).toBeLessThan(15_000);
        expect(await alert(dialog, 'not sent').count()).toBe(0);
        expect(await kidsFeedIds()).toEqual(before);

        await toast('Record added successfully').waitFor({ timeout: 15_000 });
        await dialog.waitFor({ state: 'detached' });
        expect(await kidsFeedIds()).toHaveLength(before.length + 1);
        await toastGone();
      },
    );

    it('says the entry was not sent when the device is offline, and adds it once online', async () => {
      const { page } = app;
      const before = await kidsFeedIds();
      const dialog = await openAddVideo(page);
      await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
      await fillEntry(page, dialog, entry('Offline first'));
      await app.context.setOffline(true);
      try {
        await dialog.getByRole('button', { name: 'Submit' }).tap();
        await alert(dialog, submitNotices['not-added']).waitFor();
      } finally {
        await app.context.setOffline(false);
      }
      expect(await kidsFeedIds()).toEqual(before);
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await toast('Record added successfully').waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(await kidsFeedIds()).toHaveLength(before.length + 1);
      await toastGone();
    });

    it('says that the stored entry differs when the description was edited after a lost answer', async () => {
      const { page } = app;
      const before = await kidsFeedIds();
      const dialog = await openAddVideo(page);
      await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
      await fillEntry(page, dialog, entry('First words'));
      await loseTheNextWrite(page, 'lose');
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await alert(dialog, submitNotices.unknown).waitFor();
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      await dialog.getByPlaceholder('Write short detail about the content').fill('Second words');
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await alert(dialog, submitNotices['stored-differs']).waitFor();
      expect(await toast('Record added successfully').count()).toBe(0);
      const added = (await emulatorDocuments(database, KIDS_FEED)).filter(
        (doc) => !before.includes(doc.id),
      );
      expect(added.map((doc) => doc.fields.description)).toEqual([{ stringValue: 'First words' }]);
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('keeps the sign-in across a reload, and "Sign out" brings the sign-in step back', async () => {
    await app.page.reload();
    await app.page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
    await unlockAddButton(app.page);
    await app.page.getByRole('button', { name: 'Sign out' }).waitFor();
    let dialog = await openAddVideo(app.page);
    await dialog.getByPlaceholder('Enter YouTube Shorts URL...').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await app.page.getByRole('button', { name: 'Sign out' }).tap();
    await app.page.getByRole('button', { name: 'Sign out' }).waitFor({ state: 'detached' });
    dialog = await openAddVideo(app.page);
    await dialog.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await dialog.getByPlaceholder('Enter YouTube Shorts URL...').count()).toBe(0);
  });
});

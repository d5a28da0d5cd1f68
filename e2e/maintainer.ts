import type { Locator, Page } from 'playwright-core';
import { unlockTapCount } from '../src/controllers/dashboard-controller';

/** Shows the settings tab and makes the unlock gesture; resolves once the add button is shown. */
export async function unlockAddButton(page: Page): Promise<void> {
  const settingsTab = page.getByRole('tab', { name: 'Settings' });
  await settingsTab.tap();
  await page.getByRole('button', { name: 'Contact us' }).waitFor();
  for (let tap = 0; tap < unlockTapCount; tap += 1) await settingsTab.tap();
  await page.getByRole('button', { name: 'Add video' }).waitFor();
}

/** Opens the add-video dialog with the add button. */
export async function openAddVideo(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add video' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Add Video' });
  await dialog.waitFor();
  return dialog;
}

/** Fills the dialog's sign-in step and presses "Sign in". */
export async function signIn(dialog: Locator, email: string, password: string): Promise<void> {
  await dialog.getByPlaceholder('maintainer@example.com').fill(email);
  await dialog.getByPlaceholder('Password').fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).tap();
}

/** Fills the add-video form; the app is picked by its name. */
export async function fillEntry(
  page: Page,
  dialog: Locator,
  entry: { url: string; description: string; username?: string; app: string },
): Promise<void> {
  await dialog.getByPlaceholder('Enter YouTube Shorts URL...').fill(entry.url);
  await dialog.getByPlaceholder('Write short detail about the content').fill(entry.description);
  if (entry.username !== undefined) await dialog.getByPlaceholder('Wiggleton').fill(entry.username);
  await dialog.getByRole('combobox').tap();
  await page.getByRole('option', { name: entry.app }).tap();
}

/** The keys of every video document the app writes: the ten, and no author. */
export const VIDEO_KEYS = [
  'comments_count',
  'created_at',
  'description',
  'id',
  'likes_count',
  'location',
  'path',
  'tags',
  'type',
  'username',
];

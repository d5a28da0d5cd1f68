import { device } from './device';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * What came of a share: the sheet took it (or was dismissed), the link went to the clipboard
 * instead, or neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

function dismissed(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

/**
 * Opens the platform's share sheet with a link: Android's, through the Share plugin; the
 * browser's, through the Web Share API; where there is none, the link goes to the clipboard.
 * Loaded on the first share.
 */
export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  try {
    if (await device().shareSheet(link)) return 'shared';
  } catch (error) {
    // The viewer closed the sheet: nothing went wrong.
    if (dismissed(error)) return 'shared';
  }
  try {
    await navigator.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

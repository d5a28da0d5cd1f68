/**
 * A YouTube Shorts address on the main web host or the short-link host, optionally with scheme,
 * "www." and a query part. Anchored and not multi-line, so a trailing line break is refused.
 */
const _youtubeShortsRegExp =
  /^(https?:\/\/)?(www\.)?(youtube\.com\/shorts\/|youtu\.be\/shorts\/)[A-Za-z0-9_-]+(\?.*)?$/;

/** The form's message for an address that is not a YouTube Shorts address, or nothing. */
export function validateYouTubeShortsURL(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return 'URL cannot be empty';
  // The input is deliberately not trimmed: a pasted address with a stray space or line break fails.
  if (_youtubeShortsRegExp.test(value)) return undefined;
  return 'Please enter a valid YouTube Shorts URL';
}

/** The form's message for a missing value, or nothing. */
export function simpleValidator(value: unknown): string | undefined {
  // An absent value reads as the text "null", which counts as no input, like the typed word null.
  const text = (value === null || value === undefined ? 'null' : String(value)).trim();
  if (text === '' || text === 'null') return 'Field is required';
  return undefined;
}

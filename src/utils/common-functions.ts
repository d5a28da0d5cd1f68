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

/** The longest texts the database accepts in an entry; the form refuses longer ones itself. */
export const entryLimits = { path: 200, description: 500, username: 50 } as const;

/** The form's message for a text longer than `max` characters, or nothing. */
export function lengthValidator(
  max: number,
): (value: string | null | undefined) => string | undefined {
  // UTF-16 units, as the security rules count them: an emoji counts twice in both.
  return (value) => ((value ?? '').length > max ? `At most ${max} characters` : undefined);
}

/**
 * What the player can play, and the only addresses the security rules accept (the same pattern
 * is in firestore.rules): https, YouTube's main host with or without "www.", the Shorts path,
 * an 11-character video id, and an optional query of the characters an address may hold
 * unencoded, so no spaces, controls, line or direction marks, quotes or angle brackets.
 */
export const playableShortsAddress =
  /^https:\/\/(www\.)?youtube\.com\/shorts\/[A-Za-z0-9_-]{11}(\?[A-Za-z0-9._~!$&'()*+,;=:@/?%-]*)?$/;

/** A playable address up to its query: when the whole is not playable, the query is at fault. */
const playableBeforeQuery = /^https:\/\/(www\.)?youtube\.com\/shorts\/[A-Za-z0-9_-]{11}\?/;

/**
 * The add-video form's address check: the Shorts check with its own messages, the length the
 * database accepts, and an address the player can play. The Shorts check alone passes addresses
 * the player cannot play (no https, the short-link host's shorts path, an id that is not eleven
 * characters) and queries holding characters no address carries.
 */
export function validatePlayableShortsURL(value: string | null | undefined): string | undefined {
  const message = validateYouTubeShortsURL(value) ?? lengthValidator(entryLimits.path)(value);
  if (message !== undefined || value === null || value === undefined) return message;
  if (playableShortsAddress.test(value)) return undefined;
  if (playableBeforeQuery.test(value)) return 'Please enter a valid YouTube Shorts URL';
  return 'The player cannot play this address: use https://youtube.com/shorts/ and an 11-character video id';
}

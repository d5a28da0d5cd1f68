/** Exactly eleven characters from YouTube's id alphabet, then anything. */
const ID = '([A-Za-z0-9_-]{11})';

/**
 * The address shapes YouTube publishes for one video, tried in this order. Case-sensitive and
 * https only; anything may follow the id.
 */
const SHAPES: readonly RegExp[] = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:music\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/**
 * The video id of a YouTube address, or undefined when the text is none of the known shapes.
 * A text of exactly eleven characters without "http" is taken as the id itself, unchecked and
 * untrimmed, so records may hold bare ids.
 */
export function convertUrlToId(url: string): string | undefined {
  if (!url.includes('http') && url.length === 11) return url;
  const address = url.trim();
  for (const shape of SHAPES) {
    const id = shape.exec(address)?.[1];
    if (id !== undefined) return id;
  }
  return undefined;
}

// How the store check requests the listing page: the browser's fetch, or Android's native HTTP
// client, each reading at most a listing's size.
import { CapacitorHttp } from '@capacitor/core';

/** What the check needs to know of the listing page's answer. */
export interface ListingResponse {
  status: number;
  /** The response's Content-Type header, if it sent one. */
  contentType: string | undefined;
  /** A redirect's Location header, if it sent one. */
  location?: string | undefined;
  /** Where the answer came from, when the client says so. */
  url?: string | undefined;
  body: Uint8Array;
}

/**
 * One GET of `url` with no headers of our own, following no redirect. `signal` aborts it when
 * the check gives up; a client that cannot be aborted is left to finish on its own.
 */
export type ListingTransport = (url: string, signal: AbortSignal) => Promise<ListingResponse>;

/** A listing that never answers, or trickles its bytes, must not keep the check open. */
export const STORE_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Several times a real listing page: an answer larger than this is no listing, and reading it
 * would fill the memory and hold up the screen. Reading stops there and the check fails.
 */
export const MAX_LISTING_BYTES = 4 * 1024 * 1024;

function tooLarge(): Error {
  return new Error(`Store listing is larger than ${MAX_LISTING_BYTES} bytes`);
}

/**
 * The browser's fetch; in a browser the listing host must allow our origin (CORS). A browser
 * hides where a redirect points (an opaque answer with status 0), so none is followed there.
 */
export const fetchTransport: ListingTransport = async (url, signal) => {
  const response = await fetch(url, { redirect: 'manual', signal });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? undefined,
    location: response.headers.get('location') ?? undefined,
    url: response.url === '' ? undefined : response.url,
    body: await readCapped(response),
  };
};

/** The body, read as it arrives until it passes the limit; then the rest is never fetched. */
async function readCapped(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > MAX_LISTING_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_LISTING_BYTES) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The native HTTP client: the store sends no CORS headers, so the web view's fetch cannot read it. */
export const nativeTransport: ListingTransport = async (url) => {
  const response = await CapacitorHttp.get({
    url,
    responseType: 'arraybuffer',
    disableRedirects: true,
    // Bounds the native connection too; the read time-out restarts with every byte, so the
    // check's own deadline is what ends a trickling answer.
    connectTimeout: STORE_REQUEST_TIMEOUT_MS,
    readTimeout: STORE_REQUEST_TIMEOUT_MS,
  });
  return {
    status: response.status,
    contentType: headerValue(response.headers, 'content-type'),
    location: headerValue(response.headers, 'location'),
    url: typeof response.url === 'string' && response.url !== '' ? response.url : undefined,
    // Only a 200 body is base64; an error status comes back as plain text, which is never read.
    body: response.status === 200 ? nativeBody(response.data) : new Uint8Array(),
  };
};

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

/**
 * The Android client hands binary bodies over as base64 text. It reads the whole answer itself,
 * so an oversized one is refused here, before it is decoded.
 */
function nativeBody(data: unknown): Uint8Array {
  let body: Uint8Array;
  if (data instanceof ArrayBuffer) body = new Uint8Array(data);
  else if (ArrayBuffer.isView(data))
    body = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else if (typeof data === 'string') {
    // Base64 of the largest page, line breaks and all, stays well within twice its size.
    if (data.length > 2 * MAX_LISTING_BYTES) throw tooLarge();
    body = Uint8Array.from(atob(data.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  } else throw new Error('Unexpected listing response body');
  if (body.byteLength > MAX_LISTING_BYTES) throw tooLarge();
  return body;
}

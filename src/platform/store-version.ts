import { CapacitorHttp } from '@capacitor/core';
import { getPackageInfo, type PackageInfo } from './app-info';
import { isNative } from './native';
import { settings } from './settings';

/** The outcome of a store check. */
export interface StoreVersionResult {
  /** True when the store lists a newer version than the installed one. */
  updateAvailable: boolean;
  /** The listing page that was requested; the update dialog opens it. */
  listingUrl: string;
  /** The package name the caller passed, unchanged (absent when none was passed). */
  packageName?: string | undefined;
}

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

export interface StoreCheckDependencies {
  transport: ListingTransport;
  /** Scheme and host of the listing pages; relative values resolve against the page. */
  origin: string;
  packageInfo: () => Promise<PackageInfo>;
  /** How long the whole answer may take, redirects and body included. */
  timeoutMs: number;
}

export const NOT_FOUND_MESSAGE = 'Application not found in Play Store, verify your app id.';

/** A listing that never answers, or trickles its bytes, must not keep the check open. */
export const STORE_REQUEST_TIMEOUT_MS = 15_000;
/** Redirects followed within the listing host before the check gives up. */
export const MAX_LISTING_REDIRECTS = 5;
/**
 * Several times a real listing page: an answer larger than this is no listing, and reading it
 * would fill the memory and hold up the screen. Reading stops there and the check fails.
 */
export const MAX_LISTING_BYTES = 4 * 1024 * 1024;

function tooLarge(): Error {
  return new Error(`Store listing is larger than ${MAX_LISTING_BYTES} bytes`);
}

const THREE_PART_PATTERN = String.raw`"\]\]\],null,null,null,\[\[\["(.*?)"\]\]\]`;
const OTHER_PATTERN = String.raw`"\]\]\],"(.*?)"`;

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

/**
 * The listing's answer, within `timeoutMs` in all. Only the listing host's own answer counts:
 * redirects are followed while they stay on its origin, and one to anywhere else fails the check.
 */
export async function requestListing(
  transport: ListingTransport,
  listingUrl: string,
  timeoutMs: number,
): Promise<ListingResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Store listing did not answer within ${timeoutMs} ms`);
      error.name = 'TimeoutError';
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      followWithinOrigin(transport, listingUrl, controller.signal),
      deadline,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function followWithinOrigin(
  transport: ListingTransport,
  listingUrl: string,
  signal: AbortSignal,
): Promise<ListingResponse> {
  const origin = new URL(listingUrl).origin;
  let url = listingUrl;
  for (let redirects = 0; ; redirects++) {
    const response = await transport(url, signal);
    if (response.url !== undefined && new URL(response.url).origin !== origin) {
      throw new Error(`Store listing answered from another host: ${new URL(response.url).origin}`);
    }
    if (!isRedirect(response.status) || response.location === undefined) return response;
    const target = new URL(response.location, url);
    if (target.origin !== origin) {
      throw new Error(`Store listing redirected to another host: ${target.origin}`);
    }
    if (redirects === MAX_LISTING_REDIRECTS) {
      throw new Error(`Store listing redirected more than ${MAX_LISTING_REDIRECTS} times`);
    }
    url = target.toString();
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

const defaultDependencies = (): StoreCheckDependencies => ({
  transport: isNative ? nativeTransport : fetchTransport,
  origin: settings.storeListingOrigin,
  packageInfo: getPackageInfo,
  timeoutMs: STORE_REQUEST_TIMEOUT_MS,
});

/**
 * Compares the installed version with the one on the store's listing page. Rejects when the
 * request fails, the page is not there, it shows no version, or a version part is no integer.
 */
export async function checkStoreVersion(
  packageName?: string,
  dependencies: Partial<StoreCheckDependencies> = {},
): Promise<StoreVersionResult> {
  const { transport, origin, packageInfo, timeoutMs } = {
    ...defaultDependencies(),
    ...dependencies,
  };
  const installed = await packageInfo();
  const listingUrl = listingAddress(origin, packageName ?? installed.packageName);

  const response = await requestListing(transport, listingUrl, timeoutMs);
  if (response.status !== 200) throw new Error(NOT_FOUND_MESSAGE);
  const page = decodeBody(response.body, response.contentType);

  const storeVersion = lastCapture(page, versionPattern(installed.version));
  if (storeVersion === undefined) throw new Error(NOT_FOUND_MESSAGE);

  return {
    updateAvailable: compareVersions(installed.version, storeVersion),
    listingUrl,
    packageName,
  };
}

export function listingAddress(origin: string, packageName: string): string {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const url = new URL('/store/apps/details', new URL(origin, base));
  url.search = new URLSearchParams({ id: packageName }).toString();
  return url.toString();
}

/** The listing page shows the version in a different place for three-part version names. */
export function versionPattern(installedVersion: string): RegExp {
  // A fresh object each time: a global RegExp carries its search position between uses.
  const source = installedVersion.split('.').length === 3 ? THREE_PART_PATTERN : OTHER_PATTERN;
  return new RegExp(source, 'g');
}

/** The last match's capture, cut before its first double quote; undefined when nothing matches. */
export function lastCapture(page: string, pattern: RegExp): string | undefined {
  let last: string | undefined;
  for (const match of page.matchAll(pattern)) last = match[1] ?? '';
  if (last === undefined) return undefined;
  const quote = last.indexOf('"');
  return quote === -1 ? last : last.slice(0, quote);
}

/**
 * The page as text, by the charset its Content-Type names. Latin-1 when it names none or one
 * the decoder does not know (TextDecoder throws a RangeError for unknown labels).
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const label = charsetOf(contentType);
  if (label !== undefined) {
    try {
      return new TextDecoder(label).decode(body);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return new TextDecoder('latin1').decode(body);
}

function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator === -1) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}

/**
 * True when `store` is newer than `installed`. A build number ("+4") is compared first, before
 * the version's own parts; a missing part counts as 0. Throws when a part is not an integer.
 */
export function compareVersions(installed: string, store: string): boolean {
  const mine = versionParts(installed);
  const theirs = versionParts(store);
  const length = Math.max(mine.length, theirs.length);
  for (let position = 0; position < length; position++) {
    const a = parseVersionPart(mine[position] ?? '0');
    const b = parseVersionPart(theirs[position] ?? '0');
    if (b < a) return false;
    if (b > a) return true;
  }
  return false;
}

function versionParts(version: string): string[] {
  if (!version.includes('+')) return version.split('.');
  const build = version.slice(version.lastIndexOf('+') + 1);
  return [build, ...version.slice(0, version.indexOf('+')).split('.')];
}

// BigInt keeps long parts exact where a JS number would round.
function parseVersionPart(part: string): bigint {
  if (!/^[+-]?\d+$/.test(part)) throw new Error(`Invalid version part: "${part}"`);
  return BigInt(part);
}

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

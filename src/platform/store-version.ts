import { getPackageInfo, type PackageInfo } from './app-info';
import { device } from './device';
import { settings } from './settings';
import {
  STORE_REQUEST_TIMEOUT_MS,
  type ListingResponse,
  type ListingTransport,
} from './store-listing-transport';

export {
  fetchTransport,
  MAX_LISTING_BYTES,
  nativeTransport,
  STORE_REQUEST_TIMEOUT_MS,
  type ListingResponse,
  type ListingTransport,
} from './store-listing-transport';

/** The outcome of a store check. */
export interface StoreVersionResult {
  /** True when the store lists a newer version than the installed one. */
  updateAvailable: boolean;
  /** The listing page that was requested; the update dialog opens it. */
  listingUrl: string;
  /** The package name the caller passed, unchanged (absent when none was passed). */
  packageName?: string | undefined;
}

export interface StoreCheckDependencies {
  transport: ListingTransport;
  /** Scheme and host of the listing pages; relative values resolve against the page. */
  origin: string;
  packageInfo: () => Promise<PackageInfo>;
  /** How long the whole answer may take, redirects and body included. */
  timeoutMs: number;
}

export const NOT_FOUND_MESSAGE = 'Application not found in Play Store, verify your app id.';

/** Redirects followed within the listing host before the check gives up. */
export const MAX_LISTING_REDIRECTS = 5;

const THREE_PART_PATTERN = String.raw`"\]\]\],null,null,null,\[\[\["(.*?)"\]\]\]`;
const OTHER_PATTERN = String.raw`"\]\]\],"(.*?)"`;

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

const defaultDependencies = async (): Promise<StoreCheckDependencies> => ({
  transport: await device().listingTransport(),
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
    ...(await defaultDependencies()),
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

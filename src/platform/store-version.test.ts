// @vitest-environment node
// A real HTTP exchange with Node's own fetch: the server sees exactly what the check sends.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const nativeGet = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get: nativeGet },
}));

import {
  NOT_FOUND_MESSAGE,
  checkStoreVersion,
  compareVersions,
  decodeBody,
  nativeTransport,
  versionPattern,
} from './store-version';

const FIXTURES = new URL('../../e2e/stand-ins/fixtures/', import.meta.url);
const fixture = (name: string): Buffer => readFileSync(new URL(name, FIXTURES));

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.0.1', '1.0.1', false],
    ['1.0.9', '1.0.10', true],
    ['1.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['2', '1.9.9', false],
    // The build number comes first: 4 against 1.
    ['1.2.3+4', '1.2.4', false],
    ['9.9.9+1', '1.0.0', false],
    ['1.2.3+1', '2.2.4', true],
    ['1.0.0', '1.0.0+1', true],
    ['1.0.0', '12345678901234567890.0', true],
  ])('installed %s, store %s → %s', (installed, store, newer) => {
    expect(compareVersions(installed, store)).toBe(newer);
  });

  it.each([
    ['1.0.0', 'Varies with device'],
    ['1.0.0', '1.0.x'],
    ['1.0.0', ''],
    ['beta', '1.0.0'],
  ])('fails when a part is not an integer (installed %s, store %j)', (installed, store) => {
    expect(() => compareVersions(installed, store)).toThrow(Error);
  });
});

describe('versionPattern', () => {
  const THREE = '"]]],null,null,null,[[["1.0.1"]]]';
  const OTHER = '"]]],"1.0.1"';
  it.each([
    ['1.0.0', THREE, OTHER],
    ['1.2.3+4', THREE, OTHER],
    ['1.0', OTHER, THREE],
    ['1', OTHER, THREE],
    ['1.0.0.1', OTHER, THREE],
  ])('installed %s reads its version from the matching block only', (installed, hit, miss) => {
    expect(hit.match(versionPattern(installed))).not.toBeNull();
    expect(miss.match(versionPattern(installed))).toBeNull();
  });
});

describe('decodeBody', () => {
  const latin1 = Uint8Array.from([0x76, 0xed, 0x64, 0x65, 0x6f]); // "vídeo" in ISO-8859-1
  const utf8 = new TextEncoder().encode('vídeo');
  it.each([
    ['text/html; charset=utf-8', utf8],
    ['text/html; charset="UTF-8"', utf8],
    ['text/html;charset=ISO-8859-1', latin1],
    ['text/html; charset=x-no-such-charset', latin1],
    ['text/html', latin1],
    [undefined, latin1],
    ['text/html; charset=utf-16le', Uint8Array.from(Buffer.from('vídeo', 'utf16le'))],
  ])('%s', (contentType, bytes) => {
    expect(decodeBody(bytes, contentType)).toBe('vídeo');
  });
});

interface Arrival {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
}

interface Page {
  status: number;
  contentType?: string;
  body: Buffer | string;
}

describe('checkStoreVersion against a listing server', () => {
  let server: Server;
  let origin: string;
  let page: Page;
  const arrivals: Arrival[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      arrivals.push({ method: req.method, url: req.url, headers: req.headers });
      res.statusCode = page.status;
      if (page.contentType !== undefined) res.setHeader('Content-Type', page.contentType);
      res.end(page.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    arrivals.length = 0;
  });

  const html = 'text/html; charset=utf-8';
  const check = (installedVersion: string, packageName?: string) =>
    checkStoreVersion(packageName, {
      origin,
      packageInfo: () =>
        Promise.resolve({ packageName: 'com.zumbly.app', version: installedVersion }),
    });

  const served = (name: string, contentType: string | undefined = html): Page => ({
    status: 200,
    ...(contentType === undefined ? {} : { contentType }),
    body: fixture(name),
  });
  const LATIN1 = 'text/html; charset=ISO-8859-1';

  // An earlier, higher block and a decoy of the other shape must both lose to the last block.
  it.each<[string, string, boolean, string, string?]>([
    ['the last of several blocks', '1.0.5', false, 'three-part.txt'],
    ['the last of several blocks', '1.0.0', true, 'three-part.txt'],
    ['a two-part version', '1.2', true, 'other-parts.txt'],
    ['a four-part version', '1.2.0.1', true, 'other-parts.txt'],
    ['a four-part version', '1.3.0.0', false, 'other-parts.txt'],
    ['a capture holding a quote', '1.0.1', true, 'quoted-capture.txt'],
    ['a page in ISO-8859-1', '1.0.0', true, 'latin1.txt', LATIN1],
    ['a Latin-1 page naming no charset', '1.0.1', false, 'latin1.txt', 'text/html'],
  ])('reads %s (installed %s)', async (_what, installed, newer, name, contentType = html) => {
    page = served(name, contentType);
    await expect(check(installed)).resolves.toMatchObject({ updateAvailable: newer });
  });

  it.each([
    ['without a content type', served('latin1.txt', undefined)],
    [
      'in UTF-16',
      {
        status: 200,
        contentType: 'text/html; charset=utf-16le',
        body: Buffer.from(fixture('three-part.txt').toString('utf8'), 'utf16le'),
      },
    ],
  ])('reads a page %s', async (_what, listing) => {
    page = listing;
    await expect(check('1.0.0')).resolves.toMatchObject({ updateAvailable: true });
  });

  it.each([
    { what: 'a status other than 200', page: { ...served('three-part.txt'), status: 404 } },
    { what: 'a redirect status', page: { ...served('three-part.txt'), status: 302 } },
    { what: 'a page without a version', page: served('no-version.txt') },
    {
      what: 'a page of the other shape only',
      page: { ...served('no-version.txt'), body: '"]]],"1.0.1"' },
    },
  ])('fails on $what with the not-found message', async ({ page: listing }) => {
    page = listing;
    await expect(check('1.0.0')).rejects.toThrow(new Error(NOT_FOUND_MESSAGE));
  });

  it('fails with an Error when the listed version is a word', async () => {
    page = served('word-version.txt');
    const failure = await check('1.0.0').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
  });

  it('fails with the request error when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = checkStoreVersion(undefined, {
      origin: `http://127.0.0.1:${port}`,
      packageInfo: () => Promise.resolve({ packageName: 'com.zumbly.app', version: '1.0.0' }),
    });
    await expect(failure).rejects.toThrow(TypeError);
  });

  it('sends one GET with only the id key and no header beyond the client defaults', async () => {
    page = served('three-part.txt');
    const packageName = 'com.example.app&hl=de';
    const result = await check('1.0.0', packageName);

    await fetch(`${origin}/baseline`);
    expect(arrivals).toHaveLength(2);
    const [request, baseline] = arrivals as [Arrival, Arrival];
    expect(request.method).toBe('GET');
    const url = new URL(request.url ?? '', origin);
    expect(url.pathname).toBe('/store/apps/details');
    expect([...url.searchParams.keys()]).toEqual(['id']);
    expect(url.searchParams.get('id')).toBe(packageName);
    expect(Object.keys(request.headers).sort()).toEqual(Object.keys(baseline.headers).sort());

    expect(result).toEqual({
      updateAvailable: true,
      listingUrl: `${origin}/store/apps/details?id=com.example.app%26hl%3Dde`,
      packageName,
    });
  });

  it('looks up the installed package when no package name is given', async () => {
    page = served('three-part.txt');
    const result = await check('1.0.0');
    expect(arrivals[0]?.url).toBe('/store/apps/details?id=com.zumbly.app');
    expect(result.listingUrl).toBe(`${origin}/store/apps/details?id=com.zumbly.app`);
    expect(result).toHaveProperty('packageName', undefined);
  });
});

describe('nativeTransport', () => {
  it('asks for the raw bytes of the address as given and reads the base64 body', async () => {
    nativeGet.mockResolvedValueOnce({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=ISO-8859-1' },
      data: Buffer.from([0x76, 0xed, 0x64, 0x65, 0x6f]).toString('base64'),
      url: 'https://store.test/store/apps/details?id=a.b',
    });
    const response = await nativeTransport('https://store.test/store/apps/details?id=a.b');
    expect(nativeGet).toHaveBeenCalledWith({
      url: 'https://store.test/store/apps/details?id=a.b',
      responseType: 'arraybuffer',
    });
    expect(response.status).toBe(200);
    expect(decodeBody(response.body, response.contentType)).toBe('vídeo');
  });

  it('keeps the status of an error page without reading its text body', async () => {
    nativeGet.mockResolvedValueOnce({ status: 404, headers: {}, data: 'Not found!', url: '' });
    const response = await nativeTransport('https://store.test/store/apps/details?id=a.b');
    expect(response).toMatchObject({ status: 404, contentType: undefined });
  });
});

// @vitest-environment node
// A real HTTP exchange with Node's own fetch: the server sees exactly what the check sends.
import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const nativeGet = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get: nativeGet },
}));

import {
  MAX_LISTING_BYTES,
  MAX_LISTING_REDIRECTS,
  NOT_FOUND_MESSAGE,
  STORE_REQUEST_TIMEOUT_MS,
  checkStoreVersion,
  compareVersions,
  decodeBody,
  nativeTransport,
  versionPattern,
  type ListingTransport,
} from './store-version';

const FIXTURES = new URL('../../e2e/stand-ins/fixtures/', import.meta.url);
const fixture = (name: string): Buffer => readFileSync(new URL(name, FIXTURES));
const signal = new AbortController().signal;
const installedPackage = () => Promise.resolve({ packageName: 'com.zumbly.app', version: '1.0.0' });

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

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
    const response = await nativeTransport('https://store.test/store/apps/details?id=a.b', signal);
    expect(nativeGet).toHaveBeenCalledWith({
      url: 'https://store.test/store/apps/details?id=a.b',
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: STORE_REQUEST_TIMEOUT_MS,
      readTimeout: STORE_REQUEST_TIMEOUT_MS,
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe('https://store.test/store/apps/details?id=a.b');
    expect(decodeBody(response.body, response.contentType)).toBe('vídeo');
  });

  it.each([
    ['base64 text', () => 'A'.repeat(2 * MAX_LISTING_BYTES + 4)],
    ['raw bytes', () => new ArrayBuffer(MAX_LISTING_BYTES + 1)],
  ])('refuses a listing body larger than the limit, as %s', async (_form, data) => {
    nativeGet.mockResolvedValueOnce({ status: 200, headers: {}, data: data(), url: '' });
    await expect(
      nativeTransport('https://store.test/store/apps/details?id=a.b', signal),
    ).rejects.toThrow(`Store listing is larger than ${MAX_LISTING_BYTES} bytes`);
  });

  it('keeps the status of an error page without reading its text body', async () => {
    nativeGet.mockResolvedValueOnce({ status: 404, headers: {}, data: 'Not found!', url: '' });
    const response = await nativeTransport('https://store.test/store/apps/details?id=a.b', signal);
    expect(response).toMatchObject({ status: 404, contentType: undefined, url: undefined });
  });

  it('hands a redirect back with its target instead of following it', async () => {
    nativeGet.mockResolvedValueOnce({
      status: 302,
      headers: { Location: 'https://elsewhere.test/store/apps/details?id=a.b' },
      data: '',
      url: 'https://store.test/store/apps/details?id=a.b',
    });
    const response = await nativeTransport('https://store.test/store/apps/details?id=a.b', signal);
    expect(response).toMatchObject({
      status: 302,
      location: 'https://elsewhere.test/store/apps/details?id=a.b',
    });
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

describe('the listing request against a misbehaving listing server', () => {
  let listing: Server;
  let other: Server;
  let listingOrigin: string;
  let otherOrigin: string;
  let handle: Handler;
  const otherArrivals: string[] = [];
  /** Requests whose connection the server saw closed before it had answered them. */
  let abandoned = 0;

  beforeAll(async () => {
    listing = createServer((req, res) => {
      res.on('close', () => {
        if (!res.writableFinished) abandoned++;
      });
      handle(req, res);
    });
    other = createServer((req, res) => {
      otherArrivals.push(req.url ?? '');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(fixture('three-part.txt'));
    });
    [listingOrigin, otherOrigin] = await Promise.all([listen(listing), listen(other)]);
  });
  afterAll(() => Promise.all([closeServer(listing), closeServer(other)]));
  beforeEach(() => {
    otherArrivals.length = 0;
    abandoned = 0;
  });

  const check = (timeoutMs = STORE_REQUEST_TIMEOUT_MS) =>
    checkStoreVersion(undefined, {
      origin: listingOrigin,
      packageInfo: installedPackage,
      timeoutMs,
    });
  const servePage: Handler = (_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(fixture('three-part.txt'));
  };

  // A short deadline: the outcome is what is checked here, the 15 s default is checked below.
  it.each<[string, Handler]>([
    ['never answers', () => undefined],
    ['sends its headers and then nothing', (_req, res) => res.writeHead(200).flushHeaders()],
    [
      'trickles bytes without end',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        const drip = setInterval(() => res.write(' '), 10);
        res.on('close', () => clearInterval(drip));
      },
    ],
  ])('gives up on a listing that %s and closes the connection', async (_what, stall) => {
    handle = stall;
    const failure = await check(150).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'TimeoutError' });
    await vi.waitFor(() => expect(abandoned).toBe(1));
  });

  describe('of far more than a listing page', () => {
    const MB = 1024 * 1024;
    /** Bytes handed to the connection before the client went away. */
    let served = 0;

    /**
     * Serves `total` bytes of filler ending in a newer version's block, as the socket takes
     * them, with `declared` as its Content-Length if given.
     */
    const hugePage =
      (total: number, declared?: number): Handler =>
      (_req, res) => {
        served = 0;
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          ...(declared === undefined ? {} : { 'Content-Length': String(declared) }),
        });
        const chunk = Buffer.alloc(256 * 1024, 'x');
        const ending = fixture('three-part.txt');
        let closed = false;
        res.on('close', () => (closed = true));
        const pump = () => {
          while (!closed && served < total) {
            const last = served + chunk.length >= total;
            const part = last ? ending : chunk;
            served += part.length;
            if (last) {
              res.end(part);
              return;
            }
            if (!res.write(part)) {
              res.once('drain', pump);
              return;
            }
          }
        };
        pump();
      };

    it('stops reading past the limit, leaves the rest unsent and fails the check', async () => {
      handle = hugePage(64 * MB);
      await expect(check()).rejects.toThrow(
        `Store listing is larger than ${MAX_LISTING_BYTES} bytes`,
      );
      await vi.waitFor(() => expect(abandoned).toBe(1));
      // What the socket buffers held beyond the limit, not the page.
      expect(served).toBeLessThan(MAX_LISTING_BYTES + 8 * MB);
    });

    it('fails at once on a declared length of 300 MB, reading none of it', async () => {
      handle = hugePage(300 * MB, 300 * MB);
      await expect(check()).rejects.toThrow(
        `Store listing is larger than ${MAX_LISTING_BYTES} bytes`,
      );
      await vi.waitFor(() => expect(abandoned).toBe(1));
      expect(served).toBeLessThan(MAX_LISTING_BYTES + 8 * MB);
    });

    it('reads a page just within the limit', async () => {
      handle = hugePage(MAX_LISTING_BYTES);
      await expect(check()).resolves.toMatchObject({ updateAvailable: true });
    });
  });

  it('fails when the listing redirects to another host, which is never asked', async () => {
    handle = (req, res) => {
      res.writeHead(302, { Location: `${otherOrigin}${req.url ?? ''}` }).end();
    };
    await expect(check()).rejects.toThrow(`redirected to another host: ${otherOrigin}`);
    expect(otherArrivals).toEqual([]);
  });

  it('follows redirects that stay on the listing host', async () => {
    const seen: string[] = [];
    handle = (req, res) => {
      seen.push(req.url ?? '');
      if (req.url?.startsWith('/store/')) res.writeHead(301, { Location: '/moved?x=1' }).end();
      else if (req.url === '/moved?x=1')
        res.writeHead(307, { Location: `${listingOrigin}/final` }).end();
      else servePage(req, res);
    };
    await expect(check()).resolves.toMatchObject({
      updateAvailable: true,
      listingUrl: `${listingOrigin}/store/apps/details?id=com.zumbly.app`,
    });
    expect(seen).toEqual(['/store/apps/details?id=com.zumbly.app', '/moved?x=1', '/final']);
  });

  it('gives up on a redirect loop within the listing host', async () => {
    let hops = 0;
    handle = (_req, res) => {
      hops++;
      res.writeHead(302, { Location: `/loop/${hops}` }).end();
    };
    await expect(check()).rejects.toThrow(`more than ${MAX_LISTING_REDIRECTS} times`);
    expect(hops).toBe(MAX_LISTING_REDIRECTS + 1);
  });
});

describe('the listing request through a client that follows redirects itself', () => {
  const origin = 'https://store.test';
  const page = {
    status: 200,
    contentType: 'text/html',
    body: new Uint8Array(fixture('three-part.txt')),
  };

  it.each([
    ['another host', 'https://elsewhere.test/store/apps/details?id=com.zumbly.app', false],
    ['another port', 'https://store.test:8443/store/apps/details?id=com.zumbly.app', false],
    ['another scheme', 'http://store.test/store/apps/details?id=com.zumbly.app', false],
    ['the listing host', 'https://store.test/store/apps/details?id=com.zumbly.app', true],
  ])('an answer from %s counts: %s', async (_what, finalUrl, counts) => {
    const transport: ListingTransport = () => Promise.resolve({ ...page, url: finalUrl });
    const result = checkStoreVersion(undefined, {
      origin,
      transport,
      packageInfo: installedPackage,
    });
    if (counts) await expect(result).resolves.toMatchObject({ updateAvailable: true });
    else await expect(result).rejects.toThrow('answered from another host');
  });
});

describe('the listing request deadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`covers the whole answer and is ${STORE_REQUEST_TIMEOUT_MS} ms by default`, async () => {
    let requestSignal: AbortSignal | undefined;
    // Answers one same-host redirect at once, then never again: the deadline spans both.
    const transport: ListingTransport = vi.fn((url: string, abort: AbortSignal) => {
      requestSignal = abort;
      return url.endsWith('again')
        ? new Promise<never>(() => undefined)
        : Promise.resolve({
            status: 302,
            contentType: undefined,
            location: '/again',
            body: new Uint8Array(),
          });
    });
    const result = checkStoreVersion(undefined, {
      origin: 'https://store.test',
      transport,
      packageInfo: installedPackage,
    });
    const settled = vi.fn();
    result.catch(settled);

    await vi.advanceTimersByTimeAsync(STORE_REQUEST_TIMEOUT_MS - 1);
    expect(transport).toHaveBeenCalledTimes(2);
    expect(settled).not.toHaveBeenCalled();
    expect(requestSignal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(requestSignal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the listing answers', async () => {
    const transport: ListingTransport = () =>
      Promise.resolve({ status: 404, contentType: undefined, body: new Uint8Array() });
    const result = checkStoreVersion(undefined, {
      origin: 'https://store.test',
      transport,
      packageInfo: installedPackage,
    });
    await expect(result).rejects.toThrow(NOT_FOUND_MESSAGE);
    expect(vi.getTimerCount()).toBe(0);
  });
});

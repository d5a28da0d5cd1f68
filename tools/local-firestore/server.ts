import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { badRequest, RpcError } from './errors.ts';
import {
  DEFAULT_MAX_TOTAL_BYTES,
  documentSize,
  MAX_DOCUMENT_BYTES,
  MAX_REQUEST_BYTES,
} from './limits.ts';
import { checkSegment, parseCollectionPath, parseResourceSegments } from './paths.ts';
import { handleRpc, type RpcRequest } from './rpc.ts';
import { DocumentStore } from './store.ts';
import {
  checkFields,
  decodeFields,
  encodeSeedFields,
  nowTimestamp,
  type SeedValue,
  type WireFields,
} from './values.ts';
import { isRecord } from '../../src/models/is-record.ts';

export type { SeedValue } from './values.ts';
/** collection path ("apps", or "apps/a1/sub") → document id → plain fields */
export type Seed = Record<string, Record<string, Record<string, SeedValue>>>;
export interface CollectionStats {
  requests: number;
  documentsReturned: number;
}
export interface Stats {
  requests: number;
  /** Built from a Map: collection ids such as "constructor" are ordinary keys. */
  byCollection: Record<string, CollectionStats>;
}
export interface LocalFirestoreOptions {
  seed?: Seed;
  /** The most document bytes held at once (storage size); writes past it are refused. */
  maxTotalBytes?: number;
  /**
   * Answer Firestore calls from pages of any origin, as the service does (default). Off when
   * mounted in a server whose own CORS policy has already run (Vite's), so as not to widen it.
   */
  cors?: boolean;
  /**
   * Origins besides the server's own whose pages may make Firestore calls: where the app is
   * served from when that is not this server. Calls from pages of any other origin are refused,
   * so another page open in the browser cannot write the database; calls without an Origin (the
   * SDK in Node, tools) are answered.
   */
  appOrigins?: readonly string[];
  /**
   * Answer Firestore calls only when addressed to a loopback host, as control calls always are,
   * so a rebound DNS name reaches nothing (default). Off when mounted in a server whose own host
   * check has already run (Vite's).
   */
  loopbackOnly?: boolean;
}
export interface LocalFirestore {
  /** Handles /v1/... Firestore calls and /__local-firestore/... control calls; for any other path calls next() if given, else 404. */
  handler(req: IncomingMessage, res: ServerResponse, next?: () => void): void;
  /** Drops documents, stats and faults. */
  reset(): void;
  /** Adds or overwrites documents from a seed of plain JSON values. */
  load(seed: Seed): void;
  /** Decoded plain values (integers as numbers, timestamps as ISO strings), in id order. */
  documents(collectionPath: string): Array<{ id: string; fields: Record<string, unknown> }>;
  /** Requests answered, and documents returned per collection id. */
  stats(): Stats;
  resetStats(): void;
  faults: {
    /** Added before every Firestore response (preflights excepted), 0 to 2^31 - 1 ms. */
    setLatency(ms: number): void;
    /** The next `count` Firestore requests fail with that HTTP status and the service's error body. */
    failNext(count: number, status: number): void;
    /** Refuses Firestore requests as if offline: the socket is destroyed without an answer. */
    setOffline(offline: boolean): void;
    clear(): void;
  };
}
export interface RunningLocalFirestore extends LocalFirestore {
  port: number;
  origin: string;
  close(): Promise<void>;
}

const FIRESTORE_PREFIX = '/v1/';
const CONTROL_PREFIX = '/__local-firestore/';
/**
 * Control calls must carry this header, and POSTs a JSON body type: a page of another origin
 * cannot send either without a preflight, which control paths never grant.
 */
export const CONTROL_HEADER = 'x-local-firestore';
export const CONTROL_HEADERS = { 'Content-Type': 'application/json', [CONTROL_HEADER]: '1' };
/** setTimeout treats anything longer as 1 ms. */
const MAX_LATENCY_MS = 2 ** 31 - 1;
type Headers = Record<string, string>;
// What the SDK sends.
const ALLOWED_HEADERS =
  'authorization,google-cloud-resource-prefix,x-firebase-gmpid,x-goog-api-client,x-goog-request-params';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function sendJson(res: ServerResponse, status: number, body: unknown, cors: Headers = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, err: unknown, cors: Headers = {}): void {
  const rpcError =
    err instanceof RpcError
      ? err
      : new RpcError(500, `Internal error in the local Firestore server: ${String(err)}`);
  sendJson(res, rpcError.httpStatus, rpcError.body(), cors);
}

function preflight(req: IncomingMessage, res: ServerResponse, cors: Headers): void {
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > MAX_REQUEST_BYTES) {
        const message = `The request is ${size} bytes; at most ${MAX_REQUEST_BYTES} are accepted.`;
        reject(new RpcError(429, message, 'RESOURCE_EXHAUSTED'));
      } else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw badRequest(`Invalid JSON payload received. ${(e as Error).message}`);
  }
}

/** `/v1/projects/p/databases/d/documents[/coll/doc…]:rpc` */
function parseRpcPath(pathname: string): Omit<RpcRequest, 'body'> {
  const rest = pathname.slice(FIRESTORE_PREFIX.length);
  const colon = rest.lastIndexOf(':');
  if (colon < 0 || rest.includes('/', colon)) {
    throw badRequest(`Unsupported request ${pathname}: expected …/documents…:method.`);
  }
  let parts: string[];
  let rpc: string;
  try {
    parts = rest.slice(0, colon).split('/').map(decodeURIComponent);
    rpc = decodeURIComponent(rest.slice(colon + 1));
  } catch {
    throw badRequest(`Malformed URL ${pathname}.`);
  }
  const { root, segments } = parseResourceSegments(parts, rest.slice(0, colon));
  if (segments.length % 2 !== 0) throw badRequest(`The parent of ${rpc} must be a document.`);
  return { root, parent: segments.join('/'), rpc };
}

function parseSeed(raw: unknown): Seed {
  if (!isRecord(raw) || !Object.values(raw).every(isRecord)) {
    throw badRequest('A seed maps collection paths to objects of documents by id.');
  }
  return raw as Seed;
}

function checkStatus(status: unknown): number {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw badRequest(
      `A failure status must be an HTTP error status (400-599), not ${String(status)}.`,
    );
  }
  return status;
}

function checkWhole(n: unknown, what: string, max: number): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw badRequest(`${what} must be a whole number from 0 to ${max}, not ${String(n)}.`);
  }
  return n;
}

/** The host a request was addressed to, if it is this machine's loopback. */
function loopbackHost(req: IncomingMessage): string | undefined {
  const host = req.headers.host;
  if (host === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return undefined;
  }
  return LOOPBACK_HOSTS.has(url.hostname) && url.host === host.toLowerCase() ? host : undefined;
}

/**
 * Control calls reset, seed and fault the database, so they are answered only for requests
 * that no page of another origin can make: addressed to a loopback host (a rebound DNS name is
 * not), from the same origin if a browser names one, with the control header.
 */
function checkControlCaller(req: IncomingMessage): void {
  const host = loopbackHost(req);
  if (host === undefined) {
    throw new RpcError(
      403,
      `Control calls are answered on a loopback host only, not "${req.headers.host ?? ''}".`,
    );
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    throw new RpcError(403, `Control calls are not answered for pages of ${origin}.`);
  }
  if (req.headers[CONTROL_HEADER] !== '1') {
    throw new RpcError(403, `Control calls need the ${CONTROL_HEADER}: 1 header.`);
  }
  const type = req.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (req.method === 'POST' && type !== 'application/json') {
    throw new RpcError(
      415,
      'Control calls send their body as application/json.',
      'INVALID_ARGUMENT',
    );
  }
}

/** The origin of the page a request came from, if a browser named one. */
function pageOrigin(req: IncomingMessage): string | undefined {
  return req.headers.origin;
}

/**
 * Firestore calls are answered for the app's pages only: those of this server's own origin and
 * the configured app origins. A page of another origin can send a text/plain commit without a
 * preflight, and CORS would only hide the answer from it, not stop the write.
 */
function checkFirestoreCaller(
  req: IncomingMessage,
  appOrigins: ReadonlySet<string>,
  loopbackOnly: boolean,
): void {
  const host = loopbackOnly ? loopbackHost(req) : req.headers.host;
  if (host === undefined) {
    throw new RpcError(
      403,
      `Firestore calls are answered on a loopback host only, not "${req.headers.host ?? ''}".`,
      'PERMISSION_DENIED',
    );
  }
  const origin = pageOrigin(req);
  if (origin === undefined || appOrigins.has(origin)) return;
  if (origin === `http://${host}` || origin === `https://${host}`) return;
  throw new RpcError(
    403,
    `Firestore calls are not answered for pages of ${origin}; the app's origins are this ` +
      `server's own${appOrigins.size > 0 ? ` and ${[...appOrigins].join(', ')}` : ''}.`,
    'PERMISSION_DENIED',
  );
}

export function createLocalFirestore(options: LocalFirestoreOptions = {}): LocalFirestore {
  const maxTotalBytes = options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES;
  checkWhole(maxTotalBytes, 'maxTotalBytes', Number.MAX_SAFE_INTEGER);
  const store = new DocumentStore(maxTotalBytes);
  const cors = options.cors ?? true;
  const appOrigins = new Set(options.appOrigins ?? []);
  const loopbackOnly = options.loopbackOnly ?? true;
  /** The CORS headers of a Firestore answer to a caller that passed the check. */
  const corsFor = (req: IncomingMessage): Headers => {
    if (!cors) return {};
    const origin = pageOrigin(req);
    return origin === undefined
      ? { 'Access-Control-Allow-Origin': '*' }
      : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };
  let requests = 0;
  let byCollection = new Map<string, CollectionStats>();
  let latencyMs = 0;
  let failRemaining = 0;
  let failStatus = 503;
  let offline = false;

  const faults: LocalFirestore['faults'] = {
    setLatency(ms) {
      latencyMs = checkWhole(ms, 'Latency (ms)', MAX_LATENCY_MS);
    },
    failNext(count, status) {
      checkWhole(count, 'Failure count', Number.MAX_SAFE_INTEGER);
      failStatus = checkStatus(status);
      failRemaining = count;
    },
    setOffline(value) {
      offline = value;
    },
    clear() {
      latencyMs = 0;
      failRemaining = 0;
      offline = false;
    },
  };

  function load(seed: Seed): void {
    parseSeed(seed);
    const writes: Array<{ path: string; fields: WireFields; size: number }> = [];
    for (const [collection, docs] of Object.entries(seed)) {
      const collectionPath = parseCollectionPath(collection);
      for (const [id, plain] of Object.entries(docs)) {
        checkSegment(id, 'document id');
        const path = `${collectionPath}/${id}`;
        // Seeded documents meet the same limits as written ones, so no seed can break a query.
        const fields = checkFields(encodeSeedFields(plain, path));
        const size = documentSize(path, fields);
        if (size > MAX_DOCUMENT_BYTES) {
          throw badRequest(
            `${path}: ${size} bytes, more than a document may hold (${MAX_DOCUMENT_BYTES}).`,
          );
        }
        writes.push({ path, fields, size });
      }
    }
    // Validate everything first, so that a bad seed leaves the store as it was.
    store.checkRoom(writes);
    const time = nowTimestamp();
    for (const { path, fields } of writes) store.put(path, fields, time);
  }

  function documents(
    collectionPath: string,
  ): Array<{ id: string; fields: Record<string, unknown> }> {
    return store
      .sorted(parseCollectionPath(collectionPath))
      .map((d) => ({ id: d.id, fields: decodeFields(d.fields) }));
  }

  function copyStats(): Stats {
    return {
      requests,
      byCollection: Object.fromEntries([...byCollection].map(([id, s]) => [id, { ...s }])),
    };
  }

  function resetStats(): void {
    requests = 0;
    byCollection = new Map();
  }

  function reset(): void {
    store.clear();
    resetStats();
    faults.clear();
  }

  function refuse(req: IncomingMessage): void {
    req.socket.destroy();
  }

  async function serveFirestore(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (offline) return refuse(req);
    if (req.method === 'OPTIONS') {
      if (cors) return preflight(req, res, corsFor(req));
      return void res.writeHead(204).end();
    }
    const text = await readBody(req);
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    // Going offline while a response was delayed drops that response too.
    if (offline) return refuse(req);
    requests++;
    if (failRemaining > 0) {
      failRemaining--;
      throw new RpcError(failStatus);
    }
    if (req.method !== 'POST')
      throw badRequest(`Firestore calls are POST requests, not ${req.method}.`);
    const target = parseRpcPath(pathname);
    const outcome = handleRpc(store, { ...target, body: parseJson(text) });
    for (const { collectionId, documents: n } of outcome.served) {
      let entry = byCollection.get(collectionId);
      if (!entry) byCollection.set(collectionId, (entry = { requests: 0, documentsReturned: 0 }));
      entry.requests++;
      entry.documentsReturned += n;
    }
    sendJson(res, 200, outcome.body, corsFor(req));
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse, pathname: string) {
    checkControlCaller(req);
    const send = (r: ServerResponse, status: number, body: unknown) => sendJson(r, status, body);
    const action = pathname.slice(CONTROL_PREFIX.length);
    const method = req.method ?? 'GET';
    const text = method === 'POST' ? await readBody(req) : '';
    const json = (): unknown => (text.trim() === '' ? undefined : parseJson(text));
    if (method === 'GET' && action === 'stats') return send(res, 200, copyStats());
    if (method === 'GET' && action.startsWith('documents/')) {
      let path: string;
      try {
        path = action.slice('documents/'.length).split('/').map(decodeURIComponent).join('/');
      } catch {
        throw badRequest(`Malformed URL ${pathname}.`);
      }
      return send(res, 200, documents(path));
    }
    if (method === 'POST' && action === 'reset-stats') {
      resetStats();
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && action === 'reset') {
      const seed = json();
      const parsed = seed === undefined ? undefined : parseSeed(seed);
      reset();
      if (parsed) load(parsed);
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && action === 'seed') {
      load(parseSeed(json()));
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && action === 'faults') {
      applyFaults(json());
      return send(res, 200, { ok: true });
    }
    throw new RpcError(404, `Unknown control call ${method} ${pathname}.`);
  }

  function applyFaults(raw: unknown): void {
    if (!isRecord(raw))
      throw badRequest('Expected {latencyMs?, failNext?: {count, status}, offline?, clear?}.');
    if (raw.clear === true) faults.clear();
    if (raw.latencyMs !== undefined) faults.setLatency(raw.latencyMs as number);
    if (raw.failNext !== undefined) {
      if (!isRecord(raw.failNext)) throw badRequest('failNext must be {count, status}.');
      faults.failNext(raw.failNext.count as number, raw.failNext.status as number);
    }
    if (raw.offline !== undefined) {
      if (typeof raw.offline !== 'boolean') throw badRequest('offline must be true or false.');
      faults.setOffline(raw.offline);
    }
  }

  function handler(req: IncomingMessage, res: ServerResponse, next?: () => void): void {
    // A client that hangs up mid-request must not take the process down.
    req.on('error', () => {});
    res.on('error', () => {});
    try {
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      } catch {
        throw badRequest(`Malformed URL ${req.url ?? ''}.`);
      }
      if (pathname.startsWith(FIRESTORE_PREFIX)) {
        // A refused caller gets no CORS headers: its page cannot read the refusal either.
        checkFirestoreCaller(req, appOrigins, loopbackOnly);
        serveFirestore(req, res, pathname).catch((err: unknown) =>
          sendError(res, err, corsFor(req)),
        );
      } else if (pathname.startsWith(CONTROL_PREFIX)) {
        serveControl(req, res, pathname).catch((err: unknown) => sendError(res, err));
      } else if (next) {
        next();
      } else {
        sendJson(res, 404, new RpcError(404, `Nothing at ${pathname}.`).body());
      }
    } catch (err) {
      sendError(res, err);
    }
  }

  const api: LocalFirestore = {
    handler,
    reset,
    load,
    documents,
    stats: copyStats,
    resetStats,
    faults,
  };
  if (options.seed) load(options.seed);
  return api;
}

export function readSeedFile(path: string): Seed {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read the seed file ${path}: ${(e as Error).message}`, { cause: e });
  }
  try {
    return parseSeed(raw);
  } catch (e) {
    throw new Error(`${path}: ${(e as Error).message}`, { cause: e });
  }
}

/** A standalone server on 127.0.0.1 (port 0 = any free port). */
export async function startLocalFirestore(
  options: { port?: number; seedFile?: string } & LocalFirestoreOptions = {},
): Promise<RunningLocalFirestore> {
  const { port, seedFile, seed, ...settings } = options;
  const firestore = createLocalFirestore(settings);
  if (seedFile !== undefined) firestore.load(readSeedFile(seedFile));
  if (seed) firestore.load(seed);
  const server = createServer((req, res) => firestore.handler(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (err) => console.error('local Firestore server:', err));
  const listening = (server.address() as AddressInfo).port;
  return {
    ...firestore,
    port: listening,
    origin: `http://127.0.0.1:${listening}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive sockets from fetch would otherwise hold close() open.
        server.closeAllConnections();
      }),
  };
}

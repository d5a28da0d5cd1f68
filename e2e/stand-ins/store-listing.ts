import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A stand-in for the store's listing pages, mounted on the app's own server.
 *
 * - `POST /__stand-ins/store-listing` with JSON `{ status, contentType, body }` (or `bodyBase64`
 *   for bytes in another charset) sets the page every listing request gets, and forgets the
 *   requests recorded so far.
 * - `GET /__stand-ins/store-listing/requests` answers the recorded requests as JSON.
 * - `GET /store/apps/details?…` is recorded and answered with the page; 404 while none is set.
 */
export interface ListingPage {
  status: number;
  contentType?: string;
  body?: string;
  bodyBase64?: string;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as they arrived. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

const CONTROL_PATH = '/__stand-ins/store-listing';
const LISTING_PATH = '/store/apps/details';

let page: ListingPage | undefined;
let requests: RecordedRequest[] = [];

/** Forgets the page and the recorded requests. */
export function resetStoreListing(): void {
  page = undefined;
  requests = [];
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(value));
}

function parsePage(text: string): ListingPage {
  const value = JSON.parse(text) as Partial<ListingPage>;
  if (typeof value.status !== 'number') throw new Error('"status" must be a number');
  return {
    status: value.status,
    ...(typeof value.contentType === 'string' ? { contentType: value.contentType } : {}),
    ...(typeof value.body === 'string' ? { body: value.body } : {}),
    ...(typeof value.bodyBase64 === 'string' ? { bodyBase64: value.bodyBase64 } : {}),
  };
}

/** Connect-style middleware; anything it does not serve goes on to `next`. */
export function storeListingMiddleware(
  req: IncomingMessage,
  res: ServerResponse,
  next: (error?: unknown) => void,
): void {
  const path = (req.url ?? '').split('?')[0];

  if (path === CONTROL_PATH && req.method === 'POST') {
    readBody(req)
      .then((text) => {
        page = parsePage(text);
        requests = [];
        sendJson(res, 200, { ok: true });
      })
      .catch((error: unknown) => sendJson(res, 400, { error: String(error) }));
    return;
  }

  if (path === `${CONTROL_PATH}/requests` && req.method === 'GET') {
    sendJson(res, 200, requests);
    return;
  }

  if (path === LISTING_PATH) {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers } });
    if (!page) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.statusCode = page.status;
    if (page.contentType !== undefined) res.setHeader('Content-Type', page.contentType);
    res.end(
      page.bodyBase64 !== undefined
        ? Buffer.from(page.bodyBase64, 'base64')
        : Buffer.from(page.body ?? '', 'utf8'),
    );
    return;
  }

  next();
}

// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, resolveConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../free-port.ts';
import { CONTROL_HEADERS } from './server.ts';
import { localFirestorePlugin } from './vite-plugin.ts';

const DOCUMENTS = 'projects/demo-vite/databases/(default)/documents';
const QUERY = `/v1/${DOCUMENTS}:runQuery`;
const COMMIT = `/v1/${DOCUMENTS}:commit`;
const APP_ORIGIN = 'https://localhost';
const BODY = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'apps' }] } });

describe('the local server inside Vite', () => {
  // Filled in by beforeAll. The origin in particular is unknown until the server is listening, so
  // code that runs while the tests are being collected must not read it.
  let root: string;
  let vite: ViteDevServer;
  let origin: string;
  // One plugin, and so one store, serves this whole block. Writes from earlier tests remain
  // visible to later ones until the reset at the end.
  const plugin = localFirestorePlugin({ appOrigins: [APP_ORIGIN] });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'local-firestore-vite-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // Ignores any config file on disk, and port 0 lets the system pick a free port, so the test
    // does not depend on the surrounding project or on a fixed port.
    vite = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [plugin],
      server: { host: '127.0.0.1', port: 0, ws: false },
      optimizeDeps: { noDiscovery: true },
    });
    await vite.listen();
    origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The optional call covers a failed setup, where vite was never assigned.
    await vite?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** A create as any page can send it without a preflight: a text/plain POST. */
  const create = (id: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(origin);
      // node:http, not fetch: fetch will not send a Host of the caller's choosing.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: COMMIT,
          headers: { 'Content-Type': 'text/plain', ...headers },
        },
        (res) => {
          // The body must be consumed even though it is not used; otherwise 'end' would not fire
          // and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ writes: [{ update: { name: `${DOCUMENTS}/zumbly_feed/${id}` } }] }));
    });
  // Looks in the plugin's store directly, so a write that was answered with a refusal but still
  // stored would be noticed.
  const written = (id: string) =>
    plugin.api.firestore.documents('zumbly_feed').some((d) => d.id === id);

  // The headers are functions because this table is built before beforeAll runs, when `origin` is
  // still undefined. They are called inside the test, once the port is known.
  it.each<[string, number, () => Record<string, string>]>([
    ['another site', 403, () => ({ Origin: 'http://evil.example' })],
    [
      'another local page, which Vite lets through',
      403,
      () => ({ Origin: 'http://localhost:3000' }),
    ],
    ['another local port', 403, () => ({ Origin: 'http://127.0.0.1:3000' })],
    ['an opaque origin', 403, () => ({ Origin: 'null' })],
    // Vite's own host check refuses a rebound DNS name before the server sees it.
    ['a rebound DNS name', 403, () => ({ Host: 'evil.example', Origin: 'http://evil.example' })],
    ["the app's own origin", 200, () => ({ Origin: origin })],
    ['a configured app origin', 200, () => ({ Origin: APP_ORIGIN })],
    ['no origin', 200, () => ({})],
  ])('answers a write from %s with %i', async (name, status, headers) => {
    // Keeps the letters of the case name, so 'no origin' becomes 'noorigin'. The ids differ
    // between cases, so a document from one case cannot satisfy the check of another.
    const id = name.replace(/[^A-Za-z]/g, '');
    expect(await create(id, headers())).toBe(status);
    // The status alone is not enough: an accepted write must be in the store and a refused one
    // must not.
    expect(written(id)).toBe(status === 200);
  });

  it('serves the app its data on its own origin, and control calls only to it', async () => {
    const answer = (await (
      await fetch(`${origin}${QUERY}`, { method: 'POST', body: BODY })
    ).json()) as Array<{ document?: unknown }>;
    // Counts entries that carry a document, since a query answer may also hold entries without
    // one.
    expect(answer.filter((e) => e.document).length).toBeGreaterThan(0);
    const reset = (headers: Record<string, string>) =>
      fetch(`${origin}/__local-firestore/reset`, { method: 'POST', headers, body: '{}' });
    // Vite grants local pages a preflight; the control call still refuses their origin.
    expect((await reset({ ...CONTROL_HEADERS, Origin: 'http://localhost:3000' })).status).toBe(403);
    // Same control headers as the refused call above, so the origin is what makes the difference.
    expect((await reset({ ...CONTROL_HEADERS, Origin: origin })).status).toBe(200);
  });
});

describe('the demo data inside Vite', () => {
  // Runs the same check in both modes, with the expected port given to the mode under test and a
  // different one to the other.
  it.each([
    ['the dev server', false],
    ['the preview server', true],
  ])("points its network videos at %s's own port", async (_case, isPreview) => {
    const port = await freePort();
    // The other server's port, which must not be the one the videos name.
    const other = port + 1;
    const plugin = localFirestorePlugin();
    // Resolves the config without starting a server, so the demo data must already have its port
    // from the config alone. The last argument tells Vite whether this is a preview.
    const config = await resolveConfig(
      {
        configFile: false,
        logLevel: 'silent',
        plugins: [plugin],
        server: { port: isPreview ? other : port },
        preview: { port: isPreview ? port : other },
      },
      'serve',
      'development',
      'development',
      isPreview,
    );
    // Confirms that the resolved config holds this same plugin object, whose store is read next.
    expect(config.plugins).toContain(plugin);
    // Turning the documents into text finds video addresses at any depth, without knowing which
    // fields hold them.
    const held = JSON.stringify(plugin.api.firestore.documents('zumbly_feed'));
    const origins = new Set(held.match(/http:\/\/127\.0\.0\.1:\d+/g));
    // The set removes repeats, so exactly one origin must remain. If no address were found, match
    // would return null, the set would be empty and the test would fail.
    expect([...origins]).toEqual([`http://127.0.0.1:${port}`]);
  });
});

// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, resolveConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../free-port.ts';
import { CONTROL_HEADERS } from './server.ts';
import { localFirestorePlugin } from './vite-plugin.ts';

const QUERY = '/v1/projects/demo-vite/databases/(default)/documents:runQuery';
const BODY = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'apps' }] } });

describe('the local server inside Vite', () => {
  let root: string;
  let vite: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'local-firestore-vite-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    vite = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [localFirestorePlugin()],
      server: { host: '127.0.0.1', port: 0, ws: false },
      optimizeDeps: { noDiscovery: true },
    });
    await vite.listen();
    origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await vite?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each<[string, string, string | null]>([
    ['a page of another site', 'http://evil.example', null],
    ['another local page, which Vite allows', 'http://localhost:3000', 'http://localhost:3000'],
  ])('leaves CORS to Vite for %s', async (_case, pageOrigin, allowed) => {
    const firestore = await fetch(`${origin}${QUERY}`, {
      method: 'POST',
      headers: { Origin: pageOrigin, 'Content-Type': 'text/plain' },
      body: BODY,
    });
    expect(firestore.status).toBe(200);
    expect(firestore.headers.get('access-control-allow-origin')).toBe(allowed);
    const page = await fetch(`${origin}/`, { headers: { Origin: pageOrigin } });
    expect(page.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('serves the app its data on its own origin, and control calls only to it', async () => {
    const answer = (await (
      await fetch(`${origin}${QUERY}`, { method: 'POST', body: BODY })
    ).json()) as Array<{ document?: unknown }>;
    expect(answer.filter((e) => e.document).length).toBeGreaterThan(0);
    const reset = (headers: Record<string, string>) =>
      fetch(`${origin}/__local-firestore/reset`, { method: 'POST', headers, body: '{}' });
    // Vite grants local pages a preflight; the control call still refuses their origin.
    expect((await reset({ ...CONTROL_HEADERS, Origin: 'http://localhost:3000' })).status).toBe(403);
    expect((await reset({ ...CONTROL_HEADERS, Origin: origin })).status).toBe(200);
  });
});

describe('the demo data inside Vite', () => {
  it.each([
    ['the dev server', false],
    ['the preview server', true],
  ])("points its network videos at %s's own port", async (_case, isPreview) => {
    const port = await freePort();
    // The other server's port, which must not be the one the videos name.
    const other = port + 1;
    const plugin = localFirestorePlugin();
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
    expect(config.plugins).toContain(plugin);
    const held = JSON.stringify(plugin.api.firestore.documents('zumbly_feed'));
    const origins = new Set(held.match(/http:\/\/127\.0\.0\.1:\d+/g));
    expect([...origins]).toEqual([`http://127.0.0.1:${port}`]);
  });
});

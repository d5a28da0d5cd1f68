// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Connect } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMediaPlugin } from './demo-media-plugin.ts';

/**
 * The folder next to this test; the rows that expect a video need n1.mp4 to be in it.
 */
const DIR = fileURLToPath(new URL('./demo-media', import.meta.url));

describe('the demo media server', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // The plugin's hook touches only `middlewares.use`, so an object with that one function is
    // enough to catch the handler and run it in a plain HTTP server.
    let handler: Connect.NextHandleFunction | undefined;
    const plugin = demoMediaPlugin(DIR);
    const configure = plugin.configureServer as (server: unknown) => void;
    configure({ middlewares: { use: (h: Connect.NextHandleFunction) => (handler = h) } });
    server = createServer((req, res) =>
      handler!(req, res, () => {
        // A request the plugin passes on ends here, and the body "next" shows that it was passed
        // on.
        res.statusCode = 404;
        res.end('next');
      }),
    );
    // Port 0 asks the system for a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // "%E0%A4" is the start of a three-byte character without its last byte. In "..%2Fpackage.json"
  // the escaped slash keeps `fetch` from resolving the "..", so the handler itself has to refuse
  // it.
  it.each<[string, number, string, Record<string, string>, string | RegExp]>([
    ['a clip', 200, '/demo-media/n1.mp4', {}, 'video/mp4'],
    ['a range of a clip', 206, '/demo-media/n1.mp4', { Range: 'bytes=0-9' }, 'video/mp4'],
    ['a lone "%"', 400, '/demo-media/%', {}, /^Malformed address/],
    ['a cut-off escape', 400, '/demo-media/n1%E0%A4.mp4', {}, /^Malformed address/],
    ['a file that is not there', 404, '/demo-media/none.mp4', {}, 'next'],
    ['an escaped way out', 404, '/demo-media/..%2Fpackage.json', {}, 'next'],
    ['another path', 404, '/elsewhere', {}, 'next'],
  ])('answers %s with %i', async (_case, status, path, headers, expected) => {
    const res = await fetch(`${origin}${path}`, { headers });
    expect(res.status).toBe(status);
    if (status < 300) expect(res.headers.get('content-type')).toBe(expected);
    else expect(await res.text()).toMatch(expected);
  });
});

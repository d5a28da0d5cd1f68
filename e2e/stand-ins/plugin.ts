import { readFileSync } from 'node:fs';
import type { Connect, Plugin } from 'vite';

const YOUTUBE_STAND_IN = new URL('./youtube-iframe-api.js', import.meta.url);

/** Local stand-ins for the outside services the app talks to, served on the app's origin. */
export function standInsPlugin(extra: Connect.NextHandleFunction[] = []): Plugin {
  const serveYoutube: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url?.split('?')[0] !== '/__stand-ins/youtube-iframe-api.js') return next();
    res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    res.end(readFileSync(YOUTUBE_STAND_IN));
  };
  const mount = (middlewares: Connect.Server) => {
    middlewares.use(serveYoutube);
    for (const handler of extra) middlewares.use(handler);
  };
  return {
    name: 'zumbly-stand-ins',
    configureServer: (server) => mount(server.middlewares),
    configurePreviewServer: (server) => mount(server.middlewares),
  };
}

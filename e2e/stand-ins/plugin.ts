import { readFileSync } from 'node:fs';
import type { Connect, Plugin } from 'vite';

const YOUTUBE_STAND_IN = new URL('./youtube-iframe-api.js', import.meta.url);
const EMBED_PATH = /^\/embed\/([^/?#]*)$/;

/**
 * The embed page of one video, as the browser-test build's players load it (its embed origin is
 * the app's own): the id it was asked for and the player's state, which the IFrame API stand-in
 * writes into it.
 */
function embedPage(videoId: string): string {
  const id = videoId.replace(/[^A-Za-z0-9_-]/g, '');
  return (
    '<!doctype html><html><body style="margin:0;height:100vh;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:8px;background:#203040;color:#fff;' +
    `font:16px sans-serif"><div id="id">${id}</div><div id="state">unstarted</div></body></html>`
  );
}

/** Local stand-ins for the outside services the app talks to, served on the app's origin. */
export function standInsPlugin(extra: Connect.NextHandleFunction[] = []): Plugin {
  const serveYoutube: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url?.split('?')[0] !== '/__stand-ins/youtube-iframe-api.js') return next();
    res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    res.end(readFileSync(YOUTUBE_STAND_IN));
  };
  const serveEmbed: Connect.NextHandleFunction = (req, res, next) => {
    const match = EMBED_PATH.exec(req.url?.split('?')[0] ?? '');
    if (!match) return next();
    let videoId: string;
    try {
      videoId = decodeURIComponent(match[1] ?? '');
    } catch {
      videoId = '';
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(embedPage(videoId));
  };
  const mount = (middlewares: Connect.Server) => {
    middlewares.use(serveYoutube);
    middlewares.use(serveEmbed);
    for (const handler of extra) middlewares.use(handler);
  };
  return {
    name: 'zumbly-stand-ins',
    configureServer: (server) => mount(server.middlewares),
    configurePreviewServer: (server) => mount(server.middlewares),
  };
}

/*
 * Answers requests under one path prefix with MP4 files from a directory, whole or as one byte
 * range, and hands what it does not serve to the next middleware. The dev and preview servers
 * share one handler, which keeps nothing between requests and looks up the file's size each time.
 */
import { createReadStream, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Connect, Plugin } from 'vite';

const PREFIX = '/demo-media/';

/**
 * Serves the demo's "network" videos from tools/demo-media in the dev and preview servers, with
 * byte ranges, which the browser needs to seek and loop an MP4.
 */
export function demoMediaPlugin(dir: string): Plugin {
  const handler: Connect.NextHandleFunction = (req, res, next) => {
    const path = req.url?.split('?')[0];
    if (!path?.startsWith(PREFIX)) return next();
    let decoded: string;
    try {
      decoded = decodeURIComponent(path.slice(PREFIX.length));
    } catch {
      res.statusCode = 400;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(`Malformed address: ${JSON.stringify(path)} holds a "%" that starts no character.\n`);
      return;
    }
    const name = normalize(decoded);
    // Checked after decoding, so an escaped slash counts as a slash: only plain names directly in
    // `dir` pass.
    if (name.includes('..') || name.includes('/') || !name.endsWith('.mp4')) return next();
    const file = join(dir, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return next();
    }
    res.setHeader('Content-Type', 'video/mp4');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A list of ranges does not match and gets the whole file.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      // With a size of 1000, "bytes=-200" gives 800 to 999, "bytes=900-" gives 900 to 999, and
      // "bytes=990-2000" is cut to 990 to 999.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // Also catches an empty file and "bytes=-0", where `start` equals the size.
      if (start >= size || start > end) {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${size}`);
        res.end();
        return;
      }
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
      // Both ends are inclusive, here and in `createReadStream`: 0 to 9 is 10 bytes.
      res.setHeader('Content-Length', String(end - start + 1));
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.setHeader('Content-Length', String(size));
    createReadStream(file).pipe(res);
  };
  return {
    name: 'zumbly-demo-media',
    // `use` returns the Connect app, itself a function, and Vite would call a function returned
    // from this hook; `void` drops it.
    configureServer: (server) => void server.middlewares.use(handler),
    configurePreviewServer: (server) => void server.middlewares.use(handler),
  };
}

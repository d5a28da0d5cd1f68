import type { Plugin } from 'vite';

/** Set by `npm start` for its dev server: what that server answers at `DEV_SERVER_TOKEN_PATH`. */
export const DEV_SERVER_TOKEN_SETTING = 'ZUMBLY_DEV_SERVER_TOKEN';
export const DEV_SERVER_TOKEN_PATH = '/__zumbly/dev-server-token';

/**
 * Lets `npm start` tell its own dev server from another one that answers on the same port: only
 * a server started with the token knows it.
 */
export function devServerTokenPlugin(token = process.env[DEV_SERVER_TOKEN_SETTING]): Plugin {
  return {
    name: 'dev-server-token',
    apply: 'serve',
    configureServer(server) {
      if (token === undefined) return;
      server.middlewares.use(DEV_SERVER_TOKEN_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end(token);
      });
    },
  };
}

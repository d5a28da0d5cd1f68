import { resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { DEMO_SEED_FILE, servedFrom } from './demo-seed.ts';
import { createLocalFirestore, readSeedFile, type LocalFirestore } from './server.ts';

export interface LocalFirestorePlugin extends Plugin {
  api: { firestore: LocalFirestore };
}

/**
 * Serves the local Firestore from the dev and preview servers themselves, so the app reaches
 * it on its own origin. The seed file (default: the demo data) is resolved against the Vite root;
 * its addresses on the demo's origin follow the port the server is given.
 */
export function localFirestorePlugin(
  options: { seedFile?: string; appOrigins?: readonly string[] } = {},
): LocalFirestorePlugin {
  // Vite's CORS and host checks run before plugin middleware, and its policy stays in charge of
  // both; Vite lets every local page through, though, so the server refuses pages of other
  // origins than the app's own (and the configured ones) itself.
  const firestore = createLocalFirestore({
    cors: false,
    loopbackOnly: false,
    appOrigins: options.appOrigins ?? [],
  });
  let preview = false;
  const mount = (server: { middlewares: Connect.Server }): void => {
    server.middlewares.use((req, res, next) => firestore.handler(req, res, () => next()));
  };
  return {
    name: 'local-firestore',
    config(_config, env) {
      preview = env.isPreview === true;
    },
    configResolved(config) {
      const port = preview ? config.preview.port : config.server.port;
      const seed = readSeedFile(
        options.seedFile ? resolve(config.root, options.seedFile) : DEMO_SEED_FILE,
      );
      firestore.reset();
      // Port 0 is chosen only on listening, too late to say where the videos are.
      firestore.load(port ? servedFrom(seed, `http://127.0.0.1:${port}`) : seed);
    },
    configureServer: mount,
    configurePreviewServer: mount,
    api: { firestore },
  };
}

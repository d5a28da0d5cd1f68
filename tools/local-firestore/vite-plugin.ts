import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Connect, Plugin } from 'vite';
import { createLocalFirestore, readSeedFile, type LocalFirestore } from './server.ts';

export interface LocalFirestorePlugin extends Plugin {
  api: { firestore: LocalFirestore };
}

const DEMO_SEED = fileURLToPath(new URL('./demo-seed.json', import.meta.url));

/**
 * Serves the local Firestore from the dev and preview servers themselves, so the app reaches
 * it on its own origin. The seed file (default: the demo data) is resolved against the Vite root.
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
  const mount = (server: { middlewares: Connect.Server }): void => {
    server.middlewares.use((req, res, next) => firestore.handler(req, res, () => next()));
  };
  return {
    name: 'local-firestore',
    configResolved(config) {
      firestore.reset();
      firestore.load(
        readSeedFile(options.seedFile ? resolve(config.root, options.seedFile) : DEMO_SEED),
      );
    },
    configureServer: mount,
    configurePreviewServer: mount,
    api: { firestore },
  };
}

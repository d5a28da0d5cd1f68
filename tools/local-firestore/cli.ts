import { parseArgs } from 'node:util';
import { startLocalFirestore } from './server.ts';

const USAGE =
  'Usage: tsx tools/local-firestore/cli.ts [--port N] [--seed FILE] [--app-origin ORIGIN]…';

/**
 * Where the app is served from when it uses this server by host and port: the dev and preview
 * servers (`npm start`, `vite preview`). `--app-origin` adds others; pages of any other origin
 * cannot make Firestore calls.
 */
const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      seed: { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${values.port}".\n${USAGE}`);
  }
  const appOrigins = [...DEFAULT_APP_ORIGINS, ...(values['app-origin'] ?? [])];
  for (const origin of appOrigins) {
    if (!/^https?:\/\/[^/]+$/.test(origin) || new URL(origin).origin !== origin) {
      throw new Error(
        `--app-origin must be a scheme and host, like http://127.0.0.1:5173, not "${origin}".\n${USAGE}`,
      );
    }
  }
  const server = await startLocalFirestore({
    port,
    appOrigins,
    ...(values.seed !== undefined && { seedFile: values.seed }),
  });
  console.log(
    `Local Firestore listening on ${server.origin}, for pages of ${appOrigins.join(', ')}`,
  );
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

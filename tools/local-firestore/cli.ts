import { parseArgs } from 'node:util';
import { startLocalFirestore } from './server.ts';

const USAGE = 'Usage: tsx tools/local-firestore/cli.ts [--port N] [--seed FILE]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      seed: { type: 'string' },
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
  const server = await startLocalFirestore({
    port,
    ...(values.seed !== undefined && { seedFile: values.seed }),
  });
  console.log(`Local Firestore listening on ${server.origin}`);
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

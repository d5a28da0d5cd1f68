// What `npm start` runs once the packages are in: the dev server and, beside it, the emulators.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator.ts';
import { AUTH_EMULATOR_SETTING, DEMO_MAINTAINER } from '../tools/emulators/demo-maintainer.ts';
import {
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/emulators/firestore-emulator.ts';
import { DEV_SERVER_TOKEN_PATH, DEV_SERVER_TOKEN_SETTING } from '../tools/dev-server-token.ts';
import { freePort } from '../tools/free-port.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
/** The dev server's port unless it is taken or `--port` names another. */
export const DEFAULT_PORT = 5173;
const VITE_BIN = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

const signInLine =
  `Maintainer sign-in (unlock the add button on the settings tab): ` +
  `${DEMO_MAINTAINER.email} / ${DEMO_MAINTAINER.password}`;

const USAGE = 'Usage: npm start [-- [--port N] [--emulators]]';

export interface StartOptions {
  withEmulators: boolean;
  /** The port asked for with `--port`; without it, `DEFAULT_PORT` or a free one. */
  port: number | undefined;
}

/** `npm start`'s arguments; throws, with the usage, on one it does not know. */
export function parseStartArgs(args: readonly string[]): StartOptions {
  const options: StartOptions = { withEmulators: false, port: undefined };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--emulators') {
      options.withEmulators = true;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? args[(i += 1)] : arg.slice('--port='.length);
      const port = Number(value);
      if (value === undefined || !/^\d+$/.test(value) || port < 1 || port > 65_535) {
        throw new Error(`--port takes a port number from 1 to 65535, not ${value ?? 'nothing'}.`);
      }
      options.port = port;
    } else {
      throw new Error(`Unknown argument ${arg}. ${USAGE}`);
    }
  }
  return options;
}

/** Whether a server could listen on the loopback port right now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The port to serve on: the one asked for, which must be free; else `preferred` or, when
 * something holds it, any free one (with a line that says so).
 */
export async function choosePort(
  requested: number | undefined,
  preferred = DEFAULT_PORT,
): Promise<{ port: number; note?: string }> {
  if (requested !== undefined) {
    if (await portIsFree(requested)) return { port: requested };
    throw new Error(
      `Port ${requested} is in use. Stop what holds it, or choose another with --port.`,
    );
  }
  if (await portIsFree(preferred)) return { port: preferred };
  const port = await freePort();
  return { port, note: `Port ${preferred} is in use; serving on port ${port} instead.` };
}

/**
 * True once this dev server answers at `origin` (it alone knows `token`), false if it has gone
 * first: another server answering there does not count.
 */
async function answering(server: ChildProcess, origin: string, token: string): Promise<boolean> {
  const probe = new URL(DEV_SERVER_TOKEN_PATH, origin);
  while (server.exitCode === null && server.signalCode === null) {
    try {
      const response = await fetch(probe, { signal: AbortSignal.timeout(2_000) });
      if ((await response.text()) === token) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** The Auth emulator with the demo maintainer. */
async function startDemoAuth(port: number): Promise<AuthEmulator> {
  const auth = await startAuthEmulator({ port });
  await auth.createAccount(DEMO_MAINTAINER);
  return auth;
}

/** Google's Firestore emulator with the shipped rules, the demo data and the maintainer set up. */
async function startRulesDatabase(origin: string): Promise<FirestoreEmulator> {
  // Only this mode needs them; the default start stays lean.
  const { maintainerSetup, seedFirestoreEmulator } = await import('../tools/emulators/seed.ts');
  const { demoSeed } = await import('../tools/local-firestore/demo-seed.ts');
  const emulator = await startFirestoreEmulator({ rules: RULES });
  const seed = demoSeed(origin);
  await seedFirestoreEmulator(emulator, seed);
  await seedFirestoreEmulator(emulator, maintainerSetup(seed, [DEMO_MAINTAINER.uid]));
  return emulator;
}

export async function startApp(args: readonly string[]): Promise<void> {
  let options: StartOptions;
  let port: number;
  try {
    options = parseStartArgs(args);
    const chosen = await choosePort(options.port);
    port = chosen.port;
    if (chosen.note) console.log(chosen.note);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const { withEmulators } = options;
  if (withEmulators && !findFirestoreEmulator()) {
    console.error(`${FIRESTORE_EMULATOR_MISSING}.`);
    process.exit(1);
  }
  const origin = `http://127.0.0.1:${port}/`;
  const token = randomUUID();
  const stops: Array<() => Promise<void>> = [];
  const running: { server?: ChildProcess } = {};
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    running.server?.kill('SIGTERM');
    await Promise.allSettled(stops.map((stop) => stop()));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void stopAll(0));
  }

  const env: NodeJS.ProcessEnv = { ...process.env, [DEV_SERVER_TOKEN_SETTING]: token };
  const authPort = await freePort();
  env[AUTH_EMULATOR_SETTING] = `127.0.0.1:${authPort}`;

  if (withEmulators) {
    console.log("Starting Zumbly with Google's emulators and the shipped security rules.");
    const starting = startRulesDatabase(origin.slice(0, -1));
    // A stop during the start waits for it, so that no emulator is left behind.
    stops.push(() => starting.then((database) => database.stop()));
    env.VITE_FIRESTORE_EMULATOR = (await starting).hostPort;
  } else {
    console.log('Starting Zumbly with the local database and demo data.');
    console.log(
      'The local database does not enforce the security rules: `npm start -- --emulators`',
    );
    console.log("runs the app against Google's emulators with them.");
  }
  // Vite's own script, not `npx vite`: npx does not pass a SIGTERM on, which left Vite running.
  const server = spawn(
    process.execPath,
    [VITE_BIN, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  running.server = server;
  server.on('exit', (code) => void stopAll(code ?? 0));

  // The address only once this server answers there: a port taken meanwhile makes Vite exit.
  if (!(await answering(server, origin, token)) || stopping) return;
  console.log(`Open ${origin} (a phone-sized window works best). Ctrl+C stops it.`);

  // Only the sign-in needs the Auth emulator: it starts once the feed is being served, so that
  // loading the CLI does not compete with the dev server's start.
  const starting = startDemoAuth(authPort);
  stops.push(() => starting.then((auth) => auth.stop()));
  try {
    await starting;
    if (!stopping) console.log(signInLine);
  } catch (error) {
    if (!stopping) {
      console.error(`The Auth emulator did not start; sign-in will fail: ${String(error)}`);
    }
  }
}

// What `npm start` runs once the packages are in: the dev server and, beside it, the emulators.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator.ts';
import { AUTH_EMULATOR_SETTING, DEMO_MAINTAINER } from '../tools/emulators/demo-maintainer.ts';
import {
  endOf,
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
  type ProcessEnd,
} from '../tools/emulators/firestore-emulator.ts';
import { DEV_SERVER_TOKEN_PATH, DEV_SERVER_TOKEN_SETTING } from '../tools/dev-server-token.ts';
import { freePort } from '../tools/free-port.ts';
import { claimStart, startDir } from '../tools/start-state.ts';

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

/** Stops the dev server and resolves once it has ended; one that does not within 5 s is killed. */
async function stopServer(server: ChildProcess): Promise<void> {
  const ended = endOf(server);
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 5_000);
  await ended;
  clearTimeout(timer);
}

/** The Auth emulator with the demo maintainer. */
async function startDemoAuth(port: number): Promise<AuthEmulator> {
  const auth = await startAuthEmulator({ port });
  try {
    await auth.createAccount(DEMO_MAINTAINER);
  } catch (error) {
    await auth.stop();
    throw error;
  }
  return auth;
}

/** Google's Firestore emulator with the shipped rules, the demo data and the maintainer set up. */
async function startRulesDatabase(origin: string): Promise<FirestoreEmulator> {
  // Only this mode needs them; the default start stays lean.
  const { maintainerSetup, seedFirestoreEmulator } = await import('../tools/emulators/seed.ts');
  const { demoSeed } = await import('../tools/local-firestore/demo-seed.ts');
  const emulator = await startFirestoreEmulator({ rules: RULES });
  try {
    const seed = demoSeed(origin);
    await seedFirestoreEmulator(emulator, seed);
    await seedFirestoreEmulator(emulator, maintainerSetup(seed, [DEMO_MAINTAINER.uid]));
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return emulator;
}

/** "exit code 1", "stopped by SIGKILL". */
export function describeEnd({ code, signal }: ProcessEnd): string {
  return signal ? `stopped by ${signal}` : `exit code ${code ?? 'unknown'}`;
}

/** How a user runs this start again, arguments and all. */
export function restartCommand(args: readonly string[]): string {
  return args.length === 0 ? 'npm start' : `npm start -- ${args.join(' ')}`;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The names `npm start` gives what it starts, in its messages and in its record. */
export const STARTED = {
  server: 'the dev server',
  firestore: "Google's Firestore emulator",
  auth: 'the Auth emulator',
} as const;

export async function startApp(args: readonly string[]): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartArgs(args);
  } catch (error) {
    console.error(firstLine(error));
    process.exit(2);
  }
  const outcome = await claimStart(startDir());
  if ('running' in outcome) {
    const { origin, pid } = outcome.running;
    console.log(
      origin
        ? `Zumbly is already running at ${origin} (process ${pid}); Ctrl+C in its terminal stops it.`
        : `Zumbly is already starting in process ${pid}.`,
    );
    process.exit(0);
  }
  const claim = outcome.claimed;
  // However this process ends, its record goes with it: a stale one would only be taken over.
  process.on('exit', () => claim.release());

  let port: number;
  try {
    const chosen = await choosePort(options.port);
    port = chosen.port;
    if (chosen.note) console.log(chosen.note);
  } catch (error) {
    console.error(firstLine(error));
    process.exit(2);
  }
  const { withEmulators } = options;
  if (withEmulators && !findFirestoreEmulator()) {
    console.error(`${FIRESTORE_EMULATOR_MISSING}.`);
    process.exit(1);
  }
  const origin = `http://127.0.0.1:${port}/`;
  claim.update({ origin });
  const token = randomUUID();
  const stops: Array<() => Promise<void>> = [];
  const running: { server?: ChildProcess } = {};
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([
      running.server ? stopServer(running.server) : undefined,
      ...stops.map((stop) => stop()),
    ]);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void stopAll(0));
  }
  /** What `npm start` started has ended without being asked to: it says so and stops the rest. */
  const endedOnItsOwn = (what: keyof typeof STARTED) => (end: ProcessEnd) => {
    if (stopping) return;
    console.error(
      `\n${capitalized(STARTED[what])} stopped on its own (${describeEnd(end)}); stopping the rest. ` +
        `Run \`${restartCommand(args)}\` to start Zumbly again.`,
    );
    void stopAll(1);
  };

  const env: NodeJS.ProcessEnv = { ...process.env, [DEV_SERVER_TOKEN_SETTING]: token };
  const authPort = await freePort();
  env[AUTH_EMULATOR_SETTING] = `127.0.0.1:${authPort}`;

  if (withEmulators) {
    console.log("Starting Zumbly with Google's emulators and the shipped security rules.");
    const starting = startRulesDatabase(origin.slice(0, -1));
    // A stop during the start waits for it, so that no emulator is left behind.
    stops.push(() => starting.then((database) => database.stop()).catch(() => undefined));
    let database: FirestoreEmulator;
    try {
      database = await starting;
    } catch (error) {
      if (!stopping) {
        console.error(`${capitalized(STARTED.firestore)} did not start: ${firstLine(error)}`);
        void stopAll(1);
      }
      return;
    }
    if (stopping) return;
    claim.update({ processes: { firestore: database.pid } });
    void database.ended.then(endedOnItsOwn('firestore'));
    env.VITE_FIRESTORE_EMULATOR = database.hostPort;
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
  if (server.pid !== undefined) claim.update({ processes: { server: server.pid } });
  void endOf(server).then(endedOnItsOwn('server'));

  // The address only once this server answers there: a port taken meanwhile makes Vite exit.
  if (!(await answering(server, origin, token)) || stopping) return;
  console.log(`Open ${origin} (a phone-sized window works best). Ctrl+C stops it.`);

  // Only the sign-in needs the Auth emulator: it starts once the feed is being served, so that
  // loading the CLI does not compete with the dev server's start.
  const starting = startDemoAuth(authPort);
  stops.push(() => starting.then((auth) => auth.stop()).catch(() => undefined));
  let auth: AuthEmulator;
  try {
    auth = await starting;
  } catch (error) {
    if (!stopping) {
      console.error(`The Auth emulator did not start; sign-in will fail: ${firstLine(error)}`);
    }
    return;
  }
  if (stopping) return;
  claim.update({ processes: { auth: auth.pid } });
  void auth.ended.then(endedOnItsOwn('auth'));
  console.log(signInLine);
}

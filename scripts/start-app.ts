// What `npm start` runs once the packages are in: the dev server and, beside it, the emulators.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator.ts';
import { AUTH_EMULATOR_SETTING, DEMO_MAINTAINER } from '../tools/emulators/demo-maintainer.ts';
import {
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/emulators/firestore-emulator.ts';
import { freePort } from '../tools/free-port.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
const DEMO_SEED = fileURLToPath(
  new URL('../tools/local-firestore/demo-seed.json', import.meta.url),
);
const ORIGIN = 'http://127.0.0.1:5173/';
const VITE_BIN = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

const signInLine =
  `Maintainer sign-in (unlock the add button on the settings tab): ` +
  `${DEMO_MAINTAINER.email} / ${DEMO_MAINTAINER.password}`;

/** Resolves once the dev server answers, or when it has gone. */
async function answering(server: ChildProcess): Promise<void> {
  while (server.exitCode === null && server.signalCode === null) {
    try {
      await fetch(ORIGIN);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The Auth emulator with the demo maintainer. */
async function startDemoAuth(port: number): Promise<AuthEmulator> {
  const auth = await startAuthEmulator({ port });
  await auth.createAccount(DEMO_MAINTAINER);
  return auth;
}

/** Google's Firestore emulator with the shipped rules, the demo data and the maintainer set up. */
async function startRulesDatabase(): Promise<FirestoreEmulator> {
  // Only this mode needs them; the default start stays lean.
  const { maintainerSetup, seedFirestoreEmulator } = await import('../tools/emulators/seed.ts');
  const { readSeedFile } = await import('../tools/local-firestore/server.ts');
  const emulator = await startFirestoreEmulator({ rules: RULES });
  const seed = readSeedFile(DEMO_SEED);
  await seedFirestoreEmulator(emulator, seed);
  await seedFirestoreEmulator(emulator, maintainerSetup(seed, [DEMO_MAINTAINER.uid]));
  return emulator;
}

export async function startApp(args: readonly string[]): Promise<void> {
  const withEmulators = args.includes('--emulators');
  if (withEmulators && !findFirestoreEmulator()) {
    console.error(`${FIRESTORE_EMULATOR_MISSING}.`);
    process.exit(1);
  }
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

  const env: NodeJS.ProcessEnv = { ...process.env };
  const authPort = await freePort();
  env[AUTH_EMULATOR_SETTING] = `127.0.0.1:${authPort}`;

  if (withEmulators) {
    console.log("Starting Zumbly with Google's emulators and the shipped security rules.");
    const starting = startRulesDatabase();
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
  console.log(`Open ${ORIGIN} (a phone-sized window works best).`);

  // Vite's own script, not `npx vite`: npx does not pass a SIGTERM on, which left Vite running.
  const server = spawn(
    process.execPath,
    [VITE_BIN, '--host', '127.0.0.1', '--port', '5173', '--strictPort'],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  running.server = server;
  server.on('exit', (code) => void stopAll(code ?? 0));

  // Only the sign-in needs the Auth emulator: it starts once the feed is being served, so that
  // loading the CLI does not compete with the dev server's start.
  await answering(server);
  if (stopping) return;
  const starting = startDemoAuth(authPort);
  stops.push(() => starting.then((auth) => auth.stop()));
  try {
    await starting;
    console.log(signInLine);
  } catch (error) {
    console.error(`The Auth emulator did not start; sign-in will fail: ${String(error)}`);
  }
}

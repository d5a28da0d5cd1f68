// What `npm start` runs once the packages are in: the dev server and, beside it, the emulators.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator.ts';
import { AUTH_EMULATOR_SETTING, DEMO_MAINTAINER } from '../tools/emulators/demo-maintainer.ts';
import {
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
  freePort,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/emulators/firestore-emulator.ts';
import { maintainerSetup, seedFirestoreEmulator } from '../tools/emulators/seed.ts';
import { readSeedFile } from '../tools/local-firestore/server.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
const DEMO_SEED = fileURLToPath(
  new URL('../tools/local-firestore/demo-seed.json', import.meta.url),
);
const ORIGIN = 'http://127.0.0.1:5173/';

const signInLine =
  `Maintainer sign-in (unlock the add button on the settings tab): ` +
  `${DEMO_MAINTAINER.email} / ${DEMO_MAINTAINER.password}`;

/** The Auth emulator with the demo maintainer; it never holds up the feed. */
async function startDemoAuth(port: number): Promise<AuthEmulator> {
  const auth = await startAuthEmulator({ port });
  await auth.createAccount(DEMO_MAINTAINER);
  return auth;
}

/** Google's Firestore emulator with the shipped rules, the demo data and the maintainer set up. */
async function startRulesDatabase(): Promise<FirestoreEmulator> {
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
  // Started now, but awaited by nobody on the way to the feed: only the sign-in needs it.
  const auth = startDemoAuth(authPort).then(
    (running) => {
      if (stopping) void running.stop();
      stops.push(() => running.stop());
      console.log(signInLine);
      return running;
    },
    (error: unknown) => {
      console.error(`The Auth emulator did not start; sign-in will fail: ${String(error)}`);
      return undefined;
    },
  );

  if (withEmulators) {
    console.log("Starting Zumbly with Google's emulators and the shipped security rules.");
    const database = await startRulesDatabase();
    if (stopping) await database.stop();
    stops.push(() => database.stop());
    env.VITE_FIRESTORE_EMULATOR = database.hostPort;
  } else {
    console.log('Starting Zumbly with the local database and demo data.');
    console.log(
      'The local database does not enforce the security rules: `npm start -- --emulators`',
    );
    console.log("runs the app against Google's emulators with them.");
  }
  console.log(`Open ${ORIGIN} (a phone-sized window works best).`);

  const server = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  running.server = server;
  server.on('exit', (code) => void stopAll(code ?? 0));
  await auth;
}

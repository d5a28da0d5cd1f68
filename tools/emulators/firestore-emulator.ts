// Google's Cloud Firestore emulator (a Google Cloud CLI component, Java 17), started for tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { freePort } from '../free-port.ts';
import { join } from 'node:path';

/** The setting that names the emulator's launcher when gcloud cannot tell where it is. */
export const FIRESTORE_EMULATOR_SETTING = 'FIRESTORE_EMULATOR_BIN';

export const FIRESTORE_EMULATOR_MISSING =
  `Google's Cloud Firestore emulator was not found: install the Google Cloud CLI component ` +
  `(gcloud components install cloud-firestore-emulator, Java 17) or set ` +
  `${FIRESTORE_EMULATOR_SETTING} to its cloud_firestore_emulator launcher`;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

let found: string | null | undefined;

/** The launcher: the setting first, then the component under gcloud's SDK root. */
export function findFirestoreEmulator(): string | undefined {
  if (found !== undefined) return found ?? undefined;
  const configured = process.env[FIRESTORE_EMULATOR_SETTING];
  if (configured) {
    found = executable(configured) ? configured : null;
    return found ?? undefined;
  }
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  const root = info.status === 0 ? info.stdout.trim() : '';
  const candidate = root
    ? join(root, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator')
    : '';
  found = candidate && executable(candidate) ? candidate : null;
  return found ?? undefined;
}

/** Prints the one line a suite that needs the emulator shows when it is skipped. */
export function reportFirestoreEmulatorMissing(suite: string): void {
  console.warn(`Skipped ${suite}: ${FIRESTORE_EMULATOR_MISSING}.`);
}

/** How a process ended: its exit code, or the signal that ended it. */
export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** Resolves when `child` ends, for whatever reason; taken at the start, so no end is missed. */
export function endOf(child: ChildProcess): Promise<ProcessEnd> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
      return;
    }
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** host:port, as the app's database setting and the SDK's emulator connection take it. */
  hostPort: string;
  projectId: string;
  /** The launcher's process id, which is also its process group's. */
  pid: number;
  /** Resolves when the emulator has ended, stopped or not. */
  ended: Promise<ProcessEnd>;
  /** Deletes every document of the project (administrative, bypasses the rules). */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** A rules file; without one the emulator allows everything. */
  rules?: string;
  projectId?: string;
  /** How long to wait for the emulator to answer. */
  readyTimeoutMs?: number;
}

/** Stops a process started with `detached: true` and everything it started. */
export function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    // The launcher is a script that starts Java: stopping only the script leaves Java on its port.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
      return;
    }
    setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5_000).unref();
  });
}

/** Starts the emulator on a free loopback port and resolves once it answers. */
export async function startFirestoreEmulator(
  options: StartOptions = {},
): Promise<FirestoreEmulator> {
  const launcher = findFirestoreEmulator();
  if (!launcher) throw new Error(FIRESTORE_EMULATOR_MISSING);
  const host = '127.0.0.1';
  const port = await freePort();
  const projectId = options.projectId ?? 'demo-zumbly';
  const args = ['start', `--host=${host}`, `--port=${port}`];
  if (options.rules) args.push(`--rules=${options.rules}`);
  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const ended = endOf(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://${host}:${port}`;
  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The Firestore emulator exited (${child.exitCode}):\n${output}`);
    }
    try {
      const response = await fetch(`${base}/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw new Error(`The Firestore emulator did not answer on ${base}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    host,
    port,
    hostPort: `${host}:${port}`,
    projectId,
    pid: child.pid!,
    ended,
    async clear() {
      const response = await fetch(
        `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!response.ok) throw new Error(`Clearing the emulator failed: ${response.status}`);
    },
    stop: () => stopGroup(child),
  };
}

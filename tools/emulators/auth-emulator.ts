// The Firebase Auth emulator from the installed firebase-tools, started for `npm start` and tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port.ts';
import { endOf, stopGroup, type ProcessEnd } from './firestore-emulator.ts';

const FIREBASE_CLI = fileURLToPath(new URL('../../node_modules/.bin/firebase', import.meta.url));

export interface AuthAccount {
  uid: string;
  email: string;
  password: string;
}

export interface AuthEmulator {
  host: string;
  port: number;
  /** host:port */
  hostPort: string;
  /** http://host:port, as `connectAuthEmulator` takes it. */
  url: string;
  projectId: string;
  /** Creates an email/password account, with the given uid when there is one. */
  createAccount(account: { email: string; password: string; uid?: string }): Promise<AuthAccount>;
  disableAccount(uid: string): Promise<void>;
  /** The CLI's process id, which is also its process group's. */
  pid: number;
  /** Resolves when the emulator has ended, stopped or not. */
  ended: Promise<ProcessEnd>;
  /** Deletes every account. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  projectId?: string;
  /** A port chosen beforehand (so a dev server can be told it before the emulator is up). */
  port?: number;
  readyTimeoutMs?: number;
}

/**
 * The emulator's own configuration: every port it opens is a free one. The CLI also opens a hub
 * and a log port, fixed by default, which would collide with another run on the same machine.
 */
async function writeConfig(dir: string, port: number): Promise<void> {
  const host = '127.0.0.1';
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: await freePort() },
      logging: { host, port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
}

async function answersAsAuthEmulator(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
    if (!response.ok) return false;
    const body = (await response.json()) as { authEmulator?: { ready?: unknown } };
    return body.authEmulator?.ready === true;
  } catch {
    // not listening yet, or not the emulator
    return false;
  }
}

/** Starts the Auth emulator on a free loopback port and resolves once it answers. */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const projectId = options.projectId ?? 'demo-zumbly';
  const dir = mkdtempSync(join(tmpdir(), 'zumbly-auth-'));
  await writeConfig(dir, port);
  const child = spawn(
    FIREBASE_CLI,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  const ended = endOf(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    await stopGroup(child);
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`The Auth emulator exited (${child.exitCode}):\n${output}`);
    }
    // Its own answer, not that of whatever else may hold the port: another server answering there
    // would leave the emulator unable to listen, and it would exit.
    if (await answersAsAuthEmulator(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not answer on ${url}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  // "owner" is the emulator's administrative credential, as the Admin SDK uses it.
  const admin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) {
      throw new Error(
        `Auth emulator ${method} ${path}: ${response.status} ${await response.text()}`,
      );
    }
    return response.json();
  };
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;

  return {
    host,
    port,
    hostPort: `${host}:${port}`,
    url,
    projectId,
    pid: child.pid!,
    ended,
    async createAccount({ email, password, uid }) {
      const created = (await admin('POST', accounts, {
        email,
        password,
        ...(uid === undefined ? {} : { localId: uid }),
      })) as { localId: string };
      return { uid: created.localId, email, password };
    },
    async disableAccount(uid) {
      await admin('POST', `${accounts}:update`, { localId: uid, disableUser: true });
    },
    async clear() {
      await admin('DELETE', `/emulator/v1/projects/${projectId}/accounts`);
    },
    stop,
  };
}

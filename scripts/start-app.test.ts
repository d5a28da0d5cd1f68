// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
} from '../tools/emulators/firestore-emulator.ts';
import { freePort } from '../tools/free-port.ts';
import { runningRecord, START_DIR_SETTING } from '../tools/start-state.ts';
import { choosePort, DEFAULT_PORT, parseStartArgs } from './start-app.ts';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const servers: Server[] = [];

/** Another server on `port` that answers every request, as a second app's dev server would. */
async function otherServer(port: number): Promise<boolean> {
  const server = createServer((_req, res) => res.end('<!doctype html><title>Other</title>'));
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (listening) servers.push(server);
  return listening;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe("npm start's arguments", () => {
  it.each([
    [[], { withEmulators: false, port: undefined }],
    [['--emulators'], { withEmulators: true, port: undefined }],
    [['--port', '8080'], { withEmulators: false, port: 8080 }],
    [['--port=9000', '--emulators'], { withEmulators: true, port: 9000 }],
  ])('%j', (args, expected) => {
    expect(parseStartArgs(args)).toEqual(expected);
  });

  it.each([
    [['--port'], '--port takes a port number from 1 to 65535, not nothing.'],
    [['--port', 'http'], '--port takes a port number from 1 to 65535, not http.'],
    [['--port', '70000'], '--port takes a port number from 1 to 65535, not 70000.'],
    [['--prot', '8080'], 'Unknown argument --prot.'],
  ])('refuses %j', (args, message) => {
    expect(() => parseStartArgs(args)).toThrow(message);
  });
});

describe('the port npm start serves on', () => {
  it('is the preferred one while it is free', async () => {
    const port = await freePort();
    expect(await choosePort(undefined, port)).toEqual({ port });
  });

  it('is another free one, said so, when a server holds the preferred one', async () => {
    const held = await freePort();
    expect(await otherServer(held)).toBe(true);
    const chosen = await choosePort(undefined, held);
    expect(chosen.port).not.toBe(held);
    expect(chosen.note).toBe(`Port ${held} is in use; serving on port ${chosen.port} instead.`);
    expect(await otherServer(chosen.port)).toBe(true);
  });

  it('is the one asked for, which must be free', async () => {
    const port = await freePort();
    expect(await choosePort(port, DEFAULT_PORT)).toEqual({ port });
    expect(await otherServer(port)).toBe(true);
    await expect(choosePort(port)).rejects.toThrow(`Port ${port} is in use.`);
  });
});

/**
 * How long a run may take to print what a test waits for: less than the tests' own timeouts,
 * so that a run that stalls fails with what it printed instead of a bare timeout.
 */
const PRINT_DEADLINE_MS = 75_000;

interface StartRun {
  /** Resolves with everything it printed, once it prints a line matching `pattern`. */
  printed(pattern: RegExp): Promise<string>;
  ended: Promise<{ output: string; code: number | null }>;
  stop(): void;
}

const runs: StartRun[] = [];
const dirs: string[] = [];

/**
 * A start directory of its own, as another clone would have: the tests never meet an app that
 * runs from this clone meanwhile.
 */
function startDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zumbly-start-test-'));
  dirs.push(dir);
  return dir;
}

/** Runs `npm start` with `dir` as its start directory. */
function runStart(args: string[], dir: string): StartRun {
  const child = spawn(process.execPath, [START, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, [START_DIR_SETTING]: dir },
  });
  let output = '';
  const waiting = new Set<{ pattern: RegExp; resolve: (output: string) => void }>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wait of waiting) {
      if (wait.pattern.test(output)) {
        waiting.delete(wait);
        wait.resolve(output);
      }
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const ended = new Promise<{ output: string; code: number | null }>((resolve) =>
    child.on('exit', (code) => resolve({ output, code })),
  );
  const run: StartRun = {
    printed: (pattern) =>
      Promise.race([
        new Promise<string>((resolve) => {
          waiting.add({ pattern, resolve });
          take(Buffer.alloc(0));
        }),
        ended.then(({ output: all, code }) => {
          throw new Error(`npm start ended (${code}) before printing ${pattern}:\n${all}`);
        }),
        // Unreferenced: a run that printed in time leaves nothing waiting.
        sleep(PRINT_DEADLINE_MS, undefined, { ref: false }).then(() => {
          throw new Error(
            `npm start printed no ${pattern} in ${PRINT_DEADLINE_MS / 1000} s:\n${output}`,
          );
        }),
      ]),
    ended,
    stop: () => child.kill('SIGTERM'),
  };
  runs.push(run);
  return run;
}

afterEach(async () => {
  await Promise.all(
    runs.splice(0).map((run) => {
      run.stop();
      return run.ended;
    }),
  );
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const OPEN = /^Open (http:\/\/127\.0\.0\.1:(\d+)\/) /m;
const SIGNED_IN = /^Maintainer sign-in .*maintainer@zumbly\.test/m;

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

describe('npm start with another server on its port', () => {
  it('serves the app on a free port and prints only true lines', async () => {
    // Whoever holds 5173 already, another run included, stands in as well as this server.
    await otherServer(DEFAULT_PORT);
    const output = await runStart([], startDirectory()).printed(SIGNED_IN);

    const address = OPEN.exec(output);
    expect(address, output).not.toBeNull();
    expect(Number(address![2])).not.toBe(DEFAULT_PORT);
    expect(output).toContain(`Port ${DEFAULT_PORT} is in use; serving on port ${address![2]}`);
    expect(output).not.toContain(`http://127.0.0.1:${DEFAULT_PORT}/`);
  }, 90_000);

  it('stops before starting anything when the port asked for is taken', async () => {
    const port = await freePort();
    await otherServer(port);
    const { output, code } = await runStart(['--port', String(port)], startDirectory()).ended;
    expect(code).toBe(2);
    expect(output.trim()).toBe(
      `Port ${port} is in use. Stop what holds it, or choose another with --port.`,
    );
  }, 30_000);
});

describe('a second npm start in the same clone', () => {
  it('says where the first one serves the app and ends, leaving the first running', async () => {
    const dir = startDirectory();
    const first = runStart([], dir);
    const origin = OPEN.exec(await first.printed(OPEN))![1]!;

    const second = await runStart(['--emulators'], dir).ended;
    expect(second.code).toBe(0);
    expect(second.output.trim()).toMatch(
      new RegExp(
        `^Zumbly is already running at ${origin} \\(process \\d+\\); Ctrl\\+C in its terminal stops it\\.$`,
      ),
    );
    expect(await answers(origin)).toBe(true);
  }, 90_000);
});

const emulatorMissing = !findFirestoreEmulator();
if (emulatorMissing) reportFirestoreEmulatorMissing("npm start's stopped Firestore emulator test");

describe('npm start when something it started stops on its own', () => {
  it.each([
    { what: 'firestore', args: ['--emulators'], name: "Google's Firestore emulator" },
    { what: 'auth', args: [], name: 'The Auth emulator' },
    { what: 'server', args: ['--port', 'FREE'], name: 'The dev server' },
  ] as const)(
    '$what: says which, how it ended and how to start again, and stops the rest',
    async ({ what, args, name }) => {
      if (what === 'firestore' && emulatorMissing) return;
      const dir = startDirectory();
      const port = String(await freePort());
      const startArgs = args.map((arg) => (arg === 'FREE' ? port : arg));
      const run = runStart([...startArgs], dir);
      const origin = OPEN.exec(await run.printed(SIGNED_IN))![1]!;
      const started = runningRecord(dir)!.processes;
      expect(Object.keys(started).sort()).toEqual(
        what === 'firestore' ? ['auth', 'firestore', 'server'] : ['auth', 'server'],
      );

      // The emulators run in process groups of their own, the dev server in npm start's.
      process.kill(what === 'server' ? started[what]! : -started[what]!, 'SIGKILL');
      const { output, code } = await run.ended;

      expect(code).toBe(1);
      const again = startArgs.length === 0 ? 'npm start' : `npm start -- ${startArgs.join(' ')}`;
      expect(output).toContain(
        `${name} stopped on its own (stopped by SIGKILL); stopping the rest. ` +
          `Run \`${again}\` to start Zumbly again.`,
      );
      expect(await answers(origin)).toBe(false);
      for (const pid of Object.values(started)) {
        expect(() => process.kill(pid, 0), `process ${pid}`).toThrow();
      }
      expect(runningRecord(dir)).toBeUndefined();
    },
    120_000,
  );
});

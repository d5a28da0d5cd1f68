// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tools/free-port.ts';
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

/** Runs `npm start` until `until` matches its output (or it ends); then stops it. */
function runStart(args: string[], until: RegExp): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [START, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (until.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('npm start with another server on its port', () => {
  it('serves the app on a free port and prints only true lines', async () => {
    // Whoever holds 5173 already, another run included, stands in as well as this server.
    await otherServer(DEFAULT_PORT);
    const { output } = await runStart([], /maintainer@zumbly\.test|exited|error/i);

    const address = /^Open (http:\/\/127\.0\.0\.1:(\d+)\/) /m.exec(output);
    expect(address, output).not.toBeNull();
    expect(Number(address![2])).not.toBe(DEFAULT_PORT);
    expect(output).toContain(`Port ${DEFAULT_PORT} is in use; serving on port ${address![2]}`);
    expect(output).not.toContain(`http://127.0.0.1:${DEFAULT_PORT}/`);
    expect(output).toMatch(/^Maintainer sign-in .*maintainer@zumbly\.test/m);
  }, 90_000);

  it('stops before starting anything when the port asked for is taken', async () => {
    const port = await freePort();
    await otherServer(port);
    const { output, code } = await runStart(['--port', String(port)], /$^/);
    expect(code).toBe(2);
    expect(output.trim()).toBe(
      `Port ${port} is in use. Stop what holds it, or choose another with --port.`,
    );
  }, 30_000);
});

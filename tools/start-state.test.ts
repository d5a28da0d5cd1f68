// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimStart, runningRecord, type StartClaim } from './start-state.ts';

const dirs: string[] = [];
const children: ChildProcess[] = [];

function directory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zumbly-start-state-'));
  dirs.push(dir);
  return dir;
}

/** Another process, alive until the test ends, standing in for a running `npm start`. */
function otherProcess(): number {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
    stdio: 'ignore',
  });
  children.push(child);
  return child.pid!;
}

/** The id of a process that has ended. */
async function endedProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

function writeRecord(dir: string, content: unknown): void {
  writeFileSync(
    join(dir, 'running.json'),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

async function claimed(dir: string): Promise<StartClaim> {
  const outcome = await claimStart(dir, 2_000);
  if (!('claimed' in outcome)) throw new Error(`held by ${JSON.stringify(outcome.running)}`);
  return outcome.claimed;
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("npm start's claim on its start directory", () => {
  it('records this process, what it fills in, and nothing once released', async () => {
    const dir = directory();
    const claim = await claimed(dir);
    claim.update({ origin: 'http://127.0.0.1:5173/' });
    claim.update({ processes: { server: 11 } });
    claim.update({ processes: { auth: 12 } });
    expect(runningRecord(dir)).toEqual({
      pid: process.pid,
      origin: 'http://127.0.0.1:5173/',
      processes: { server: 11, auth: 12 },
    });
    claim.release();
    expect(runningRecord(dir)).toBeUndefined();
  });

  it("is refused while another live process holds the directory, with that one's address", async () => {
    const dir = directory();
    const pid = otherProcess();
    writeRecord(dir, { pid, origin: 'http://127.0.0.1:5174/', processes: {} });
    expect(await claimStart(dir)).toEqual({
      running: { pid, origin: 'http://127.0.0.1:5174/', processes: {} },
    });
  });

  it('waits for the address of another process that is still choosing its port', async () => {
    const dir = directory();
    const pid = otherProcess();
    writeRecord(dir, { pid, processes: {} });
    setTimeout(() => writeRecord(dir, { pid, origin: 'http://127.0.0.1:5175/' }), 300);
    expect(await claimStart(dir)).toEqual({
      running: { pid, origin: 'http://127.0.0.1:5175/', processes: {} },
    });
  });

  it.each([
    ['a process that has ended', async () => ({ pid: await endedProcess(), processes: {} })],
    ['no process at all (an unreadable record)', async () => '{"pi'],
  ])('takes over a record left by %s', async (_case, record) => {
    const dir = directory();
    writeRecord(dir, await record());
    await claimed(dir);
    expect(runningRecord(dir)?.pid).toBe(process.pid);
  });

  it('lets one of two starts at the same moment have it', async () => {
    const dir = directory();
    const pid = otherProcess();
    // The other start's record, created an instant before this one looks and written after.
    writeRecord(dir, '');
    setTimeout(() => writeRecord(dir, { pid, origin: 'http://127.0.0.1:5176/' }), 200);
    expect(await claimStart(dir)).toMatchObject({ running: { pid } });
  });
});

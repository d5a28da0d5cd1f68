// What `npm start` keeps while it runs, in a directory of its own: a record of the running app,
// so that a second start in the same clone finds the first rather than colliding with it.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Names another directory for `npm start`'s record and its dev server's cache: each directory
 * holds one running app. The tests start the app in directories of their own, so that they
 * never meet the app a developer keeps running in the same clone.
 */
export const START_DIR_SETTING = 'ZUMBLY_START_DIR';

const DEFAULT_DIR = fileURLToPath(new URL('../node_modules/.cache/zumbly-start', import.meta.url));
const RECORD = 'running.json';

export function startDir(env: NodeJS.ProcessEnv = process.env): string {
  return env[START_DIR_SETTING] || DEFAULT_DIR;
}

/**
 * The dev server's cache (Vite allows one dev server per cache and stops a second one): its own
 * in a directory the setting names, else Vite's default.
 */
export function viteCacheDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dir = env[START_DIR_SETTING];
  return dir ? join(dir, 'vite') : undefined;
}

export interface RunningRecord {
  /** The `npm start` process. */
  pid: number;
  /** Where it serves the app, once it has chosen its port. */
  origin?: string;
  /** What it started, by name: process ids, each also its process group's for the emulators. */
  processes: Record<string, number>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function read(path: string): RunningRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<RunningRecord>;
    return typeof record.pid === 'number'
      ? { processes: {}, ...record, pid: record.pid }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The record of the app running from `dir`, if one is. */
export function runningRecord(dir: string): RunningRecord | undefined {
  const record = read(join(dir, RECORD));
  return record && alive(record.pid) ? record : undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** This start's own record, which it fills in as it goes and removes when it ends. */
export interface StartClaim {
  update(change: Partial<Omit<RunningRecord, 'pid'>>): void;
  release(): void;
}

export type ClaimOutcome = { claimed: StartClaim } | { running: RunningRecord };

/**
 * Claims `dir` for this process, unless a live process holds it: then that one's record, with its
 * address once it has one (waited for up to `originWaitMs`, as the other may be choosing its
 * port). A record left by a process that has ended is taken over.
 */
export async function claimStart(dir: string, originWaitMs = 10_000): Promise<ClaimOutcome> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, RECORD);
  const mine: RunningRecord = { pid: process.pid, processes: {} };
  const write = () => {
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(mine));
    renameSync(temporary, path);
  };
  const claim: StartClaim = {
    update(change) {
      Object.assign(mine, change, { processes: { ...mine.processes, ...change.processes } });
      write();
    },
    release() {
      if (read(path)?.pid === process.pid) rmSync(path, { force: true });
    },
  };
  let unreadable = 0;
  for (;;) {
    try {
      writeFileSync(path, JSON.stringify(mine), { flag: 'wx' });
      return { claimed: claim };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const other = read(path);
    if (other === undefined) {
      // Created but not yet written, or cut short: given a moment, then taken over.
      if ((unreadable += 1) < 20) {
        await sleep(50);
        continue;
      }
    } else if (other.pid !== process.pid && alive(other.pid)) {
      const deadline = Date.now() + originWaitMs;
      let seen = other;
      while (seen.origin === undefined && Date.now() < deadline && alive(seen.pid)) {
        await sleep(100);
        seen = read(path) ?? seen;
      }
      if (alive(seen.pid)) return { running: seen };
    }
    rmSync(path, { force: true });
  }
}

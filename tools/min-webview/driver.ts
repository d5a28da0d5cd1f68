import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The driver and the browser of the oldest WebView the app supports, kept out of the project's
 * own packages: the project's Playwright no longer drives Chromium 111, a driver of its time does.
 */
export const DRIVER = { name: 'puppeteer-core', version: '19.7.5' };
/** Chromium 111 for Linux, brotli-packed; unpacked once into the cache. */
export const BROWSER = { name: '@sparticuz/chromium', version: '111.0.0' };

/** Everything the tool downloads or unpacks (gitignored). */
export const CACHE = fileURLToPath(new URL('./.cache', import.meta.url));
const UNPACKED = join(CACHE, 'chromium-111');
/** The browser's temporary files (its profile) while the check runs. */
export const BROWSER_TMP = join(CACHE, 'tmp');

const INSTALL_WITHIN_MS = 5 * 60_000;

/** What the check uses of puppeteer-core 19; the package itself lives in the cache. */
export interface Driver {
  launch(options: {
    executablePath: string;
    headless: boolean | 'new';
    args: string[];
    defaultViewport: Viewport;
    timeout: number;
    handleSIGINT: boolean;
    handleSIGTERM: boolean;
    handleSIGHUP: boolean;
  }): Promise<Browser>;
}

export interface Viewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

export interface Browser {
  version(): Promise<string>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
  process(): ChildProcess | null;
  on(event: 'disconnected', handler: () => void): void;
}

export interface ConsoleMessage {
  type(): string;
  text(): string;
  location(): { url?: string };
}

export interface CDPSession {
  send(method: string, params?: object): Promise<unknown>;
}

export interface Page {
  goto(url: string, options: { waitUntil: 'load'; timeout: number }): Promise<unknown>;
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  evaluateOnNewDocument(script: string): Promise<unknown>;
  setViewport(viewport: Viewport): Promise<void>;
  target(): { createCDPSession(): Promise<CDPSession> };
  on(event: 'pageerror', handler: (error: Error) => void): void;
  on(event: 'error', handler: (error: Error) => void): void;
  on(event: 'console', handler: (message: ConsoleMessage) => void): void;
}

/** Resolves packages from the cache's own node_modules. */
const fromCache = createRequire(join(CACHE, 'index.js'));

function installedVersion(name: string): string | undefined {
  try {
    const file = join(CACHE, 'node_modules', name, 'package.json');
    return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
}

/** Installs the driver and the packed browser into the cache, unless they are there already. */
function installIfMissing(): void {
  const missing = [DRIVER, BROWSER].filter((p) => installedVersion(p.name) !== p.version);
  if (missing.length === 0) return;
  const specs = [DRIVER, BROWSER].map((p) => `${p.name}@${p.version}`);
  console.log(`Installing ${specs.join(' and ')} into ${CACHE} (about 60 MB, once)…`);
  mkdirSync(CACHE, { recursive: true });
  const result = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      CACHE,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      ...specs,
    ],
    {
      stdio: 'inherit',
      timeout: INSTALL_WITHIN_MS,
      env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' },
    },
  );
  if (result.error) throw new Error(`npm install did not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`npm install exited with ${result.status}`);
  const still = [DRIVER, BROWSER].filter((p) => installedVersion(p.name) !== p.version);
  if (still.length > 0)
    throw new Error(
      `npm install left out ${still.map((p) => `${p.name}@${p.version}`).join(', ')}`,
    );
}

/**
 * Unpacks the browser once. The package unpacks into the temporary directory, so that is pointed
 * at a folder of the cache for the time, then the folder takes its place whole: a run cut short
 * leaves no half-written binary that a later run would take for the browser.
 */
async function unpackIfMissing(): Promise<string> {
  const executable = join(UNPACKED, 'chromium');
  if (existsSync(executable)) return executable;
  const staging = join(CACHE, `unpacking-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const tmp = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    console.log(`Unpacking Chromium 111 into ${UNPACKED}…`);
    const packed = fromCache(BROWSER.name) as { executablePath(): Promise<string> };
    const path = await packed.executablePath();
    // The package hands back /tmp/chromium instead when that exists, whatever it is.
    if (path !== join(staging, 'chromium'))
      throw new Error(`${BROWSER.name} gave ${path} rather than unpacking into ${staging}`);
    renameSync(staging, UNPACKED);
    return executable;
  } finally {
    if (tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmp;
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The driver, with Chromium 111 unpacked, downloading either first where it is missing. */
export async function chromium111(): Promise<{ driver: Driver; executablePath: string }> {
  installIfMissing();
  const executablePath = await unpackIfMissing();
  return { driver: loadDriver(), executablePath };
}

/** The driver alone (for the system's Chromium), downloading it first where it is missing. */
export function driverOnly(): Driver {
  installIfMissing();
  return loadDriver();
}

function loadDriver(): Driver {
  return fromCache(DRIVER.name) as Driver;
}

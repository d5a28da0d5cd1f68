import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { preview, type Connect, type PreviewServer } from 'vite';
import { findChromium, CHROMIUM_PATH_SETTING } from '../tools/chromium-path';
import { freePort } from '../tools/free-port';
import { demoMediaPlugin } from '../tools/demo-media-plugin';
import type { AuthEmulator } from '../tools/emulators/auth-emulator';
import { authEmulatorProxy } from '../tools/emulators/demo-maintainer';
import type { FirestoreEmulator } from '../tools/emulators/firestore-emulator';
import { localFirestorePlugin } from '../tools/local-firestore/vite-plugin';
import { demoSeed } from '../tools/local-firestore/demo-seed';
import type { LocalFirestore, Seed } from '../tools/local-firestore/server';
import { e2eOutDir, ROOT } from './build';
import { standInsPlugin } from './stand-ins/plugin';
import { storeListingMiddleware } from './stand-ins/store-listing';

export const PHONE_VIEWPORT = { width: 411, height: 820 };

export { demoSeed };

export interface AppSession {
  /** The app's address, e.g. http://127.0.0.1:41234 */
  origin: string;
  /**
   * The local Firestore server behind the app (same process): seed, inspect, inject faults.
   * Not in use when the session runs on Google's emulator (`database`).
   */
  firestore: LocalFirestore;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * What the page's Content-Security-Policy refused so far, in any frame. `close()` fails when
   * this is not empty, so every browser test runs under the policy; a test that provokes a
   * refusal on purpose takes its entries out.
   */
  cspViolations: CspViolation[];
  /**
   * Loads the app; with `waitForDashboard` (default) returns once the splash has handed over.
   * `freshTab` loads it in a new tab (new `page` and `cdp`), with a history of its own.
   */
  open(options?: { waitForDashboard?: boolean; freshTab?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface CspViolation {
  directive: string;
  blocked: string;
  /** Where it happened: the document's address, or the script's file and line. */
  where: string;
}

const CSP_REPORT_BINDING = '__zumblyCspViolation';
const REPORT_CSP_VIOLATIONS = `
  document.addEventListener('securitypolicyviolation', (event) => {
    window.${CSP_REPORT_BINDING}({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      where: event.sourceFile ? event.sourceFile + ':' + event.lineNumber : event.documentURI,
    });
  });
`;

/**
 * In every page, `videosIn(root)`: the `<video>` elements under `root` (default the document),
 * found inside the feed's pictures too, each of which shows its video in a shadow root of its
 * own (mp4-player.tsx), where `querySelectorAll` from outside does not look.
 */
export const FIND_VIDEOS = `
  window.videosIn = (root = document) => [
    ...root.querySelectorAll('video'),
    ...[...root.querySelectorAll('[data-testid="video-picture"]')].flatMap((picture) =>
      picture.shadowRoot ? [...picture.shadowRoot.querySelectorAll('video')] : [],
    ),
  ];
`;

declare global {
  function videosIn(root?: ParentNode): HTMLVideoElement[];
}

export interface StartOptions {
  /** Documents to start with; default the demo data. Use `{}` for an empty database. */
  seed?: Seed | ((origin: string) => Seed);
  viewport?: { width: number; height: number };
  /** Extra Chromium flags. */
  args?: string[];
  /** Scripts run in the page before the app (e.g. stubs of window.open). */
  initScripts?: string[];
  /** Extra middlewares on the app's server (stand-ins of a test's own). */
  middlewares?: Connect.NextHandleFunction[];
  /** An Auth emulator for the maintainers' sign-in, reached through the app's own origin. */
  auth?: AuthEmulator;
  /** Google's Firestore emulator instead of the local server, reached the same way. */
  database?: FirestoreEmulator;
}

/** The flags every browser test's Chromium starts with. */
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--mute-audio',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export function chromiumExecutable(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(`Chromium not found: install it or set ${CHROMIUM_PATH_SETTING} to its path`);
  }
  return path;
}

const CLOSE_WITHIN_MS = 15_000;

/**
 * Waits for a teardown step, but not for ever: a step that hangs is reported in one line and left
 * behind, so a run ends with its results instead of stalling after them.
 */
async function boundedClose(closing: Promise<unknown>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<'hung'>((resolve) => {
    timer = setTimeout(() => resolve('hung'), CLOSE_WITHIN_MS);
  });
  const outcome = await Promise.race([
    closing.then(
      () => 'closed' as const,
      () => 'closed' as const,
    ),
    hung,
  ]);
  clearTimeout(timer);
  if (outcome === 'hung')
    console.warn(`${what} did not close within ${CLOSE_WITHIN_MS / 1000} s; left behind`);
}

/** The app's server alone: the browser-test build, its database and stand-ins, on a free port. */
export interface AppServer {
  origin: string;
  /** The local Firestore server behind the app; not in use with `database`. */
  firestore: LocalFirestore;
  close(): Promise<void>;
}

/**
 * Serves the browser-test build (e2e/build.ts) on a loopback port with the local Firestore server,
 * seeded, and the stand-ins of every outside service.
 */
export async function serveApp(
  options: Pick<StartOptions, 'seed' | 'middlewares' | 'auth' | 'database'> = {},
): Promise<AppServer> {
  const firestorePlugin = localFirestorePlugin();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proxy = {
    ...(options.auth ? authEmulatorProxy(options.auth.hostPort) : {}),
    ...(options.database ? { '/v1/projects/': `http://${options.database.hostPort}` } : {}),
  };
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      ...(options.database ? [] : [firestorePlugin]),
      demoMediaPlugin(new URL('../tools/demo-media', import.meta.url).pathname),
      standInsPlugin([storeListingMiddleware, ...(options.middlewares ?? [])]),
    ],
    build: { outDir: e2eOutDir() },
    preview: { host: '127.0.0.1', port, strictPort: true, proxy },
  });
  const firestore = firestorePlugin.api.firestore;
  const seed =
    typeof options.seed === 'function' ? options.seed(origin) : (options.seed ?? demoSeed(origin));
  firestore.reset();
  firestore.load(seed);
  return {
    origin,
    firestore,
    async close() {
      // Keep-alive connections left by the browser would hold the server's close open.
      const http = server.httpServer as { closeAllConnections?: () => void };
      http.closeAllConnections?.();
      await boundedClose(server.close(), 'the app server');
    },
  };
}

/** Serves the browser-test build with the local Firestore server and opens a phone-sized page. */
export async function startApp(options: StartOptions = {}): Promise<AppSession> {
  const server = await serveApp(options);
  const { origin, firestore } = server;

  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  // Nothing leaves the machine: every request to another origin is refused at once.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
  const cspViolations: CspViolation[] = [];
  await context.exposeBinding(CSP_REPORT_BINDING, (_source, violation: CspViolation) => {
    cspViolations.push(violation);
  });
  await context.addInitScript(REPORT_CSP_VIOLATIONS);
  await context.addInitScript(FIND_VIDEOS);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const session: AppSession = {
    origin,
    firestore,
    browser,
    context,
    page: await context.newPage(),
    cdp: undefined as unknown as CDPSession,
    cspViolations,
    async open({ waitForDashboard = true, freshTab = false } = {}) {
      if (freshTab) {
        // A new tab has a history of its own: earlier loads cannot be reached by its back.
        await session.page.close();
        session.page = await context.newPage();
        session.cdp = await context.newCDPSession(session.page);
      }
      await session.page.goto(origin);
      if (waitForDashboard)
        await session.page.locator('[data-route="/dashboard"]').waitFor({ timeout: 15_000 });
    },
    async close() {
      await boundedClose(browser.close(), 'Chromium');
      await server.close();
      if (cspViolations.length > 0) {
        const lines = cspViolations.map((v) => `${v.directive} refused ${v.blocked} (${v.where})`);
        throw new Error(`The Content-Security-Policy refused:\n${lines.join('\n')}`);
      }
    },
  };
  session.cdp = await context.newCDPSession(session.page);
  return session;
}

/**
 * A vertical touch swipe across the middle of the viewport: "up" moves to the next page,
 * "down" to the previous one (or pulls to refresh at the top).
 */
export async function swipe(
  session: Pick<AppSession, 'cdp' | 'page'>,
  direction: 'up' | 'down',
  {
    distance = 0.6,
    steps = 12,
    holdMs = 0,
  }: { distance?: number; steps?: number; holdMs?: number } = {},
): Promise<void> {
  const viewport = session.page.viewportSize() ?? PHONE_VIEWPORT;
  const x = Math.round(viewport.width / 2);
  const span = viewport.height * distance;
  const startY = direction === 'up' ? viewport.height * 0.8 : viewport.height * 0.2;
  const endY = direction === 'up' ? startY - span : startY + span;
  const touch = (y: number) => [{ x, y: Math.round(y), id: 1 }];
  await session.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: touch(startY),
  });
  for (let i = 1; i <= steps; i++) {
    await session.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(startY + ((endY - startY) * i) / steps),
    });
    await session.page.waitForTimeout(16);
  }
  if (holdMs > 0) await session.page.waitForTimeout(holdMs);
  await session.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until every animation and transition in the page has run its course (a spinner's endless
 * turn aside): a dialog's fade, a page's settle.
 */
export async function animationsDone(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout },
  );
}

/** Emulates the app leaving (hidden) or returning to (visible) the foreground. */
export async function setPageVisibility(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** A touch held down and moved by CDP, so a test can look at the page in the middle of a gesture. */
export async function touchDown(app: Pick<AppSession, 'cdp' | 'page'>, x: number, y: number) {
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) =>
    app.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point) => ({
        x: Math.round(point.x),
        y: Math.round(point.y),
        id: 1,
      })),
    });
  let at = { x, y };
  await send('touchStart', [at]);
  return {
    async moveTo(toX: number, toY: number, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps };
        await send('touchMove', [at]);
        await app.page.waitForTimeout(16);
      }
    },
    async end() {
      await send('touchEnd', []);
    },
  };
}

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy of the built app, made from the same build-time settings that
 * point the app at its database, sign-in, player script and store listing. It is written into
 * index.html as a `<meta http-equiv>` tag, which the Android WebView honours as a browser does
 * (the app is served there from https://localhost, which is 'self'). Capacitor's own bridge is
 * added as a document-start script, which a page's policy does not govern; only on a WebView too
 * old for those does it fall back to an inline script, which this policy refuses.
 *
 * Each setting here is read as its VITE_* variable holds it, with the same defaults as
 * src/platform/settings.ts. A new outside service adds its setting and its sources here.
 */
export interface PolicySettings {
  /** VITE_FIRESTORE_EMULATOR: "same-origin", "production" or "host:port". */
  firestoreEmulator: string;
  /** VITE_AUTH_EMULATOR: the Auth emulator's "host:port", or "" for none. */
  authEmulator: string;
  /** VITE_YOUTUBE_IFRAME_API_URL: an absolute address or a path on the app's own origin. */
  youtubeIframeApiUrl: string;
  /** VITE_YOUTUBE_EMBED_ORIGIN: an origin, or "/" for the app's own. */
  youtubeEmbedOrigin: string;
  /** VITE_STORE_LISTING_ORIGIN: an origin, or "/" for the app's own. */
  storeListingOrigin: string;
  /** VITE_FIREBASE_PROJECT_ID: the only project whose database the app may reach. */
  firebaseProjectId: string;
  /**
   * Where the build runs. On Android the store check goes through the native HTTP client, which
   * no page policy governs, so only the web build's policy names the store listing's host.
   */
  platform: BuildPlatform;
}

export type BuildPlatform = 'web' | 'android';

/** The variable the Android build sets to "android" for its web build (see build-android.mjs). */
export const BUILD_PLATFORM_SETTING = 'ZUMBLY_BUILD_PLATFORM';

export const DEFAULT_POLICY_SETTINGS: PolicySettings = {
  firestoreEmulator: 'same-origin',
  authEmulator: '',
  youtubeIframeApiUrl: 'https://www.youtube.com/iframe_api',
  youtubeEmbedOrigin: 'https://www.youtube.com',
  storeListingOrigin: 'https://play.google.com',
  firebaseProjectId: 'demo-zumbly',
  platform: 'web',
};

const FIRESTORE_HOST = 'https://firestore.googleapis.com';
/** YouTube's IFrame API script loads the player's own scripts from under this path. */
const YOUTUBE_PLAYER_SCRIPTS = 'https://www.youtube.com/s/player/';
/** Email/password sign-in talks to these two; popup and redirect flows are not used. */
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** The still image shown until a Shorts entry plays. */
const YOUTUBE_STILLS_ORIGIN = 'https://i.ytimg.com';

export function policySettingsFromEnv(env: Record<string, string | undefined>): PolicySettings {
  const pick = (value: string | undefined, fallback: string) =>
    value !== undefined && value !== '' ? value : fallback;
  const defaults = DEFAULT_POLICY_SETTINGS;
  return {
    firestoreEmulator: pick(env.VITE_FIRESTORE_EMULATOR, defaults.firestoreEmulator),
    authEmulator: pick(env.VITE_AUTH_EMULATOR, defaults.authEmulator),
    youtubeIframeApiUrl: pick(env.VITE_YOUTUBE_IFRAME_API_URL, defaults.youtubeIframeApiUrl),
    youtubeEmbedOrigin: pick(env.VITE_YOUTUBE_EMBED_ORIGIN, defaults.youtubeEmbedOrigin),
    storeListingOrigin: pick(env.VITE_STORE_LISTING_ORIGIN, defaults.storeListingOrigin),
    firebaseProjectId: pick(env.VITE_FIREBASE_PROJECT_ID, defaults.firebaseProjectId),
    platform: platformOf(pick(env[BUILD_PLATFORM_SETTING], defaults.platform)),
  };
}

function platformOf(value: string): BuildPlatform {
  if (value === 'web' || value === 'android') return value;
  throw new Error(`${BUILD_PLATFORM_SETTING} must be "web" or "android", got "${value}"`);
}

/**
 * The policy text: directives separated by "; ", each source once. `scriptHashes` are the
 * sources of the page's own inline scripts, which the policy allows by their content only.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  scriptHashes: string[] = [],
): string {
  const database = databaseSources(settings.firestoreEmulator, settings.firebaseProjectId);
  const signIn =
    settings.authEmulator !== ''
      ? [emulatorSource('VITE_AUTH_EMULATOR', settings.authEmulator)]
      : settings.firestoreEmulator === 'production'
        ? AUTH_HOSTS
        : [];
  const directives: [string, ...(string | undefined)[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes, ...playerScripts(settings.youtubeIframeApiUrl)],
    // MUI's styling engine (Emotion) writes its rules into <style> elements at run time. A nonce
    // cannot help a static page that is packaged with the app, so inline styles are allowed;
    // scripts stay limited to files and the page's own inline scripts, each by its hash.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", YOUTUBE_STILLS_ORIGIN],
    // Network entries may be any https address; the demo's media is on the app's own origin.
    ['media-src', "'self'", 'https:'],
    // The feed's players load their embed pages from here (see youtube-embed.ts).
    ['frame-src', originOf('VITE_YOUTUBE_EMBED_ORIGIN', settings.youtubeEmbedOrigin) ?? "'self'"],
    [
      'connect-src',
      "'self'",
      ...database,
      ...signIn,
      settings.platform === 'web'
        ? originOf('VITE_STORE_LISTING_ORIGIN', settings.storeListingOrigin)
        : undefined,
    ],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives
    .map(([name, ...sources]) => [name, ...new Set(sources.filter(Boolean))].join(' '))
    .join('; ');
}

/**
 * A hash source for each inline script of the page, over its exact text: any other inline
 * script, or this one changed, stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(
      ([, , text = '']) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
    );
}

/** index.html with the policy as its first tag after the character set declaration. */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> to carry the Content-Security-Policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

/**
 * Writes the policy into the built index.html. Builds only: the dev server's hot reload runs
 * inline scripts and a web socket that the built app never needs.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let settings: PolicySettings | undefined;
  return {
    name: 'zumbly-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const platform = process.env[BUILD_PLATFORM_SETTING];
      settings = policySettingsFromEnv({ ...config.env, [BUILD_PLATFORM_SETTING]: platform });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!settings) throw new Error('The policy settings are read when the build is configured');
        return withPolicy(html, contentSecurityPolicy(settings, inlineScriptHashes(html)));
      },
    },
  };
}

/** The project's documents only: the database host serves every project under /v1/projects/. */
function databaseSources(target: string, projectId: string): string[] {
  // Firebase project ids are lower-case letters, digits and hyphens; nothing else may reach the
  // policy, where a space or ";" would add sources of its own.
  if (!/^[a-z0-9-]+$/.test(projectId)) {
    throw new Error(
      `VITE_FIREBASE_PROJECT_ID must be a project id (lower-case letters, digits, hyphens), got "${projectId}"`,
    );
  }
  if (target === 'same-origin') return [];
  const host =
    target === 'production' ? FIRESTORE_HOST : emulatorSource('VITE_FIRESTORE_EMULATOR', target);
  return [`${host}/v1/projects/${projectId}/`];
}

/**
 * The IFrame API script by its own address, and for YouTube's, the player scripts it loads: not
 * every script of the host. A path on the app's own origin needs nothing beyond 'self'.
 */
function playerScripts(apiUrl: string): string[] {
  const url = absoluteUrl('VITE_YOUTUBE_IFRAME_API_URL', apiUrl);
  if (url === undefined) return [];
  // A source names no query, and ";" and "," would end it: those two are written encoded.
  const path = url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
  const script = `${url.origin}${path}`;
  return url.origin === new URL(YOUTUBE_PLAYER_SCRIPTS).origin
    ? [script, YOUTUBE_PLAYER_SCRIPTS]
    : [script];
}

/** The SDKs reach an emulator at "host:port" over plain http. */
function emulatorSource(name: string, hostPort: string): string {
  const colon = hostPort.lastIndexOf(':');
  const host = hostPort.slice(0, colon);
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} must be "host:port", got "${hostPort}"`);
  }
  // A policy's host sources have no form for IP v6 literals.
  if (!/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error(`${name} needs a host name or IPv4 address a policy can name, got "${host}"`);
  }
  return `http://${host}:${port}`;
}

/** The origin of an absolute address; undefined for a path, which 'self' already covers. */
function originOf(name: string, value: string): string | undefined {
  return absoluteUrl(name, value)?.origin;
}

/** An absolute http or https address; undefined for a path on the app's own origin. */
function absoluteUrl(name: string, value: string): URL | undefined {
  if (value.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address or a path, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  return url;
}

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/*
 * Checks the policy text that a set of build variables leads to, and how that text gets into a
 * page. The first group builds a policy, through `policyFor` in all but one case, and reads single
 * directives back with `sources`. Where a whole list is expected, an extra or reordered source
 * fails the test as surely as a missing one. The other two groups feed short HTML strings to
 * `withPolicy` and `inlineScriptHashes`, and the last case joins both halves by passing a hash
 * into the policy. Nothing here runs the Vite plugin or needs a browser.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../src/platform/settings';
import { embedUrl, thumbnailUrl } from '../src/platform/youtube-embed';
import {
  DEFAULT_POLICY_SETTINGS,
  contentSecurityPolicy,
  policySettingsFromEnv,
  inlineScriptHashes,
  withPolicy,
} from './content-security-policy';

/** The sources of one directive, or undefined when the policy has none of that name. */
function sources(policy: string, name: string): string[] | undefined {
  // Both splits rely on the exact separators `contentSecurityPolicy` joins with: "frame-src
  // 'self'" gives the name "frame-src" and the values ["'self'"].
  for (const directive of policy.split('; ')) {
    const [directiveName, ...values] = directive.split(' ');
    if (directiveName === name) return values;
  }
  return undefined;
}

/**
 * Starts from raw variables, so defaults, platform check and source building all run. The
 * environment is passed in, not read from the process, so a developer's own variables cannot
 * change a result.
 */
const policyFor = (env: Record<string, string>) =>
  contentSecurityPolicy(policySettingsFromEnv(env));

/**
 * In the order the policy writes them, since the lists are compared in order.
 */
const GOOGLE_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

describe('contentSecurityPolicy', () => {
  it('keeps everything but styles to files, and names no wildcard but https: media', () => {
    const policy = policyFor({});
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    expect(sources(policy, 'script-src')).toEqual([
      "'self'",
      'https://www.youtube.com/iframe_api',
      'https://www.youtube.com/s/player/',
    ]);
    expect(sources(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    expect(sources(policy, 'base-uri')).toEqual(["'none'"]);
    expect(sources(policy, 'media-src')).toEqual(["'self'", 'https:']);
    expect(policy).not.toContain('unsafe-eval');
    // Matches a "*" that stands alone as a source, between a space and a space, ";" or the end. A
    // "*" inside a longer source would not match.
    expect(policy).not.toMatch(/(^| )\*( |;|$)/);
  });

  it('lets through the addresses the app uses with its default settings', () => {
    const policy = policyFor({});
    // These directives hold bare origins, so the address is cut to its origin before the lookup.
    // The base counts only if a setting is a path; an absolute address ignores it.
    const allows = (name: string, url: string) =>
      expect(sources(policy, name)).toContain(new URL(url, 'https://localhost').origin);
    // Compared whole, unlike the origins below, because script-src names the script's path too.
    // The value comes from the app's own settings, so defaults that drift apart in the two modules
    // fail here.
    expect(sources(policy, 'script-src')).toContain(settings.youtubeIframeApiUrl);
    allows('frame-src', embedUrl('abcdefghijk'));
    allows('img-src', thumbnailUrl('abcdefghijk'));
    allows('connect-src', settings.storeListingOrigin);
    expect(policySettingsFromEnv({})).toEqual(DEFAULT_POLICY_SETTINGS);
  });

  // Sources come in a fixed order: 'self', database, sign-in, store listing. Google's sign-in
  // hosts appear only when Firestore is "production" and no Auth emulator is set. A store listing
  // of "/" adds nothing, as 'self' covers it, and the Android build drops the store altogether.
  // The database source ends in "/", which makes a browser match everything below that path.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the local server on the app origin, stand-ins there too',
      {
        VITE_FIRESTORE_EMULATOR: 'same-origin',
        VITE_STORE_LISTING_ORIGIN: '/',
        VITE_YOUTUBE_IFRAME_API_URL: '/__stand-ins/youtube-iframe-api.js',
      },
      ["'self'"],
    ],
    ['the defaults', {}, ["'self'", 'https://play.google.com']],
    [
      'a Firestore emulator elsewhere',
      { VITE_FIRESTORE_EMULATOR: '127.0.0.1:8080' },
      ["'self'", 'http://127.0.0.1:8080/v1/projects/demo-zumbly/', 'https://play.google.com'],
    ],
    [
      "production, the project's documents only, with sign-in",
      { VITE_FIRESTORE_EMULATOR: 'production', VITE_FIREBASE_PROJECT_ID: 'zumbly-prod' },
      [
        "'self'",
        'https://firestore.googleapis.com/v1/projects/zumbly-prod/',
        ...GOOGLE_AUTH,
        'https://play.google.com',
      ],
    ],
    [
      'production from the Android build, whose store check is native',
      {
        VITE_FIRESTORE_EMULATOR: 'production',
        VITE_FIREBASE_PROJECT_ID: 'zumbly-prod',
        ZUMBLY_BUILD_PLATFORM: 'android',
      },
      ["'self'", 'https://firestore.googleapis.com/v1/projects/zumbly-prod/', ...GOOGLE_AUTH],
    ],
    [
      'the Auth emulator beside a Firestore emulator',
      { VITE_FIRESTORE_EMULATOR: 'localhost:8080', VITE_AUTH_EMULATOR: 'localhost:9099' },
      [
        "'self'",
        'http://localhost:8080/v1/projects/demo-zumbly/',
        'http://localhost:9099',
        'https://play.google.com',
      ],
    ],
    [
      'a store listing stand-in on another port',
      { VITE_STORE_LISTING_ORIGIN: 'http://127.0.0.1:4000/' },
      ["'self'", 'http://127.0.0.1:4000'],
    ],
  ])('connects to %s and nothing else', (_what, env, expected) => {
    expect(sources(policyFor(env), 'connect-src')).toEqual(expected);
  });

  // For the first row, "/api.js?v=1" loses its query, and a host other than YouTube's brings no
  // player path along. In the second, a raw ";" would end the directive and a raw "," the whole
  // policy, so "/a;b,c.js" must come out as "/a%3Bb%2Cc.js". A path on the app's origin adds no
  // source.
  it.each<[string, string, string[]]>([
    [
      'a YouTube API stand-in elsewhere, by its address alone',
      'http://127.0.0.1:4000/api.js?v=1',
      ['http://127.0.0.1:4000/api.js'],
    ],
    [
      'an address whose path holds what ends a source',
      'https://cdn.example/a;b,c.js',
      ['https://cdn.example/a%3Bb%2Cc.js'],
    ],
    ['one on the app origin', '/__stand-ins/youtube-iframe-api.js', []],
  ])('loads player scripts from %s', (_what, url, expected) => {
    const scripts = sources(policyFor({ VITE_YOUTUBE_IFRAME_API_URL: url }), 'script-src');
    expect(scripts).toEqual(["'self'", ...expected]);
  });

  // Here 'self' is the fallback and not a fixed first entry: it appears only when the setting is a
  // path, and an outside origin replaces it.
  it.each<[string, Record<string, string>, string[]]>([
    ["YouTube's, by default", {}, ['https://www.youtube.com']],
    ['a stand-in on the app origin', { VITE_YOUTUBE_EMBED_ORIGIN: '/' }, ["'self'"]],
    [
      'another host, by its origin alone',
      { VITE_YOUTUBE_EMBED_ORIGIN: 'http://127.0.0.1:4000/' },
      ['http://127.0.0.1:4000'],
    ],
  ])('frames embed pages from %s', (_what, env, expected) => {
    expect(sources(policyFor(env), 'frame-src')).toEqual(expected);
  });

  it.each([
    ['VITE_FIRESTORE_EMULATOR', 'localhost', /"host:port"/],
    ['VITE_FIRESTORE_EMULATOR', 'localhost:99999', /"host:port"/],
    ['VITE_FIRESTORE_EMULATOR', '[::1]:8080', /host name or IPv4/],
    ['VITE_AUTH_EMULATOR', ':9099', /"host:port"/],
    ['VITE_AUTH_EMULATOR', "evil.test; script-src 'unsafe-inline':80", /host name or IPv4/],
    ['VITE_YOUTUBE_IFRAME_API_URL', 'www.youtube.com/iframe_api', /absolute address or a path/],
    ['VITE_YOUTUBE_IFRAME_API_URL', 'javascript:alert(1)', /http or https/],
    ['VITE_STORE_LISTING_ORIGIN', 'data:text/html,x', /http or https/],
    ['VITE_YOUTUBE_EMBED_ORIGIN', 'javascript:alert(1)', /http or https/],
    ['VITE_FIREBASE_PROJECT_ID', "p; script-src 'unsafe-inline'", /project id/],
    ['ZUMBLY_BUILD_PLATFORM', 'ios', /"web" or "android"/],
  ])('refuses %s=%j with a message naming it', (name, value, message) => {
    // `toThrow` needs a function to call, and each of the two checks runs the build again. The
    // second looks for the variable's name inside the message.
    const build = () => policyFor({ [name]: value });
    expect(build).toThrow(message);
    expect(build).toThrow(name);
  });
});

describe('withPolicy', () => {
  const POLICY = "default-src 'self'";
  // The policy holds only single quotes, which escaping leaves alone, so it can stand here as
  // written.
  const TAG = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;

  // A policy in a meta tag governs only what comes after it, so both rows expect it ahead of the
  // script. The rest of the page must come through unchanged.
  it.each([
    [
      'after the character set, so that stays in the first bytes',
      '<html><head>\n<meta charset="UTF-8" />\n<title>x</title><script src="a.js"></script></head></html>',
      `<html><head>\n<meta charset="UTF-8" />\n    ${TAG}\n<title>x</title><script src="a.js"></script></head></html>`,
    ],
    [
      'first in the head when it declares no character set',
      '<html><head lang="en"><script src="a.js"></script></head></html>',
      `<html><head lang="en">\n    ${TAG}<script src="a.js"></script></head></html>`,
    ],
  ])('puts the tag %s', (_where, html, expected) => {
    expect(withPolicy(html, POLICY)).toBe(expected);
  });

  // "&" has to be escaped before the others; done last, it would turn "&quot;" into "&amp;quot;".
  // The ">" stays, as it cannot end a quoted attribute.
  it('keeps the policy inside its attribute', () => {
    expect(withPolicy('<head>', 'a "b" <c> & d')).toContain(
      'content="a &quot;b&quot; &lt;c> &amp; d"',
    );
  });

  // Throwing stops the build, where returning the page unchanged would ship it without a policy.
  it('fails when the page has no head', () => {
    expect(() => withPolicy('<body></body>', POLICY)).toThrow(/no <head>/);
  });
});

describe('inlineScriptHashes', () => {
  // The hash a browser computes for this script's text, as published with the hash source form.
  const HELLO = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

  // Attributes and the tag's letter case do not enter the hash, so the upper-case script gives the
  // same value as the plain one. White space does: the second script's text is a single line break
  // and has a hash of its own.
  it.each<[string, string, string[]]>([
    ['an inline script, over its exact text', "<script>alert('Hello, world.');</script>", [HELLO]],
    [
      'each inline script, whatever its attributes',
      '<SCRIPT type="text/javascript">alert(\'Hello, world.\');</SCRIPT><script>\n</script>',
      [HELLO, "'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs='"],
    ],
    [
      'none for a script file, which the policy names by its address',
      '<script src="a.js"></script>',
      [],
    ],
    ['none for a page without scripts', '<head><title>x</title></head>', []],
  ])('gives %s', (_what, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  // An edited script therefore needs a new hash, which is why the hashes are taken from the page
  // and not kept as constants.
  it('changes with a single character of the script', () => {
    expect(inlineScriptHashes("<script>alert('Hello, world!');</script>")).not.toEqual([HELLO]);
  });

  it('puts the hashes among the script sources, before the player scripts', () => {
    const policy = contentSecurityPolicy(DEFAULT_POLICY_SETTINGS, [HELLO]);
    expect(sources(policy, 'script-src')).toEqual([
      "'self'",
      HELLO,
      'https://www.youtube.com/iframe_api',
      'https://www.youtube.com/s/player/',
    ]);
  });
});

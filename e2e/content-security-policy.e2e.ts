/*
 * Runs the built app in a browser and checks the Content-Security-Policy meta tag in its page: the
 * tag's text and place, and what the browser refuses under it. All the cases share one session,
 * whose refusals gather in `app.cspViolations`. A case that provokes a refusal takes it out again
 * through `refusals`, because a leftover would upset the count the next case waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  policySettingsFromEnv,
} from '../tools/content-security-policy';
import { E2E_ENV, e2eOutDir } from './build';
import { startApp, type AppSession } from './harness';

const POLICY_META = 'meta[http-equiv="Content-Security-Policy"]';

describe('the built app under its Content-Security-Policy', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Waits for the refusals the test provoked and takes them out of the session's record. */
  async function refusals(count: number) {
    // A refusal reaches the record some time after the page provokes it, so the length is polled.
    // It must equal `count` exactly: one refusal too many fails as surely as one too few.
    await expect.poll(() => app.cspViolations.length).toBe(count);
    // `splice(0)` empties the session's own array in place and returns what it held.
    return app.cspViolations.splice(0);
  }

  it('carries the policy made from the build settings, once, before any script', async () => {
    const tags = await app.page.evaluate((selector) => {
      const head = [...document.head.children];
      const policy = document.querySelector(selector);
      // Without a script in the head this is -1, and a policy found in the head then fails the
      // comparison below.
      const firstScript = head.findIndex((element) => element.tagName === 'SCRIPT');
      return {
        count: document.querySelectorAll(selector).length,
        content: policy?.getAttribute('content'),
        beforeScripts: policy !== null && head.indexOf(policy) < firstScript,
      };
    }, POLICY_META);
    // The hashes come from the built page itself, so the expected policy follows its inline
    // scripts.
    const page = readFileSync(join(e2eOutDir(), 'index.html'), 'utf8');
    expect(tags).toEqual({
      count: 1,
      content: contentSecurityPolicy(policySettingsFromEnv(E2E_ENV), inlineScriptHashes(page)),
      beforeScripts: true,
    });
  });

  it("runs the page's own inline script, the splash's frame clock, and refuses nothing", async () => {
    const frames = await app.page.evaluate(
      () => (window as unknown as { __zumblySplashFrames?: number[] }).__zumblySplashFrames,
    );
    expect(frames?.length).toBeGreaterThan(0);
    expect(app.cspViolations).toEqual([]);
  });

  it('refuses an injected inline script and reports it', async () => {
    const ran = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true;';
      // An inline script that is allowed runs during `append`, so the flag can be read straight
      // after.
      document.head.append(script);
      return (window as unknown as { __injectedRan?: boolean }).__injectedRan ?? false;
    });
    expect(ran).toBe(false);
    expect(await refusals(1)).toMatchObject([{ directive: 'script-src-elem', blocked: 'inline' }]);
  });

  it('holds in srcdoc frames too, which inherit it from the page, and hears them', async () => {
    await app.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<script>parent.__frameScriptRan = true;</script>';
      frame.style.display = 'none';
      document.body.append(frame);
    });
    // Waiting for the refusal comes first: read before the frame had loaded, the flag would be
    // false whatever the policy did.
    expect(await refusals(1)).toMatchObject([{ directive: 'script-src-elem', blocked: 'inline' }]);
    const ran = await app.page.evaluate(
      () => (window as unknown as { __frameScriptRan?: boolean }).__frameScriptRan ?? false,
    );
    expect(ran).toBe(false);
  });

  it.each([
    ['a script', 'script-src-elem', 'https://scripts.test/x.js', 'script'],
    ['an image', 'img-src', 'https://images.test/x.png', 'img'],
    ['a frame', 'frame-src', 'https://frames.test/', 'iframe'],
    ['a request', 'connect-src', 'https://api.test/x', 'fetch'],
    ['media over http', 'media-src', 'http://media.test/x.mp4', 'video'],
  ])('refuses %s from an address it does not name', async (_what, directive, address, kind) => {
    await app.page.evaluate(
      ([url, tag]) => {
        if (tag === 'fetch') {
          // The refused request rejects, and the catch keeps that from becoming an unhandled
          // rejection.
          fetch(url).catch(() => undefined);
          return;
        }
        const element = document.createElement(tag);
        element.setAttribute('src', url);
        element.style.display = 'none';
        document.body.append(element);
      },
      [address, kind] as const,
    );
    // A refused frame is reported by its origin alone.
    const blocked = expect.stringMatching(new RegExp(`^${new URL(address).origin}`));
    expect(await refusals(1)).toMatchObject([{ directive, blocked }]);
    await app.page.evaluate(() => {
      // The inline `display: none` set above is what marks the elements to remove.
      for (const element of document.body.querySelectorAll(':scope > [style*="none"]'))
        element.remove();
    });
  });
});

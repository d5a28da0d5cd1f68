import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInFailureOf, signInServiceAnswers } from './maintainer-auth';

describe('signInFailureOf', () => {
  it.each([
    // Which of the two was wrong is never told: it would tell which addresses have accounts.
    ['auth/wrong-password', 'wrong-email-or-password'],
    ['auth/user-not-found', 'wrong-email-or-password'],
    // Projects with email enumeration protection answer one code for both.
    ['auth/invalid-credential', 'wrong-email-or-password'],
    ['auth/invalid-login-credentials', 'wrong-email-or-password'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/user-disabled', 'disabled-account'],
    ['auth/too-many-requests', 'too-many-attempts'],
    ['auth/network-request-failed', 'no-network'],
    ['auth/internal-error', 'other'],
    ['toString', 'other'],
  ])('reads %s as %s', (code, failure) => {
    expect(signInFailureOf(Object.assign(new Error(code), { code }))).toBe(failure);
  });

  it.each([[null], [undefined], ['auth/wrong-password'], [new Error('no code')]])(
    'reads %j, which carries no code, as other',
    (error) => {
      expect(signInFailureOf(error)).toBe('other');
    },
  );
});

describe('signInServiceAnswers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "the Auth emulator's JSON answer to an unknown path",
      () => Response.json({}, { status: 404 }),
      true,
    ],
    [
      'a page of another web server',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      false,
    ],
    ['a plain 404', () => new Response('Not Found', { status: 404 }), false],
    [
      'nothing listening',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('reads %s as %s', async (_case, answer, answers) => {
    const fetch = vi.fn(async () => answer());
    vi.stubGlobal('fetch', fetch);
    expect(await signInServiceAnswers('http://127.0.0.1:9099')).toBe(answers);
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:9099/identitytoolkit.googleapis.com/');
  });
});

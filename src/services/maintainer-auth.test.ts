import { describe, expect, it } from 'vitest';
import { signInFailureOf } from './maintainer-auth';

describe('signInFailureOf', () => {
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'unknown-account'],
    // Projects with email enumeration protection do not say which of the two was wrong.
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

import { describe, expect, it } from 'vitest';
import { databaseOrigin } from './database-preconnect';

describe('databaseOrigin', () => {
  it.each([
    ['production', 'https://firestore.googleapis.com'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['db.example.test:9000', 'http://db.example.test:9000'],
    // The app's own origin needs no second connection.
    ['same-origin', undefined],
    [undefined, undefined],
    ['', undefined],
    // Not an origin at all: nothing to open (the policy's build check names the setting).
    ['no port:x', undefined],
  ])('VITE_FIRESTORE_EMULATOR=%s preconnects to %s', (setting, origin) => {
    expect(databaseOrigin(setting)).toBe(origin);
  });
});

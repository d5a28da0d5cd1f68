/*
 * Checks that a kept entry survives until its own identifier is settled, and that damaged text
 * reads as nothing. Both tests share the storage, not the store object, since a new store over the
 * same storage stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/device-storage';
import { PendingEntryStore } from './pending-entry';

/**
 * Must equal the store's own key: under another key the malformed rows would pass without being
 * parsed, as nothing would be found.
 */
const KEY = 'zumbly.pending-entry';
const entry = { id: 'a'.repeat(20), dbCollection: 'kids_feed', path: 'p', description: 'd' };

describe('PendingEntryStore', () => {
  it('keeps an entry across instances, as across restarts, until it is settled', () => {
    const storage = memoryStorage();
    expect(new PendingEntryStore(storage).keep(entry)).toBe(true);
    const afterRestart = new PendingEntryStore(storage);
    expect(afterRestart.read()).toEqual(entry);

    afterRestart.settle('b'.repeat(20));
    expect(afterRestart.read()).toEqual(entry);
    afterRestart.settle(entry.id);
    expect(afterRestart.read()).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"id":'],
    ['a value that is not a record', '"pending"'],
    ['null', 'null'],
    ['a record without an identifier', JSON.stringify({ dbCollection: 'kids_feed' })],
    ['a record without a feed', JSON.stringify({ id: entry.id })],
    ['a field of the wrong type', JSON.stringify({ ...entry, description: 12 })],
  ])('reads %s as no pending entry', (_case, text) => {
    const storage = memoryStorage();
    storage.write(KEY, text);
    expect(new PendingEntryStore(storage).read()).toBeUndefined();
  });
});

/*
 * Runs `FeedCopy` on an in-memory storage. `copyWith` starts empty or plants a raw text under the
 * storage key, and hands back the storage along with the copy, so that a test can save through one
 * and look at the stored text through the other. The saving tests cover dropped values, the limits
 * and the removal of an older copy; the reading tests feed in damaged or foreign texts.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/device-storage';
import { FEED_COPY_MAX_CHARS, FeedCopy } from './feed-copy';
import type { FeedEntry } from './firebase-services';

const entry = (id: string, data: Record<string, unknown>): FeedEntry => ({ id, data: () => data });
const plain = (entries: FeedEntry[]) => entries.map((e) => ({ id: e.id, data: e.data() }));

function copyWith(text?: string) {
  const storage = memoryStorage();
  if (text !== undefined) storage.write('zumbly.feed-copy', text);
  return { storage, copy: new FeedCopy(storage) };
}

describe('FeedCopy', () => {
  it('gives back what it kept, in order, with only the plain values', () => {
    const { copy } = copyWith();
    // An object is no plain value, so `save` drops this key. `Infinity` below goes too, since JSON
    // would turn it into null, while a real null stays.
    const createdAt = { seconds: 1, nanoseconds: 0, toDate: () => new Date(1000) };
    copy.save([
      entry('b', { type: 'local_video', path: 'assets/videos/v1.mp4', created_at: createdAt }),
      entry('a', { type: 'network', likes_count: 3, tags: null, shown: true, ratio: Infinity }),
    ]);
    expect(plain(copy.read())).toEqual([
      { id: 'b', data: { type: 'local_video', path: 'assets/videos/v1.mp4' } },
      { id: 'a', data: { type: 'network', likes_count: 3, tags: null, shown: true } },
    ]);
  });

  it('keeps a page at most, and what fits within its size', () => {
    const { copy, storage } = copyWith();
    // `repeat` cuts off the fraction: 32,768 / 3 gives 10,922 characters, and the rest of an
    // entry's JSON adds 37. Two entries take 21,918; a third would make 32,877, which is 109 over
    // the bound.
    const big = 'x'.repeat(FEED_COPY_MAX_CHARS / 3);
    copy.save(Array.from({ length: 40 }, (_, i) => entry(`e${i}`, { description: big })));
    // Two of the huge entries fit; the third and the rest of the page do not.
    expect(copy.read().map((e) => e.id)).toEqual(['e0', 'e1']);

    copy.save(Array.from({ length: 40 }, (_, i) => entry(`e${i}`, { type: 'network' })));
    expect(copy.read()).toHaveLength(15);
    expect(storage.read('zumbly.feed-copy')!.length).toBeLessThan(FEED_COPY_MAX_CHARS);
  });

  it('forgets the older copy when the device cannot keep the new one', () => {
    const { copy, storage } = copyWith();
    copy.save([entry('old', { type: 'network' })]);
    // The device's storage fills up: every write is refused, and nothing stored is changed.
    const full = { ...storage, write: () => false };
    // The spread keeps the original `remove`, so the old copy can still be deleted although
    // writing fails.
    new FeedCopy(full).save([entry('new', { type: 'network' })]);
    expect(copy.read()).toEqual([]);
    expect(storage.texts.size).toBe(0);
  });

  it('forgets the copy when an empty page is saved', () => {
    const { copy, storage } = copyWith();
    copy.save([entry('a', { type: 'network' })]);
    copy.save([]);
    expect(copy.read()).toEqual([]);
    expect(storage.read('zumbly.feed-copy')).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['text that is not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, entries: [{ id: 'a', data: {} }] })],
    ['no list of entries', JSON.stringify({ format: 1, entries: { id: 'a' } })],
    ['a JSON null', 'null'],
    [
      'text far over the bound',
      JSON.stringify({ format: 1, entries: [], pad: 'x'.repeat(70_000) }),
    ],
  ])('reads %s as no copy', (_case, text) => {
    expect(copyWith(text).copy.read()).toEqual([]);
  });

  it('skips stored entries it cannot use and keeps the rest', () => {
    // Left out, in turn: an empty id, a number as id, data with a nested map, an entry without
    // data, a second `a` (the first one wins) and a bare string.
    const text = JSON.stringify({
      format: 1,
      entries: [
        { id: 'a', data: { type: 'network' } },
        { id: '', data: {} },
        { id: 7, data: {} },
        { id: 'b', data: { nested: { type: 'network' } } },
        { id: 'c' },
        { id: 'a', data: { type: 'again' } },
        'c',
        { id: 'd', data: { type: 'yt_shorts' } },
      ],
    });
    expect(plain(copyWith(text).copy.read())).toEqual([
      { id: 'a', data: { type: 'network' } },
      { id: 'd', data: { type: 'yt_shorts' } },
    ]);
  });

  it('hands out entries whose data a reader may change without changing the copy', () => {
    const { copy } = copyWith();
    copy.save([entry('a', { type: 'network' })]);
    const [first] = copy.read();
    // `data()` spreads the kept record into a new object at each call, so this change lands in an
    // object nobody reads again.
    first!.data().type = 'changed';
    expect(first!.data()).toEqual({ type: 'network' });
  });
});

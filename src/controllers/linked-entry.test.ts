// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseServices, type FeedEntry } from '../services/firebase-services';
import { startTestFirestore, type TestFirestore } from '../test-support/local-firestore';
import { entryLink, parseEntryLink } from '../utils/entry-link';
import { LINK_GONE_MESSAGE, readLinkedEntry } from './linked-entry-read';
import { isEntryLink, LinkedEntry } from './linked-entry';

describe('links to an entry', () => {
  it('opens the entry it was made for, at the link origin', () => {
    const link = entryLink(
      { collection: 'zumbly_feed', id: 'Cac3YUfYf88upptGPSEB' },
      'https://zumbly.app',
    );
    expect(link).toBe('https://zumbly.app/watch?feed=zumbly_feed&v=Cac3YUfYf88upptGPSEB');
    expect(parseEntryLink(link)).toEqual({ collection: 'zumbly_feed', id: 'Cac3YUfYf88upptGPSEB' });
    // Names that need escaping come back as they were.
    const odd = { collection: 'feed one', id: 'a&b=c?d#e' };
    expect(parseEntryLink(entryLink(odd, 'http://127.0.0.1:5173'))).toEqual(odd);
  });

  it.each([
    ['a plain start', 'https://zumbly.app/', undefined],
    ['another page of the site', 'https://zumbly.app/about?v=x', undefined],
    ['no id', 'https://zumbly.app/watch?feed=zumbly_feed', 'unreadable'],
    ['no feed', 'https://zumbly.app/watch?v=abc', 'unreadable'],
    ['an empty id', 'https://zumbly.app/watch?feed=f&v=', 'unreadable'],
    ['a feed that is a path', 'https://zumbly.app/watch?feed=f%2Fdoc%2Fsub&v=abc', 'unreadable'],
    ['an id that is a path', 'https://zumbly.app/watch?feed=f&v=a%2Fb', 'unreadable'],
    ['a reserved id', 'https://zumbly.app/watch?feed=f&v=__name__', 'unreadable'],
    ['a dot for an id', 'https://zumbly.app/watch?feed=f&v=..', 'unreadable'],
    ['the app records', 'https://zumbly.app/watch?feed=apps&v=zumbly', 'unreadable'],
    ['the maintainers', 'https://zumbly.app/watch?feed=maintainers&v=uid', 'unreadable'],
    [
      "an id past Firestore's length",
      `https://zumbly.app/watch?feed=f&v=${'x'.repeat(1501)}`,
      'unreadable',
    ],
    ['no address at all', 'not an address', 'unreadable'],
  ])('tells %s', (_name, address, expected) => {
    expect(parseEntryLink(address)).toEqual(expected);
    expect(isEntryLink(address)).toBe(expected !== undefined && address.includes('/watch'));
  });
});

describe('the linked entry leading the feed', () => {
  let server: TestFirestore;
  let services: FirebaseServices;
  const page = (...ids: string[]): FeedEntry[] => ids.map((id) => ({ id, data: () => ({ id }) }));

  beforeAll(async () => {
    server = await startTestFirestore();
    services = new FirebaseServices();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server.reset();
    server.load({
      feed: { a: { description: 'A' }, b: { description: 'B' }, z: { description: 'Z' } },
    });
  });

  async function lead(address: string, ids: string[]) {
    const notify = vi.fn();
    const outOfOrder: string[] = [];
    const entries = await readLinkedEntry(
      address,
      services,
      notify,
    )(page(...ids), (entry) => outOfOrder.push(entry.id));
    return { ids: entries.map((entry) => entry.id), notify, outOfOrder, first: entries[0] };
  }

  it('puts the entry first, once, and keeps it out of the paging', async () => {
    const linked = await lead('https://zumbly.app/watch?feed=feed&v=z', ['b', 'z', 'a']);
    expect(linked.ids).toEqual(['z', 'b', 'a']);
    expect(linked.first?.data()).toEqual({ description: 'Z' });
    expect(linked.first?.collection).toBe('feed');
    expect(linked.outOfOrder).toEqual(['z']);
    expect(linked.notify).not.toHaveBeenCalled();
  });

  it.each([
    ['an entry that is gone', 'https://zumbly.app/watch?feed=feed&v=gone'],
    ['a feed that is not there', 'https://zumbly.app/watch?feed=nothing&v=a'],
    ['a link that names no entry', 'https://zumbly.app/watch?feed=feed'],
  ])('leaves the page as it is for %s, and says so', async (_name, address) => {
    const linked = await lead(address, ['b', 'a']);
    expect(linked.ids).toEqual(['b', 'a']);
    expect(linked.notify).toHaveBeenCalledWith(LINK_GONE_MESSAGE);
    expect(linked.outOfOrder).toEqual([]);
  });

  it('reads the entry again when the first read found no network, as the page did', async () => {
    server.faults.setOffline(true);
    const read = readLinkedEntry('https://zumbly.app/watch?feed=feed&v=a', services, vi.fn());
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.faults.setOffline(false);
    const entries = await read(page('b'), () => undefined);
    expect(entries.map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('leads one replacing load only, and nothing for a plain start', async () => {
    const linked = new LinkedEntry();
    linked.open(Promise.resolve('https://zumbly.app/watch?feed=feed&v=a'), services);
    expect(linked.pending).toBe(true);
    const first = await linked.lead(page('b'), () => undefined);
    expect(first.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(linked.pending).toBe(false);
    expect((await linked.lead(page('b'), () => undefined)).map((entry) => entry.id)).toEqual(['b']);

    linked.open('https://zumbly.app/', services);
    expect((await linked.lead(page('b'), () => undefined)).map((entry) => entry.id)).toEqual(['b']);
  });
});

// @vitest-environment node
import {
  createServer,
  IncomingMessage,
  request as httpRequest,
  ServerResponse,
  type Server,
} from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getCount,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  terminate,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTROL_HEADERS,
  readSeedFile,
  startLocalFirestore,
  type RunningLocalFirestore,
  type Seed,
} from './server.ts';

const PROJECT = 'demo-local-firestore';
/**
 * Serves both as the URL path of raw calls and as the prefix of document names in their bodies.
 * The two have to agree, or the server refuses the write as outside the request's database.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

/**
 * These are unset until `beforeAll` has run, while the `it.each` tables are built earlier, when
 * the tests are collected. Table rows that need the server or the database therefore hold
 * functions, which are called inside the test.
 */
let server: RunningLocalFirestore;
let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  // Port 0 has the operating system pick a free port, so parallel runs do not collide. The port is
  // known once the start has resolved, which is why the SDK is connected after it.
  server = await startLocalFirestore({ port: 0 });
  // Failures are provoked on purpose below; the SDK would warn about each one.
  setLogLevel('silent');
  app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, 'local-firestore-server-test');
  db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
  await server.close();
});

beforeEach(() => {
  // The exact lists and totals expected below depend on a test starting with no documents and zero
  // statistics.
  server.reset();
});

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** Documents `d00`…, seeded in a scrambled order so that insertion order cannot pass for id order. */
function numbered(count: number, fields: (n: number) => Seed[string][string] = () => ({})) {
  const docs: Seed[string] = {};
  // For 40 documents, 7919 leaves the remainder 39, so `n` sorts by `-n` modulo 40 and the
  // insertion order is d00, d39, d38 and so on down to d01. The multiplier shares no factor with
  // 40, so no two keys tie.
  const order = Array.from({ length: count }, (_, n) => n).sort(
    (a, b) => ((a * 7919) % count) - ((b * 7919) % count),
  );
  // Two digits make text order equal number order up to d99, so a count above 100 would break the
  // expected ranges. `fields(n)` is spread last and can replace `n`.
  for (const n of order) docs[`d${String(n).padStart(2, '0')}`] = { n, ...fields(n) };
  return docs;
}

/**
 * Names the ids from `from` up to but not including `to`: `range(6, 8)` gives d06 and d07, and
 * `range(15, 30)` is the second page of 15.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `d${String(from + i).padStart(2, '0')}`);
}

/** A raw call, as the SDK would make it, for what the SDK cannot be made to send. */
async function rpc(
  method: string,
  body: unknown,
  parent = '',
): Promise<{ status: number; json: unknown; cors: string | null }> {
  // A parent has to start with a slash, since it is joined straight onto the root. A body that is
  // already text is sent as it stands, which is how the tests send malformed JSON and very deep
  // nesting; other bodies are serialised.
  const res = await fetch(`${server.origin}/v1/${ROOT}${parent}:${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: await res.json(),
    cors: res.headers.get('access-control-allow-origin'),
  };
}

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Stands outside the `try`, so a promise that resolves by mistake fails the test instead of
  // being caught and handed back as the expected error.
  throw new Error('expected a failure');
}

describe('order by document name', () => {
  it.each([
    ['digits compare as text', ['9', '10', '1', '100'], ['1', '10', '100', '9']],
    ['capitals before small letters', ['a', 'Z', 'b', 'A'], ['A', 'Z', 'a', 'b']],
    ['accented letters after ASCII', ['é', 'z', 'e'], ['e', 'z', 'é']],
    // UTF-16 code units would put the emoji (a surrogate pair) before U+FB00.
    ['code points above U+FFFF last', ['😀', 'ﬀ', 'x'], ['x', 'ﬀ', '😀']],
    ['a prefix first', ['ab', 'a', 'abc'], ['a', 'ab', 'abc']],
  ])('%s', async (_case, seeded, expected) => {
    // JavaScript objects list integer-like keys first and in numeric order, so the ids of the
    // digits case reach `load` as 1, 9, 10, 100 whatever the order in the table. Sorting by text
    // still has to move 9 behind 100.
    server.load({ c: Object.fromEntries(seeded.map((id) => [id, {}])) });
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(expected);
    expect(server.documents('c').map((d) => d.id)).toEqual(expected);
  });

  it('returns only the queried collection, under the queried parent', async () => {
    // `sub` occurs at the root and under two parents, so a lookup by collection id alone would mix
    // root, x, y and z. The blank in `a b` also checks that names survive URL escaping.
    server.load({
      sub: { root: {} },
      apps: { 'a b': {}, a2: {} },
      'apps/a b/sub': { x: {}, y: {} },
      'apps/a2/sub': { z: {} },
    });
    expect(ids(await getDocs(collection(db, 'apps', 'a b', 'sub')))).toEqual(['x', 'y']);
    expect(ids(await getDocs(collection(db, 'apps')))).toEqual(['a b', 'a2']);
    expect(ids(await getDocs(collection(db, 'sub')))).toEqual(['root']);
  });

  it('names documents with the project of each request', async () => {
    server.load({ c: { one: {} } });
    const other = initializeApp(
      { projectId: 'another-project', apiKey: 'k' },
      'local-firestore-other',
    );
    const otherDb = getFirestore(other);
    connectFirestoreEmulator(otherDb, '127.0.0.1', server.port);
    try {
      const snap = await getDocs(collection(otherDb, 'c'));
      expect(ids(snap)).toEqual(['one']);
    } finally {
      await terminate(otherDb);
      await deleteApp(other);
    }
  });
});

describe('limits and cursors', () => {
  beforeEach(() => server.load({ c: numbered(40) }));

  it.each([
    ['no cursor', undefined, range(0, 15)],
    ['after the 15th document', 14, range(15, 30)],
    ['after the 30th document', 29, range(30, 40)],
    ['after the last document', 39, []],
  ])('a page of 15 %s', async (_case, cursorIndex, expected) => {
    // The cursor is a real snapshot from an unlimited read, so index 14 is d14 and the page after
    // it is d15 to d29. Index 39 is the last document and leaves an empty page, not an error.
    const all = await getDocs(collection(db, 'c'));
    const constraints: QueryConstraint[] = [limit(15)];
    if (cursorIndex !== undefined) constraints.push(startAfter(all.docs[cursorIndex]));
    expect(ids(await getDocs(query(collection(db, 'c'), ...constraints)))).toEqual(expected);
  });

  it('applies the cursor before the limit, and a limit of 1 keeps the smallest id', async () => {
    const all = await getDocs(collection(db, 'c'));
    // Limiting first would cut the list to d00 and d01 and then find nothing after d05. The
    // expected d06 and d07 show that the cursor is applied first.
    expect(
      ids(await getDocs(query(collection(db, 'c'), startAfter(all.docs[5]), limit(2)))),
    ).toEqual(range(6, 8));
    expect(ids(await getDocs(query(collection(db, 'c'), limit(1))))).toEqual(['d00']);
  });
});

describe('explicit order', () => {
  // b holds the integer 2 and c the double 2, which compare as equal and leave the order to the
  // name. a (1), f (1.5) and d (3) fall around them, and e has no `score`, so ordering by it drops
  // e.
  beforeEach(() =>
    server.load({
      s: {
        a: { score: 1 },
        b: { score: 2 },
        c: { score: { $double: 2 } },
        d: { score: 3 },
        e: { other: 1 },
        f: { score: 1.5 },
      },
    }),
  );

  it.each<[string, 'asc' | 'desc', string[]]>([
    ['ascending, ties by name ascending', 'asc', ['a', 'f', 'b', 'c', 'd']],
    ['descending, ties by name descending', 'desc', ['d', 'c', 'b', 'f', 'a']],
  ])('%s, leaving out documents without the field', async (_case, dir, expected) => {
    expect(ids(await getDocs(query(collection(db, 's'), orderBy('score', dir))))).toEqual(expected);
  });

  it.each([
    ['startAfter', startAfter, ['b', 'f', 'a']],
    ['startAt', startAt, ['c', 'b', 'f', 'a']],
  ])(
    '%s a snapshot resumes on value and name, also when counting',
    async (_case, cursor, expected) => {
      const ordered = query(collection(db, 's'), orderBy('score', 'desc'));
      // Descending order is d, c, b, f, a, so index 1 is c, one half of the tie. Resuming after
      // the value alone would also skip b; the name in the snapshot's cursor places the start
      // between the two.
      const c = (await getDocs(ordered)).docs[1];
      expect(c?.id).toBe('c');
      expect(ids(await getDocs(query(ordered, cursor(c))))).toEqual(expected);
      // A count sends only the orders it names, so a snapshot's name needs one named.
      const named = query(ordered, orderBy(documentId(), 'desc'));
      expect((await getCount(query(named, cursor(c)))).data().count).toBe(expected.length);
      expect((await failure(getCount(query(ordered, cursor(c))))).code).toBe('failed-precondition');
    },
  );

  it('resumes after a plain value, before the tie-breaking name', async () => {
    const ordered = query(collection(db, 's'), orderBy('score'));
    // One value for an order by score and name leaves the name open, so it matches both b and c:
    // `startAfter(2)` passes the whole tie and leaves d, while `startAt(2)` keeps the whole tie.
    expect(ids(await getDocs(query(ordered, startAfter(2))))).toEqual(['d']);
    expect(ids(await getDocs(query(ordered, startAt(2))))).toEqual(['b', 'c', 'd']);
  });
});

describe('equality filters', () => {
  // The near misses matter here: int7 and dbl7 are the same number in two encodings, str7 holds it
  // as text, dbl7 has a longer string with the same start, and dbl75 has the string in capitals.
  // `none` lacks `n`, which shows that a missing field matches neither null nor NaN.
  beforeEach(() =>
    server.load({
      f: {
        int7: { n: 7, s: 'com.example.app', m: { k: 1 } },
        dbl7: { n: { $double: 7 }, s: 'com.example.app2' },
        dbl75: { n: 7.5, s: 'COM.EXAMPLE.APP' },
        str7: { n: '7', s: 'com.example.app' },
        nul: { n: null },
        nan: { n: { $double: NaN } },
        none: { s: 7 },
      },
    }),
  );

  const cases: Array<[string, () => Query, string[]]> = [
    [
      'a string, exactly',
      () => query(collection(db, 'f'), where('s', '==', 'com.example.app')),
      ['int7', 'str7'],
    ],
    [
      'an integer, also against doubles',
      () => query(collection(db, 'f'), where('n', '==', 7)),
      ['dbl7', 'int7'],
    ],
    ['a double', () => query(collection(db, 'f'), where('n', '==', 7.5)), ['dbl75']],
    [
      'a string that looks like a number',
      () => query(collection(db, 'f'), where('n', '==', '7')),
      ['str7'],
    ],
    ['null', () => query(collection(db, 'f'), where('n', '==', null)), ['nul']],
    ['NaN', () => query(collection(db, 'f'), where('n', '==', NaN)), ['nan']],
    ['a nested field', () => query(collection(db, 'f'), where('m.k', '==', 1)), ['int7']],
    [
      'two fields at once',
      () => query(collection(db, 'f'), where('n', '==', 7), where('s', '==', 'com.example.app')),
      ['int7'],
    ],
    ['a value nobody has', () => query(collection(db, 'f'), where('s', '==', 'nope')), []],
  ];
  it.each(cases)('on %s', async (_case, make, expected) => {
    expect(ids(await getDocs(make()))).toEqual(expected);
  });

  it('counts the matches, within limit and cursor', async () => {
    server.load({ c: numbered(40, (n) => ({ even: n % 2 === 0 })) });
    const all = await getDocs(collection(db, 'c'));
    const c = collection(db, 'c');
    // A count resumes after a document only when it names the order by document id.
    const byId = query(c, orderBy(documentId()));
    // Even `n` gives 20 of the 40. After d14 there are 25 documents left, d15 to d39, of which the
    // even ones from d16 to d38 are 12; the limit of 100 is above that and changes nothing.
    const counts = await Promise.all(
      [
        c,
        query(c, limit(15)),
        query(byId, startAfter(all.docs[14])),
        query(c, where('even', '==', true)),
        query(byId, where('even', '==', true), startAfter(all.docs[14]), limit(100)),
        query(collection(db, 'empty')),
      ].map(async (q) => (await getCount(q)).data().count),
    );
    expect(counts).toEqual([40, 15, 25, 20, 12, 0]);
  });
});

describe('writes', () => {
  it('stores a created document under the client-made id, as sent', async () => {
    // 123456000 nanoseconds are 123456 microseconds, so the stored text ends in .123456Z.
    // Firestore keeps timestamps to the microsecond, so this value can come back equal.
    const created = new Timestamp(1714979289, 123456000);
    const ref = await addDoc(collection(db, 'feed'), {
      id: 42,
      description: null,
      likes_count: 0,
      ratio: 0.5,
      created_at: created,
      tags: ['a'],
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(server.documents('feed')).toEqual([
      {
        id: ref.id,
        fields: {
          id: 42,
          description: null,
          likes_count: 0,
          ratio: 0.5,
          created_at: '2024-05-06T07:08:09.123456Z',
          tags: ['a'],
        },
      },
    ]);
    const [read] = (await getDocs(collection(db, 'feed'))).docs;
    expect(read?.get('created_at')).toEqual(created);
    // The two requests are the commit and the query, and the one document is from the query. The
    // call to `server.documents` in between is not counted.
    expect(server.stats().byCollection.feed).toEqual({ requests: 2, documentsReturned: 1 });
  });

  it('refuses a create over an existing document with 409, and stores nothing of that commit', async () => {
    await setDoc(doc(db, 'feed', 'taken'), { v: 1 });
    // The write that could succeed comes first, so a server that applied writes one by one would
    // have stored `fresh` before `taken` failed. The final listing shows that neither took effect.
    const { status, json, cors } = await rpc('commit', {
      writes: [
        {
          update: { name: `${ROOT}/feed/fresh`, fields: { v: { integerValue: '2' } } },
          currentDocument: { exists: false },
        },
        {
          update: { name: `${ROOT}/feed/taken`, fields: { v: { integerValue: '2' } } },
          currentDocument: { exists: false },
        },
      ],
    });
    expect({ status, cors }).toEqual({ status: 409, cors: '*' });
    expect(json).toMatchObject({ error: { code: 409, status: 'ALREADY_EXISTS' } });
    expect(server.documents('feed')).toEqual([{ id: 'taken', fields: { v: 1 } }]);
  });

  it('overwrites with setDoc, updates with updateDoc, deletes with deleteDoc', async () => {
    server.load({ feed: { a: { v: 1, keep: 'x' } } });
    await setDoc(doc(db, 'feed', 'a'), { v: 2 });
    await setDoc(doc(db, 'feed', 'b'), { v: 3 });
    // `m.k` is a field path, not a name with a dot: the update creates the map `m` with `k` inside
    // it. Unlike `setDoc`, it leaves the field `v` in place.
    await updateDoc(doc(db, 'feed', 'b'), { w: 4, 'm.k': 5 });
    await deleteDoc(doc(db, 'feed', 'a'));
    expect(server.documents('feed')).toEqual([{ id: 'b', fields: { v: 3, w: 4, m: { k: 5 } } }]);
  });

  it('answers an update of a missing document with not-found', async () => {
    expect((await failure(updateDoc(doc(db, 'feed', 'missing'), { v: 1 }))).code).toBe('not-found');
    expect(server.documents('feed')).toEqual([]);
  });
});

describe('faults', () => {
  it.each([
    [403, 'permission-denied', 'Missing or insufficient permissions.'],
    [503, 'unavailable', 'The service is currently unavailable.'],
    [429, 'resource-exhausted', 'Quota exceeded.'],
    [500, 'unknown', 'Internal error encountered.'],
    [400, 'failed-precondition', ''],
  ])(
    'HTTP %i reaches the SDK as %s, for as many requests as asked',
    async (status, code, message) => {
      server.load({ c: { a: {} } });
      // A read and a write use up the two failures, and the third request succeeds. The total of 3
      // shows that failed requests are counted as well.
      server.faults.failNext(2, status);
      for (const attempt of [getDocs(collection(db, 'c')), addDoc(collection(db, 'c'), { v: 1 })]) {
        const err = await failure(attempt);
        expect(err.code).toBe(code);
        expect(err.message).toContain(message);
      }
      expect(ids(await getDocs(collection(db, 'c')))).toEqual(['a']);
      expect(server.stats().requests).toBe(3);
    },
  );

  it('refuses connections while offline, and serves again afterwards', async () => {
    server.load({ c: { a: {} } });
    server.faults.setOffline(true);
    const err = await failure(getDocs(collection(db, 'c')));
    expect(err.code).toBe('unknown');
    expect(err.message).toContain('fetch failed');
    server.faults.setOffline(false);
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(['a']);
  });

  it('holds each response back by the latency', async () => {
    server.load({ c: { a: {} } });
    // Driven without sockets, so that the only timer is the server's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.faults.setLatency(1000);
      // The request is built by hand on a socket that is not connected: `push` supplies the body
      // and `push(null)` ends it. The Host header has to be set, since requests with a foreign
      // host are refused.
      const req = new IncomingMessage(new Socket());
      req.method = 'POST';
      req.url = `/v1/${ROOT}:runQuery`;
      req.headers.host = `127.0.0.1:${server.port}`;
      req.push(JSON.stringify({ structuredQuery: { from: [{ collectionId: 'c' }] } }));
      req.push(null);
      const res = new ServerResponse(req);
      server.handler(req, res);
      // Reading the body takes some turns of the event loop, so the clock must not move until the
      // handler has set its timer. The bound of 100 turns keeps a handler that sets none from
      // looping forever.
      for (let i = 0; i < 100 && vi.getTimerCount() === 0; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await vi.advanceTimersByTimeAsync(999);
      expect(res.writableEnded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect({ ended: res.writableEnded, status: res.statusCode }).toEqual({
        ended: true,
        status: 200,
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('stats', () => {
  it('counts collections named like the properties of every object', async () => {
    const names = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];
    server.load(Object.fromEntries(names.map((name) => [name, { a: {}, b: {} }])));
    for (const name of names) await getDocs(collection(db, name));
    await getDocs(collection(db, 'constructor'));
    const { byCollection } = server.stats();
    expect(Object.keys(byCollection).sort()).toEqual([...names].sort());
    for (const name of names) {
      // Reads the own property, so an inherited `constructor` cannot pass for an entry. Each
      // collection has 2 documents; `constructor` is queried twice, hence 2 requests and 4
      // documents.
      expect(Object.getOwnPropertyDescriptor(byCollection, name)?.value).toEqual({
        requests: name === 'constructor' ? 2 : 1,
        documentsReturned: name === 'constructor' ? 4 : 2,
      });
    }
  });

  it('counts requests and documents returned per collection', async () => {
    server.load({ c: numbered(40), apps: { x: { package_name: 'p' } } });
    await getDocs(query(collection(db, 'c'), limit(15)));
    await getDocs(query(collection(db, 'c'), limit(1)));
    await getCount(collection(db, 'c'));
    await getDocs(query(collection(db, 'apps'), where('package_name', '==', 'p')));
    await getDocs(collection(db, 'nothing'));
    // For `c`, 15 + 1 documents come from the two queries and 0 from the count, which is still a
    // request. A collection with no documents gets an entry too.
    const expected = {
      requests: 5,
      byCollection: {
        c: { requests: 3, documentsReturned: 16 },
        apps: { requests: 1, documentsReturned: 1 },
        nothing: { requests: 1, documentsReturned: 0 },
      },
    };
    expect(server.stats()).toEqual(expected);
    const overHttp = await fetch(`${server.origin}/__local-firestore/stats`, {
      headers: CONTROL_HEADERS,
    });
    expect(await overHttp.json()).toEqual(expected);
    server.resetStats();
    expect(server.stats()).toEqual({ requests: 0, byCollection: {} });
  });
});

describe('bad requests', () => {
  // Hides the imported `query` within this block: here it is a raw request body, and `filtered`
  // adds a `where` to it.
  const query = { structuredQuery: { from: [{ collectionId: 'c' }] } };
  const filtered = (where: unknown) => ({ structuredQuery: { ...query.structuredQuery, where } });
  const field = { fieldPath: 'n' };

  // The last column is a part of the expected message: the status alone would let a row pass that
  // was refused for another reason. In the cursor row no order is given, so its two values are too
  // many.
  it.each<[string, string, unknown, string]>([
    ['malformed JSON', 'runQuery', '{"structuredQuery":', 'Invalid JSON'],
    [
      'an unsupported operator',
      'runQuery',
      filtered({ fieldFilter: { field, op: 'LESS_THAN', value: { integerValue: '1' } } }),
      'LESS_THAN',
    ],
    ['an OR filter', 'runQuery', filtered({ compositeFilter: { op: 'OR', filters: [] } }), 'OR'],
    ['an unknown filter kind', 'runQuery', filtered({ nearFilter: {} }), 'Unsupported filter'],
    [
      'an invalid value',
      'runQuery',
      filtered({ fieldFilter: { field, op: 'EQUAL', value: { numberValue: 1 } } }),
      'Invalid value',
    ],
    ['a query without a collection', 'runQuery', { structuredQuery: {} }, 'from'],
    [
      'more cursor values than orders',
      'runQuery',
      {
        structuredQuery: {
          ...query.structuredQuery,
          startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] },
        },
      },
      'Cursor has too many values',
    ],
    [
      'a sum',
      'runAggregationQuery',
      {
        structuredAggregationQuery: {
          structuredQuery: query.structuredQuery,
          aggregations: [{ alias: 'a', sum: { field } }],
        },
      },
      'count',
    ],
    [
      'a write to a collection name',
      'commit',
      { writes: [{ update: { name: `${ROOT}/feed`, fields: {} } }] },
      'not a document name',
    ],
    [
      'a reserved id',
      'commit',
      { writes: [{ update: { name: `${ROOT}/feed/__x__`, fields: {} } }] },
      'reserved',
    ],
    [
      'a write into another project',
      'commit',
      { writes: [{ update: { name: `projects/other/databases/(default)/documents/feed/a` } }] },
      'not in the database of this request',
    ],
    [
      'a read from another database',
      'batchGet',
      { documents: [`projects/${PROJECT}/databases/db2/documents/feed/a`] },
      'not in the database of this request',
    ],
  ])('%s gets a 400 with a message', async (_case, method, body, message) => {
    const res = await rpc(method, body);
    expect(res.status).toBe(400);
    expect(res.cors).toBe('*');
    expect((res.json as { error: { message: string } }).error.message).toContain(message);
  });

  it('answers an unknown method with 404', async () => {
    const res = await rpc('listen', query);
    expect(res.status).toBe(404);
    expect((res.json as { error: { message: string } }).error.message).toContain('Unknown method');
  });

  it('keeps a collection readable after refusing a document nested 3000 deep', async () => {
    server.load({ c: { a: {} } });
    // Each of the 3000 levels opens three braces and is closed by three. The query afterwards
    // matters as much as the 400: had the document been stored, encoding it could make later reads
    // of the collection fail.
    const deep =
      '{"mapValue":{"fields":{"a":'.repeat(3000) + '{"nullValue":null}' + '}}}'.repeat(3000);
    const body = `{"writes":[{"update":{"name":"${ROOT}/c/deep","fields":{"f":${deep}}}}]}`;
    expect((await rpc('commit', body)).status).toBe(400);
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(['a']);
  });

  // 100 is the deepest nesting accepted and 101 the first refused. At 5000 the same message is
  // expected, so the depth check has to act before recursion over the filters exhausts the stack.
  it.each([
    [100, 200],
    [101, 400],
    [5000, 400],
  ])('answers composite filters nested %i deep with %i', async (depth, status) => {
    server.load({ c: { a: { x: 1 } } });
    const equal = {
      fieldFilter: { field: { fieldPath: 'x' }, op: 'EQUAL', value: { integerValue: '1' } },
    };
    // Written out as text: building it as an object would take the test's own stack down.
    const where =
      '{"compositeFilter":{"op":"AND","filters":['.repeat(depth) +
      JSON.stringify(equal) +
      ']}}'.repeat(depth);
    const body = `{"structuredQuery":{"from":[{"collectionId":"c"}],"where":${where}}}`;
    const res = await rpc('runQuery', body);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect((res.json as { error: { message: string } }).error.message).toBe(
        'Composite filters are nested more than 100 deep.',
      );
    }
  });

  it('keeps serving after bad requests and other paths', async () => {
    await rpc('runQuery', 'not json');
    const stray = await fetch(`${server.origin}/somewhere/else`);
    expect(stray.status).toBe(404);
    server.load({ c: { a: {} } });
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(['a']);
  });

  it('answers a preflight for the headers the SDK sends', async () => {
    // A browser sends such an OPTIONS request before a call with these headers and drops the call
    // unless they are granted. Here the granted origin is the one sent, not `*`.
    const res = await fetch(`${server.origin}/v1/${ROOT}:runQuery?key=k`, {
      method: 'OPTIONS',
      headers: {
        Origin: server.origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'google-cloud-resource-prefix,x-firebase-gmpid,x-goog-api-client,x-goog-request-params',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.origin);
    expect(res.headers.get('access-control-allow-headers')).toContain('x-goog-request-params');
  });
});

describe('seeds and control calls', () => {
  it('encodes plain seed values as the SDK would send them', async () => {
    server.load({
      v: {
        a: {
          int: 3,
          dbl: 2.5,
          whole: { $double: 4 },
          at: { $timestamp: '2024-01-02T05:04:05.1+02:00' },
          list: [1, 'x', null],
          map: { deep: true },
        },
      },
    });
    // Reads the raw response because the SDK would turn `integerValue: '3'` and `doubleValue: 4`
    // into plain numbers and hide the difference. 05:04:05.1 at +02:00 has to come out as
    // 03:04:05.100Z.
    const res = await rpc('runQuery', { structuredQuery: { from: [{ collectionId: 'v' }] } });
    const [first] = res.json as Array<{
      document: { name: string; fields: unknown; updateTime: string };
    }>;
    expect(first?.document.name).toBe(`${ROOT}/v/a`);
    expect(first?.document.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(first?.document.fields).toEqual({
      int: { integerValue: '3' },
      dbl: { doubleValue: 2.5 },
      whole: { doubleValue: 4 },
      at: { timestampValue: '2024-01-02T03:04:05.100Z' },
      list: {
        arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }, { nullValue: null }] },
      },
      map: { mapValue: { fields: { deep: { booleanValue: true } } } },
    });
  });

  it.each<[string, unknown]>([
    ['a collection path that names a document', { 'apps/a1': { x: {} } }],
    ['a reserved id', { apps: { __id__: {} } }],
    ['a bad timestamp', { apps: { a: { at: { $timestamp: 'yesterday' } } } }],
  ])('rejects a seed with %s and leaves the data as it was', (_case, seed) => {
    server.load({ apps: { keep: {} } });
    // The bad seed is refused as a whole: `keep` from the earlier load is still there, and nothing
    // of the new seed is.
    expect(() => server.load(seed as Seed)).toThrow();
    expect(server.documents('apps')).toEqual([{ id: 'keep', fields: {} }]);
  });

  it('drives the server over HTTP', async () => {
    const post = (path: string, body?: unknown) =>
      fetch(`${server.origin}/__local-firestore/${path}`, {
        method: 'POST',
        headers: CONTROL_HEADERS,
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
    expect((await post('seed', { 'apps/a 1/sub': { x: { n: 1 } } })).status).toBe(200);
    const listed = await fetch(`${server.origin}/__local-firestore/documents/apps/a%201/sub`, {
      headers: CONTROL_HEADERS,
    });
    expect(await listed.json()).toEqual([{ id: 'x', fields: { n: 1 } }]);

    await post('faults', { failNext: { count: 1, status: 403 } });
    expect((await failure(getDocs(collection(db, 'apps', 'a 1', 'sub')))).code).toBe(
      'permission-denied',
    );
    expect((await post('faults', { failNext: { count: 1, status: 200 } })).status).toBe(400);

    // Reset with a body clears first and then loads it, so the `apps/a 1/sub` seeded above is
    // empty afterwards.
    await post('reset', { c: { y: {} } });
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(['y']);
    expect(server.documents('apps/a 1/sub')).toEqual([]);
    expect((await post('seed', { bad: 1 })).status).toBe(400);
    expect((await post('nonsense')).status).toBe(404);
  });

  it('hands other paths to the next handler', async () => {
    // The third argument takes requests for paths the handler does not own, as when it is mounted
    // in front of another server. The control call shows that its own paths still get answered
    // there, under a port other than its own.
    const mounted: Server = createServer((req, res) =>
      server.handler(req, res, () => res.end('app page')),
    );
    await new Promise<void>((resolve) => mounted.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(mounted.address() as AddressInfo).port}`;
      expect(await (await fetch(`${origin}/index.html`)).text()).toBe('app page');
      const stats = await fetch(`${origin}/__local-firestore/stats`, { headers: CONTROL_HEADERS });
      expect(stats.status).toBe(200);
    } finally {
      // `close` waits for open connections, and `fetch` keeps its connections for reuse, so they
      // are dropped first.
      mounted.closeAllConnections();
      await new Promise((resolve) => mounted.close(resolve));
    }
  });

  it('ships demo data whose video documents carry all ten keys', () => {
    server.load(readSeedFile(fileURLToPath(new URL('./demo-seed.json', import.meta.url))));
    const demo = server;
    // Listed in alphabetical order, because it is compared with the sorted keys of a document; a
    // new key has to go in its sorted place. The comparison is exact, so a missing and an extra
    // key both fail.
    const keys = [
      'comments_count',
      'created_at',
      'description',
      'id',
      'likes_count',
      'location',
      'path',
      'tags',
      'type',
      'username',
    ];
    for (const collectionPath of ['zumbly_feed', 'zumbly_kids_feed', 'local_videos']) {
      for (const { fields } of demo.documents(collectionPath))
        expect(Object.keys(fields).sort()).toEqual(keys);
    }
    const feed = demo.documents('zumbly_feed').map((d) => d.fields.type);
    expect(feed.filter((t) => t === 'local_video')).toHaveLength(6);
    expect(feed.filter((t) => t === 'network')).toHaveLength(3);
    expect(feed.filter((t) => t === 'yt_shorts')).toHaveLength(3);
    expect(demo.documents('local_videos').map((d) => d.id)).toEqual([
      'v1',
      'v2',
      'v3',
      'v4',
      'v5',
      'v6',
    ]);
    expect(demo.documents('apps').map((d) => d.fields.package_name)).toEqual([
      'com.zumbly.app',
      'com.zumbly.classic',
      'com.zumbly.kids',
    ]);
  });
});

/** A raw HTTP request, free to set Host and Origin as another page or a rebound name would. */
function request(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  port = server.port,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // The default port is evaluated at the time of the call, when the server is already running. A
  // status such as 403 resolves like a 200 does; a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('control calls', () => {
  const host = () => `127.0.0.1:${server.port}`;
  const allowed = () => ({ ...CONTROL_HEADERS, Host: host() });
  const plainPost = { 'Content-Type': 'text/plain' };

  // Two barriers are told apart by the status: a missing control header, a foreign origin or a
  // foreign host gives 403, while a request that has the header but the wrong content type gets
  // 415. A browser page cannot add a custom header to a cross-origin request without a preflight.
  it.each<[string, () => Record<string, string>, number]>([
    ['a text/plain POST, as any page can send without asking', () => plainPost, 403],
    ['JSON without the control header', () => ({ 'Content-Type': 'application/json' }), 403],
    [
      'the control header with a text/plain body',
      () => ({ ...plainPost, 'x-local-firestore': '1' }),
      415,
    ],
    ['a page of another origin', () => ({ ...allowed(), Origin: 'http://localhost:3000' }), 403],
    ['a page of this origin', () => ({ ...allowed(), Origin: `http://${host()}` }), 200],
    ['a rebound DNS name', () => ({ ...allowed(), Host: `evil.example:${server.port}` }), 403],
    ['localhost by name', () => ({ ...allowed(), Host: `localhost:${server.port}` }), 200],
    ['a tool on this machine', () => allowed(), 200],
  ])('reset from %s: %i', async (_case, headers, status) => {
    server.load({ c: { kept: {} } });
    const res = await request('POST', '/__local-firestore/reset', headers(), '{}');
    expect(res.status).toBe(status);
    // Even the accepted reset sends no CORS header, so a page of another origin could not read the
    // answer. The seeded document then tells whether the reset took effect or was stopped in time.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(server.documents('c')).toEqual(status === 200 ? [] : [{ id: 'kept', fields: {} }]);
  });

  it('refuses to read documents or stats without the control header', async () => {
    server.load({ c: { a: { secret: 1 } } });
    for (const path of ['/__local-firestore/documents/c', '/__local-firestore/stats']) {
      expect((await request('GET', path, {})).status).toBe(403);
      // Takes the second key of `CONTROL_HEADERS` as the control header, so the order of keys in
      // that object matters. This header is enough for a GET, which has no body whose type could
      // be checked.
      expect((await request('GET', path, { [Object.keys(CONTROL_HEADERS)[1]!]: '1' })).status).toBe(
        200,
      );
    }
  });

  it('grants no preflight, while the Firestore paths grant the SDK its headers', async () => {
    const preflight = {
      Origin: 'http://localhost:3000',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-local-firestore',
    };
    // The refusal is what keeps the custom header out of reach of other pages: a browser that gets
    // no grant does not send the actual reset.
    const control = await request('OPTIONS', '/__local-firestore/reset', preflight);
    expect(control.status).toBe(403);
    expect(control.headers['access-control-allow-origin']).toBeUndefined();
    const firestore = await request('OPTIONS', `/v1/${ROOT}:runQuery`, {
      ...preflight,
      Origin: server.origin,
      'Access-Control-Request-Headers': 'google-cloud-resource-prefix,x-goog-api-client',
    });
    expect(firestore.status).toBe(204);
    expect(firestore.headers['access-control-allow-origin']).toBe(server.origin);
  });
});

describe('Firestore calls from pages of other origins', () => {
  const APP_ORIGIN = 'http://127.0.0.1:5173';
  let configured: RunningLocalFirestore;
  beforeAll(async () => {
    configured = await startLocalFirestore({ appOrigins: [APP_ORIGIN] });
  });
  afterAll(() => configured?.close());
  beforeEach(() => configured.reset());

  const own = () => `127.0.0.1:${configured.port}`;
  /** A create as any page can send it without a preflight: a text/plain POST. */
  const create = (headers: Record<string, string>) =>
    request(
      'POST',
      `/v1/${ROOT}:commit`,
      { 'Content-Type': 'text/plain', ...headers },
      JSON.stringify({ writes: [{ update: { name: `${ROOT}/feed/x`, fields: {} } }] }),
      configured.port,
    );

  // The second column says whether the write is expected to take effect. Origins are compared
  // whole, so the same host with https or another port is a stranger. The Host header is checked
  // as well: a rebound name is refused even when Origin agrees with it. A request without Origin
  // is accepted.
  it.each<[string, boolean, () => Record<string, string>]>([
    ['another local page', false, () => ({ Origin: 'http://127.0.0.1:3000' })],
    ['a localhost page on another port', false, () => ({ Origin: 'http://localhost:3000' })],
    ['another site', false, () => ({ Origin: 'https://evil.example' })],
    ['an opaque origin (a sandboxed frame or a file)', false, () => ({ Origin: 'null' })],
    [
      'the other scheme of a configured origin',
      false,
      () => ({ Origin: 'https://127.0.0.1:5173' }),
    ],
    ['a rebound DNS name', false, () => ({ Host: `evil.example:${configured.port}` })],
    [
      'a rebound DNS name naming itself as origin',
      false,
      () => ({
        Host: `evil.example:${configured.port}`,
        Origin: `http://evil.example:${configured.port}`,
      }),
    ],
    ["the server's own origin", true, () => ({ Origin: `http://${own()}` })],
    [
      "the server's own origin by the name localhost",
      true,
      () => ({
        Host: `localhost:${configured.port}`,
        Origin: `http://localhost:${configured.port}`,
      }),
    ],
    ['the configured app origin', true, () => ({ Origin: APP_ORIGIN })],
    ['no origin (the SDK in Node, a tool)', true, () => ({})],
  ])('a write from %s is answered: %s', async (_case, answered, headers) => {
    const res = await create(headers());
    expect(res.status).toBe(answered ? 200 : 403);
    // A browser sends a text/plain POST without asking and merely hides the reply, so withholding
    // the CORS header would not be enough: the write itself must not happen.
    expect(configured.documents('feed')).toEqual(answered ? [{ id: 'x', fields: {} }] : []);
    if (!answered) {
      expect(JSON.parse(res.text)).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each(['runQuery', 'runAggregationQuery', 'batchGet'])(
    'answers no %s for another page either',
    async (rpc) => {
      // `{}` is no valid body for these methods, so a 403 and not a 400 shows that the origin is
      // checked before the body is looked at.
      const res = await request(
        'POST',
        `/v1/${ROOT}:${rpc}`,
        { 'Content-Type': 'text/plain', Origin: 'http://127.0.0.1:3000' },
        '{}',
        configured.port,
      );
      expect(res.status).toBe(403);
    },
  );

  it('grants a preflight to the app only, naming its origin', async () => {
    const preflight = (origin: string) =>
      request(
        'OPTIONS',
        `/v1/${ROOT}:commit`,
        { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        undefined,
        configured.port,
      );
    const app = await preflight(APP_ORIGIN);
    expect(app.status).toBe(204);
    expect(app.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const other = await preflight('http://localhost:3000');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("serves the app's own SDK client from a configured origin", async () => {
    const res = await request(
      'POST',
      `/v1/${ROOT}:commit`,
      { 'Content-Type': 'application/json', Origin: APP_ORIGIN },
      JSON.stringify({ writes: [{ update: { name: `${ROOT}/feed/y`, fields: {} } }] }),
      configured.port,
    );
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The allowed origin changes with the request, so `Vary` tells caches not to give the reply
    // for one origin to another.
    expect(res.headers.vary).toBe('Origin');
  });
});

describe('settings', () => {
  // `setTimeout` takes a signed 32-bit delay; a larger one would fire almost at once instead of
  // late, hence the refusal at 2^31.
  it.each<[string, () => void]>([
    ['a latency past what a timer can wait', () => server.faults.setLatency(2 ** 31)],
    ['a negative latency', () => server.faults.setLatency(-1)],
    ['a latency that is no number', () => server.faults.setLatency(Number.NaN)],
    ['a fractional failure count', () => server.faults.failNext(1.5, 503)],
    ['an endless failure count', () => server.faults.failNext(Infinity, 503)],
    ['a failure status that is no error', () => server.faults.failNext(1, 302)],
  ])('refuses %s and keeps the faults as they were', async (_case, set) => {
    expect(set).toThrow();
    server.load({ c: { a: {} } });
    expect(ids(await getDocs(collection(db, 'c')))).toEqual(['a']);
  });

  it('accepts the longest latency a timer can wait', () => {
    expect(() => server.faults.setLatency(2 ** 31 - 1)).not.toThrow();
    // 2^31 - 1 milliseconds are almost 25 days, so the latency has to be cleared again or the next
    // request would wait that long.
    server.faults.clear();
  });

  it('refuses settings over HTTP with a 400 that names them', async () => {
    const res = await fetch(`${server.origin}/__local-firestore/faults`, {
      method: 'POST',
      headers: CONTROL_HEADERS,
      body: JSON.stringify({ latencyMs: 2 ** 31 }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(
      'Latency',
    );
  });
});

describe('the limit on everything held', () => {
  it('refuses writes and seeds past it with a clear error, and makes room again on reset', async () => {
    const small = await startLocalFirestore({ maxTotalBytes: 5_000 });
    const smallApp = initializeApp({ projectId: PROJECT }, 'local-firestore-small');
    const smallDb = getFirestore(smallApp);
    connectFirestoreEmulator(smallDb, '127.0.0.1', small.port);
    try {
      // Three documents of 1500 characters fit into 5000 bytes, with room for names and overhead;
      // a fourth would bring the text alone to 6000.
      const text = 'x'.repeat(1_500);
      await setDoc(doc(smallDb, 'c', 'a'), { text });
      await setDoc(doc(smallDb, 'c', 'b'), { text });
      // Overwriting counts the difference, not the whole document again.
      await setDoc(doc(smallDb, 'c', 'a'), { text });
      // This write fits because the overwrite added nothing: counting `a` twice would already put
      // the text at 6000 bytes here.
      await setDoc(doc(smallDb, 'c', 'c'), { text });
      const err = await failure(setDoc(doc(smallDb, 'c', 'd'), { text }));
      expect(err.code).toBe('resource-exhausted');
      expect(err.message).toContain('holds at most 5000 bytes');
      // A seed is added to what is held and falls under the same limit. The listing afterwards
      // shows that neither refused call left a trace.
      expect(() => small.load({ c: { e: { text } } })).toThrow(/at most 5000 bytes/);
      expect(small.documents('c').map((d) => d.id)).toEqual(['a', 'b', 'c']);
      await deleteDoc(doc(smallDb, 'c', 'a'));
      await setDoc(doc(smallDb, 'c', 'd'), { text });
      small.reset();
      // Three more documents fit only if the reset gave back the room of b, c and d.
      small.load({ c: { e: { text }, f: { text }, g: { text } } });
      expect(small.documents('c')).toHaveLength(3);
    } finally {
      await terminate(smallDb);
      await deleteApp(smallApp);
      await small.close();
    }
  });

  it('refuses a seeded document that the service would refuse', () => {
    // One byte past the limit of 1048487, as each `x` is one byte in UTF-8.
    expect(() => server.load({ c: { big: { f: 'x'.repeat(1_048_488) } } })).toThrow(
      /longer than 1048487 bytes/,
    );
    let deep: Seed[string][string] = { leaf: 1 };
    // Wraps the value from the inside out in a loop, so building 5000 levels needs no recursion.
    // The server has to refuse it with its own message and not with a stack overflow.
    for (let i = 0; i < 5_000; i++) deep = { a: deep };
    expect(() => server.load({ c: { deep } })).toThrow(/nested/);
    expect(server.documents('c')).toEqual([]);
  });
});

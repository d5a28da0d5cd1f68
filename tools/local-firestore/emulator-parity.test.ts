// @vitest-environment node
// One table of cases, run through the real SDK against the local server and against Google's
// Cloud Firestore emulator; the emulator's answer is the expected one.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  Bytes,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  endBefore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  terminate,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  findFirestoreEmulator,
  reportFirestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../emulators/firestore-emulator.ts';
import { startLocalFirestore, type RunningLocalFirestore } from './server.ts';
import type { WireFields, WireValue } from './values.ts';

const SUITE = "the local Firestore server's comparison with Google's emulator";
const PROJECT = 'demo-parity';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const available = findFirestoreEmulator() !== undefined;
if (!available) reportFirestoreEmulatorMissing(SUITE);

interface RawAnswer {
  status: number;
  statusName?: string;
  message?: string;
  body?: unknown;
}

/** What a case may use of one backend. */
interface Backend {
  db: Firestore;
  /** Writes documents as given on the wire (doubles that hold whole numbers included). */
  seed(collectionPath: string, docs: Record<string, WireFields>): Promise<void>;
  raw(rpc: string, body: unknown, root?: string): Promise<RawAnswer>;
}

function backend(origin: string, db: Firestore): Backend {
  const raw = async (rpc: string, body: unknown, root = ROOT): Promise<RawAnswer> => {
    const res = await fetch(`${origin}/v1/${root}:${rpc}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { status: res.status };
    }
    const error = (Array.isArray(json) ? json[0] : json) as {
      error?: { status?: string; message?: string };
    };
    if (!error?.error) return { status: res.status, body: json };
    return {
      status: res.status,
      ...(error.error.status !== undefined && { statusName: error.error.status }),
      ...(error.error.message !== undefined && { message: error.error.message }),
    };
  };
  return {
    db,
    raw,
    async seed(collectionPath, docs) {
      const writes = Object.entries(docs).map(([id, fields]) => ({
        update: { name: `${ROOT}/${collectionPath}/${id}`, fields },
      }));
      const answer = await raw('commit', { writes });
      if (answer.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
    },
  };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** A value, or the SDK's error code: the two backends must agree on which, and on what. */
async function outcome<T>(work: () => Promise<T>): Promise<T | { error: string }> {
  try {
    // The SDK throws some refusals before it returns a promise.
    return await work();
  } catch (e) {
    return { error: (e as { code?: string }).code ?? String(e) };
  }
}

const int = (n: number | string): WireValue => ({ integerValue: String(n) });
const dbl = (n: number | string): WireValue => ({ doubleValue: n });
const str = (s: string): WireValue => ({ stringValue: s });
const nested = (depth: number): unknown =>
  depth === 0 ? 1 : { a: nested(depth - 1) }; /* plain, through the SDK */
const nestedWire = (depth: number): WireValue =>
  depth === 0 ? int(1) : { mapValue: { fields: { a: nestedWire(depth - 1) } } };

/** Ids where UTF-8 byte order, UTF-16 order and naive expectations disagree. */
const AWKWARD_IDS = ['a', 'Z', '10', '9', 'é', '\uFFFD', '😀', '\uFB00', '~', '\u0080', ' x', 'ab'];

const NUMBERS: Record<string, WireValue> = {
  int1: int(1),
  dbl1: dbl(1),
  dbl1h: dbl(1.5),
  int2: int(2),
  zero: int(0),
  negZero: dbl('-0'),
  nan: dbl('NaN'),
  negInf: dbl('-Infinity'),
  inf: dbl('Infinity'),
  big53: dbl(2 ** 53),
  big53p1: int('9007199254740993'),
  min64: int('-9223372036854775808'),
  max64: int('9223372036854775807'),
};

type SdkCase = [string, (b: Backend) => Promise<unknown>];

const SDK_CASES: SdkCase[] = [
  [
    'document ids in UTF-8 byte order, both directions',
    async ({ db, seed }) => {
      await seed('c', Object.fromEntries(AWKWARD_IDS.map((id) => [id, {}])));
      const c = collection(db, 'c');
      return [
        ids(await getDocs(c)),
        await outcome(async () => ids(await getDocs(query(c, orderBy(documentId(), 'desc'))))),
      ];
    },
  ],
  [
    'string values in UTF-8 byte order',
    async ({ db, seed }) => {
      await seed('c', Object.fromEntries(AWKWARD_IDS.map((s, i) => [`d${i}`, { s: str(s) }])));
      return ids(await getDocs(query(collection(db, 'c'), orderBy('s'))));
    },
  ],
  [
    'integers and doubles in one order, with NaN, infinities and the 64-bit ends',
    async ({ db, seed }) => {
      await seed('c', Object.fromEntries(Object.entries(NUMBERS).map(([k, n]) => [k, { n }])));
      const c = collection(db, 'c');
      return [
        ids(await getDocs(query(c, orderBy('n')))),
        ids(await getDocs(query(c, orderBy('n', 'desc')))),
      ];
    },
  ],
  [
    'equality between integers and doubles',
    async ({ db, seed }) => {
      await seed('c', Object.fromEntries(Object.entries(NUMBERS).map(([k, n]) => [k, { n }])));
      const c = collection(db, 'c');
      const found = async (v: number) => ids(await getDocs(query(c, where('n', '==', v))));
      return [await found(1), await found(1.5), await found(0), await found(-0), await found(NaN)];
    },
  ],
  [
    'values of every type in one order',
    async ({ db, seed }) => {
      await seed('c', {
        null: { v: { nullValue: null } },
        false: { v: { booleanValue: false } },
        true: { v: { booleanValue: true } },
        number: { v: int(5) },
        time: { v: { timestampValue: '2024-01-02T03:04:05.123456Z' } },
        string: { v: str('s') },
        bytes: { v: { bytesValue: 'AQI=' } },
        ref: { v: { referenceValue: `${ROOT}/c/x` } },
        geo: { v: { geoPointValue: { latitude: 1, longitude: 2 } } },
        array: { v: { arrayValue: { values: [int(1)] } } },
        map: { v: { mapValue: { fields: { k: int(1) } } } },
        none: { w: int(1) },
      });
      return ids(await getDocs(query(collection(db, 'c'), orderBy('v'))));
    },
  ],
  [
    'null and missing fields in equality filters',
    async ({ db, seed }) => {
      await seed('c', {
        isNull: { v: { nullValue: null } },
        missing: { w: { nullValue: null } },
        zero: { v: int(0) },
        isFalse: { v: { booleanValue: false } },
        empty: { v: str('') },
        deep: { m: { mapValue: { fields: { k: { nullValue: null } } } } },
      });
      const c = collection(db, 'c');
      return [
        ids(await getDocs(query(c, where('v', '==', null)))),
        ids(await getDocs(query(c, where('m.k', '==', null)))),
        ids(await getDocs(query(c, where('v', '==', false)))),
        ids(await getDocs(query(c, where('nowhere', '==', 0)))),
        ids(await getDocs(query(c, where('v', '==', null), where('w', '==', null)))),
      ];
    },
  ],
  [
    'start-after and start-at cursors at the edges, with limits',
    async ({ db, seed }) => {
      await seed('c', Object.fromEntries(['b', 'c', 'd', 'e', 'f'].map((id) => [id, {}])));
      const c = collection(db, 'c');
      const all = (await getDocs(c)).docs;
      const [first, last] = [all[0]!, all[all.length - 1]!];
      const byId = query(c, orderBy(documentId()));
      return Promise.all(
        [
          query(c, startAfter(first), limit(2)),
          query(c, startAfter(last)),
          query(c, startAt(last)),
          query(c, startAt(first), limit(1)),
          query(byId, startAfter('a')),
          query(byId, startAfter('zzz')),
          query(byId, startAfter('c '), limit(2)),
          query(byId, startAt('c'), endBefore('e')),
          query(c, limit(100)),
        ].map(async (q) => ids(await getDocs(q))),
      );
    },
  ],
  [
    'cursors inside a run of equal values, both directions',
    async ({ db, seed }) => {
      await seed('c', {
        a: { n: int(1) },
        b: { n: dbl(2) },
        c: { n: int(2) },
        d: { n: int(2) },
        e: { n: int(3) },
      });
      const c = collection(db, 'c');
      const results: string[][] = [];
      for (const dir of ['asc', 'desc'] as const) {
        const ordered = query(c, orderBy('n', dir));
        const mid = (await getDocs(ordered)).docs[2]!;
        results.push(ids(await getDocs(query(ordered, startAfter(mid)))));
        results.push(ids(await getDocs(query(ordered, startAt(mid), limit(2)))));
        results.push(ids(await getDocs(query(ordered, startAfter(2)))));
        results.push(ids(await getDocs(query(ordered, limitToLast(2)))));
      }
      return results;
    },
  ],
  [
    'counts, with filters, limits and cursors',
    async ({ db, seed }) => {
      await seed(
        'c',
        Object.fromEntries(
          Array.from({ length: 12 }, (_, i) => [`d${i}`, { even: { booleanValue: i % 2 === 0 } }]),
        ),
      );
      const c = collection(db, 'c');
      const all = (await getDocs(c)).docs;
      const byEven = query(c, orderBy('even'));
      const middle = (await getDocs(byEven)).docs[4]!;
      return Promise.all(
        [
          c,
          query(c, where('even', '==', true)),
          query(c, limit(5)),
          query(c, startAfter(all[9]!)),
          query(c, orderBy(documentId()), startAfter(all[9]!)),
          query(c, where('even', '==', false), startAfter(all[3]!), limit(3)),
          query(byEven, startAfter(middle)),
          query(byEven, startAfter(false)),
        ].map((q) => outcome(async () => (await getCount(q)).data().count)),
      );
    },
  ],
  [
    'a collection that was never created',
    async ({ db }) => [
      ids(await getDocs(collection(db, 'never'))),
      (await getCount(collection(db, 'never'))).data().count,
      ids(await getDocs(collection(db, 'never', 'doc', 'sub'))),
      (await getDoc(doc(db, 'never', 'doc'))).exists(),
    ],
  ],
  [
    'addDoc makes a 20-character id and stores the values as sent',
    async ({ db }) => {
      const ref = await addDoc(collection(db, 'feed'), {
        id: 7,
        ratio: 0.5,
        whole: 2.0,
        text: 'é😀',
        none: null,
        when: new Timestamp(1714979289, 123456789),
        where: new GeoPoint(1.5, -2),
        bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
        tags: ['a', 1],
        map: { deep: { er: true } },
        ref: doc(db, 'apps', 'a1'),
      });
      const read = await getDoc(ref);
      const data = read.data()!;
      return {
        idShape: /^[A-Za-z0-9]{20}$/.test(ref.id),
        listed: ids(await getDocs(collection(db, 'feed'))).length,
        data: {
          ...data,
          when: (data.when as Timestamp).toMillis(),
          whenNanos: (data.when as Timestamp).nanoseconds,
          where: [(data.where as GeoPoint).latitude, (data.where as GeoPoint).longitude],
          bytes: (data.bytes as Bytes).toBase64(),
          ref: (data.ref as { path: string }).path,
        },
      };
    },
  ],
  [
    'serverTimestamp on create and update: the server time, readable and findable',
    async ({ db }) => {
      const before = Date.now();
      const ref = await addDoc(collection(db, 'feed'), {
        created_at: serverTimestamp(),
        m: { at: serverTimestamp() },
        n: 1,
      });
      await updateDoc(ref, { updated_at: serverTimestamp() });
      const after = Date.now();
      const data = (await getDoc(ref)).data()!;
      const near = (t: unknown) =>
        t instanceof Timestamp && t.toMillis() >= before - 2_000 && t.toMillis() <= after + 2_000;
      return {
        created: near(data.created_at),
        nested: near((data.m as { at: unknown }).at),
        updated: near(data.updated_at),
        n: data.n,
        found: ids(
          await getDocs(query(collection(db, 'feed'), where('created_at', '==', data.created_at))),
        ).length,
      };
    },
  ],
  [
    'updates, merges and deletes, and their refusals',
    async ({ db }) => {
      const ref = doc(db, 'c', 'a');
      await setDoc(ref, { v: 1, keep: 'x' });
      await setDoc(ref, { w: 2 }, { merge: true });
      await updateDoc(ref, { 'm.k': 3, v: 4 });
      const merged = (await getDoc(ref)).data();
      await deleteDoc(ref);
      return [
        merged,
        (await getDoc(ref)).exists(),
        await outcome(() => updateDoc(doc(db, 'c', 'missing'), { v: 1 })),
        await outcome(() => deleteDoc(doc(db, 'c', 'missing'))),
      ];
    },
  ],
  [
    // How the app writes an entry: read as missing, then created only if it still is.
    'a transaction that creates what it read as missing, after another write created it',
    async ({ db, seed }) => {
      const attempt = await outcome(() =>
        runTransaction(
          db,
          async (transaction) => {
            const before = await transaction.get(doc(db, 'feed', 'entry'));
            await seed('feed', { entry: { by: str('the first write') } });
            transaction.set(doc(db, 'feed', 'entry'), { by: 'the second write' });
            transaction.set(doc(db, 'authors', 'entry'), { by: 'the second write' });
            return before.exists();
          },
          { maxAttempts: 1 },
        ),
      );
      const created = await outcome(() =>
        runTransaction(
          db,
          async (transaction) => {
            const before = await transaction.get(doc(db, 'feed', 'fresh'));
            transaction.set(doc(db, 'feed', 'fresh'), { by: 'the only write' });
            return before.exists();
          },
          { maxAttempts: 1 },
        ),
      );
      return {
        attempt,
        created,
        stored: (await getDoc(doc(db, 'feed', 'entry'))).data(),
        fresh: (await getDoc(doc(db, 'feed', 'fresh'))).data(),
        authors: ids(await getDocs(collection(db, 'authors'))),
      };
    },
  ],
  [
    'writes the service refuses, as the SDK reports them',
    async ({ db }) => {
      const c = collection(db, 'c');
      return [
        await outcome(() => setDoc(doc(c, 'deep20'), { f: nested(20) })),
        await outcome(() => setDoc(doc(c, 'deep21'), { f: nested(21) })),
        await outcome(() =>
          setDoc(doc(c, 'big'), { f: 'x'.repeat(600_000), g: 'y'.repeat(600_000) }),
        ),
        await outcome(() => setDoc(doc(c, 'long'), { f: 'x'.repeat(1_048_488) })),
        await outcome(() => setDoc(doc(c, 'i'.repeat(1501)), {})),
        await outcome(() => setDoc(doc(c, 'i'.repeat(1500)), {})),
        await outcome(() => setDoc(doc(c, '__reserved__'), {})),
        await outcome(() => setDoc(doc(c, 'name'), { __reserved__: 1 })),
        await outcome(() => setDoc(doc(c, 'name2'), { ['f'.repeat(1501)]: 1 })),
        await outcome(() => setDoc(doc(c, 'geo'), { g: new GeoPoint(90, 180) })),
        ids(await getDocs(c)).length,
      ];
    },
  ],
];

interface RawCase {
  name: string;
  rpc: string;
  body: unknown;
  /** Writes made first, through the same backend. */
  before?: Array<[string, unknown]>;
  /** The local server's message must begin with the emulator's. */
  sameMessage?: boolean;
  /** Reduce a successful body to what must agree. */
  shape?: (body: unknown) => unknown;
}

const write = (id: string, fields: unknown, extra: object = {}) => ({
  writes: [{ update: { name: `${ROOT}/c/${id}`, fields }, ...extra }],
});
const count = (countSpec: unknown) => ({
  structuredAggregationQuery: {
    aggregations: [{ alias: 'n', count: countSpec }],
    structuredQuery: { from: [{ collectionId: 'c' }] },
  },
});
const runQuery = (extra: object) => ({
  structuredQuery: { from: [{ collectionId: 'c' }], ...extra },
});
const create = write('taken', {}, { currentDocument: { exists: false } });

const RAW_CASES: RawCase[] = [
  {
    name: 'a create over an existing document',
    rpc: 'commit',
    body: create,
    before: [['commit', create]],
  },
  {
    name: 'an update of a missing document',
    rpc: 'commit',
    body: write('missing', {}, { currentDocument: { exists: true } }),
  },
  { name: 'malformed JSON', rpc: 'runQuery', body: '{"structuredQuery":' },
  { name: 'an unknown method', rpc: 'listen', body: {} },
  {
    name: 'an integer above 64 bits',
    rpc: 'commit',
    body: write('i', { f: int('9223372036854775808') }),
  },
  {
    name: 'an integer below 64 bits',
    rpc: 'commit',
    body: write('i', { f: int('-9223372036854775809') }),
  },
  {
    name: 'the smallest 64-bit integer',
    rpc: 'commit',
    body: write('i', { f: int('-9223372036854775808') }),
  },
  {
    name: 'an integer that is not whole',
    rpc: 'commit',
    body: write('i', { f: { integerValue: 1.5 } }),
  },
  {
    name: 'a geo point with a text latitude',
    rpc: 'commit',
    body: write('g', { f: { geoPointValue: { latitude: 'abc', longitude: 1 } } }),
  },
  {
    name: 'a geo point outside the globe',
    rpc: 'commit',
    body: write('g', { f: { geoPointValue: { latitude: 91, longitude: 1 } } }),
    sameMessage: true,
  },
  {
    name: 'a geo point inside an array with a text longitude',
    rpc: 'commit',
    body: write('g', {
      f: { arrayValue: { values: [{ geoPointValue: { latitude: 0, longitude: 'x' } }] } },
    }),
  },
  { name: 'a value of no kind', rpc: 'commit', body: write('v', { f: {} }), sameMessage: true },
  {
    name: 'a value of two kinds',
    rpc: 'commit',
    body: write('v', { f: { integerValue: '1', stringValue: 'x' } }),
  },
  { name: 'a count up to "abc"', rpc: 'runAggregationQuery', body: count({ upTo: 'abc' }) },
  {
    name: 'a count up to -1',
    rpc: 'runAggregationQuery',
    body: count({ upTo: -1 }),
    sameMessage: true,
  },
  {
    name: 'a count up to "2"',
    rpc: 'runAggregationQuery',
    body: count({ upTo: '2' }),
    before: [['commit', { writes: ['a', 'b', 'c'].map((id) => write(id, {}).writes[0]) }]],
    shape: (body) => (body as Array<{ result?: unknown }>).find((e) => e.result)?.result,
  },
  { name: 'a negative limit', rpc: 'runQuery', body: runQuery({ limit: -1 }), sameMessage: true },
  {
    name: 'a limit as text',
    rpc: 'runQuery',
    body: runQuery({ limit: '1' }),
    before: [['commit', { writes: ['a', 'b'].map((id) => write(id, {}).writes[0]) }]],
    shape: (body) => (body as Array<{ document?: { name: string } }>).map((e) => e.document?.name),
  },
  { name: 'a limit in a wrapper', rpc: 'runQuery', body: runQuery({ limit: { value: 1 } }) },
  { name: 'maps nested 20 deep', rpc: 'commit', body: write('n', { f: nestedWire(20) }) },
  {
    name: 'maps nested 21 deep',
    rpc: 'commit',
    body: write('n', { f: nestedWire(21) }),
    sameMessage: true,
  },
  {
    name: 'too deep inside a map',
    rpc: 'commit',
    body: write('n', { m: { mapValue: { fields: { g: nestedWire(21) } } } }),
    sameMessage: true,
  },
  {
    name: 'maps nested 3000 deep',
    rpc: 'commit',
    // Spelled out: building it as objects would overflow JSON.stringify's own stack.
    body:
      `{"writes":[{"update":{"name":"${ROOT}/c/n","fields":{"f":` +
      '{"mapValue":{"fields":{"a":'.repeat(3000) +
      '{"integerValue":"1"}' +
      '}}}'.repeat(3000) +
      '}}}]}',
  },
  {
    name: 'an array in an array',
    rpc: 'commit',
    body: write('a', { f: { arrayValue: { values: [{ arrayValue: {} }] } } }),
    sameMessage: true,
  },
  {
    name: 'a document of exactly 1 MiB',
    rpc: 'commit',
    // 2 × (2 + 524 260) + 20 for the name + 32 = 1 048 576 bytes.
    body: write('b', { f: str('x'.repeat(524_259)), g: str('y'.repeat(524_259)) }),
  },
  {
    name: 'a document one byte over 1 MiB',
    rpc: 'commit',
    body: write('b', { f: str('x'.repeat(524_259)), g: str('y'.repeat(524_260)) }),
    sameMessage: true,
  },
  {
    name: 'a string over the value limit',
    rpc: 'commit',
    body: write('s', { f: str('x'.repeat(1_048_488)) }),
    sameMessage: true,
  },
  {
    name: 'bytes over the value limit',
    rpc: 'commit',
    body: write('s', { f: { bytesValue: Buffer.alloc(1_048_488).toString('base64') } }),
    sameMessage: true,
  },
  {
    name: 'a document id of 1 501 bytes',
    rpc: 'commit',
    body: write('é'.repeat(750) + 'x', {}),
    sameMessage: true,
  },
  { name: 'a reserved document id', rpc: 'commit', body: write('__x__', {}), sameMessage: true },
  { name: 'an id of four underscores', rpc: 'commit', body: write('____', {}) },
  {
    name: 'a reserved collection id',
    rpc: 'runQuery',
    body: { structuredQuery: { from: [{ collectionId: '__x__' }] } },
    sameMessage: true,
  },
  {
    name: 'an empty field name',
    rpc: 'commit',
    body: write('f', { '': int(1) }),
    sameMessage: true,
  },
  {
    name: 'a reserved field name',
    rpc: 'commit',
    body: write('f', { __x__: int(1) }),
    sameMessage: true,
  },
  {
    name: 'a reserved field name in a map',
    rpc: 'commit',
    body: write('f', { m: { mapValue: { fields: { __x__: int(1) } } } }),
    sameMessage: true,
  },
  {
    name: 'a field name of 1 501 bytes',
    rpc: 'commit',
    body: write('f', { ['f'.repeat(1501)]: int(1) }),
    sameMessage: true,
  },
  {
    name: 'a cursor in another database',
    rpc: 'runQuery',
    body: runQuery({
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      startAt: { values: [{ referenceValue: 'projects/other/databases/(default)/documents/c/a' }] },
    }),
    sameMessage: true,
  },
  {
    name: 'a reference that is no document name',
    rpc: 'commit',
    body: write('r', { f: { referenceValue: 'hello' } }),
  },
  {
    name: 'a server timestamp transform',
    rpc: 'commit',
    body: {
      writes: [
        {
          update: { name: `${ROOT}/c/t`, fields: { a: int(1) } },
          updateTransforms: [{ fieldPath: 'created_at', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
      ],
    },
    shape: (body) =>
      (body as { writeResults: Array<{ transformResults?: WireValue[] }> }).writeResults.map((r) =>
        r.transformResults?.map((v) => Object.keys(v)),
      ),
  },
];

describe.skipIf(!available)("the local server answers as Google's emulator does", () => {
  let emulator: FirestoreEmulator;
  let local: RunningLocalFirestore;
  const apps: FirebaseApp[] = [];
  let backends: { local: Backend; emulator: Backend };

  function connect(name: string, host: string, port: number): Firestore {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'parity' }, name);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port);
    return db;
  }

  beforeAll(async () => {
    setLogLevel('silent');
    [emulator, local] = await Promise.all([
      startFirestoreEmulator({ projectId: PROJECT }),
      startLocalFirestore(),
    ]);
    backends = {
      local: backend(local.origin, connect('parity-local', '127.0.0.1', local.port)),
      emulator: backend(
        `http://${emulator.hostPort}`,
        connect('parity-emulator', emulator.host, emulator.port),
      ),
    };
  }, 90_000);

  afterAll(async () => {
    for (const app of apps) {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }
    await local?.close();
    await emulator?.stop();
  });

  beforeEach(async () => {
    local.reset();
    await emulator.clear();
  });

  it.each(SDK_CASES)('%s', async (_name, run) => {
    const expected = await run(backends.emulator);
    expect(await run(backends.local)).toEqual(expected);
  });

  it.each(RAW_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const answer = async (b: Backend) => {
      for (const [rpc, body] of c.before ?? []) await b.raw(rpc, body);
      const { message, body, ...rest } = await b.raw(c.rpc, c.body);
      return { rest, message, shaped: c.shape && body !== undefined ? c.shape(body) : undefined };
    };
    const expected = await answer(backends.emulator);
    const actual = await answer(backends.local);
    // The emulator answers an unknown method without a JSON body, so with no status name.
    if (expected.rest.statusName === undefined) delete actual.rest.statusName;
    expect(actual.rest).toEqual(expected.rest);
    expect(actual.shaped).toEqual(expected.shaped);
    if (c.sameMessage) {
      expect(actual.message?.slice(0, expected.message?.length)).toBe(expected.message);
    }
  });
});

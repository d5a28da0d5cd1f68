/*
 * Validates, encodes, decodes and orders Firestore values in their REST form. Client input goes
 * through a recursive check that throws the service's errors and returns wire values with
 * timestamps and coordinates normalised, while plain JSON seeds take a separate encoder to the
 * same form. Comparison and equality then work on wire values and rely on that checking, since
 * they convert numbers and timestamps without reporting errors of their own. Timestamps share one
 * parser and one formatter, so stored text has a single shape. The sole mutable module state is
 * the last clock reading, which keeps generated times increasing.
 */
import { badRequest, type RpcError } from './errors.ts';
import { MAX_NAME_BYTES, MAX_NESTING, MAX_VALUE_BYTES } from './limits.ts';
import { parseDocumentName } from './paths.ts';
import { isRecord } from '../../src/models/is-record.ts';

/** A Firestore value in its REST (proto3 JSON) form. */
export type WireValue =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: Record<string, WireValue> } };

export type WireFields = Record<string, WireValue>;

/**
 * Plain JSON plus two single-key wrappers for what JSON cannot express: $timestamp marks a string
 * as a time, and $double keeps a whole number from becoming an integer.
 */
export type SeedValue =
  | null
  | boolean
  | number
  | string
  | SeedValue[]
  | { [k: string]: SeedValue }
  | { $timestamp: string }
  | { $double: number };

/**
 * Serves at run time as the list of accepted keys and at compile time as the source of ValueKind,
 * so a kind added here must also get a rank in TYPE_RANK.
 */
const VALUE_KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;
type ValueKind = (typeof VALUE_KINDS)[number];

/** Own properties only: field names such as "constructor" or "__proto__" are ordinary data. */
export function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Defines the property instead of assigning it, because record['__proto__'] = value would change
 * the prototype and store no field. The three flags make the result behave like a normally
 * assigned property, so Object.entries still lists it.
 */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Returns the first kind found in list order, so it relies on a value having a single kind key,
 * which checkPlacedValue enforces for client input.
 */
function kindOf(v: WireValue): ValueKind {
  for (const k of VALUE_KINDS) if (k in v) return k;
  throw new Error('value without a kind');
}

// ---------------------------------------------------------------------------
// Timestamps

export interface Instant {
  /**
   * Whole seconds since 1970, negative for earlier times. The nanos count forward from that second
   * even when it is negative, so comparing seconds first and nanos second gives time order.
   */
  seconds: number;
  nanos: number;
}

/**
 * Groups 1 to 6 are the date and time, 7 the optional fraction and 8 the zone. The zone is
 * required, so a local time without one does not match.
 */
const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * Returns undefined for text that does not match, for a date or time that does not exist, and for
 * an instant outside years 1 to 9999.
 */
export function parseTimestamp(text: string): Instant | undefined {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date.UTC maps years below 100 onto the 1900s, so set the year separately.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  // Date rolls impossible dates over instead of failing: 2023-02-29 becomes 1 March, so the month
  // no longer matches. Hours, minutes and seconds need their own limits because an overflow such
  // as minute 60 can leave the date unchanged.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  let seconds = date.getTime() / 1000;
  const zone = m[8] ?? 'Z';
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    // A positive offset means local time is ahead of UTC, so it is subtracted:
    // 2024-01-01T01:00:00+02:00 loses 7200 seconds and lands on 2023-12-31T23:00:00Z.
    seconds -= sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  // Padding on the right turns the fraction into nanoseconds: "5" becomes "500000000", and a
  // missing fraction becomes 0.
  const nanos = Number((m[7] ?? '').padEnd(9, '0'));
  // The range is tested after the offset is applied, so 0001-01-01T00:00:00+01:00 is refused
  // because in UTC it falls in the year before.
  return inRange({ seconds, nanos }) ? { seconds, nanos } : undefined;
}

function inRange(t: Instant): boolean {
  return t.seconds >= MIN_SECONDS && t.seconds <= MAX_SECONDS;
}

/** RFC 3339 in UTC with 0, 3 or 6 fractional digits; like the real service it keeps microseconds. */
export function formatTimestamp(t: Instant): string {
  // The first 19 characters run up to the seconds. This needs an instant within the accepted
  // range, since toISOString writes years above 9999 with a sign and six digits, which would shift
  // the cut.
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  // Rounds down, so 123456789 nanos become 123456 micros and print as .123456, while 123000000
  // become 123000 and print as .123.
  const micros = Math.floor(t.nanos / 1000);
  if (micros === 0) return `${base}Z`;
  if (micros % 1000 === 0) return `${base}.${String(micros / 1000).padStart(3, '0')}Z`;
  return `${base}.${String(micros).padStart(6, '0')}Z`;
}

/**
 * Gives the canonical UTC text, or undefined when the input is no valid timestamp. It does not
 * throw, which leaves the wording of the error to the caller.
 */
export function normaliseTimestamp(raw: unknown): string | undefined {
  if (typeof raw === 'string') {
    const t = parseTimestamp(raw);
    return t && formatTimestamp(t);
  }
  // The proto3 JSON form is a string, but the SDK also accepts {seconds, nanos}.
  if (isRecord(raw)) {
    // A missing part counts as 0, and Number also accepts seconds sent as text, such as
    // '1714979289'.
    const seconds = Number(raw.seconds ?? 0);
    const nanos = Number(raw.nanos ?? 0);
    const t = { seconds, nanos };
    // Text that is not a number becomes NaN and fails isInteger, so it is refused here before it
    // can reach the formatter.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999999999)
      return undefined;
    return inRange(t) ? formatTimestamp(t) : undefined;
  }
  return undefined;
}

/**
 * Microseconds since 1970 of the last time handed out, shared by all callers in this module
 * instance.
 */
let lastMicros = 0;

/** A strictly increasing clock, so that successive writes get distinct update times. */
export function nowTimestamp(): string {
  // Date.now() has millisecond steps, so a second call within the same millisecond takes the
  // previous value plus one microsecond. The same rule keeps times rising if the system clock is
  // set back.
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return formatTimestamp({
    seconds: Math.floor(lastMicros / 1e6),
    nanos: (lastMicros % 1e6) * 1000,
  });
}

// ---------------------------------------------------------------------------
// Validation of values received from a client, with the service's own refusals and messages

/** Where a value sits: the document's top-level field it belongs to, and how deep inside. */
interface Place {
  /** The top-level field, which the service names in its messages. */
  property: string;
  /** The full path, for our own detail. */
  where: string;
  /**
   * Number of arrays and maps around the value: 0 for a top-level field, one more for each
   * container entered.
   */
  depth: number;
  /**
   * Stays true once a map has been entered, even through an array inside it, and selects the
   * nested entity error for oversized values.
   */
  inMap: boolean;
  /**
   * True only when the direct parent is an array. A map resets it, so an array in a map in an
   * array is accepted.
   */
  inArray: boolean;
}

/**
 * Bigints, because a number cannot hold 2^63 - 1 exactly and the limit would round up to 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Checked before Number() is used, since Number('') is 0 and would let empty text through. Forms
 * such as "1.", ".5" and "1e3" are accepted.
 */
const DECIMAL_RE = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * At least one character must stand between the two pairs of underscores, so "____" is not
 * reserved.
 */
const RESERVED_NAME_RE = /^__.+__$/;

/** The service's answer to JSON it cannot read as the request's message type. */
function payloadInvalid(detail: string): RpcError {
  return badRequest(`Payload isn't valid for request. ${detail}`);
}

function nestedEntity(place: Place): RpcError {
  return badRequest(`Property ${place.property} contains an invalid nested entity.`);
}

/** A number as the service's messages print it (Java's form: 91.0). */
function javaDouble(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Accepts a whole number or its decimal text within the int64 range. The digit test must come
 * before BigInt, which throws on "1.5" and reads "" as 0 and "0x10" as 16.
 */
function checkInteger(v: unknown): boolean {
  const text = typeof v === 'string' ? v : typeof v === 'number' && Number.isInteger(v) ? v : null;
  if (text === null || (typeof text === 'string' && !/^-?\d+$/.test(text))) return false;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX;
}

function checkDouble(v: unknown): boolean {
  if (typeof v === 'number') return true;
  return typeof v === 'string' && (DECIMAL_RE.test(v) || /^(?:NaN|-?Infinity)$/.test(v));
}

/** proto3 JSON takes a double as a number or as its text; stored as a number. */
function coordinate(v: unknown, axis: string, bound: number, place: Place): number | undefined {
  // A missing coordinate stays missing in the stored value. Comparison and decoding later read it
  // as 0.
  if (v === undefined) return undefined;
  if (!checkDouble(v)) throw payloadInvalid(`Invalid geoPointValue.${axis} at ${place.where}.`);
  const n = Number(v);
  // Written as a negated test so that NaN is refused too: the text 'NaN' passes checkDouble, but
  // NaN <= 90 is false. Infinity fails in the same way.
  if (!(Math.abs(n) <= bound)) {
    throw badRequest(
      `Geo point ${axis} '${javaDouble(n)}' outside permitted range ` +
        `${javaDouble(-bound)} to ${javaDouble(bound)}.`,
    );
  }
  return n;
}

/**
 * The caller passes a size in bytes, not characters. Inside a map the refusal is the general
 * nested entity error; elsewhere it states the limit.
 */
function checkLength(bytes: number, place: Place): void {
  if (bytes <= MAX_VALUE_BYTES) return;
  if (place.inMap) throw nestedEntity(place);
  throw badRequest(
    `The value of property "${place.property}" is longer than ${MAX_VALUE_BYTES} bytes.`,
  );
}

/**
 * An undefined place means a top-level field, which has its own wording for the same faults. The
 * reserved test comes first, so a name that is both reserved and too long is reported as reserved.
 */
function checkName(name: string, place: Place | undefined): void {
  const tooLong = Buffer.byteLength(name) > MAX_NAME_BYTES;
  if (RESERVED_NAME_RE.test(name)) {
    throw badRequest(
      place ? `field name '${name}' is reserved.` : `field name ${name} is reserved`,
    );
  }
  if (place && (name === '' || tooLong)) throw nestedEntity(place);
  if (name === '') throw badRequest('The property.name is the empty string.');
  if (tooLong) throw badRequest(`The property.name is longer than ${MAX_NAME_BYTES} bytes.`);
}

/**
 * Checks one value and, for arrays and maps, recurses into the contents with an updated place. The
 * first fault throws, so nothing partly checked is returned.
 */
function checkPlacedValue(raw: unknown, place: Place): WireValue {
  const { where } = place;
  if (!isRecord(raw)) throw payloadInvalid(`Invalid value at ${where}: expected an object.`);
  const keys = Object.keys(raw);
  // An empty object gets its own message, separate from the one below for several keys or an
  // unknown key.
  if (keys.length === 0) throw badRequest('Cannot convert firestore.v1.Value with type unset.');
  const kind = keys[0];
  if (keys.length !== 1 || !VALUE_KINDS.includes(kind as ValueKind)) {
    throw payloadInvalid(
      `Invalid value at ${where}: expected exactly one of ${VALUE_KINDS.join(', ')}.`,
    );
  }
  const v = raw[kind as ValueKind];
  // Always throws. Cases that go on to use v as a narrower type write `return bad()`, so that the
  // compiler knows the code after it is not reached with a bad value.
  const bad = (why = ''): never => {
    throw payloadInvalid(`Invalid ${kind} at ${where}${why}.`);
  };
  switch (kind as ValueKind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') bad();
      break;
    case 'booleanValue':
      if (typeof v !== 'boolean') bad();
      break;
    case 'integerValue':
      if (!checkInteger(v)) bad(': not a 64-bit integer');
      break;
    case 'doubleValue':
      if (!checkDouble(v)) bad();
      break;
    case 'timestampValue': {
      const ts = normaliseTimestamp(v);
      // Returns a new value with the normalised text in place of what the client sent.
      return ts === undefined ? bad() : { timestampValue: ts };
    }
    case 'stringValue':
      if (typeof v !== 'string') bad();
      // Counts UTF-8 bytes, so an emoji weighs 4 although its string length is 2.
      checkLength(Buffer.byteLength(v as string), place);
      break;
    case 'referenceValue':
      if (typeof v !== 'string') bad();
      // The parsed name is not used; the reference text is kept as received.
      parseDocumentName(v);
      break;
    case 'bytesValue':
      // Takes both the standard and the URL-safe base64 alphabet, which Buffer decodes alike.
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*=*$/.test(v)) bad();
      // Measures the decoded size, not the length of the base64 text: 'AA==' counts as 1 byte.
      checkLength(Buffer.byteLength(v as string, 'base64'), place);
      break;
    case 'geoPointValue': {
      if (!isRecord(v) || Object.keys(v).some((k) => k !== 'latitude' && k !== 'longitude'))
        return bad();
      const latitude = coordinate(v.latitude, 'latitude', 90, place);
      const longitude = coordinate(v.longitude, 'longitude', 180, place);
      // Spreading false adds nothing, so an absent coordinate leaves no key behind instead of one
      // holding undefined.
      return {
        geoPointValue: {
          ...(latitude !== undefined && { latitude }),
          ...(longitude !== undefined && { longitude }),
        },
      };
    }
    case 'arrayValue': {
      // Comes before the depth test, so an array directly inside an array gets this message at any
      // depth.
      if (place.inArray) throw badRequest('Cannot convert an array value in an array value.');
      // A container is refused once MAX_NESTING containers surround it, while a scalar at that
      // same depth still passes.
      if (place.depth >= MAX_NESTING) throw nestedEntity(place);
      if (!isRecord(v)) return bad();
      if (v.values === undefined) return { arrayValue: v };
      if (!Array.isArray(v.values)) return bad();
      // The property is carried down unchanged, because errors name the top-level field, while
      // `where` grows with each index.
      const inner = { ...place, depth: place.depth + 1, inArray: true };
      return {
        arrayValue: {
          values: v.values.map((e: unknown, i) =>
            checkPlacedValue(e, { ...inner, where: `${where}[${i}]` }),
          ),
        },
      };
    }
    case 'mapValue': {
      if (place.depth >= MAX_NESTING) throw nestedEntity(place);
      if (!isRecord(v)) return bad();
      if (v.fields === undefined) return { mapValue: v };
      if (!isRecord(v.fields)) return bad();
      const out: WireFields = {};
      for (const [k, e] of Object.entries(v.fields)) {
        // The name is checked before its value, so a bad name is reported even when the value
        // under it is bad as well.
        checkName(k, place);
        setOwn(
          out,
          k,
          checkPlacedValue(e, {
            ...place,
            where: `${where}.${k}`,
            depth: place.depth + 1,
            inMap: true,
            inArray: false,
          }),
        );
      }
      return { mapValue: { fields: out } };
    }
  }
  // Reached by the scalar kinds that need no rewriting, which are returned as the very object that
  // was received.
  return raw as WireValue;
}

/**
 * Checks a value that came off the wire (a filter or cursor value) and returns it as it was
 * received, except that timestamps are rewritten in UTC ("Z"), since the SDK asserts on any
 * offset, and geo point coordinates are stored as numbers.
 */
export function checkValue(raw: unknown, where: string): WireValue {
  return checkPlacedValue(raw, { property: where, where, depth: 0, inMap: false, inArray: false });
}

/** The fields of a document, with the limits the service sets on names, nesting and sizes. */
export function checkFields(raw: unknown): WireFields {
  // A document sent without fields is an empty document, not an error.
  if (raw === undefined) return {};
  if (!isRecord(raw)) throw payloadInvalid('Invalid fields: expected an object.');
  const out: WireFields = {};
  for (const [k, v] of Object.entries(raw)) {
    checkName(k, undefined);
    setOwn(
      out,
      k,
      checkPlacedValue(v, { property: k, where: k, depth: 0, inMap: false, inArray: false }),
    );
  }
  return out;
}

// ---------------------------------------------------------------------------
// Seed values (plain JSON) ↔ wire values

function encodeDouble(n: number): number | string {
  // Negative zero and the non-finite numbers are kept as text because JSON.stringify would write
  // them as 0 and null.
  if (Object.is(n, -0)) return '-0';
  return Number.isFinite(n) ? n : String(n);
}

/**
 * Chooses the wire kind from the JavaScript type. `where` serves the error messages and `depth`
 * bounds the recursion.
 */
export function encodeSeedValue(v: SeedValue, where = 'value', depth = 0): WireValue {
  // Deeper than any document may be: stop before the recursion grows with the input.
  if (depth > MAX_NESTING + 1) throw badRequest(`Invalid value at ${where}: nested too deeply.`);
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    // Whole numbers in the safe range become integers, so 7 gives integerValue '7'. 7.5, 1e20 and
    // -0 become doubles, since an integer could not hold -0 and 1e20 exceeds int64.
    return Number.isSafeInteger(v) && !Object.is(v, -0)
      ? { integerValue: String(v) }
      : { doubleValue: encodeDouble(v) };
  }
  if (Array.isArray(v)) {
    return {
      arrayValue: { values: v.map((e, i) => encodeSeedValue(e, `${where}[${i}]`, depth + 1)) },
    };
  }
  const special = v as Record<string, unknown>;
  const keys = Object.keys(v);
  // Counts as a wrapper only when it is the sole key. An object with $timestamp and another key is
  // encoded as an ordinary map.
  if (keys.length === 1 && keys[0] === '$timestamp') {
    const ts =
      typeof special.$timestamp === 'string' ? normaliseTimestamp(special.$timestamp) : undefined;
    if (ts === undefined) throw badRequest(`Invalid $timestamp at ${where}.`);
    return { timestampValue: ts };
  }
  // Here {$double: 7} gives doubleValue 7, where a bare 7 would give an integer.
  if (keys.length === 1 && keys[0] === '$double') {
    if (typeof special.$double !== 'number') throw badRequest(`Invalid $double at ${where}.`);
    return { doubleValue: encodeDouble(special.$double) };
  }
  return {
    mapValue: { fields: encodeSeedFields(v as Record<string, SeedValue>, where, depth + 1) },
  };
}

/**
 * Encodes a whole document or the inside of a map. The depth is passed on unchanged, because the
 * map case above has already added its level.
 */
export function encodeSeedFields(
  fields: Record<string, SeedValue>,
  where = '',
  depth = 0,
): WireFields {
  if (!isRecord(fields)) throw badRequest(`Invalid document at ${where}: expected an object.`);
  const out: WireFields = {};
  for (const [k, v] of Object.entries(fields)) {
    setOwn(out, k, encodeSeedValue(v, where ? `${where}.${k}` : k, depth));
  }
  return out;
}

/**
 * Number() reads the text forms 'NaN', '-Infinity' and '-0' as the values they name.
 */
function doubleOf(v: number | string): number {
  return typeof v === 'number' ? v : Number(v);
}

/** Plain JS form for assertions: numbers, ISO strings for timestamps, names for references. */
export function decodeValue(v: WireValue): unknown {
  // Integers beyond 2^53 lose precision here: '9007199254740993' decodes to 9007199254740992.
  // Compare the wire values when the exact integer matters.
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  if ('timestampValue' in v) return v.timestampValue;
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('referenceValue' in v) return v.referenceValue;
  if ('geoPointValue' in v) {
    return { latitude: v.geoPointValue.latitude ?? 0, longitude: v.geoPointValue.longitude ?? 0 };
  }
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(decodeValue);
  return decodeFields(v.mapValue.fields ?? {});
}

export function decodeFields(fields: WireFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) setOwn(out, k, decodeValue(v));
  return out;
}

// ---------------------------------------------------------------------------
// Ordering and equality, as the service defines them

/** UTF-8 byte order, which is code point order (UTF-16 code unit order differs above U+D7FF). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, so it sorts after any other unit.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  // With no difference in the shared part, the shorter string is a prefix of the other and sorts
  // first.
  return a.length - b.length < 0 ? -1 : a.length > b.length ? 1 : 0;
}

/** Slash-separated paths, segment by segment. */
export function comparePaths(a: readonly string[], b: readonly string[]): number {
  // Comparing segments differs from comparing the joined text: 'a' sorts before 'a-b' here, while
  // 'a/x' would sort after 'a-b/x' because '-' comes before '/'.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return Math.sign(a.length - b.length);
}

/**
 * Values of different rank are ordered by rank alone. Integers and doubles share rank 2, which
 * sends a mixed pair to the numeric comparison.
 */
const TYPE_RANK: Record<ValueKind, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

function sign(x: number): number {
  return x < 0 ? -1 : x > 0 ? 1 : 0;
}

function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Integer against double without rounding the integer (int64 goes beyond 2^53). */
function compareIntDouble(i: bigint, d: number): number {
  // An integer sorts after NaN, matching the rule for two doubles in compareNumbers.
  if (Number.isNaN(d)) return 1;
  if (!Number.isFinite(d)) return d > 0 ? -1 : 1;
  // A whole double converts to bigint exactly, so 2^53 + 1 against 2^53 gives 1. Converting the
  // integer to a double would round it and make the two equal.
  if (Number.isInteger(d)) return compareBig(i, BigInt(d));
  // The double has a fraction here, so the two cannot be equal. For 0 and 0.5 the floor is 0 and
  // the result is -1; for -1 and -1.5 the floor is -2 and the result is 1.
  return i <= BigInt(Math.floor(d)) ? -1 : 1;
}

function compareNumbers(a: WireValue, b: WireValue): number {
  if ('integerValue' in a && 'integerValue' in b) {
    return compareBig(BigInt(a.integerValue), BigInt(b.integerValue));
  }
  if ('integerValue' in a && 'doubleValue' in b) {
    return compareIntDouble(BigInt(a.integerValue), doubleOf(b.doubleValue));
  }
  if ('doubleValue' in a && 'integerValue' in b) {
    // The operands are swapped to fit compareIntDouble, so the result is negated.
    return -compareIntDouble(BigInt(b.integerValue), doubleOf(a.doubleValue));
  }
  const x = doubleOf((a as { doubleValue: number | string }).doubleValue);
  const y = doubleOf((b as { doubleValue: number | string }).doubleValue);
  // NaN sorts before every other number and equals itself for ordering.
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
  // Neither test holds for 0 and -0, so they compare as equal.
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Text that does not parse is treated as the epoch, so a comparison yields an order instead of
 * throwing.
 */
function instantOf(ts: string): Instant {
  return parseTimestamp(ts) ?? { seconds: 0, nanos: 0 };
}

/**
 * Gives a negative, zero or positive order as -1, 0 or 1: first by type rank, then within the
 * type. Arrays and maps call it again for their contents.
 */
export function compareValues(a: WireValue, b: WireValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const rank = TYPE_RANK[ka] - TYPE_RANK[kb];
  if (rank !== 0) return sign(rank);
  switch (ka) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return sign(
        Number((a as { booleanValue: boolean }).booleanValue) -
          Number((b as { booleanValue: boolean }).booleanValue),
      );
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(a, b);
    case 'timestampValue': {
      const x = instantOf((a as { timestampValue: string }).timestampValue);
      const y = instantOf((b as { timestampValue: string }).timestampValue);
      // The nanos decide only when the seconds are equal, because sign then returns 0 and || moves
      // on.
      return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
    }
    case 'stringValue':
      return compareUtf8(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 'bytesValue':
      // Compares decoded bytes, since base64 text has another order: '/w==' is byte 255 and 'AA=='
      // is byte 0, yet '/' sorts before 'A'.
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case 'referenceValue':
      return comparePaths(
        (a as { referenceValue: string }).referenceValue.split('/'),
        (b as { referenceValue: string }).referenceValue.split('/'),
      );
    case 'geoPointValue': {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return (
        sign((x.latitude ?? 0) - (y.latitude ?? 0)) || sign((x.longitude ?? 0) - (y.longitude ?? 0))
      );
    }
    case 'arrayValue': {
      const x = (a as { arrayValue: { values?: WireValue[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: WireValue[] } }).arrayValue.values ?? [];
      // The first unequal pair decides. If the shared part is equal, the shorter array sorts
      // first, so [1] comes before [1, 2].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i] as WireValue, y[i] as WireValue);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case 'mapValue': {
      const x = (a as { mapValue: { fields?: WireFields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: WireFields } }).mapValue.fields ?? {};
      // Sorting the keys makes the result independent of the order in which fields were inserted.
      const xk = Object.keys(x).sort(compareUtf8);
      const yk = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const kx = xk[i] as string;
        const ky = yk[i] as string;
        // The key decides before the value, so {a: 2} sorts before {b: 1}. Values are compared
        // only under the same key, and own() keeps a field named "__proto__" from reading the
        // prototype.
        const c =
          compareUtf8(kx, ky) || compareValues(own(x, kx) as WireValue, own(y, ky) as WireValue);
        if (c !== 0) return c;
      }
      return sign(xk.length - yk.length);
    }
  }
}

export function isNaNValue(v: WireValue): boolean {
  return 'doubleValue' in v && Number.isNaN(doubleOf(v.doubleValue));
}

export function isNullValue(v: WireValue): boolean {
  return 'nullValue' in v;
}

/** Equality as an EQUAL filter sees it: same type class, integers and doubles compared numerically. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  // Must come before the comparison, which treats two NaNs as the same position and would report
  // them equal.
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return compareValues(a, b) === 0;
}

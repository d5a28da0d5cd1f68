/*
 * Checks a raw structuredQuery and turns it into a plan, then runs that plan over the documents of
 * one collection. planQuery must come first: it throws a 400 for bad input, and the casts made
 * while running rely on its checks. Filters become closures at planning time, while cursors stay
 * as values and are turned into comparisons for each run. Both phases should get the same database
 * root, since document names and cursor references are compared in full.
 */
import { badRequest } from './errors.ts';
import { MAX_FILTER_NESTING } from './limits.ts';
import {
  checkSegment,
  documentName,
  parseFieldPath,
  parseResourceName,
  rootName,
  sameDatabase,
  type DatabaseRoot,
} from './paths.ts';
import { fieldAt, type DocumentStore, type StoredDocument } from './store.ts';
import {
  checkValue,
  comparePaths,
  compareUtf8,
  compareValues,
  isNaNValue,
  isNullValue,
  valuesEqual,
  type WireValue,
} from './values.ts';
import { isRecord } from '../../src/models/is-record.ts';

const NAME = '__name__';

interface Order {
  /** undefined for the document name. */
  field: string[] | undefined;
  /**
   * Multiplied into a comparison result, so -1 flips ascending order into descending.
   */
  direction: 1 | -1;
}

interface Cursor {
  /**
   * Matched by position with the plan's orderBy. There may be fewer values than orders, and the
   * cursor then compares on that prefix alone.
   */
  values: WireValue[];
  /**
   * True puts the position just before documents equal to the values, false just after them. A
   * start cursor therefore includes equals when true, an end cursor when false.
   */
  before: boolean;
}

type Predicate = (doc: StoredDocument) => boolean;

export interface QueryPlan {
  collectionPath: string;
  collectionId: string;
  filter: Predicate;
  /**
   * When built by planQuery, ends with a document name order, so two different documents do not
   * tie.
   */
  orderBy: Order[];
  startAt: Cursor | undefined;
  endAt: Cursor | undefined;
  offset: number;
  /**
   * Undefined means no cap, whereas 0 gives an empty result.
   */
  limit: number | undefined;
}

const KNOWN_KEYS = new Set(['from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit']);

/**
 * Returns undefined for the document name, the marker that Order.field and valueOf share. Only a
 * lone __name__ counts: a.__name__ stays an ordinary two-part path.
 */
function fieldRef(raw: unknown): string[] | undefined {
  if (!isRecord(raw)) throw badRequest('Missing field reference.');
  const path = parseFieldPath(raw.fieldPath);
  return path.length === 1 && path[0] === NAME ? undefined : path;
}

/**
 * Turns a `structuredQuery` into a plan. Anything this server cannot evaluate exactly is
 * refused, so that a test never passes on a silently wrong answer.
 */
export function planQuery(root: DatabaseRoot, parent: string, raw: unknown): QueryPlan {
  if (!isRecord(raw)) throw badRequest('structuredQuery must be an object.');
  for (const key of Object.keys(raw)) {
    if (!KNOWN_KEYS.has(key)) throw badRequest(`Unsupported query clause "${key}".`);
  }
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw badRequest('A query needs exactly one "from" collection.');
  }
  if (from[0].allDescendants === true)
    throw badRequest('Collection group queries are not supported.');
  if (typeof from[0].collectionId !== 'string') throw badRequest('Missing collectionId.');
  const collectionId = checkSegment(from[0].collectionId, 'collection id');

  // Orders are planned before the cursors, which need both the full list and the number of orders
  // the request sent.
  const { sent, orders: orderBy } = planOrder(raw.orderBy);
  return {
    collectionPath: parent ? `${parent}/${collectionId}` : collectionId,
    collectionId,
    filter: raw.where === undefined ? () => true : planFilter(root, raw.where),
    orderBy,
    startAt: planCursor(root, raw.startAt, orderBy, sent, 'startAt'),
    endAt: planCursor(root, raw.endAt, orderBy, sent, 'endAt'),
    offset: planCount(raw.offset, 'offset') ?? 0,
    limit: planCount(raw.limit, 'limit'),
  };
}

/** An int32 in proto3 JSON: a number or its text. */
function planCount(raw: unknown, what: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  // Text is converted only when it is all digits with an optional minus, so "25" becomes 25 while
  // "2.5" and "" stay strings and fail the next check.
  const n = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || Math.abs(n) > 2 ** 31 - 1) {
    throw badRequest(`Payload isn't valid for request. Invalid ${what}.`);
  }
  if (n < 0) throw badRequest(`${what} is negative`);
  return n;
}

/** The orders as sent, and with the name order the service adds to break ties. */
function planOrder(raw: unknown): { sent: number; orders: Order[] } {
  if (raw !== undefined && !Array.isArray(raw)) throw badRequest('orderBy must be a list.');
  const orders: Order[] = (raw ?? []).map((o: unknown) => {
    if (!isRecord(o)) throw badRequest('Invalid orderBy entry.');
    const dir = o.direction ?? 'ASCENDING';
    if (dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') {
      throw badRequest(`Invalid orderBy direction "${String(dir)}".`);
    }
    return { field: fieldRef(o.field), direction: dir === 'DESCENDING' ? -1 : 1 };
  });
  // Counted before the name order is added below, because planCursor limits cursor values to this
  // number.
  const sent = orders.length;
  // An empty list passes, as its direction is undefined rather than -1. A descending name order
  // after a field order passes too.
  if (orders[0]?.field === undefined && orders[0]?.direction === -1) {
    // The emulator has no descending scan of names; production's behaviour is not checked here.
    throw badRequest('Firestore does not support descending key scans');
  }
  const last = orders[orders.length - 1];
  if (last === undefined || last.field !== undefined) {
    // The tie-breaker follows the last order's direction: ordering by a descending gives a
    // descending, then name descending, with sent still 1. With no orders it is name ascending.
    orders.push({ field: undefined, direction: last?.direction ?? 1 });
  }
  return { sent, orders };
}

function planCursor(
  root: DatabaseRoot,
  raw: unknown,
  orderBy: Order[],
  sent: number,
  what: string,
): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || !Array.isArray(raw.values)) throw badRequest(`Invalid ${what}.`);
  // Only orders the request names take cursor values, not the name order added after them:
  // a count (which the SDK sends without it) cannot resume after a document snapshot.
  if (raw.values.length > sent) throw badRequest('Cursor has too many values.');
  const values = raw.values.map((v: unknown, i) => {
    const value = checkValue(v, `${what}.values[${i}]`);
    // The length check above guarantees that orderBy[i] exists, so undefined here does mean the
    // name order. cursorTest later reads referenceValue without checking again.
    if (orderBy[i]?.field === undefined) {
      if (!('referenceValue' in value)) {
        throw badRequest(`Cursor value for ${NAME} in ${what} must be a referenceValue.`);
      }
      if (!sameDatabase(root, parseResourceName(value.referenceValue).root)) {
        throw badRequest('The cursor key is in a different database than the query');
      }
    }
    return value;
  });
  return { values, before: raw.before === true };
}

/**
 * Validates the whole filter tree while building the predicate, so a bad filter is refused even
 * when the collection is empty.
 */
function planFilter(root: DatabaseRoot, raw: unknown, depth = 0): Predicate {
  if (!isRecord(raw)) throw badRequest('Invalid where clause.');
  if (isRecord(raw.compositeFilter)) {
    // Depth starts at 0 for the outermost composite, so 100 nested levels pass and the next is
    // refused before recursing further.
    if (depth >= MAX_FILTER_NESTING) {
      throw badRequest(`Composite filters are nested more than ${MAX_FILTER_NESTING} deep.`);
    }
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND') throw badRequest(`Unsupported composite filter operator "${String(op)}".`);
    if (!Array.isArray(filters)) throw badRequest('compositeFilter.filters must be a list.');
    const parts = filters.map((f: unknown) => planFilter(root, f, depth + 1));
    // An empty filter list matches every document, since every() is true for no parts.
    return (doc) => parts.every((p) => p(doc));
  }
  if (isRecord(raw.fieldFilter)) {
    const { field, op, value } = raw.fieldFilter;
    if (op !== 'EQUAL') throw badRequest(`Unsupported field filter operator "${String(op)}".`);
    const path = fieldRef(field);
    const expected = checkValue(value, 'fieldFilter.value');
    return (doc) => {
      const actual = valueOf(root, doc, path);
      // A document that lacks the field does not match, whatever the expected value is.
      return actual !== undefined && valuesEqual(actual, expected);
    };
  }
  if (isRecord(raw.unaryFilter)) {
    const { field, op } = raw.unaryFilter;
    const path = fieldRef(field);
    const test = op === 'IS_NULL' ? isNullValue : op === 'IS_NAN' ? isNaNValue : undefined;
    if (!test) throw badRequest(`Unsupported unary filter operator "${String(op)}".`);
    return (doc) => {
      const actual = valueOf(root, doc, path);
      // A missing field is not null: IS_NULL matches only documents that store an explicit null.
      return actual !== undefined && test(actual);
    };
  }
  throw badRequest('Unsupported filter: expected fieldFilter, unaryFilter or compositeFilter.');
}

/**
 * The document name is presented as a full reference value, so filters on it go through the same
 * comparisons as stored fields.
 */
function valueOf(
  root: DatabaseRoot,
  doc: StoredDocument,
  field: string[] | undefined,
): WireValue | undefined {
  return field === undefined
    ? { referenceValue: documentName(root, doc.path) }
    : fieldAt(doc.fields, field);
}

/** Compares a document with a cursor position, honouring each order's direction. */
type CursorTest = (doc: StoredDocument) => number;

/**
 * The returned test is negative when a document comes before the cursor in query order, positive
 * when after. With a descending and cursor value 5, a document with a = 7 compares positive, times
 * -1 gives negative: it comes earlier.
 */
function cursorTest(root: DatabaseRoot, orderBy: Order[], cursor: Cursor): CursorTest {
  const rootSegments = rootName(root).split('/');
  const steps = cursor.values.map((value, i) => {
    const order = orderBy[i] as Order;
    if (order.field !== undefined) {
      // Held in a const so that the closure keeps the type narrowed to a defined path.
      const field = order.field;
      return (doc: StoredDocument) =>
        compareValues(fieldAt(doc.fields, field) as WireValue, value) * order.direction;
    }
    // Names are compared segment by segment; the root part is the same for every document.
    const segments = (value as { referenceValue: string }).referenceValue.split('/');
    const rootOrder = comparePaths(rootSegments, segments.slice(0, rootSegments.length));
    // For projects/p/databases/d/documents/apps/a1 the root takes five segments, leaving apps and
    // a1 to compare with the split doc.path.
    const rest = segments.slice(rootSegments.length);
    return (doc: StoredDocument) =>
      (rootOrder || comparePaths(doc.path.split('/'), rest)) * order.direction;
  });
  return (doc) => {
    // The first differing order decides. A cursor holding only a = 5 gives 0 for every document
    // with a = 5, so they are kept or dropped together.
    for (const step of steps) {
      const c = step(doc);
      if (c !== 0) return c;
    }
    return 0;
  };
}

/** Scope, filter, order, cursors, offset, limit: in the order the service applies them. */
export function runQuery(
  store: DocumentStore,
  root: DatabaseRoot,
  plan: QueryPlan,
): StoredDocument[] {
  const ordered = plan.orderBy.filter((o) => o.field !== undefined);
  // Ordering by name alone needs no sort here, but relies on store.sorted returning the documents
  // in name order.
  if (ordered.length === 0) {
    const byName = store.sorted(plan.collectionPath).filter(plan.filter);
    return page(root, plan, plan.orderBy[0]?.direction === -1 ? byName.reverse() : byName);
  }
  const docs = store
    .list(plan.collectionPath)
    // Ordering by a field leaves out the documents that lack it.
    .filter((d) => ordered.every((o) => fieldAt(d.fields, o.field as string[]) !== undefined))
    .filter(plan.filter);
  // Sorting is in place, on the fresh array the filters above produced. Those filters also
  // guarantee that each ordered field exists, which the casts below depend on.
  docs.sort((a, b) => {
    for (const o of plan.orderBy) {
      // Every document here shares one parent, so names compare by id alone.
      const c =
        o.field === undefined
          ? compareUtf8(a.id, b.id)
          : compareValues(
              fieldAt(a.fields, o.field) as WireValue,
              fieldAt(b.fields, o.field) as WireValue,
            );
      // Each order applies its own direction, so a ascending can be combined with name descending.
      if (c !== 0) return c * o.direction;
    }
    return 0;
  });
  return page(root, plan, docs);
}

/** Cursors, offset and limit over documents already in query order. */
function page(root: DatabaseRoot, plan: QueryPlan, docs: StoredDocument[]): StoredDocument[] {
  const { startAt, endAt } = plan;
  const afterStart = startAt && cursorTest(root, plan.orderBy, startAt);
  const beforeEnd = endAt && cursorTest(root, plan.orderBy, endAt);
  // Cursors must be applied before the offset and limit, which count only documents inside the
  // cursor range.
  let result = docs.filter((d) => {
    if (startAt && afterStart) {
      const c = afterStart(d);
      if (c < 0 || (c === 0 && !startAt.before)) return false;
    }
    if (endAt && beforeEnd) {
      const c = beforeEnd(d);
      if (c > 0 || (c === 0 && endAt.before)) return false;
    }
    return true;
  });
  if (plan.offset > 0) result = result.slice(plan.offset);
  // Runs after the offset: with ten documents, offset 3 and limit 4, the result is the fourth to
  // the seventh.
  if (plan.limit !== undefined) result = result.slice(0, plan.limit);
  return result;
}

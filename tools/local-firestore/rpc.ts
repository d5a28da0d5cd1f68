/*
 * Answers one already decoded call against a document store and tells the caller what to send
 * back. The method name picks the branch: queries and counts are both planned from the request and
 * then run, writes are handed to the commit code, and named reads go straight to the store. Along
 * with the response body goes a tally of documents per collection, which a caller can add to its
 * statistics. Input that a branch refuses is thrown as an error, so no partial outcome is
 * returned.
 */
import { commit } from './commit.ts';
import { badRequest, RpcError } from './errors.ts';
import {
  checkInDatabase,
  collectionIdOf,
  documentName,
  parentOf,
  parseDocumentName,
  type DatabaseRoot,
} from './paths.ts';
import { planQuery, runQuery } from './query.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import { nowTimestamp } from './values.ts';
import { isRecord } from '../../src/models/is-record.ts';

export interface RpcRequest {
  root: DatabaseRoot;
  /** Path of the parent document below the root, "" for the root itself. */
  parent: string;
  rpc: string;
  body: unknown;
}

export interface RpcOutcome {
  body: unknown;
  /** Per collection id: documents sent back (0 for writes and counts). */
  served: Array<{ collectionId: string; documents: number }>;
}

function wireDocument(root: DatabaseRoot, doc: StoredDocument): Record<string, unknown> {
  return {
    name: documentName(root, doc.path),
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** `count.upTo`: an int64 in proto3 JSON (a number or its text), at least zero. */
function countUpTo(raw: unknown): number {
  // No cap given: `Infinity` lets `Math.min` in the count branch return the full total.
  if (raw === undefined) return Infinity;
  const text = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : raw;
  // The pattern runs before `BigInt`, which throws a SyntaxError on text such as "1.5". `BigInt`
  // also keeps the int64 bound exact: 2^63 - 1 passes and 2^63 is refused, a difference a double
  // cannot hold.
  if (typeof text !== 'string' || !/^-?\d+$/.test(text) || BigInt(text) >= 2n ** 63n) {
    throw badRequest("Payload isn't valid for request. Invalid count.upTo.");
  }
  if (BigInt(text) < 0n) {
    throw badRequest(
      'The `up_to` value in a COUNT aggregation must be greater than or equal to zero.',
    );
  }
  return Number(text);
}

export function handleRpc(store: DocumentStore, req: RpcRequest): RpcOutcome {
  const { root, parent, rpc, body } = req;
  switch (rpc) {
    case 'runQuery': {
      if (!isRecord(body)) throw badRequest('runQuery needs a JSON object.');
      const plan = planQuery(root, parent, body.structuredQuery);
      const docs = runQuery(store, root, plan);
      const readTime = nowTimestamp();
      // An empty result is still a list with one entry, which carries the read time and no
      // document.
      return {
        body: docs.length
          ? docs.map((d) => ({ document: wireDocument(root, d), readTime }))
          : [{ readTime }],
        served: [{ collectionId: plan.collectionId, documents: docs.length }],
      };
    }
    case 'runAggregationQuery': {
      const agg = isRecord(body) ? body.structuredAggregationQuery : undefined;
      if (!isRecord(agg) || !Array.isArray(agg.aggregations)) {
        throw badRequest('runAggregationQuery needs structuredAggregationQuery.aggregations.');
      }
      const plan = planQuery(root, parent, agg.structuredQuery);
      // The inner query's own limit and cursor shape the total before `upTo` caps it: 40 matches
      // under a limit of 15 count as 15, and an `upTo` of 10 then gives "10".
      const total = runQuery(store, root, plan).length;
      const aggregateFields: Record<string, unknown> = {};
      for (const a of agg.aggregations as unknown[]) {
        if (!isRecord(a) || typeof a.alias !== 'string')
          throw badRequest('Aggregation needs an alias.');
        if (!isRecord(a.count)) throw badRequest('Only the count aggregation is supported.');
        const upTo = countUpTo(a.count.upTo);
        aggregateFields[a.alias] = { integerValue: String(Math.min(total, upTo)) };
      }
      return {
        body: [{ result: { aggregateFields }, readTime: nowTimestamp() }],
        served: [{ collectionId: plan.collectionId, documents: 0 }],
      };
    }
    case 'commit': {
      const { response, collectionIds } = commit(store, root, body);
      return {
        body: response,
        served: collectionIds.map((id) => ({ collectionId: id, documents: 0 })),
      };
    }
    case 'batchGet': {
      if (!isRecord(body) || !Array.isArray(body.documents))
        throw badRequest('batchGet needs "documents".');
      const readTime = nowTimestamp();
      const served = new Map<string, number>();
      const results = (body.documents as unknown[]).map((name) => {
        const parsed = parseDocumentName(name);
        checkInDatabase(root, parsed, name as string);
        const { path } = parsed;
        const doc = store.get(path);
        const collectionId = collectionIdOf(parentOf(path).collection);
        // Adding 0 for a missing document still enters its collection in the tally: one found and
        // one missing name in the same collection give 1. A name asked for twice counts twice.
        served.set(collectionId, (served.get(collectionId) ?? 0) + (doc ? 1 : 0));
        return doc
          ? { found: wireDocument(root, doc), readTime }
          : { missing: documentName(root, path), readTime };
      });
      return {
        body: results,
        served: [...served].map(([collectionId, documents]) => ({ collectionId, documents })),
      };
    }
    default:
      throw new RpcError(404, `Unknown method "${rpc}".`, 'NOT_FOUND');
  }
}

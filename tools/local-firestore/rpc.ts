import { commit } from './commit.ts';
import { badRequest, RpcError } from './errors.ts';
import {
  collectionIdOf,
  documentName,
  parentOf,
  parseDocumentName,
  type DatabaseRoot,
} from './paths.ts';
import { planQuery, runQuery } from './query.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import { nowTimestamp } from './values.ts';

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

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function wireDocument(root: DatabaseRoot, doc: StoredDocument): Record<string, unknown> {
  return {
    name: documentName(root, doc.path),
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

export function handleRpc(store: DocumentStore, req: RpcRequest): RpcOutcome {
  const { root, parent, rpc, body } = req;
  switch (rpc) {
    case 'runQuery': {
      if (!isRecord(body)) throw badRequest('runQuery needs a JSON object.');
      const plan = planQuery(root, parent, body.structuredQuery);
      const docs = runQuery(store, root, plan);
      const readTime = nowTimestamp();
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
      const total = runQuery(store, root, plan).length;
      const aggregateFields: Record<string, unknown> = {};
      for (const a of agg.aggregations as unknown[]) {
        if (!isRecord(a) || typeof a.alias !== 'string')
          throw badRequest('Aggregation needs an alias.');
        if (!isRecord(a.count)) throw badRequest('Only the count aggregation is supported.');
        const upTo = a.count.upTo === undefined ? Infinity : Number(a.count.upTo);
        aggregateFields[a.alias] = { integerValue: String(Math.min(total, upTo)) };
      }
      return {
        body: [{ result: { aggregateFields }, readTime: nowTimestamp() }],
        served: [{ collectionId: plan.collectionId, documents: 0 }],
      };
    }
    case 'commit': {
      const { response, collectionIds } = commit(store, body);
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
        const { path } = parseDocumentName(name);
        const doc = store.get(path);
        const collectionId = collectionIdOf(parentOf(path).collection);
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
      throw new RpcError(400, `Unknown method "${rpc}".`, 'INVALID_ARGUMENT');
  }
}

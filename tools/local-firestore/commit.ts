import { badRequest, RpcError } from './errors.ts';
import { documentSize, MAX_DOCUMENT_BYTES } from './limits.ts';
import {
  checkInDatabase,
  collectionIdOf,
  parentOf,
  parseDocumentName,
  parseFieldPath,
  type DatabaseRoot,
} from './paths.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import {
  checkFields,
  nowTimestamp,
  normaliseTimestamp,
  own,
  setOwn,
  type WireFields,
  type WireValue,
} from './values.ts';
import { isRecord } from '../../src/models/is-record.ts';

type Staged = { path: string; fields: WireFields | null; size: number };

interface WriteResult {
  updateTime: string;
  transformResults?: WireValue[];
}

export interface CommitResult {
  response: { writeResults: WriteResult[]; commitTime: string };
  /** Collection ids written, for the stats. */
  collectionIds: string[];
}

/**
 * Applies the writes of one commit atomically: each is checked against the state the earlier
 * writes of the same commit left, and nothing is stored unless every one succeeds.
 */
export function commit(store: DocumentStore, root: DatabaseRoot, body: unknown): CommitResult {
  if (!isRecord(body) || !Array.isArray(body.writes)) throw badRequest('commit needs "writes".');
  if (body.transaction !== undefined) throw badRequest('Transactions are not supported.');
  const commitTime = nowTimestamp();
  const staged = new Map<string, Staged>();
  const current = (path: string): WireFields | null | undefined => {
    const s = staged.get(path);
    if (s) return s.fields;
    return store.get(path)?.fields;
  };
  const writeResults: WriteResult[] = [];

  for (const [i, write] of body.writes.entries()) {
    if (!isRecord(write)) throw badRequest(`writes[${i}] must be an object.`);
    for (const key of ['transform', 'verify']) {
      if (write[key] !== undefined) throw badRequest(`Unsupported write "${key}".`);
    }
    const isDelete = write.delete !== undefined;
    const name = isDelete ? write.delete : isRecord(write.update) ? write.update.name : undefined;
    if (!isDelete && !isRecord(write.update)) throw badRequest(`writes[${i}] has no update.`);
    const parsed = parseDocumentName(name);
    checkInDatabase(root, parsed, name as string);
    const { path } = parsed;
    const existing = current(path) ?? undefined;
    checkPrecondition(write.currentDocument, path, existing, store.get(path));

    if (isDelete) {
      staged.set(path, { path, fields: null, size: 0 });
      writeResults.push({ updateTime: commitTime });
      continue;
    }
    const update = write.update as Record<string, unknown>;
    const incoming = checkFields(update.fields);
    let fields: WireFields;
    if (write.updateMask === undefined) {
      fields = incoming;
    } else {
      const mask = write.updateMask;
      if (!isRecord(mask) || (mask.fieldPaths !== undefined && !Array.isArray(mask.fieldPaths))) {
        throw badRequest('Invalid updateMask.');
      }
      fields = structuredClone(existing ?? {});
      for (const fp of (mask.fieldPaths ?? []) as unknown[]) {
        const segments = parseFieldPath(fp);
        setField(fields, segments, getField(incoming, segments));
      }
    }
    const transformResults = applyTransforms(fields, write.updateTransforms, commitTime);
    const size = documentSize(path, fields);
    if (size > MAX_DOCUMENT_BYTES) {
      throw badRequest(
        `maximum entity size is ${MAX_DOCUMENT_BYTES} bytes (${path} would take ${size}).`,
      );
    }
    staged.set(path, { path, fields, size });
    writeResults.push({
      updateTime: commitTime,
      ...(transformResults.length > 0 && { transformResults }),
    });
  }

  store.checkRoom([...staged.values()]);
  const ids = new Set<string>();
  for (const { path, fields } of staged.values()) {
    if (fields === null) store.delete(path);
    else store.put(path, fields, commitTime);
    ids.add(collectionIdOf(parentOf(path).collection));
  }
  return {
    response: { writeResults, commitTime },
    collectionIds: [...ids],
  };
}

function checkPrecondition(
  raw: unknown,
  path: string,
  existing: WireFields | undefined,
  stored: StoredDocument | undefined,
): void {
  if (raw === undefined) return;
  if (!isRecord(raw)) throw badRequest('Invalid currentDocument precondition.');
  if (raw.exists === false && existing !== undefined) {
    throw new RpcError(409, `Document already exists: ${path}`, 'ALREADY_EXISTS');
  }
  if (raw.exists === true && existing === undefined) {
    throw new RpcError(404, `No document to update: ${path}`, 'NOT_FOUND');
  }
  if (raw.updateTime !== undefined) {
    const expected = normaliseTimestamp(raw.updateTime);
    if (expected === undefined) throw badRequest('Invalid currentDocument.updateTime.');
    if (stored?.updateTime !== expected) {
      throw new RpcError(400, `The update time of ${path} does not match.`, 'FAILED_PRECONDITION');
    }
  }
}

function getField(fields: WireFields, path: string[]): WireValue | undefined {
  let value: WireValue | undefined = own(fields, path[0] as string);
  for (const segment of path.slice(1)) {
    value = value && 'mapValue' in value ? own(value.mapValue.fields, segment) : undefined;
  }
  return value;
}

/** Sets (or with undefined, removes) a nested field, creating maps on the way. */
function setField(fields: WireFields, path: string[], value: WireValue | undefined): void {
  let target = fields;
  for (const segment of path.slice(0, -1)) {
    let next = own(target, segment);
    if (!next || !('mapValue' in next)) {
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      setOwn<WireValue>(target, segment, next);
    }
    next.mapValue.fields ??= {};
    target = next.mapValue.fields;
  }
  const last = path[path.length - 1] as string;
  if (value === undefined) delete target[last];
  else setOwn(target, last, value);
}

/** Server timestamps take the commit's time; the values set are returned as the service does. */
function applyTransforms(fields: WireFields, raw: unknown, commitTime: string): WireValue[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw badRequest('updateTransforms must be a list.');
  return (raw as unknown[]).map((t) => {
    if (!isRecord(t) || t.setToServerValue !== 'REQUEST_TIME') {
      throw badRequest('Only the server timestamp transform is supported.');
    }
    setField(fields, parseFieldPath(t.fieldPath), { timestampValue: commitTime });
    return { timestampValue: commitTime };
  });
}

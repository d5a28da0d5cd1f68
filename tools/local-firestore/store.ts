import { RpcError } from './errors.ts';
import { documentSize } from './limits.ts';
import { parentOf } from './paths.ts';
import { compareUtf8, own, type WireFields, type WireValue } from './values.ts';

export interface StoredDocument {
  /** Path below the database root, e.g. "apps/zumbly". */
  path: string;
  id: string;
  fields: WireFields;
  createTime: string;
  updateTime: string;
  /** Storage size, as counted against the document and total limits. */
  size: number;
}

/** Documents grouped by collection path, so a query touches only its own collection. */
export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  /** Id order per collection, kept until the collection changes: feed pages ask for it on every read. */
  private readonly sortedCache = new Map<string, StoredDocument[]>();
  private total = 0;

  /** `maxTotalBytes` bounds the memory a runaway test or a hostile page can make it hold. */
  constructor(readonly maxTotalBytes: number) {}

  get totalBytes(): number {
    return this.total;
  }

  /** Refuses, before anything is stored, writes that would take the store past its limit. */
  checkRoom(writes: ReadonlyArray<{ path: string; size: number }>): void {
    let total = this.total;
    for (const { path, size } of writes) total += size - (this.get(path)?.size ?? 0);
    if (total > this.maxTotalBytes) {
      throw new RpcError(
        429,
        `The local Firestore server holds at most ${this.maxTotalBytes} bytes of documents ` +
          `(${this.total} now, ${total} after this write). Reset it, delete documents, or ` +
          `start it with a larger maxTotalBytes.`,
        'RESOURCE_EXHAUSTED',
      );
    }
  }

  get(path: string): StoredDocument | undefined {
    const { collection, id } = parentOf(path);
    return this.collections.get(collection)?.get(id);
  }

  /** Replaces the fields; a document that already exists keeps its create time. */
  put(path: string, fields: WireFields, time: string): StoredDocument {
    const { collection, id } = parentOf(path);
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    this.sortedCache.delete(collection);
    const previous = docs.get(id);
    const doc: StoredDocument = {
      path,
      id,
      fields,
      createTime: previous?.createTime ?? time,
      updateTime: time,
      size: documentSize(path, fields),
    };
    this.total += doc.size - (previous?.size ?? 0);
    docs.set(id, doc);
    return doc;
  }

  delete(path: string): void {
    const { collection, id } = parentOf(path);
    const docs = this.collections.get(collection);
    this.sortedCache.delete(collection);
    this.total -= docs?.get(id)?.size ?? 0;
    docs?.delete(id);
    if (docs?.size === 0) this.collections.delete(collection);
  }

  /** In no particular order. */
  list(collectionPath: string): StoredDocument[] {
    return [...(this.collections.get(collectionPath)?.values() ?? [])];
  }

  /** In id order; the caller must not modify the array. */
  sorted(collectionPath: string): readonly StoredDocument[] {
    let docs = this.sortedCache.get(collectionPath);
    if (!docs) {
      docs = this.list(collectionPath).sort((a, b) => compareUtf8(a.id, b.id));
      this.sortedCache.set(collectionPath, docs);
    }
    return docs;
  }

  clear(): void {
    this.total = 0;
    this.collections.clear();
    this.sortedCache.clear();
  }
}

/** The value at a field path, looking into maps; undefined when any step is missing. */
export function fieldAt(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let value: WireValue | undefined = own(fields, path[0] as string);
  for (let i = 1; i < path.length && value !== undefined; i++) {
    value = 'mapValue' in value ? own(value.mapValue.fields, path[i] as string) : undefined;
  }
  return value;
}

import { parentOf } from './paths.ts';
import { compareUtf8, own, type WireFields, type WireValue } from './values.ts';

export interface StoredDocument {
  /** Path below the database root, e.g. "apps/zumbly". */
  path: string;
  id: string;
  fields: WireFields;
  createTime: string;
  updateTime: string;
}

/** Documents grouped by collection path, so a query touches only its own collection. */
export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  /** Id order per collection, kept until the collection changes: feed pages ask for it on every read. */
  private readonly sortedCache = new Map<string, StoredDocument[]>();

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
    const doc: StoredDocument = {
      path,
      id,
      fields,
      createTime: docs.get(id)?.createTime ?? time,
      updateTime: time,
    };
    docs.set(id, doc);
    return doc;
  }

  delete(path: string): void {
    const { collection, id } = parentOf(path);
    const docs = this.collections.get(collection);
    this.sortedCache.delete(collection);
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

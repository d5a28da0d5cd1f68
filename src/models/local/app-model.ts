/**
 * One app's configuration record, a document of "apps". Every field may be absent (undefined),
 * which is distinct from an empty text, zero or false.
 */
export interface AppModelFields {
  id?: number | undefined;
  appName?: string | undefined;
  dbCollection?: string | undefined;
  packageName?: string | undefined;
  showStaticData?: boolean | undefined;
}

/** An app record's document keys, in the order they are read and written. */
export const AppKeys = {
  id: 'id',
  appName: 'app_name',
  dbCollection: 'db_collection',
  packageName: 'package_name',
  showStaticData: 'show_static_data',
} as const;

export const appDocumentKeys: readonly string[] = Object.values(AppKeys);

export class AppModel implements AppModelFields {
  id?: number | undefined;
  appName?: string | undefined;
  dbCollection?: string | undefined;
  packageName?: string | undefined;
  showStaticData?: boolean | undefined;

  constructor(fields: AppModelFields = {}) {
    this.id = fields.id;
    this.appName = fields.appName;
    this.dbCollection = fields.dbCollection;
    this.packageName = fields.packageName;
    this.showStaticData = fields.showStaticData;
  }

  /** Reads a document's data; a value of the wrong type fails the whole reading with a TypeError. */
  static fromJson(map: Record<string, unknown>): AppModel {
    return new AppModel({
      id: readInteger(map, AppKeys.id),
      appName: readString(map, AppKeys.appName),
      dbCollection: readString(map, AppKeys.dbCollection),
      packageName: readString(map, AppKeys.packageName),
      showStaticData: readBoolean(map, AppKeys.showStaticData),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      [AppKeys.id]: this.id ?? null,
      [AppKeys.appName]: this.appName ?? null,
      [AppKeys.dbCollection]: this.dbCollection ?? null,
      [AppKeys.packageName]: this.packageName ?? null,
      [AppKeys.showStaticData]: this.showStaticData ?? null,
    };
  }
}

// Readers of one document key, shared by the record classes. A missing key and a null value both
// read as absent.

/** What the Firestore client gives for a timestamp, without tying the records to its SDK. */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

function present(map: Record<string, unknown>, key: string): unknown {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return `number ${String(value)}`;
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== 'Object' ? name : 'object';
  }
  return typeof value;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

/**
 * The Firestore client hands every number over as a JS number and cannot tell a stored 7.0 from
 * a stored 7, so any integral number counts as an integer.
 */
export function readInteger(map: Record<string, unknown>, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch(key, 'an integer', value);
}

export function readString(map: Record<string, unknown>, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw mismatch(key, 'a string', value);
}

export function readBoolean(map: Record<string, unknown>, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw mismatch(key, 'a boolean', value);
}

export function isTimestampLike(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof TimestampLike, unknown>>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toDate === 'function'
  );
}

export function readTimestamp(
  map: Record<string, unknown>,
  key: string,
): TimestampLike | undefined {
  const value = present(map, key);
  if (value === undefined || isTimestampLike(value)) return value;
  throw mismatch(key, 'a timestamp', value);
}

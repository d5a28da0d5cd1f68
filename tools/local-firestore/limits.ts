import type { WireFields, WireValue } from './values.ts';

/** Maps and arrays inside one field value, counted from the field itself. */
export const MAX_NESTING = 20;
/**
 * Composite filters inside one where clause. Queries the app sends have none; the figure only
 * keeps a hostile body from exhausting the stack, and is far above anything useful.
 */
export const MAX_FILTER_NESTING = 100;
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** A single string or bytes value: the document limit less the service's own overhead. */
export const MAX_VALUE_BYTES = 1_048_487;
/** Collection ids, document ids and field names, in UTF-8. */
export const MAX_NAME_BYTES = 1_500;
/** What one request body may carry. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/** Everything the server holds at once, unless it is started with another figure. */
export const DEFAULT_MAX_TOTAL_BYTES = 256 * 1024 * 1024;

const textSize = (s: string): number => Buffer.byteLength(s) + 1;

// Storage sizes as the service documents them; its emulator refuses a document at exactly the
// point this sum passes 1 MiB.
function valueSize(v: WireValue): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('geoPointValue' in v) return 16;
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('bytesValue' in v) return Buffer.byteLength(v.bytesValue, 'base64');
  if ('referenceValue' in v) return nameSize(v.referenceValue.split('/').slice(5));
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, e) => n + valueSize(e), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

function fieldsSize(fields: WireFields): number {
  let size = 0;
  for (const [key, value] of Object.entries(fields)) size += textSize(key) + valueSize(value);
  return size;
}

/** The path segments below the database root. */
function nameSize(segments: readonly string[]): number {
  return segments.reduce((n, s) => n + textSize(s), 16);
}

/** Bytes a document counts for against the 1 MiB limit. */
export function documentSize(path: string, fields: WireFields): number {
  return nameSize(path.split('/')) + fieldsSize(fields) + 32;
}

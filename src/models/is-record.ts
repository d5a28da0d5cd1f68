/** A plain object of keys and values, as a decoded JSON object or a document's data is. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

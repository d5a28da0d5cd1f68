/**
 * Whether `name` is one segment of a document path as Firestore takes it: a collection or a
 * document id, never a path of several, nor one of the names Firestore reserves.
 */
export function isPathSegment(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !/^__.*__$/.test(name) &&
    new TextEncoder().encode(name).length <= 1500
  );
}

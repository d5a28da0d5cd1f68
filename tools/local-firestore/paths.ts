import { badRequest } from './errors.ts';
import { MAX_NAME_BYTES } from './limits.ts';

/** `projects/{p}/databases/{d}/documents`: every name the service returns starts with it. */
export interface DatabaseRoot {
  project: string;
  database: string;
}

export function rootName(root: DatabaseRoot): string {
  return `projects/${root.project}/databases/${root.database}/documents`;
}

export function documentName(root: DatabaseRoot, path: string): string {
  return `${rootName(root)}/${path}`;
}

export function sameDatabase(a: DatabaseRoot, b: DatabaseRoot): boolean {
  return a.project === b.project && a.database === b.database;
}

/**
 * This server holds one database, whatever project the client names: a document of another
 * project or database than the request's own is refused rather than mixed into this one.
 */
export function checkInDatabase(
  root: DatabaseRoot,
  name: { root: DatabaseRoot },
  shown: string,
): void {
  if (!sameDatabase(root, name.root)) {
    throw badRequest(`"${shown}" is not in the database of this request, ${rootName(root)}.`);
  }
}

/** Ids the service refuses: empty, "." and "..", too long, and the reserved `__…__` form. */
export function checkSegment(segment: string, what: 'collection id' | 'document id'): string {
  if (/^__.+__$/.test(segment)) {
    const kind = what === 'collection id' ? 'Collection id' : 'Resource id';
    throw badRequest(`${kind} "${segment}" is invalid because it is reserved.`);
  }
  if (Buffer.byteLength(segment) > MAX_NAME_BYTES) {
    throw badRequest(`The key path element name is longer than ${MAX_NAME_BYTES} bytes.`);
  }
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw badRequest(`Invalid ${what} "${segment}".`);
  }
  return segment;
}

function checkSegments(segments: string[]): string[] {
  segments.forEach((s, i) => checkSegment(s, i % 2 === 0 ? 'collection id' : 'document id'));
  return segments;
}

/** Splits `projects/p/databases/d/documents/a/b…` into the root and the path segments after it. */
export function parseResourceName(name: string): { root: DatabaseRoot; segments: string[] } {
  return parseResourceSegments(name.split('/'), name);
}

/** Same, from segments already split (and URL-decoded); `shown` names the resource in errors. */
export function parseResourceSegments(
  parts: string[],
  shown: string,
): { root: DatabaseRoot; segments: string[] } {
  if (
    parts.length < 5 ||
    parts[0] !== 'projects' ||
    parts[2] !== 'databases' ||
    parts[4] !== 'documents' ||
    !parts[1] ||
    !parts[3]
  ) {
    throw badRequest(`Invalid resource name "${shown}".`);
  }
  return {
    root: { project: parts[1], database: parts[3] },
    segments: checkSegments(parts.slice(5)),
  };
}

/** A document name: the path of a document (collection/doc pairs) below the root. */
export function parseDocumentName(name: unknown): { root: DatabaseRoot; path: string } {
  if (typeof name !== 'string') throw badRequest('Document name must be a string.');
  const { root, segments } = parseResourceName(name);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw badRequest(`"${name}" is not a document name.`);
  }
  return { root, path: segments.join('/') };
}

/** A collection path such as "apps" or "apps/a1/sub", as seeds and assertions spell it. */
export function parseCollectionPath(path: string): string {
  const segments = path.split('/');
  if (segments.length % 2 !== 1) throw badRequest(`"${path}" is not a collection path.`);
  return checkSegments(segments).join('/');
}

export function parentOf(docPath: string): { collection: string; id: string } {
  const cut = docPath.lastIndexOf('/');
  return { collection: docPath.slice(0, cut), id: docPath.slice(cut + 1) };
}

export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

/**
 * A field path: dot-separated names, where a name in backticks may hold any character
 * (with `\` escaping a backtick or a backslash).
 */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw badRequest('Invalid field path.');
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let sawQuote = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      sawQuote = true;
    } else if (c === '.') {
      if (current === '' && !sawQuote) throw badRequest(`Invalid field path "${text}".`);
      segments.push(current);
      current = '';
      sawQuote = false;
    } else {
      current += c;
    }
  }
  if (quoted || (current === '' && !sawQuote)) throw badRequest(`Invalid field path "${text}".`);
  segments.push(current);
  return segments;
}

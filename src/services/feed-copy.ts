import { deviceStorage, type DeviceStorage } from '../platform/device-storage';
import type { FeedEntry } from './firebase-services';
import { isRecord } from '../models/is-record';

const STORAGE_KEY = 'zumbly.feed-copy';
const FORMAT = 1;
/** A page: what a start without the database shows. */
export const FEED_COPY_MAX_ENTRIES = 15;
/** Far above fifteen ordinary documents; a seed of huge texts cannot fill the device. */
export const FEED_COPY_MAX_CHARS = 32 * 1024;

type Scalar = string | number | boolean | null;

interface StoredEntry {
  id: string;
  data: Record<string, Scalar>;
}

function isScalar(value: unknown): value is Scalar {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The document's plain values. Timestamps and other client types do not survive a text round
 * trip and the feed shows none of them, so they are left out.
 */
function plainData(data: Record<string, unknown>): Record<string, Scalar> {
  const plain: Record<string, Scalar> = {};
  for (const [key, value] of Object.entries(data)) if (isScalar(value)) plain[key] = value;
  return plain;
}

function storedEntry(raw: unknown): StoredEntry | undefined {
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '' || !isRecord(raw.data)) {
    return undefined;
  }
  if (!Object.values(raw.data).every(isScalar)) return undefined;
  return { id: raw.id, data: raw.data as Record<string, Scalar> };
}

function asFeedEntry({ id, data }: StoredEntry): FeedEntry {
  return { id, data: () => ({ ...data }) };
}

/**
 * The device's copy of the last page shown, kept so that a start without the database still has
 * something to show. Documents only, a page at most and a bounded size.
 */
export class FeedCopy {
  constructor(private readonly storage: DeviceStorage = deviceStorage) {}

  /**
   * Keeps the first page's worth of `entries` that fits, in place of the previous copy; when the
   * device cannot keep it, no copy is kept.
   */
  save(entries: readonly FeedEntry[]): void {
    const kept: StoredEntry[] = [];
    let chars = 0;
    for (const entry of entries.slice(0, FEED_COPY_MAX_ENTRIES)) {
      const stored = { id: entry.id, data: plainData(entry.data()) };
      const size = JSON.stringify(stored).length;
      if (chars + size > FEED_COPY_MAX_CHARS) continue;
      chars += size;
      kept.push(stored);
    }
    const text = JSON.stringify({ format: FORMAT, entries: kept });
    // A copy the device would not keep (its storage is full) must not leave the one before it:
    // a start without the network would then show a feed older than the last one seen.
    if (kept.length === 0 || !this.storage.write(STORAGE_KEY, text)) {
      this.storage.remove(STORAGE_KEY);
    }
  }

  /** The kept entries, or none when nothing usable is kept. */
  read(): FeedEntry[] {
    const text = this.storage.read(STORAGE_KEY);
    if (text === undefined || text.length > FEED_COPY_MAX_CHARS * 2) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!isRecord(parsed) || parsed.format !== FORMAT || !Array.isArray(parsed.entries)) return [];
    const entries: FeedEntry[] = [];
    const seen = new Set<string>();
    for (const raw of parsed.entries.slice(0, FEED_COPY_MAX_ENTRIES)) {
      const entry = storedEntry(raw);
      if (!entry || seen.has(entry.id)) continue;
      seen.add(entry.id);
      entries.push(asFeedEntry(entry));
    }
    return entries;
  }
}

import { deviceStorage, type DeviceStorage } from '../platform/device-storage';

/**
 * An entry whose write has started and whose outcome is not yet known: its identifier, the
 * feed it goes to and what the form held. Kept on the device so that a reopened dialog, or the
 * app after a restart, writes the same intent under the same identifier and cannot add it twice.
 */
export interface PendingEntry {
  readonly id: string;
  /** The target app's "db_collection" and "package_name", to pick it again from the list. */
  readonly dbCollection: string;
  readonly packageName?: string;
  /** A field the form never touched is absent. */
  readonly path?: string;
  readonly description?: string;
  readonly username?: string;
}

const KEY = 'zumbly.pending-entry';

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** A kept text that is not a pending entry (an older format, a damaged one) reads as none. */
function parse(text: string): PendingEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const texts = [entry.packageName, entry.path, entry.description, entry.username];
  if (typeof entry.id !== 'string' || typeof entry.dbCollection !== 'string') return undefined;
  if (!texts.every(optionalText)) return undefined;
  return entry as unknown as PendingEntry;
}

/** The one pending entry of the add-video dialog. */
export class PendingEntryStore {
  constructor(private readonly storage: DeviceStorage = deviceStorage) {}

  read(): PendingEntry | undefined {
    const text = this.storage.read(KEY);
    return text === undefined ? undefined : parse(text);
  }

  /** False when the device would not keep it: the intent then lasts only this opening. */
  keep(entry: PendingEntry): boolean {
    return this.storage.write(KEY, JSON.stringify(entry));
  }

  /** Forgets the entry with this identifier once its outcome is known; another is left alone. */
  settle(id: string): void {
    if (this.read()?.id === id) this.storage.remove(KEY);
  }
}

/**
 * A few small texts kept on the device between runs. Never throws: storage that is full,
 * switched off or unreadable reads as absent and refuses writes.
 */
export interface DeviceStorage {
  read(key: string): string | undefined;
  /** False when the device would not keep it. */
  write(key: string, text: string): boolean;
  remove(key: string): void;
}

/** The WebView's and the browser's local storage, which survive a restart of the app. */
function localStorageOf(scope: typeof globalThis): DeviceStorage {
  // Reading the property itself throws where storage is switched off.
  const storage = (): Storage | undefined => {
    try {
      return scope.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    read(key) {
      try {
        return storage()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, text) {
      try {
        const target = storage();
        if (!target) return false;
        target.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing kept is nothing lost.
      }
    },
  };
}

/** Storage that lasts as long as the process; the stand-in for tests. */
export function memoryStorage(): DeviceStorage & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: (key) => texts.get(key),
    write(key, text) {
      texts.set(key, text);
      return true;
    },
    remove: (key) => void texts.delete(key),
  };
}

export const deviceStorage: DeviceStorage = localStorageOf(globalThis);

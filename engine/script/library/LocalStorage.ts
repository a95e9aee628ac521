// The script storage `LocalStorage`: JSON values in the page's local storage, each script key k under
// "y3d:" + k. The prefix is the same for every game and project, so stored games find their data
// whichever container wrote it. Host storage failures (full, refused) reach the script unchanged.

export const LOCAL_STORAGE_PREFIX = "y3d:";

/** The part of the platform's storage the script storage uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): KeyValueStorage {
  const page = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  if (!page) throw new Error("LocalStorage is not available on this page");
  return page;
}

function storageKey(key: unknown): string {
  return LOCAL_STORAGE_PREFIX + String(key);
}

/** Every storage key with the prefix, in the storage's index order. */
function prefixedKeys(store: KeyValueStorage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.startsWith(LOCAL_STORAGE_PREFIX)) keys.push(key);
  }
  return keys;
}

export const LocalStorage = {
  /** The stored value; `fallback` when nothing is stored; the stored text itself when it is not JSON. */
  get(key: unknown, fallback: unknown = null): unknown {
    const text = storage().getItem(storageKey(key));
    if (text === null) return fallback;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  },

  /** Stores the JSON text of `value`; a value with no JSON form (absent, a function) is stored as null. */
  set(key: unknown, value: unknown): void {
    storage().setItem(storageKey(key), JSON.stringify(value) ?? "null");
  },

  remove(key: unknown): void {
    storage().removeItem(storageKey(key));
  },

  has(key: unknown): boolean {
    return storage().getItem(storageKey(key)) !== null;
  },

  /** The script keys (prefix removed), in the storage's index order. */
  keys(): string[] {
    return prefixedKeys(storage()).map((key) => key.slice(LOCAL_STORAGE_PREFIX.length));
  },

  /** Removes every prefixed key; the page's other keys stay. */
  clearAll(): void {
    const store = storage();
    for (const key of prefixedKeys(store)) store.removeItem(key);
  },
};

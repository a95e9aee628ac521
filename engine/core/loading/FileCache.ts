// The bytes of whole game and project files by load address: a memory layer bounded by a byte
// budget and emptied least recently used first, and a persistent store in the page's Cache Storage
// ("y3d-files-v1") that survives the page. Overlapping loads of one address share one load.

/** A memory entry: the very byte array given to and by callers, and its size. */
export interface FileCacheEntry {
  buf: Uint8Array;
  bytes: number;
}

export interface FileCacheOptions {
  /** Use the persistent store too (default true). */
  persistent?: boolean;
}

/** Gives the file's bytes, or nothing (for example when the load was cancelled). */
export type FileLoader = () => Promise<Uint8Array | null | undefined>;

export const FILE_CACHE_STORE_NAME = "y3d-files-v1";
export const FILE_CACHE_DEFAULT_BUDGET = 536_870_912;

function sizeOf(bytes: Uint8Array): number {
  const b = bytes as { byteLength?: unknown; length?: unknown };
  return typeof b.byteLength === "number" ? b.byteLength : typeof b.length === "number" ? b.length : 0;
}

export class FileCache {
  /** Least recently used first. */
  private static entries = new Map<string, FileCacheEntry>();
  private static total = 0;
  private static budget = FILE_CACHE_DEFAULT_BUDGET;
  private static pending = new Map<string, Promise<Uint8Array | null | undefined>>();

  /** The persistent store, or null where the page has no Cache Storage. */
  private static async store(): Promise<Cache | null> {
    const storage = (globalThis as { caches?: CacheStorage }).caches;
    if (!storage || typeof Response !== "function") return null;
    return storage.open(FILE_CACHE_STORE_NAME);
  }

  private static evict(): void {
    while (FileCache.total > FileCache.budget && FileCache.entries.size > 0) {
      const [key, entry] = FileCache.entries.entries().next().value as [string, FileCacheEntry];
      FileCache.entries.delete(key);
      FileCache.total -= entry.bytes;
    }
  }

  /** A memory hit, moved to the most recently used end. */
  private static touch(key: string): Uint8Array | null {
    const entry = FileCache.entries.get(key);
    if (!entry) return null;
    FileCache.entries.delete(key);
    FileCache.entries.set(key, entry);
    return entry.buf;
  }

  /** Stores in memory; a replaced entry keeps its place, a new one goes to the most recently used end. */
  private static remember(key: string, bytes: Uint8Array): void {
    const old = FileCache.entries.get(key);
    if (old) FileCache.total -= old.bytes;
    const entry = { buf: bytes, bytes: sizeOf(bytes) };
    FileCache.entries.set(key, entry);
    FileCache.total += entry.bytes;
    FileCache.evict();
  }

  static async get(key: string, { persistent = true }: FileCacheOptions = {}): Promise<Uint8Array | null> {
    const hit = FileCache.touch(key);
    if (hit) return hit;
    if (!persistent) return null;
    const store = await FileCache.store();
    if (!store) return null;
    const answer = await store.match(key);
    if (!answer) return null;
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // Bytes stored in memory meanwhile are newer than the persistent copy.
    const meanwhile = FileCache.touch(key);
    if (meanwhile) return meanwhile;
    FileCache.remember(key, bytes);
    return bytes;
  }

  static async set(key: string, bytes: Uint8Array | null | undefined, { persistent = true }: FileCacheOptions = {}): Promise<void> {
    if (bytes === null || bytes === undefined) return;
    FileCache.remember(key, bytes);
    if (!persistent) return;
    const store = await FileCache.store();
    if (store) await store.put(key, new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 }));
  }

  static async remove(key: string, { persistent = true }: FileCacheOptions = {}): Promise<void> {
    const entry = FileCache.entries.get(key);
    if (entry) {
      FileCache.total -= entry.bytes;
      FileCache.entries.delete(key);
    }
    FileCache.pending.delete(key);
    if (!persistent) return;
    const store = await FileCache.store();
    if (store) await store.delete(key);
  }

  /**
   * The bytes from the cache, else the result of one load shared by every caller that asks for the
   * key while it runs. Bytes the loader gives are stored; a failed load stores nothing. The
   * persistent store only saves downloads: when it cannot be read or written, that is a warning on
   * the page log and the file is loaded (or handed over) all the same.
   */
  static async getOrLoad(key: string, loader: FileLoader, { persistent = true }: FileCacheOptions = {}): Promise<Uint8Array | null | undefined> {
    let cached: Uint8Array | null;
    try {
      cached = await FileCache.get(key, { persistent });
    } catch (error) {
      console.warn("File cache: could not read the stored copy of", key, error);
      cached = null;
    }
    if (cached) return cached;
    const running = FileCache.pending.get(key);
    if (running) return running;
    // A load that ended while this caller looked in the persistent store has filled the memory layer.
    const loaded = FileCache.touch(key);
    if (loaded) return loaded;
    // A load dropped by `remove` or `clearMemory` while it ran still answers its callers but stores nothing.
    let load: Promise<Uint8Array | null | undefined> | null = null;
    load = (async () => {
      const bytes = await loader();
      if (bytes && FileCache.pending.get(key) === load) {
        try {
          await FileCache.set(key, bytes, { persistent });
        } catch (error) {
          console.warn("File cache: could not store", key, error);
        }
      }
      return bytes;
    })();
    const started = load;
    FileCache.pending.set(key, started);
    const settle = (): void => {
      if (FileCache.pending.get(key) === started) FileCache.pending.delete(key);
    };
    started.then(settle, settle);
    return started;
  }

  static setMaxMemoryBytes(n: number | null | undefined): void {
    const value = Number(n ?? 0);
    FileCache.budget = Number.isNaN(value) ? 0 : Math.max(0, value);
    FileCache.evict();
  }

  static getMemoryBytes(): number {
    return FileCache.total;
  }

  static clearMemory(): void {
    FileCache.entries.clear();
    FileCache.pending.clear();
    FileCache.total = 0;
  }

  static async clearPersistent(): Promise<void> {
    const storage = (globalThis as { caches?: CacheStorage }).caches;
    if (storage && typeof Response === "function") await storage.delete(FILE_CACHE_STORE_NAME);
  }
}

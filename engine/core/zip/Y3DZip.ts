// The archive behind every project and game file. Its content lives in a worker; the page keeps the
// directory listing, so lookups answer at once. Writes, folders and removals are queued in call
// order; reads and generation first wait for every step queued before them. A failed step is kept
// until the next read and the next generation have each reported it, and its listing change is
// undone, so a save never reports success with an entry missing.
import { startInPageWorker, startNodeWorker, wrapWebWorker, type WorkerLike } from "../workerAdapter.ts";
import { ZipStore, dateMillis, parentFolders } from "./ZipStore.ts";
import { entryPathProblem, findEndRecord } from "./zipFormat.ts";
import type {
  ZipContentType,
  ZipEntryMeta,
  ZipFileData,
  ZipFileOptions,
  ZipGenerateOptions,
  ZipListEntry,
  ZipRequest,
  ZipRequestBody,
  ZipResponse,
} from "./zipProtocol.ts";

export type * from "./zipProtocol.ts";

interface PendingRequest {
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/** A failed queued step, until a read and a generation have each reported it. */
interface QueuedFailure {
  seq: number;
  error: Error;
  read: boolean;
  generate: boolean;
}

// Kept in a variable so that Vite bundles the worker only through the `new Worker(new URL(...))` form below.
const ZIP_WORKER_MODULE = "./zipWorker.ts";

function startZipWorker(): WorkerLike {
  if (typeof Worker === "function") return wrapWebWorker(new Worker(new URL("./zipWorker.ts", import.meta.url), { type: "module" }));
  const thread = startNodeWorker(new URL(ZIP_WORKER_MODULE, import.meta.url));
  if (!thread) throw new Error("Workers are not available here");
  return thread;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return value instanceof ArrayBuffer || Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

function copyBytes(view: ArrayBufferView): ArrayBuffer {
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy.buffer;
}

/** The buffer `init` hands to the worker: a Uint8Array is copied so the caller's stays usable. */
function initBuffer(bytes: unknown): ArrayBuffer {
  if (isArrayBuffer(bytes)) return bytes;
  if (bytes instanceof Uint8Array) return copyBytes(bytes);
  if (ArrayBuffer.isView(bytes) && isArrayBuffer(bytes.buffer)) {
    // A view over part of its buffer opens just that part.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return whole ? bytes.buffer : copyBytes(bytes);
  }
  throw new Error("Expected ArrayBuffer or Uint8Array");
}

/** The payload of a queued write: text and buffers as they are, a copy of a byte array, a blob's bytes. */
async function writePayload(data: unknown): Promise<ArrayBuffer | string> {
  if (typeof data === "string" || isArrayBuffer(data)) return data;
  if (typeof Blob === "function" && data instanceof Blob) return data.arrayBuffer();
  throw new Error("Unsupported file() data type");
}

/** Options as they travel to the worker: known keys only, dates as milliseconds. */
function workerFileOptions(options: ZipFileOptions): ZipFileOptions {
  const out: ZipFileOptions = {};
  if (options.dir !== undefined) out.dir = options.dir === true;
  if (options.date !== undefined) out.date = dateMillis(options.date);
  if (typeof options.comment === "string") out.comment = options.comment;
  if (options.createFolders !== undefined) out.createFolders = options.createFolders !== false;
  if (options.binary !== undefined) out.binary = options.binary === true;
  if (options.compression !== undefined) out.compression = options.compression;
  if (options.compressionOptions && typeof options.compressionOptions.level === "number") out.compressionOptions = { level: options.compressionOptions.level };
  return out;
}

function workerGenerateOptions(options: ZipGenerateOptions): ZipGenerateOptions {
  const out: ZipGenerateOptions = {};
  if (options.compression !== undefined) out.compression = options.compression;
  if (options.compressionOptions && typeof options.compressionOptions.level === "number") out.compressionOptions = { level: options.compressionOptions.level };
  if (typeof options.comment === "string") out.comment = options.comment;
  return out;
}

const CONTENT_TYPES: readonly string[] = ["string", "base64", "arraybuffer", "uint8array", "blob"];

function emptyContent(type: ZipContentType): unknown {
  switch (type) {
    case "string":
    case "base64":
      return "";
    case "arraybuffer":
      return new ArrayBuffer(0);
    case "uint8array":
      return new Uint8Array(0);
    case "blob":
      return new Blob([]);
  }
}

/** A handle of one entry, made on every lookup; its fields are read from the archive's listing. */
export class Y3DZipEntry {
  constructor(
    readonly _zip: Y3DZip,
    readonly name: string,
  ) {}

  get dir(): boolean {
    return this._zip._meta.get(this.name)?.dir === true;
  }

  get date(): Date | undefined {
    const ms = this._zip._meta.get(this.name)?.date ?? 0;
    return ms ? new Date(ms) : undefined;
  }

  get comment(): string {
    return this._zip._meta.get(this.name)?.comment ?? "";
  }

  /** Inflated bytes as the opened archive declares them (and its reads enforce); unknown for the page's own writes. */
  get size(): number | undefined {
    return this._zip._meta.get(this.name)?.size;
  }

  /** How many times the opened archive names this path (1 unless it holds copies). */
  get copies(): number {
    return this._zip._meta.get(this.name)?.copies ?? 1;
  }

  async(type: "string" | "base64"): Promise<string>;
  async(type: "arraybuffer"): Promise<ArrayBuffer>;
  async(type: "uint8array"): Promise<Uint8Array>;
  async(type: "blob"): Promise<Blob>;
  async(type: ZipContentType): Promise<string | ArrayBuffer | Uint8Array | Blob>;
  async(type: ZipContentType): Promise<unknown> {
    return this._zip._read(this.name, type);
  }
}

/** A view of one folder of an archive; paths given to it are relative to the folder. */
export class Y3DZipFolder {
  constructor(
    readonly _zip: Y3DZip,
    readonly _base: string,
  ) {}

  get files(): Readonly<Record<string, Y3DZipEntry>> {
    return this._zip.files;
  }

  folder(path: string): Y3DZipFolder {
    return this._zip.folder(this._base + path);
  }

  file(path: string): Y3DZipEntry | null;
  file(path: string, data: ZipFileData | null | undefined, options?: ZipFileOptions): Y3DZip;
  file(path: string, ...rest: unknown[]): Y3DZipEntry | null | Y3DZip {
    if (rest.length === 0) return this._zip.file(this._base + path);
    return this._zip.file(this._base + path, rest[0] as ZipFileData, rest[1] as ZipFileOptions | undefined);
  }

  remove(path: string): Y3DZip {
    return this._zip.remove(this._base + path);
  }

  /** Every listed path below the folder, its own entry included, with its full path. */
  forEach(callback: (path: string, entry: Y3DZipEntry) => void): void {
    for (const name of Array.from(this._zip._meta.keys())) if (name.startsWith(this._base)) callback(name, new Y3DZipEntry(this._zip, name));
  }

  generateAsync(options?: ZipGenerateOptions): Promise<string | ArrayBuffer | Uint8Array | Blob> {
    return this._zip.generateAsync(options);
  }
}

function filesView(zip: Y3DZip): Readonly<Record<string, Y3DZipEntry>> {
  const listed = (key: string | symbol): key is string => typeof key === "string" && zip._meta.has(key);
  return new Proxy(Object.create(null) as Record<string, Y3DZipEntry>, {
    get: (_target, key) => (listed(key) ? new Y3DZipEntry(zip, key) : undefined),
    has: (_target, key) => listed(key),
    ownKeys: () => Array.from(zip._meta.keys()),
    getOwnPropertyDescriptor: (_target, key) =>
      listed(key) ? { value: new Y3DZipEntry(zip, key), enumerable: true, configurable: true, writable: false } : undefined,
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    setPrototypeOf: () => false,
  });
}

export class Y3DZip {
  _worker: WorkerLike;
  /** Id of the next request. */
  _id = 1;
  _pending = new Map<number, PendingRequest>();
  /** The listing, in the worker's order at `init` and then in the order the page added paths. */
  _meta = new Map<string, ZipEntryMeta>();
  /** Tail of the write queue; it never fails: failed steps are kept in `_failures`. */
  _ops: Promise<void> = Promise.resolve();
  /** Number of steps queued so far; reads and generations report failures of steps queued before them. */
  _seq = 0;
  _failures: QueuedFailure[] = [];
  /** Set once the worker can answer nothing more: every later request fails with it. */
  _closed: Error | null = null;
  private _files: Readonly<Record<string, Y3DZipEntry>> | null = null;

  constructor(worker: WorkerLike = startZipWorker()) {
    this._worker = worker;
    worker.onmessage = (data) => this._answer(data as ZipResponse);
    worker.onerror = (error, fatal) => {
      if (fatal) this._closed ??= error;
      this._failPending(error);
    };
  }

  // ---- requests ----

  _send(body: ZipRequestBody, transfer: Transferable[] = []): Promise<unknown> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._id++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      if (this._pending.size === 1) this._worker.hold(true);
      try {
        this._worker.postMessage({ id, ...body } as ZipRequest, transfer);
      } catch (error) {
        this._settled(id);
        reject(asError(error));
      }
    });
  }

  private _settled(id: number): PendingRequest | undefined {
    const pending = this._pending.get(id);
    if (!pending) return undefined;
    this._pending.delete(id);
    if (this._pending.size === 0) this._worker.hold(false);
    return pending;
  }

  private _answer(response: ZipResponse): void {
    const pending = this._settled(response?.id);
    if (!pending) return;
    if (response.ok) pending.resolve(response.data);
    else pending.reject(new Error(response.error));
  }

  private _failPending(error: Error): void {
    const pending = Array.from(this._pending.values());
    this._pending.clear();
    this._worker.hold(false);
    for (const p of pending) p.reject(error);
  }

  // ---- queue ----

  _enqueue(step: () => unknown): void {
    const seq = ++this._seq;
    this._ops = this._ops.then(step).then(undefined, (error: unknown) => {
      this._failures.push({ seq, error: asError(error), read: true, generate: true });
    });
  }

  /** Fails with the first failure of a step queued up to `upTo` that this kind of caller has not been told of. */
  private _reportFailure(kind: "read" | "generate", upTo: number): void {
    const first = this._failures.find((f) => f.seq <= upTo && f[kind]);
    if (!first) return;
    for (const f of this._failures) if (f.seq <= upTo) f[kind] = false;
    this._failures = this._failures.filter((f) => f.read || f.generate);
    throw first.error;
  }

  /** Puts a listing record back after its step failed, unless a later call has changed it since. */
  private _restore(name: string, record: ZipEntryMeta, previous: ZipEntryMeta | undefined): void {
    if (this._meta.get(name) !== record) return;
    if (previous) this._meta.set(name, previous);
    else this._meta.delete(name);
  }

  private _addParentFolders(name: string): void {
    for (const parent of parentFolders(name)) if (!this._meta.has(parent)) this._meta.set(parent, { dir: true, date: 0, comment: "" });
  }

  /** Marks a written path as a changed asset on the page's top root. */
  _markDirty(path: string): void {
    (globalThis as { _root?: { markAssetDirty?: (path: string) => void } })._root?.markAssetDirty?.(path);
  }

  // ---- archive ----

  async init(bytes: ArrayBuffer | ArrayBufferView): Promise<void> {
    // Bytes that end in no archive are refused from their last 64 KiB, before a copy of them all is made.
    if (ArrayBuffer.isView(bytes)) findEndRecord(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const buffer = initBuffer(bytes);
    await this._send({ type: "init", buffer }, [buffer]);
    const list = (await this._send({ type: "list" })) as ZipListEntry[];
    this._meta.clear();
    for (const e of list) {
      const record: ZipEntryMeta = { dir: e.dir === true, date: e.date || 0, comment: e.comment ?? "" };
      if (typeof e.size === "number") record.size = e.size;
      if (typeof e.copies === "number" && e.copies > 1) record.copies = e.copies;
      this._meta.set(e.name, record);
    }
  }

  file(path: string): Y3DZipEntry | null;
  file(path: string, data: ZipFileData | null | undefined, options?: ZipFileOptions): this;
  file(path: string, ...rest: unknown[]): Y3DZipEntry | null | this {
    if (rest.length === 0) return this._meta.has(path) ? new Y3DZipEntry(this, path) : null;
    this._write(path, rest[0], (rest[1] as ZipFileOptions | undefined) ?? {});
    return this;
  }

  private _write(path: string, data: unknown, options: ZipFileOptions): void {
    const dir = options.dir === true || path.endsWith("/");
    const name = dir && !path.endsWith("/") ? path + "/" : path;
    const problem = entryPathProblem(name);
    if (problem) {
      this._enqueue(() => Promise.reject(new Error(problem)));
      return;
    }
    const previous = this._meta.get(name);
    const record: ZipEntryMeta = { dir, date: dateMillis(options.date), comment: typeof options.comment === "string" ? options.comment : "" };
    this._meta.set(name, record);
    this._markDirty(path);
    // A byte array is copied now, so the caller may reuse it at once.
    const content = !dir && data instanceof Uint8Array ? copyBytes(data) : data;
    const sent = workerFileOptions(options);
    this._enqueue(async () => {
      try {
        const payload = dir ? null : await writePayload(content);
        await this._send({ type: "put", path: name, buffer: payload, options: sent }, isArrayBuffer(payload) ? [payload] : []);
      } catch (error) {
        this._restore(name, record, previous);
        throw error;
      }
      if (options.createFolders !== false) this._addParentFolders(name);
    });
  }

  folder(path: string): Y3DZipFolder {
    const name = path !== "" && !path.endsWith("/") ? path + "/" : path;
    if (name === "") return new Y3DZipFolder(this, "");
    const problem = entryPathProblem(name);
    if (problem) {
      this._enqueue(() => Promise.reject(new Error(problem)));
      return new Y3DZipFolder(this, name);
    }
    let added: ZipEntryMeta | null = null;
    if (!this._meta.has(name)) this._meta.set(name, (added = { dir: true, date: 0, comment: "" }));
    this._enqueue(async () => {
      try {
        await this._send({ type: "folder", path: name });
      } catch (error) {
        if (added) this._restore(name, added, undefined);
        throw error;
      }
      this._addParentFolders(name);
    });
    return new Y3DZipFolder(this, name);
  }

  /** Removes the path, and everything below it when it ends with "/". */
  remove(path: string): this {
    const removed: [string, ZipEntryMeta][] = [];
    for (const entry of this._meta) if (entry[0] === path || (path.endsWith("/") && entry[0].startsWith(path))) removed.push(entry);
    for (const [name] of removed) this._meta.delete(name);
    this._enqueue(async () => {
      try {
        await this._send({ type: "remove", path });
      } catch (error) {
        for (const [name, record] of removed) if (!this._meta.has(name)) this._meta.set(name, record);
        throw error;
      }
    });
    return this;
  }

  forEach(callback: (path: string, entry: Y3DZipEntry) => void): void {
    for (const name of Array.from(this._meta.keys())) callback(name, new Y3DZipEntry(this, name));
  }

  /** Read-only map view of the listing: path to a new entry handle. */
  get files(): Readonly<Record<string, Y3DZipEntry>> {
    return (this._files ??= filesView(this));
  }

  async _read(name: string, type: ZipContentType): Promise<unknown> {
    const upTo = this._seq;
    await this._ops;
    this._reportFailure("read", upTo);
    if (!CONTENT_TYPES.includes(type)) throw new Error(`Unsupported async type: ${type}`);
    if (this._meta.get(name)?.dir) return emptyContent(type);
    switch (type) {
      case "string":
        return this._send({ type: "readText", path: name });
      case "base64":
        return this._send({ type: "readBase64", path: name });
      case "arraybuffer":
        return this._send({ type: "readBin", path: name });
      case "uint8array":
        return new Uint8Array((await this._send({ type: "readBin", path: name })) as ArrayBuffer);
      case "blob":
        return new Blob([(await this._send({ type: "readBin", path: name })) as ArrayBuffer]);
    }
  }

  generateAsync(options: ZipGenerateOptions & { type: "uint8array" }): Promise<Uint8Array>;
  generateAsync(options: ZipGenerateOptions & { type: "base64" }): Promise<string>;
  generateAsync(options: ZipGenerateOptions & { type: "blob" }): Promise<Blob>;
  generateAsync(options?: ZipGenerateOptions & { type?: "arraybuffer" }): Promise<ArrayBuffer>;
  generateAsync(options?: ZipGenerateOptions): Promise<string | ArrayBuffer | Uint8Array | Blob>;
  async generateAsync(options: ZipGenerateOptions = {}): Promise<string | ArrayBuffer | Uint8Array | Blob> {
    const upTo = this._seq;
    await this._ops;
    this._reportFailure("generate", upTo);
    const type: string = options.type ?? "arraybuffer";
    const sent = workerGenerateOptions(options);
    if (type === "base64") return (await this._send({ type: "generateBase64", options: sent })) as string;
    if (type !== "arraybuffer" && type !== "uint8array" && type !== "blob") throw new Error(`Unsupported generateAsync type: ${type}`);
    const buffer = (await this._send({ type: "generate", options: sent })) as ArrayBuffer;
    if (type === "uint8array") return new Uint8Array(buffer);
    if (type === "blob") return new Blob([buffer], { type: "application/zip" });
    return buffer;
  }

  /** Stops the worker at once; pending and later requests fail. */
  terminate(): void {
    const error = new Error("Zip archive terminated");
    this._closed ??= error;
    this._worker.terminate();
    this._failPending(error);
  }
}

/** Opens archives: `loadAsync(bytes)` gives an initialised `Y3DZip`. */
export class Y3DZipLoader {
  static async loadAsync(bytes: ArrayBuffer | ArrayBufferView): Promise<Y3DZip> {
    const zip = new Y3DZip();
    try {
      await zip.init(bytes);
    } catch (error) {
      zip.terminate();
      throw error;
    }
    return zip;
  }

  loadAsync(bytes: ArrayBuffer | ArrayBufferView): Promise<Y3DZip> {
    return Y3DZipLoader.loadAsync(bytes);
  }
}

/**
 * The same archive kept on the page's own thread, for small archives such as object packages:
 * usable at once without `init`, and its writes mark no project asset as changed.
 */
export class ZipArchive extends Y3DZip {
  constructor() {
    const store = new ZipStore();
    store.clear();
    super(startInPageWorker((message) => store.handle(message as ZipRequest)));
  }

  static async loadAsync(bytes: ArrayBuffer | ArrayBufferView): Promise<ZipArchive> {
    const zip = new ZipArchive();
    await zip.init(bytes);
    return zip;
  }

  override _markDirty(): void {}
}

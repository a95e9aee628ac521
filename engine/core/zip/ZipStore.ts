// The archive the zip worker holds, and its side of the request protocol. Entries that come from an
// opened archive stay in their stored form until they are read or must be recompressed, so opening
// costs one pass over the directory and regenerating with the same compression copies them as they are.
import { DEFAULT_DEFLATE_LEVEL, METHOD_DEFLATE, METHOD_STORE } from "./zipConstants.ts";
import {
  bytesToBase64,
  crc32,
  decodeUtf8,
  deflate,
  encodeUtf8,
  entryPathProblem,
  extractEntry,
  extractEntryAsync,
  readZipDirectory,
  storedBytes,
  writeZip,
  type ZipDirectoryEntry,
  type ZipWriteEntry,
} from "./zipFormat.ts";
import type {
  ZipCompression,
  ZipCompressionOptions,
  ZipEntryMeta,
  ZipFileOptions,
  ZipGenerateOptions,
  ZipListEntry,
  ZipRequest,
  ZipResponse,
} from "./zipProtocol.ts";

interface StoredEntry extends ZipEntryMeta {
  /** Content written into this archive (null for folders and for entries still in `source` form). */
  data: Uint8Array | null;
  /** CRC-32 of `data`, once computed. */
  crc: number | null;
  /** Where the content lies in the opened archive's bytes. */
  source: ZipDirectoryEntry | null;
  /** The entry's own compression, when its write named one. */
  method: number | null;
  level: number | null;
}

export interface ZipAnswer {
  response: ZipResponse;
  transfer: Transferable[];
}

function methodOf(compression: ZipCompression | string | undefined, fallback: number): number {
  if (compression === undefined || compression === null) return fallback;
  const name = String(compression).toUpperCase();
  if (name === "STORE") return METHOD_STORE;
  if (name === "DEFLATE") return METHOD_DEFLATE;
  throw new Error(`Unsupported compression: ${compression}`);
}

function levelOf(options: ZipCompressionOptions | undefined): number | null {
  const level = options?.level;
  if (typeof level !== "number" || !Number.isFinite(level)) return null;
  return Math.min(9, Math.max(1, Math.round(level)));
}

export function dateMillis(date: unknown): number {
  const ms = date instanceof Date ? date.getTime() : typeof date === "number" ? date : 0;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Every parent folder of a path, outermost first ("a/b/c.txt" gives "a/", "a/b/"). */
export function parentFolders(path: string): string[] {
  const parents: string[] = [];
  for (let i = path.indexOf("/"); i >= 0 && i < path.length - 1; i = path.indexOf("/", i + 1)) parents.push(path.slice(0, i + 1));
  return parents;
}

/** A buffer holding exactly the view's bytes, without copying when the view already covers one whole buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer;
}

/** An entry's content as a buffer the caller may transfer: its own when nothing else holds it, else a copy. */
function binAnswer({ bytes, own }: { bytes: Uint8Array; own: boolean }): ArrayBuffer {
  return own ? ownBuffer(bytes) : bytes.slice().buffer;
}

function failedAnswer(id: number, error: unknown): ZipAnswer {
  return { response: { id, ok: false, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
}

export class ZipStore {
  private archive = new Uint8Array(0);
  private entries: Map<string, StoredEntry> | null = null;

  /** Starts an empty archive (the in-page archive is usable without "init"). */
  clear(): void {
    this.archive = new Uint8Array(0);
    this.entries = new Map();
  }

  /**
   * Opens an archive from its bytes, replacing the one held; a damaged archive leaves the old one. A
   * path the directory names more than once keeps its last entry and the count of its copies.
   */
  init(buffer: ArrayBuffer): void {
    const archive = new Uint8Array(buffer);
    const entries = new Map<string, StoredEntry>();
    for (const entry of readZipDirectory(archive)) {
      const earlier = entries.get(entry.name);
      const stored: StoredEntry = { dir: entry.dir, date: entry.date, comment: entry.comment, data: null, crc: null, source: entry, method: null, level: null };
      if (earlier) stored.copies = (earlier.copies ?? 1) + 1;
      entries.set(entry.name, stored);
    }
    this.archive = archive;
    this.entries = entries;
  }

  private held(): Map<string, StoredEntry> {
    if (!this.entries) throw new Error("Zip not initialised");
    return this.entries;
  }

  list(): ZipListEntry[] {
    return Array.from(this.held(), ([name, e]) => {
      const listed: ZipListEntry = { name, dir: e.dir, date: e.date, comment: e.comment, size: e.data ? e.data.length : (e.source?.size ?? 0) };
      if (e.copies !== undefined) listed.copies = e.copies;
      return listed;
    });
  }

  private addFolder(entries: Map<string, StoredEntry>, path: string, date = 0, comment = ""): void {
    const existing = entries.get(path);
    if (existing?.dir) return;
    entries.set(path, { dir: true, date, comment, data: null, crc: null, source: null, method: null, level: null });
  }

  private checkPath(path: string): void {
    const problem = entryPathProblem(path);
    if (problem) throw new Error(problem);
  }

  folder(path: string): void {
    const entries = this.held();
    const name = path !== "" && !path.endsWith("/") ? path + "/" : path;
    if (name === "") return;
    this.checkPath(name);
    for (const parent of parentFolders(name)) this.addFolder(entries, parent);
    this.addFolder(entries, name);
  }

  put(path: string, payload: ArrayBuffer | string | null, options: ZipFileOptions = {}): void {
    const entries = this.held();
    const dir = options.dir === true || path.endsWith("/");
    const name = dir && !path.endsWith("/") ? path + "/" : path;
    this.checkPath(name);
    let data: Uint8Array | null = null;
    if (!dir) {
      if (payload instanceof ArrayBuffer) data = new Uint8Array(payload);
      else if (typeof payload === "string") data = options.binary === true ? binaryStringBytes(payload) : encodeUtf8(payload);
      else throw new Error("Unsupported file() data type");
    }
    const method = options.compression === undefined ? null : methodOf(options.compression, METHOD_STORE);
    if (options.createFolders !== false) for (const parent of parentFolders(name)) this.addFolder(entries, parent);
    const date = dateMillis(options.date);
    const comment = typeof options.comment === "string" ? options.comment : "";
    entries.set(name, { dir, date, comment, data, crc: null, source: null, method, level: levelOf(options.compressionOptions) });
  }

  remove(path: string): void {
    const entries = this.held();
    entries.delete(path);
    if (path.endsWith("/")) for (const name of Array.from(entries.keys())) if (name.startsWith(path)) entries.delete(name);
  }

  /** The entry's content; `own` is true when nothing else holds the returned bytes. */
  private content(path: string): { bytes: Uint8Array; own: boolean } {
    const entry = this.held().get(path);
    if (!entry) throw new Error(`File not found: ${path}`);
    if (entry.data) return { bytes: entry.data, own: false };
    if (entry.source) return { bytes: extractEntry(this.archive, entry.source), own: true };
    return { bytes: new Uint8Array(0), own: true };
  }

  /** `content`, with an entry still in the opened archive read by `extractEntryAsync`. */
  private async contentAsync(path: string): Promise<{ bytes: Uint8Array; own: boolean }> {
    const source = this.held().get(path);
    if (!source || source.data || !source.source) return this.content(path);
    return { bytes: await extractEntryAsync(this.archive, source.source), own: true };
  }

  /** The entry's bytes in a buffer of exactly their length that the caller may transfer. */
  readBin(path: string): ArrayBuffer {
    return binAnswer(this.content(path));
  }

  readText(path: string): string {
    return decodeUtf8(this.content(path).bytes);
  }

  readBase64(path: string): string {
    return bytesToBase64(this.content(path).bytes);
  }

  generate(options: ZipGenerateOptions = {}): Uint8Array {
    const entries = this.held();
    const method = methodOf(options.compression, METHOD_STORE);
    const level = levelOf(options.compressionOptions) ?? DEFAULT_DEFLATE_LEVEL;
    const out: ZipWriteEntry[] = [];
    for (const [name, entry] of entries) {
      const base = { name, dir: entry.dir, date: entry.date, comment: entry.comment };
      if (entry.dir) {
        out.push({ ...base, method: METHOD_STORE, crc: 0, size: 0, data: new Uint8Array(0) });
        continue;
      }
      const wanted = entry.method ?? method;
      const source = entry.source;
      // Stored data already in the wanted form is copied unchanged, checksum and all.
      if (!entry.data && source && source.method === wanted) {
        out.push({ ...base, method: wanted, crc: source.crc, size: source.size, data: storedBytes(this.archive, source) });
        continue;
      }
      const content = this.content(name).bytes;
      let crc = entry.crc;
      if (crc === null) {
        crc = source && !entry.data ? source.crc : crc32(content);
        if (entry.data) entry.crc = crc;
      }
      const data = wanted === METHOD_DEFLATE ? deflate(content, entry.level ?? level) : content;
      out.push({ ...base, method: wanted, crc, size: content.length, data });
    }
    return writeZip(out, typeof options.comment === "string" ? options.comment : "");
  }

  /**
   * Answers one request of the page as `handle` does, reading entries still in the opened archive
   * with the host's own inflater where it has one; the answers of reads may then come after those
   * of later requests, each with its id.
   */
  async handleAsync(request: ZipRequest): Promise<ZipAnswer> {
    if (request.type !== "readBin" && request.type !== "readText" && request.type !== "readBase64") return this.handle(request);
    try {
      const content = await this.contentAsync(request.path);
      if (request.type === "readText") return { response: { id: request.id, ok: true, data: decodeUtf8(content.bytes) }, transfer: [] };
      if (request.type === "readBase64") return { response: { id: request.id, ok: true, data: bytesToBase64(content.bytes) }, transfer: [] };
      const buffer = binAnswer(content);
      return { response: { id: request.id, ok: true, data: buffer }, transfer: [buffer] };
    } catch (error) {
      return failedAnswer(request.id, error);
    }
  }

  /** Answers one request of the page. */
  handle(request: ZipRequest): ZipAnswer {
    const id = request.id;
    try {
      const [data, transfer] = this.run(request);
      return { response: { id, ok: true, data }, transfer };
    } catch (error) {
      return failedAnswer(id, error);
    }
  }

  private run(request: ZipRequest): [unknown, Transferable[]] {
    if (request.type === "init") {
      this.init(request.buffer);
      return [true, []];
    }
    this.held();
    switch (request.type) {
      case "list":
        return [this.list(), []];
      case "folder":
        this.folder(request.path);
        return [true, []];
      case "remove":
        this.remove(request.path);
        return [true, []];
      case "put":
        this.put(request.path, request.buffer, request.options);
        return [true, []];
      case "readText":
        return [this.readText(request.path), []];
      case "readBase64":
        return [this.readBase64(request.path), []];
      case "readBin": {
        const buffer = this.readBin(request.path);
        return [buffer, [buffer]];
      }
      case "generate": {
        const buffer = ownBuffer(this.generate(request.options));
        return [buffer, [buffer]];
      }
      case "generateBase64":
        return [bytesToBase64(this.generate(request.options)), []];
      default:
        throw new Error(`Unknown type: ${(request as { type: unknown }).type}`);
    }
  }
}

function binaryStringBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

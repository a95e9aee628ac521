// Records of the zip archive: its listing, the options of its operations and the messages between
// the page and the archive worker.

/** The page's listing record of one entry. */
export interface ZipEntryMeta {
  dir: boolean;
  /** Milliseconds since the epoch, 0 when none. */
  date: number;
  /** "" when none. */
  comment: string;
  /** Inflated bytes, when known: every entry of an opened archive has it, the page's own writes not. */
  size?: number;
  /** How many times the opened archive names the path, when more than once (the last one is kept). */
  copies?: number;
}

/** One entry of the worker's "list" answer. */
export interface ZipListEntry extends ZipEntryMeta {
  name: string;
}

export type ZipCompression = "STORE" | "DEFLATE";

export interface ZipCompressionOptions {
  /** DEFLATE level 1 to 9 (6 when absent). */
  level?: number;
}

/** Options of a write (`file(path, data, options)`). */
export interface ZipFileOptions {
  dir?: boolean;
  date?: Date | number;
  comment?: string;
  /** Add the missing parent folders of the path (default true). */
  createFolders?: boolean;
  /** Text data is a binary string (one byte per character) rather than text to store as UTF-8. */
  binary?: boolean;
  /** This entry's own compression, in place of the one given at generation. */
  compression?: ZipCompression;
  compressionOptions?: ZipCompressionOptions;
}

export type ZipOutputType = "arraybuffer" | "uint8array" | "blob" | "base64";
export type ZipContentType = "string" | "base64" | "arraybuffer" | "uint8array" | "blob";

/** Options of `generateAsync`. */
export interface ZipGenerateOptions {
  type?: ZipOutputType;
  /** Compression of entries that name none of their own (default "STORE"). */
  compression?: ZipCompression;
  compressionOptions?: ZipCompressionOptions;
  /** Comment of the whole archive. */
  comment?: string;
}

/** Data a write accepts. */
export type ZipFileData = string | ArrayBuffer | Uint8Array | Blob;

export type ZipRequestBody =
  | { type: "init"; buffer: ArrayBuffer }
  | { type: "list" }
  | { type: "folder"; path: string }
  | { type: "remove"; path: string }
  | { type: "put"; path: string; buffer: ArrayBuffer | string | null; options?: ZipFileOptions }
  | { type: "readText" | "readBin" | "readBase64"; path: string }
  | { type: "generate" | "generateBase64"; options?: ZipGenerateOptions };

/** A request from the page: `{id, type, ...fields}`. */
export type ZipRequest = ZipRequestBody & { id: number };

/** The worker's answer to the request of the same id. */
export type ZipResponse = { id: number; ok: true; data: unknown } | { id: number; ok: false; error: string };

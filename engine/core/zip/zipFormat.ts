// The zip container format: reading an archive's directory with every check a file from outside
// needs, extracting one entry with its size and checksum verified, and writing an archive. DEFLATE
// itself is fflate's.
import { Inflate, deflateSync, inflateSync } from "fflate";
import {
  CP437_HIGH,
  DOS_DIRECTORY,
  EXTRA_TIMESTAMP,
  EXTRA_UNICODE_PATH,
  EXTRA_ZIP64,
  FLAG_ENCRYPTED,
  FLAG_STRONG_ENCRYPTION,
  FLAG_UTF8,
  INFLATE_CHUNK_BYTES,
  MAX_ENTRY_BYTES,
  MAX_EXPANSION_RATIO,
  METHOD_DEFLATE,
  METHOD_STORE,
  SIG_CENTRAL,
  SIG_END,
  SIG_END64,
  SIG_END64_LOCATOR,
  SIG_LOCAL,
} from "./zipConstants.ts";
import { crc32 } from "./crc32.ts";

export { crc32 };

/** One entry of an archive's central directory, with the place of its data in the archive. */
export interface ZipDirectoryEntry {
  name: string;
  dir: boolean;
  /** Milliseconds since the epoch, 0 when the entry carries no date. */
  date: number;
  comment: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's stored (compressed) bytes in the archive. */
  dataStart: number;
}

/** One entry as the writer puts it into an archive: `data` is already in the form of `method`. */
export interface ZipWriteEntry {
  name: string;
  dir: boolean;
  /** Milliseconds since the epoch; 0 writes the time of writing. */
  date: number;
  comment: string;
  method: number;
  crc: number;
  size: number;
  data: Uint8Array;
}

function invalid(reason: string): Error {
  return new Error(`Invalid zip archive: ${reason}`);
}

/** The problem with an entry path that would land outside the folder it is extracted to, or null. */
export function entryPathProblem(name: string): string | null {
  if (name === "") return "Zip entry path is empty";
  if (/^[\\/]/.test(name) || /^[A-Za-z]:/.test(name)) return `Zip entry path is absolute: ${name}`;
  // Only a path holding ".." can have a ".." segment; most hold none, and skip the split.
  if (name.includes("..") && name.split(/[\\/]/).includes("..")) return `Zip entry path leaves the archive: ${name}`;
  return null;
}

// ---- text ----

let utf8Strict: TextDecoder | null = null;
let utf8Lenient: TextDecoder | null = null;
let utf8Encoder: TextEncoder | null = null;

export function encodeUtf8(text: string): Uint8Array {
  return (utf8Encoder ??= new TextEncoder()).encode(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return (utf8Lenient ??= new TextDecoder("utf-8")).decode(bytes);
}

/** Names and comments without the UTF-8 flag: UTF-8 when they are valid UTF-8 (as Unix tools write them), else code page 437. */
function decodeLegacyText(bytes: Uint8Array): string {
  if (bytes.length === 0) return "";
  let ascii = true;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 127) { ascii = false; break; }
  if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  try {
    return (utf8Strict ??= new TextDecoder("utf-8", { fatal: true })).decode(bytes);
  } catch {
    let s = "";
    for (let i = 0; i < bytes.length; i++) s += bytes[i] < 128 ? String.fromCharCode(bytes[i]) : CP437_HIGH[bytes[i] - 128];
    return s;
  }
}

/** Base64 of the bytes, encoded in pieces whose length is a multiple of 3 so that they join cleanly. */
export function bytesToBase64(bytes: Uint8Array): string {
  const piece = 3 * 8192;
  let out = "";
  for (let i = 0; i < bytes.length; i += piece) {
    out += btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + piece) as unknown as number[]));
  }
  return out;
}

// ---- dates ----

function dosToMillis(time: number, date: number): number {
  if (date === 0) return 0;
  const year = 1980 + (date >>> 9);
  const month = (date >>> 5) & 15;
  const day = date & 31;
  const ms = new Date(year, month - 1, day, time >>> 11, (time >>> 5) & 63, (time & 31) * 2).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

function millisToDos(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  const year = d.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >>> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

// ---- reading ----

function u64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 0x100000000;
}

/**
 * Offset of the ZIP64 end record, which sits between the directory and the end record when there
 * is one (some writers add it even when every value fits the classic record): -1 without a
 * locator, -2 when the locator points at nothing.
 */
function zip64EndRecord(view: DataView, end: number): number {
  const locator = end - 20;
  if (locator < 0 || view.getUint32(locator, true) !== SIG_END64_LOCATOR) return -1;
  const isRecord = (q: number): boolean => q >= 0 && q + 56 <= locator && view.getUint32(q, true) === SIG_END64;
  // The locator gives the record's offset; with bytes in front of the archive it is right before the locator.
  const at = u64(view, locator + 8);
  if (isRecord(at)) return at;
  return isRecord(locator - 56) ? locator - 56 : -2;
}

/**
 * Offset of the end of central directory record, which lies in the last 64 KiB of an archive; fails
 * for bytes that hold none, so that a file that is no archive is refused without reading the rest.
 */
export function findEndRecord(bytes: Uint8Array, view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= lowest; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 5 && bytes[i + 3] === 6) {
      if (i + 22 + view.getUint16(i + 20, true) <= bytes.length) return i;
    }
  }
  throw invalid("end of central directory not found (the file is truncated or is no zip archive)");
}

/**
 * Reads and checks the directory of an archive. Fails with a message naming the problem for a
 * truncated or damaged archive, an entry path that is absolute or climbs out with "..", encrypted
 * entries, entries whose data overlap (the trick of some zip bombs) and sizes no real entry can have.
 */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(bytes, view);
  let count = view.getUint16(end + 10, true);
  let cdSize = view.getUint32(end + 12, true);
  let cdOffset = view.getUint32(end + 16, true);
  let disk = view.getUint16(end + 4, true) | view.getUint16(end + 6, true);
  let directoryEnd = end;
  const record = zip64EndRecord(view, end);
  if (record >= 0) {
    disk |= view.getUint32(record + 16, true) | view.getUint32(record + 20, true);
    count = u64(view, record + 32);
    cdSize = u64(view, record + 40);
    cdOffset = u64(view, record + 48);
    directoryEnd = record;
  } else if (record === -2 && (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff)) {
    throw invalid("ZIP64 end record not found");
  }
  if (disk !== 0) throw invalid("archives split over several files are not supported");
  const cdStart = directoryEnd - cdSize;
  // Bytes in front of the archive (a launcher stub, for one) shift every offset by the same amount.
  const shift = cdStart - cdOffset;
  if (cdStart < 0 || shift < 0) throw invalid("central directory is truncated");

  const entries: ZipDirectoryEntry[] = [];
  // Entries mostly share a time stamp, and local-time conversion costs more than the rest of a
  // record: the last one converted is kept for the next.
  let lastDosTime = -1;
  let lastDosDate = -1;
  let lastDosMillis = 0;
  const spans: { start: number; end: number; name: string }[] = [];
  let p = cdStart;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directoryEnd || view.getUint32(p, true) !== SIG_CENTRAL) throw invalid("central directory is damaged");
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const dosTime = view.getUint16(p + 12, true);
    const dosDate = view.getUint16(p + 14, true);
    const crc = view.getUint32(p + 16, true);
    let compressedSize = view.getUint32(p + 20, true);
    let size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    let localOffset = view.getUint32(p + 42, true);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const commentStart = extraStart + extraLength;
    const next = commentStart + commentLength;
    if (next > directoryEnd) throw invalid("central directory is damaged");
    const rawName = bytes.subarray(nameStart, extraStart);

    let mtime = -1;
    let unicodeName: string | null = null;
    for (let e = extraStart; e + 4 <= commentStart; ) {
      const id = view.getUint16(e, true);
      const length = view.getUint16(e + 2, true);
      const body = e + 4;
      if (body + length > commentStart) break;
      if (id === EXTRA_ZIP64) {
        let q = body;
        if (size === 0xffffffff && q + 8 <= body + length) (size = u64(view, q)), (q += 8);
        if (compressedSize === 0xffffffff && q + 8 <= body + length) (compressedSize = u64(view, q)), (q += 8);
        if (localOffset === 0xffffffff && q + 8 <= body + length) localOffset = u64(view, q);
      } else if (id === EXTRA_TIMESTAMP && length >= 5 && bytes[body] & 1) {
        mtime = view.getUint32(body + 1, true);
      } else if (id === EXTRA_UNICODE_PATH && length >= 5 && bytes[body] === 1 && view.getUint32(body + 1, true) === crc32(rawName)) {
        unicodeName = decodeUtf8(bytes.subarray(body + 5, body + length));
      }
      e = body + length;
    }

    const utf8 = (flags & FLAG_UTF8) !== 0;
    const name = utf8 ? decodeUtf8(rawName) : (unicodeName ?? decodeLegacyText(rawName));
    const commentBytes = bytes.subarray(commentStart, next);
    const comment = utf8 ? decodeUtf8(commentBytes) : decodeLegacyText(commentBytes);
    p = next;

    const pathProblem = entryPathProblem(name);
    if (pathProblem) throw new Error(pathProblem);
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) throw new Error(`Encrypted zip entries are not supported: ${name}`);
    if (size > MAX_ENTRY_BYTES) throw new Error(`Zip entry ${name} is too large: ${size} bytes (the limit is 4 GiB)`);
    if (method === METHOD_STORE && size !== compressedSize) throw invalid(`sizes of ${name} disagree`);
    if (method === METHOD_DEFLATE && size > compressedSize * MAX_EXPANSION_RATIO) {
      throw new Error(`Zip entry ${name} claims ${size} bytes from ${compressedSize} compressed bytes: refused as a zip bomb`);
    }

    const local = localOffset + shift;
    if (local + 30 > cdStart) throw invalid(`entry ${name} is truncated`);
    if (view.getUint32(local, true) !== SIG_LOCAL) throw invalid(`local header of ${name} is damaged`);
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > cdStart) throw invalid(`data of ${name} is truncated`);
    spans.push({ start: local, end: dataEnd, name });
    if (mtime < 0 && (dosTime !== lastDosTime || dosDate !== lastDosDate)) {
      lastDosMillis = dosToMillis(dosTime, dosDate);
      lastDosTime = dosTime;
      lastDosDate = dosDate;
    }

    entries.push({
      name,
      dir: name.endsWith("/"),
      date: mtime >= 0 ? mtime * 1000 : lastDosMillis,
      comment,
      method,
      crc,
      compressedSize,
      size,
      dataStart,
    });
  }

  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw invalid(`entries ${spans[i - 1].name} and ${spans[i].name} overlap`);
  }
  return entries;
}

function corrupt(name: string, error: unknown): Error {
  return new Error(`Corrupt zip entry ${name}: ${error instanceof Error ? error.message : String(error)}`);
}

function overflow(name: string, size: number): Error {
  return new Error(`Zip entry ${name} inflates beyond its declared ${size} bytes: refused as a zip bomb`);
}

function shortfall(name: string, written: number, size: number): Error {
  return new Error(`Corrupt zip entry ${name}: it holds ${written} of its declared ${size} bytes`);
}

/**
 * Inflates into a buffer of the declared size and never past it. A small stream (at most one
 * chunk, which cannot expand beyond about 66 MB) is inflated in one call straight into that buffer;
 * anything it would write past the end is dropped and the checksum tells. A larger one is fed in
 * chunks, so that a stream declaring a few bytes but expanding to gigabytes is stopped after one
 * chunk's worth of work and named as the bomb it is.
 */
function inflateBounded(stored: Uint8Array, size: number, name: string): Uint8Array {
  if (stored.length <= INFLATE_CHUNK_BYTES) {
    const out = new Uint8Array(size);
    let view: Uint8Array;
    try {
      view = inflateSync(stored, { out });
    } catch (error) {
      throw corrupt(name, error);
    }
    if (view.length < size) throw shortfall(name, view.length, size);
    return out;
  }
  const out = new Uint8Array(size);
  let written = 0;
  let overflowed = false;
  const inflater = new Inflate((chunk) => {
    if (overflowed || written + chunk.length > size) {
      overflowed = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    for (let at = 0; at < stored.length && !overflowed; at += INFLATE_CHUNK_BYTES) {
      const until = Math.min(stored.length, at + INFLATE_CHUNK_BYTES);
      inflater.push(stored.subarray(at, until), until === stored.length);
    }
  } catch (error) {
    throw corrupt(name, error);
  }
  if (overflowed) throw overflow(name, size);
  if (written !== size) throw shortfall(name, written, size);
  return out;
}

/** The entry's content in a buffer of its own, its size and CRC-32 checked. */
export function extractEntry(archive: Uint8Array, entry: ZipDirectoryEntry): Uint8Array {
  const stored = archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let content: Uint8Array;
  if (entry.method === METHOD_STORE) content = stored.slice();
  else if (entry.method === METHOD_DEFLATE) content = inflateBounded(stored, entry.size, entry.name);
  else throw new Error(`Unsupported compression method ${entry.method} in zip entry ${entry.name}`);
  if (crc32(content) !== entry.crc) throw new Error(`Corrupt zip entry ${entry.name}: CRC-32 mismatch`);
  return content;
}

/**
 * Inflates a raw DEFLATE stream with the host's own inflater (`DecompressionStream`), into a buffer
 * of the declared size, taking the CRC-32 of each output chunk as it comes. Gives null when the host has
 * none, the stream fails, or its length is not the declared one. The stream is fed a chunk at a
 * time, each only after the one before was taken in, and reading stops at the first byte past the
 * declared size, so a lying size costs at most a couple of chunks' worth of work, as with fflate.
 */
async function inflateNative(stored: Uint8Array, size: number): Promise<{ bytes: Uint8Array; crc: number } | null> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream("deflate-raw");
  } catch {
    return null;
  }
  const out = new Uint8Array(size);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let written = 0;
  let crc = 0;
  let failed = false;
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (written + value.length > size) {
        failed = true;
        await reader.cancel().catch(() => undefined);
        return;
      }
      out.set(value, written);
      crc = crc32(value, crc);
      written += value.length;
    }
  })().catch(() => {
    failed = true;
  });
  try {
    for (let at = 0; at < stored.length && !failed; at += INFLATE_CHUNK_BYTES) {
      // The archive's bytes are never a shared buffer (it is opened from an ArrayBuffer).
      await writer.write(stored.subarray(at, Math.min(stored.length, at + INFLATE_CHUNK_BYTES)) as Uint8Array<ArrayBuffer>);
    }
    if (!failed) await writer.close();
  } catch {
    failed = true;
  }
  if (failed) await writer.abort().catch(() => undefined);
  await reading;
  return failed || written !== size ? null : { bytes: out, crc };
}

/**
 * `extractEntry`, with a DEFLATE entry of more than one chunk inflated by the host's own inflater
 * where it has one (about twice as fast as fflate fed in chunks, in a page); smaller entries, which
 * fflate inflates in one call, stay with it. Anything but a clean read of the declared size with the
 * right checksum is read again by `extractEntry`, so that every failure is the one it reports.
 */
export async function extractEntryAsync(archive: Uint8Array, entry: ZipDirectoryEntry): Promise<Uint8Array> {
  if (entry.method !== METHOD_DEFLATE || entry.compressedSize <= INFLATE_CHUNK_BYTES || typeof DecompressionStream !== "function") {
    return extractEntry(archive, entry);
  }
  const inflated = await inflateNative(storedBytes(archive, entry), entry.size);
  if (inflated && inflated.crc === entry.crc) return inflated.bytes;
  return extractEntry(archive, entry);
}

/** The bytes of an entry as stored in an archive, as they are (compressed for DEFLATE). */
export function storedBytes(archive: Uint8Array, entry: ZipDirectoryEntry): Uint8Array {
  return archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
}

export function deflate(content: Uint8Array, level: number): Uint8Array {
  return deflateSync(content, { level: level as 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });
}

// ---- writing ----

const LIMIT_32 = 0xffffffff;

/**
 * Writes a complete archive. Names and comments are UTF-8 (flagged when not plain ASCII); each
 * entry carries a DOS date and an extended timestamp; a directory of more than 65,535 entries gets
 * the ZIP64 end records. Archives and entries of 4 GiB or more are refused.
 */
export function writeZip(entries: ZipWriteEntry[], archiveComment = ""): Uint8Array {
  const now = Date.now();
  const names = entries.map((e) => encodeUtf8(e.name));
  const comments = entries.map((e) => encodeUtf8(e.comment));
  const endComment = encodeUtf8(archiveComment).subarray(0, 0xffff);
  let localTotal = 0;
  let centralTotal = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (names[i].length > 0xffff) throw new Error(`Zip entry name is too long: ${e.name}`);
    if (comments[i].length > 0xffff) throw new Error(`Zip entry comment is too long: ${e.name}`);
    if (e.size >= LIMIT_32 || e.data.length >= LIMIT_32) throw new Error(`Zip entry ${e.name} is too large: ${e.size} bytes (the limit is 4 GiB)`);
    localTotal += 30 + names[i].length + 9 + e.data.length;
    centralTotal += 46 + names[i].length + 9 + comments[i].length;
  }
  const zip64 = entries.length > 0xffff;
  const endSize = (zip64 ? 56 + 20 : 0) + 22 + endComment.length;
  const total = localTotal + centralTotal + endSize;
  if (localTotal + centralTotal >= LIMIT_32) throw new Error("Zip archive is too large: the limit is 4 GiB");

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const offsets = new Array<number>(entries.length);
  const stamps = new Array<{ time: number; date: number; unix: number }>(entries.length);
  let p = 0;

  const writeStamp = (at: number, unix: number): void => {
    view.setUint16(at, EXTRA_TIMESTAMP, true);
    view.setUint16(at + 2, 5, true);
    out[at + 4] = 1;
    view.setUint32(at + 5, unix, true);
  };

  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const ms = e.date > 0 ? e.date : now;
    const dos = millisToDos(ms);
    const unix = Math.min(LIMIT_32, Math.max(0, Math.floor(ms / 1000)));
    stamps[i] = { time: dos.time, date: dos.date, unix };
    const flags = names[i].length !== e.name.length || comments[i].length !== e.comment.length ? FLAG_UTF8 : 0;
    offsets[i] = p;
    view.setUint32(p, SIG_LOCAL, true);
    view.setUint16(p + 4, e.method === METHOD_DEFLATE || e.dir ? 20 : 10, true);
    view.setUint16(p + 6, flags, true);
    view.setUint16(p + 8, e.method, true);
    view.setUint16(p + 10, dos.time, true);
    view.setUint16(p + 12, dos.date, true);
    view.setUint32(p + 14, e.crc, true);
    view.setUint32(p + 18, e.data.length, true);
    view.setUint32(p + 22, e.size, true);
    view.setUint16(p + 26, names[i].length, true);
    view.setUint16(p + 28, 9, true);
    out.set(names[i], p + 30);
    p += 30 + names[i].length;
    writeStamp(p, unix);
    p += 9;
    out.set(e.data, p);
    p += e.data.length;
  }

  const cdOffset = p;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const flags = names[i].length !== e.name.length || comments[i].length !== e.comment.length ? FLAG_UTF8 : 0;
    view.setUint32(p, SIG_CENTRAL, true);
    view.setUint16(p + 4, 20, true);
    view.setUint16(p + 6, e.method === METHOD_DEFLATE || e.dir ? 20 : 10, true);
    view.setUint16(p + 8, flags, true);
    view.setUint16(p + 10, e.method, true);
    view.setUint16(p + 12, stamps[i].time, true);
    view.setUint16(p + 14, stamps[i].date, true);
    view.setUint32(p + 16, e.crc, true);
    view.setUint32(p + 20, e.data.length, true);
    view.setUint32(p + 24, e.size, true);
    view.setUint16(p + 28, names[i].length, true);
    view.setUint16(p + 30, 9, true);
    view.setUint16(p + 32, comments[i].length, true);
    view.setUint32(p + 38, e.dir ? DOS_DIRECTORY : 0, true);
    view.setUint32(p + 42, offsets[i], true);
    out.set(names[i], p + 46);
    p += 46 + names[i].length;
    writeStamp(p, stamps[i].unix);
    p += 9;
    out.set(comments[i], p);
    p += comments[i].length;
  }
  const cdSize = p - cdOffset;

  if (zip64) {
    const record = p;
    view.setUint32(p, SIG_END64, true);
    view.setUint32(p + 4, 44, true);
    view.setUint32(p + 8, 0, true);
    view.setUint16(p + 12, 45, true);
    view.setUint16(p + 14, 45, true);
    view.setUint32(p + 24, entries.length, true);
    view.setUint32(p + 32, entries.length, true);
    view.setUint32(p + 40, cdSize, true);
    view.setUint32(p + 48, cdOffset, true);
    p += 56;
    view.setUint32(p, SIG_END64_LOCATOR, true);
    view.setUint32(p + 8, record, true);
    view.setUint32(p + 16, 1, true);
    p += 20;
  }
  view.setUint32(p, SIG_END, true);
  view.setUint16(p + 8, zip64 ? 0xffff : entries.length, true);
  view.setUint16(p + 10, zip64 ? 0xffff : entries.length, true);
  view.setUint32(p + 12, cdSize, true);
  view.setUint32(p + 16, cdOffset, true);
  view.setUint16(p + 20, endComment.length, true);
  out.set(endComment, p + 22);
  return out;
}

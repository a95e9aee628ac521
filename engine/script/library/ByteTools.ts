// Static operations on byte arrays for game scripts and the WebRTC client: numbers and text to
// bytes and back, hex text, SHA-1 digests, random bytes and a read cursor. Byte arrays may be views
// into a larger buffer; every operation respects the view's own offset and length. The
// number-to-bytes operations write big-endian. Operations never use `this`, so they work when a
// script takes them off the class.
import { ByteCursor } from "./ByteCursor.ts";
import { fillRandomBytes } from "./randomFill.ts";
import { boundedBytes } from "./ScriptMemory.ts";
import { scriptTextDecoder, scriptTextEncoder } from "./scriptTextCodec.ts";
import { sha1 } from "./sha1.ts";

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

function dataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function requireBytes(bytes: unknown): asserts bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array)) throw new TypeError("bytes must be Uint8Array");
}

/** Reads text[start, end) as a base-2 number from its leading 0 and 1 characters. */
function leadingBits(text: string, start: number, end: number): number {
  let v = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c !== 48 && c !== 49) break;
    v = v * 2 + (c - 48);
  }
  return v;
}

function hexOf(bytes: ArrayLike<number>, separator: string): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX[bytes[i] & 255];
  return parts.join(separator);
}

export class ByteTools {
  // ---- Making bytes ----

  /** Whole seconds since the page started, as 4 big-endian bytes. */
  static getByteTimestamp(): Uint8Array {
    return ByteTools.intTo4Bytes(Math.floor(performance.now() / 1000));
  }

  static getRandomBytes(size: number): Uint8Array {
    if (typeof size !== "number") throw new TypeError("size must be a number");
    return fillRandomBytes(boundedBytes("getRandomBytes", () => new Uint8Array(size), size));
  }

  /** `size` zero bytes, or given a list of numbers, those numbers each taken modulo 256. */
  static getNewBytes(sizeOrList: number | ArrayLike<number>): Uint8Array {
    return boundedBytes("getNewBytes", () => new Uint8Array(sizeOrList as ArrayLike<number>), sizeOrList);
  }

  static selectByte(value: number): Uint8Array {
    return Uint8Array.of(value);
  }

  static intTo1Byte(value: number): Uint8Array {
    if (typeof value !== "number") throw new TypeError("intValue must be a number");
    return Uint8Array.of(value);
  }

  static intTo2Bytes(value: number): Uint8Array {
    const out = new Uint8Array(2);
    dataView(out).setInt16(0, value, false);
    return out;
  }

  static intTo4Bytes(value: number): Uint8Array {
    const out = new Uint8Array(4);
    dataView(out).setInt32(0, value, false);
    return out;
  }

  /** 8 big-endian bytes; a fraction or NaN fails with the platform's range error. */
  static intTo8Bytes(value: number | bigint): Uint8Array {
    const out = new Uint8Array(8);
    dataView(out).setBigInt64(0, BigInt(value), false);
    return out;
  }

  static floatTo4Bytes(value: number): Uint8Array {
    const out = new Uint8Array(4);
    dataView(out).setFloat32(0, value, false);
    return out;
  }

  static doubleTo8Bytes(value: number): Uint8Array {
    const out = new Uint8Array(8);
    dataView(out).setFloat64(0, value, false);
    return out;
  }

  static stringToBytes(text: string): Uint8Array {
    if (typeof text !== "string") throw new TypeError("str must be a string");
    return scriptTextEncoder.encode(text);
  }

  /** Exactly `length` bytes: the UTF-8 text cut at `length` (possibly mid-character), zero-padded. */
  static stringToBytesFixed(text: string, length: number): Uint8Array {
    const out = new Uint8Array(length);
    const encoded = scriptTextEncoder.encode(text);
    out.set(encoded.length > out.length ? encoded.subarray(0, out.length) : encoded);
    return out;
  }

  /** One byte per whole group of 8 characters; a shorter rest is ignored. */
  static binaryToBytes(bits: string): Uint8Array {
    const out = new Uint8Array(Math.floor(bits.length / 8));
    for (let i = 0; i < out.length; i++) out[i] = leadingBits(bits, i * 8, i * 8 + 8);
    return out;
  }

  // ---- Combining and cutting ----

  static combine(...arrays: Uint8Array[]): Uint8Array {
    let total = 0;
    for (const a of arrays) {
      if (!(a instanceof Uint8Array)) throw new TypeError("combine expects Uint8Array");
      total += a.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const a of arrays) {
      out.set(a, at);
      at += a.length;
    }
    return out;
  }

  static combineX(...arrays: Uint8Array[]): Uint8Array {
    return ByteTools.combine(...arrays);
  }

  /** `bytes` itself when it already has `length` bytes, else a copy of (at most) its first `length`. */
  static truncateBytes(bytes: Uint8Array, length: number = 0): Uint8Array {
    requireBytes(bytes);
    if (typeof length !== "number") throw new TypeError("length must be a number");
    if (length <= 0) throw new Error("No length provided to truncate byte array");
    return bytes.length === length ? bytes : bytes.slice(0, length);
  }

  /** A copy without the first `count` bytes; a negative count keeps the last −count bytes. */
  static byteShiftArray(bytes: Uint8Array, count: number = 1): Uint8Array {
    requireBytes(bytes);
    if (typeof count !== "number") throw new TypeError("shifts must be a number");
    return bytes.slice(count);
  }

  /** A view (no copy) of `length` bytes from `start`. */
  static byteSub(bytes: Uint8Array, start: number, length: number): Uint8Array {
    requireBytes(bytes);
    if (typeof start !== "number") throw new TypeError("start must be a number");
    if (typeof length !== "number") throw new TypeError("length must be a number");
    if (start < 0 || length < 0) throw new RangeError("start/length must be >= 0");
    if (start + length > bytes.length) throw new RangeError("byteSub out of bounds");
    return bytes.subarray(start, start + length);
  }

  // ---- Reading numbers and text ----

  /** A signed integer by length: 1, 2 or 4 bytes give a number, 8 bytes a bigint. */
  static bytesToInt(bytes: Uint8Array, bigEndian: boolean = true): number | bigint {
    if (!(bytes instanceof Uint8Array)) throw new TypeError("data must be Uint8Array");
    const view = dataView(bytes);
    const little = !bigEndian;
    switch (bytes.length) {
      case 1:
        return view.getInt8(0);
      case 2:
        return view.getInt16(0, little);
      case 4:
        return view.getInt32(0, little);
      case 8:
        return view.getBigInt64(0, little);
      default:
        throw new Error("Unsupported buffer length");
    }
  }

  static bytesToFloat(bytes: Uint8Array, bigEndian: boolean = true): number {
    return dataView(bytes).getFloat32(0, !bigEndian);
  }

  static bytesToDouble(bytes: Uint8Array, bigEndian: boolean = true): number {
    return dataView(bytes).getFloat64(0, !bigEndian);
  }

  /**
   * A text of bits as a signed integer of 8, 16, 32 or 64 bits. The text is padded on the left to
   * a whole number of bytes, so "101" is 5 and "100000000" is 256.
   */
  static bitStringToInt(bits: string): number | bigint {
    if (typeof bits !== "string") throw new TypeError("bitString must be a string");
    const width = Math.max(8, Math.ceil(bits.length / 8) * 8);
    const text = bits.padStart(width, "0");
    const bytes = new Uint8Array(width / 8);
    for (let i = 0; i < bytes.length; i++) bytes[i] = leadingBits(text, i * 8, i * 8 + 8);
    return ByteTools.bytesToInt(bytes, true);
  }

  /** UTF-8 text with every NUL removed, so zero-padded fixed fields read back as their text. */
  static toString(bytes: Uint8Array): string {
    return scriptTextDecoder.decode(bytes).replace(/\0/g, "");
  }

  // ---- Hex and digest ----

  static hexDump(bytes: ArrayLike<number>): string {
    return hexOf(bytes, "");
  }

  static hexDumpClear(bytes: ArrayLike<number>): string {
    return hexOf(bytes, " ");
  }

  /**
   * The list reversed as "1"/"0" characters (the first element becomes the last character); with a
   * `start` or `length` above 0, the `length` characters from `start` of that text.
   */
  static bitArrayToString(list: ArrayLike<unknown>, start: number = 0, length: number = 0): string {
    let text = "";
    for (let i = list.length - 1; i >= 0; i--) text += list[i] ? "1" : "0";
    return start > 0 || length > 0 ? text.substr(start, length) : text;
  }

  /** The SHA-1 digest of text (as UTF-8) or bytes, as 40 upper-case hexadecimal digits. */
  static async getHashBytes(data: string | Uint8Array): Promise<string> {
    let bytes: Uint8Array;
    if (typeof data === "string") bytes = scriptTextEncoder.encode(data);
    else if (data instanceof Uint8Array) bytes = data;
    else throw new TypeError("data must be string or Uint8Array");
    const subtle = globalThis.crypto?.subtle;
    const digest = subtle ? new Uint8Array(await subtle.digest("SHA-1", bytes as Uint8Array<ArrayBuffer>)) : sha1(bytes);
    return hexOf(digest, "").toUpperCase();
  }

  // ---- Read cursor ----

  /** A cursor over an array buffer or a byte array's own range; little-endian unless told otherwise. */
  static createCursor(data: ArrayBuffer | Uint8Array, littleEndian: boolean = true): ByteCursor {
    let view: DataView;
    if (data instanceof ArrayBuffer) view = new DataView(data);
    else if (data instanceof Uint8Array) view = dataView(data);
    else throw new TypeError("data must be ArrayBuffer or Uint8Array");
    return new ByteCursor(view, littleEndian);
  }
}

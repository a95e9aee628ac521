// CRC-32 as zip stores it (the reflected polynomial 0xEDB88320), in two forms with one answer: a
// small WebAssembly module, used wherever the host compiles it, and plain JavaScript otherwise.
// Both slice by 16: sixteen table lookups per sixteen bytes. The WebAssembly form takes 0.6 to 0.75
// of the time (Node, Chromium), mostly because its memory reads carry no bounds checks; the bytes
// are copied into its memory first, which costs about a tenth of what it saves.

/** CRC-32 of the bytes (unsigned); `previous` is the CRC of the bytes before them, to go on from. */
export type Crc32 = (data: Uint8Array, previous?: number) => number;

/**
 * Sixteen tables of 256 entries: table 0 is the byte-at-a-time table, and entry n of table k is the
 * CRC of byte n followed by k zero bytes, so that sixteen bytes fold in with one lookup each.
 */
function buildCrcTables(): Int32Array {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

// A constant table lets the compiler keep its address in the hot loop (16 KB, built at load).
const CRC_TABLE = /*#__PURE__*/ buildCrcTables();
const LITTLE_ENDIAN = /*#__PURE__*/ new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** `crc32` in plain JavaScript, over 32-bit words of the bytes. */
export function crc32Js(data: Uint8Array, previous = 0): number {
  const t = CRC_TABLE;
  let c = ~previous;
  let i = 0;
  const n = data.length;
  if (LITTLE_ENDIAN && n >= 64) {
    // Bytes up to a 4-byte boundary one at a time, then whole words.
    for (const lead = (4 - (data.byteOffset & 3)) & 3; i < lead; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
    const words = new Int32Array(data.buffer, data.byteOffset + i, (n - i) >>> 2);
    let k = 0;
    for (const end = words.length - 3; k < end; k += 4) {
      // The terms that do not depend on the running CRC first, so that they are under way while
      // the previous block's CRC is still being formed; the four that do, last, as a tree.
      const b = words[k + 1];
      const d = words[k + 2];
      const e = words[k + 3];
      const rest =
        t[2816 + (b & 0xff)] ^ t[2560 + ((b >>> 8) & 0xff)] ^ t[2304 + ((b >>> 16) & 0xff)] ^ t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^ t[1536 + ((d >>> 8) & 0xff)] ^ t[1280 + ((d >>> 16) & 0xff)] ^ t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^ t[512 + ((e >>> 8) & 0xff)] ^ t[256 + ((e >>> 16) & 0xff)] ^ t[e >>> 24];
      const a = words[k] ^ c;
      c = rest ^ ((t[3840 + (a & 0xff)] ^ t[3584 + ((a >>> 8) & 0xff)]) ^ (t[3328 + ((a >>> 16) & 0xff)] ^ t[3072 + (a >>> 24)]));
    }
    i += k * 4;
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---- the WebAssembly module ----
// Memory layout: the sixteen tables (16 KiB, written in from CRC_TABLE) from address 0, then the
// scratch region that bytes are copied into, to the end of memory. Memory never grows.

const TABLES_BYTES = 256 * 16 * 4;
const MEMORY_PAGES = 2;
const SCRATCH_START = TABLES_BYTES;
/** Bytes the WebAssembly form takes in at a time: longer data go through in parts of this length. */
export const CRC32_SCRATCH_BYTES = MEMORY_PAGES * 65536 - SCRATCH_START;

/** Below this length a call into the module costs more than it saves. */
const WASM_MIN_BYTES = 64;

// Instruction opcodes, and the block type of a block that leaves nothing on the stack.
const OP = {
  block: 0x02, loop: 0x03, end: 0x0b, brIf: 0x0d,
  localGet: 0x20, localSet: 0x21, localTee: 0x22,
  i32Load: 0x28, i32Load8U: 0x2d, i32Const: 0x41,
  i32GeU: 0x4f, i32LtU: 0x49, i32Add: 0x6a, i32And: 0x71, i32Xor: 0x73, i32Shl: 0x74, i32ShrU: 0x76,
} as const;
const VOID = 0x40;
const I32 = 0x7f;

function unsignedLeb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

/**
 * The body of `crc(pointer, length, c) -> c`, where c is the running CRC before its final inversion:
 * sixteen bytes at a time, then the rest one at a time.
 */
function crcFunctionBody(): number[] {
  // Parameters, then locals.
  const pointer = 0, length = 1, c = 2, end = 3, a = 4, b = 5, d = 6;
  const get = (local: number) => [OP.localGet, local];
  const set = (local: number) => [OP.localSet, local];
  const constant = (value: number) => [OP.i32Const, ...signedLeb(value)];
  // A table entry is 4 bytes: table k starts at k * 1024, which the load's offset carries.
  const loadTable = (k: number) => [OP.i32Load, 2, ...unsignedLeb(k * 1024)];
  // Entry of table k for byte `shift / 8` of a local word: ((word >>> shift) & 0xff) * 4.
  const wordByte = (word: number, shift: number, k: number) => [
    ...get(word),
    ...(shift === 0 ? [...constant(2), OP.i32Shl] : [...constant(shift - 2), OP.i32ShrU]),
    ...constant(0x3fc), OP.i32And,
    ...loadTable(k),
  ];
  // Entry of table k for the byte at pointer + at, read on its own: one instruction fewer than
  // shifting it out of a word.
  const memoryByte = (at: number, k: number) => [...get(pointer), OP.i32Load8U, 0, ...unsignedLeb(at), ...constant(2), OP.i32Shl, ...loadTable(k)];
  const loadWord = (at: number) => [...get(pointer), OP.i32Load, 0, ...unsignedLeb(at)];

  const code: number[] = [];
  // end = pointer + (length & ~15): where the whole blocks of sixteen stop.
  code.push(...get(pointer), ...get(length), ...constant(-16), OP.i32And, OP.i32Add, ...set(end));
  code.push(OP.block, VOID, ...get(pointer), ...get(end), OP.i32GeU, OP.brIf, 0, OP.loop, VOID);
  {
    // Bytes 0-3 meet the running CRC; bytes 4-11 come from two more words, 12-15 one by one.
    code.push(...loadWord(0), ...get(c), OP.i32Xor, ...set(a));
    code.push(...loadWord(4), ...set(b), ...loadWord(8), ...set(d));
    // The terms that do not depend on the running CRC come first, so that the processor works on
    // them while the previous block's CRC is still being formed; the four that do, last, as a tree.
    code.push(...wordByte(b, 0, 11), ...wordByte(b, 8, 10), OP.i32Xor, ...wordByte(b, 16, 9), OP.i32Xor, ...wordByte(b, 24, 8), OP.i32Xor);
    for (let byte = 0; byte < 4; byte++) code.push(...wordByte(d, byte * 8, 7 - byte), OP.i32Xor);
    for (let at = 12; at < 16; at++) code.push(...memoryByte(at, 15 - at), OP.i32Xor);
    code.push(...wordByte(a, 0, 15), ...wordByte(a, 8, 14), OP.i32Xor, ...wordByte(a, 16, 13), ...wordByte(a, 24, 12), OP.i32Xor, OP.i32Xor);
    code.push(OP.i32Xor, ...set(c));
    // pointer += 16, again while pointer < end.
    code.push(...get(pointer), ...constant(16), OP.i32Add, OP.localTee, pointer, ...get(end), OP.i32LtU, OP.brIf, 0);
  }
  code.push(OP.end, OP.end);
  // The remaining length & 15 bytes: c = table0[(c ^ byte) & 0xff] ^ (c >>> 8).
  code.push(...get(pointer), ...get(length), ...constant(15), OP.i32And, OP.i32Add, ...set(end));
  code.push(OP.block, VOID, ...get(pointer), ...get(end), OP.i32GeU, OP.brIf, 0, OP.loop, VOID);
  code.push(...get(c), ...get(pointer), OP.i32Load8U, 0, 0, OP.i32Xor, ...constant(0xff), OP.i32And, ...constant(2), OP.i32Shl, ...loadTable(0));
  code.push(...get(c), ...constant(8), OP.i32ShrU, OP.i32Xor, ...set(c));
  code.push(...get(pointer), ...constant(1), OP.i32Add, OP.localTee, pointer, ...get(end), OP.i32LtU, OP.brIf, 0);
  code.push(OP.end, OP.end);
  code.push(...get(c), OP.end);
  // One group of four i32 locals (end, a, b, d) after the three parameters.
  return [1, 4, I32, ...code];
}

function section(id: number, content: number[]): number[] {
  return [id, ...unsignedLeb(content.length), ...content];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (ch) => ch.charCodeAt(0))];
}

/** The module's bytes: one function `crc` and the memory it reads, both exported. */
export function crc32ModuleBytes(): Uint8Array<ArrayBuffer> {
  const body = crcFunctionBody();
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic "\0asm", version 1
    ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]), // types: (i32, i32, i32) -> i32
    ...section(3, [1, 0]), // functions: one, of type 0
    ...section(5, [1, 0x00, MEMORY_PAGES]), // memory: one, of MEMORY_PAGES pages, no maximum
    ...section(7, [2, ...name("crc"), 0x00, 0, ...name("memory"), 0x02, 0]), // exports
    ...section(10, [1, ...unsignedLeb(body.length), ...body]), // code
  ]);
}

/**
 * `crc32` in WebAssembly, or null when the host has no WebAssembly or refuses this module. It is
 * compiled synchronously, which hosts allow for a module this small on any thread.
 */
export function createWasmCrc32(wasm: typeof WebAssembly | undefined): Crc32 | null {
  let heap: Uint8Array;
  let crc: (pointer: number, length: number, c: number) => number;
  try {
    if (!wasm) return null;
    const instance = new wasm.Instance(new wasm.Module(crc32ModuleBytes()));
    crc = instance.exports.crc as typeof crc;
    const memory = instance.exports.memory as WebAssembly.Memory;
    new Int32Array(memory.buffer, 0, CRC_TABLE.length).set(CRC_TABLE);
    heap = new Uint8Array(memory.buffer);
  } catch {
    return null;
  }
  return (data: Uint8Array, previous = 0): number => {
    const n = data.length;
    if (n < WASM_MIN_BYTES) return crc32Js(data, previous);
    if (n <= CRC32_SCRATCH_BYTES) {
      heap.set(data, SCRATCH_START);
      return ~crc(SCRATCH_START, n, ~previous) >>> 0;
    }
    let c = ~previous;
    for (let at = 0; at < n; at += CRC32_SCRATCH_BYTES) {
      const part = data.subarray(at, Math.min(n, at + CRC32_SCRATCH_BYTES));
      heap.set(part, SCRATCH_START);
      c = crc(SCRATCH_START, part.length, c);
    }
    return ~c >>> 0;
  };
}

/** The WebAssembly form where the host compiles it, else the JavaScript one. */
export function chooseCrc32(wasm: typeof WebAssembly | undefined): Crc32 {
  return createWasmCrc32(wasm) ?? crc32Js;
}

let chosen: Crc32 | null = null;

/** CRC-32 of the bytes as zip stores it (unsigned); `previous` is the CRC of the bytes before them, to go on from. */
export function crc32(data: Uint8Array, previous = 0): number {
  return (chosen ??= chooseCrc32(globalThis.WebAssembly))(data, previous);
}

// One window's byte connection to the page server: a WebSocket (RFC 6455: binary and text frames,
// masked from the page, no extensions) that carries a page's bulk bytes to the main process faster
// than an HTTP upload does in this browser. The connection is bound to its window when it opens (the
// page server checks the window's token then); everything it uploads belongs to that window.
//
// The page starts an upload with the text message `{"u": size}`; the server answers `{"k":"go"}`, the
// page sends exactly `size` bytes as binary frames and the server answers `{"k":"id","id":...}`. A
// refused upload is answered `{"k":"up","s":status}` (413 too large, 429 too much waiting) in place of
// the go-ahead, or, when the window's quota filled meanwhile, in place of the id. Uploads come one
// after another.
import { createHash } from "node:crypto";
import type { Socket } from "node:net";

/** Path of the byte connection on the page server. */
export const SOCKET_PATH = "/__y3d/socket";
/** The subprotocol a page offers (beside its window token) and the server answers with. */
export const SOCKET_PROTOCOL = "y3d-bytes";
/** Size of the page's upload pieces (one binary message each). */
export const SOCKET_CHUNK = 4 * 1024 * 1024;
/** Longest text or control message accepted from a page. */
const MAX_TEXT = 4096;
const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/** What a connection asks of the page server for its window. */
export interface ByteSocketHost {
  /** Null when an upload of `size` bytes may start; otherwise the status that refuses it. */
  beginUpload(size: number): number | null;
  /** Keeps finished upload bytes; answers their id, or the status that refuses them. */
  endUpload(data: Uint8Array): { id: string } | { status: number };
  /** The connection has ended (for whatever reason); it holds nothing any more. */
  closed(): void;
}

/** The `Sec-WebSocket-Accept` value for a handshake key. */
export function acceptKey(key: string): string {
  return createHash("sha1").update(key + HANDSHAKE_GUID).digest("base64");
}

/** A valid `Sec-WebSocket-Key`: base64 of 16 bytes. */
export function isHandshakeKey(key: unknown): key is string {
  return typeof key === "string" && /^[A-Za-z0-9+/]{22}==$/.test(key);
}

/**
 * XORs `buf[start, end)` in place with the 4-byte mask, `phase` being the position of `start`
 * within the frame's payload. Works a 32-bit word at a time where the bytes are aligned.
 */
export function unmask(buf: Uint8Array, start: number, end: number, mask: Uint8Array, phase: number): void {
  let i = start;
  while (i < end && ((buf.byteOffset + i) & 3) !== 0) buf[i++] ^= mask[phase++ & 3];
  const words = (end - i) >> 2;
  if (words > 0) {
    const rotated = new Uint8Array(4);
    for (let k = 0; k < 4; k++) rotated[k] = mask[(phase + k) & 3];
    const word = new Uint32Array(rotated.buffer)[0];
    const view = new Uint32Array(buf.buffer, buf.byteOffset + i, words);
    for (let k = 0; k < words; k++) view[k] ^= word;
    i += words * 4;
    phase += words * 4;
  }
  while (i < end) buf[i++] ^= mask[phase++ & 3];
}

/** The mask as one little-endian 32-bit word (as WebAssembly reads memory) whose first byte is the mask byte for `phase`. */
function maskWord(mask: Uint8Array, phase: number): number {
  return (mask[phase & 3] | (mask[(phase + 1) & 3] << 8) | (mask[(phase + 2) & 3] << 16) | (mask[(phase + 3) & 3] << 24)) >>> 0;
}

/**
 * Copies `source[start, end)` to `target` from `at`, unmasked with the 4-byte mask, `phase` being the
 * position of `start` within the frame's payload.
 */
export type CopyUnmasked = (target: Uint8Array, at: number, source: Uint8Array, start: number, end: number, mask: Uint8Array, phase: number) => void;

/** `CopyUnmasked` in plain JavaScript: a copy, then `unmask` over it. */
export const copyUnmaskedJs: CopyUnmasked = (target, at, source, start, end, mask, phase) => {
  target.set(source.subarray(start, end), at);
  unmask(target, at, at + end - start, mask, phase);
};

// The WebAssembly form: bytes go through a scratch region at address 0, where `unmask(length, word)`
// XORs them sixteen at a time with the word repeated (SIMD), past `length` up to the next 16 bytes,
// which the scratch region has room for and nobody reads. Measured on 100 MB arriving in the reads
// Node makes (about 34 KB), it takes about two thirds of the plain form's time, the two extra copies
// of each read included; what is left is mostly the first touch of the upload's fresh memory.
const SCRATCH_BYTES = 65536;
const SCRATCH_PAGES = 2;

/** The module's bytes: `unmask(length, word)` and its memory, both exported. */
export function unmaskModuleBytes(): Uint8Array<ArrayBuffer> {
  // Parameters: length 0, word 1; locals: at 2, mask 3 (v128). Every constant and size fits one LEB byte.
  const [localGet, localSet, localTee, i32Const, i32Add, i32LtU, simd] = [0x20, 0x21, 0x22, 0x41, 0x6a, 0x49, 0xfd];
  const [v128Load, v128Store, i32x4Splat, v128Xor] = [0x00, 0x0b, 0x11, 0x51];
  const body = [
    2, 1, 0x7f, 1, 0x7b, // locals: one i32, one v128
    localGet, 1, simd, i32x4Splat, localSet, 3,
    0x02, 0x40, localGet, 2, localGet, 0, 0x4f, 0x0d, 0, // block; at >= length: out
    0x03, 0x40, // loop
    localGet, 2, localGet, 2, simd, v128Load, 4, 0, localGet, 3, simd, v128Xor, simd, v128Store, 4, 0,
    localGet, 2, i32Const, 16, i32Add, localTee, 2, localGet, 0, i32LtU, 0x0d, 0, // at += 16; again while at < length
    0x0b, 0x0b, 0x0b,
  ];
  const section = (id: number, content: number[]) => [id, content.length, ...content];
  const name = (text: string) => [text.length, ...Array.from(text, (ch) => ch.charCodeAt(0))];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic "\0asm", version 1
    ...section(1, [1, 0x60, 2, 0x7f, 0x7f, 0]), // types: (i32, i32) -> ()
    ...section(3, [1, 0]),
    ...section(5, [1, 0x00, SCRATCH_PAGES]), // memory: one, no maximum
    ...section(7, [2, ...name("unmask"), 0x00, 0, ...name("memory"), 0x02, 0]),
    ...section(10, [1, body.length, ...body]),
  ]);
}

/** `CopyUnmasked` in WebAssembly, or null when the host has no WebAssembly or refuses the module (no SIMD). */
export function createWasmCopyUnmasked(wasm: typeof WebAssembly | undefined): CopyUnmasked | null {
  let heap: Uint8Array;
  let run: (length: number, word: number) => void;
  try {
    if (!wasm) return null;
    const instance = new wasm.Instance(new wasm.Module(unmaskModuleBytes()));
    run = instance.exports.unmask as typeof run;
    heap = new Uint8Array((instance.exports.memory as WebAssembly.Memory).buffer);
  } catch {
    return null;
  }
  return (target, at, source, start, end, mask, phase) => {
    for (let from = start; from < end; from += SCRATCH_BYTES) {
      const n = Math.min(SCRATCH_BYTES, end - from);
      heap.set(source.subarray(from, from + n), 0);
      // The mask phase of this part's first byte.
      run(n, maskWord(mask, phase + from - start));
      target.set(heap.subarray(0, n), at + from - start);
    }
  };
}

/** Copies and unmasks upload bytes: the WebAssembly form where the host compiles it, else plain JavaScript. */
const copyUnmasked: CopyUnmasked = createWasmCopyUnmasked(globalThis.WebAssembly) ?? copyUnmaskedJs;

/** The header of an unmasked frame (final unless `fin` is false); a masked frame sets 0x80 of byte 1 and adds its key. */
export function frameHeader(opcode: number, length: number, fin = true): Buffer {
  const head = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
  head[0] = (fin ? 0x80 : 0) | opcode;
  if (length < 126) head[1] = length;
  else if (length < 65536) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return head;
}

export interface FrameHead {
  fin: boolean;
  opcode: number;
  /** Reserved bits set (an extension this side does not speak). */
  reserved: boolean;
  /** The masking key, when the frame has one. */
  mask: Uint8Array | null;
  /** Payload length; above 2^53 it is not exact, and such a frame is refused anyway. */
  length: number;
  /** Where the payload starts. */
  at: number;
}

/** Reads the frame header at the start of `data`; null while it is incomplete. */
export function readFrameHead(data: Uint8Array): FrameHead | null {
  if (data.length < 2) return null;
  const view = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  let length = data[1] & 0x7f;
  let at = 2;
  if (length === 126) {
    if (data.length < 4) return null;
    length = view.readUInt16BE(2);
    at = 4;
  } else if (length === 127) {
    if (data.length < 10) return null;
    length = Number(view.readBigUInt64BE(2));
    at = 10;
  }
  const masked = (data[1] & 0x80) !== 0;
  if (masked && data.length < at + 4) return null;
  const mask = masked ? Uint8Array.from(data.subarray(at, at + 4)) : null;
  return { fin: (data[0] & 0x80) !== 0, opcode: data[0] & 0x0f, reserved: (data[0] & 0x70) !== 0, mask, length, at: masked ? at + 4 : at };
}

const OP_CONTINUATION = 0;
const OP_TEXT = 1;
const OP_BINARY = 2;
const OP_CLOSE = 8;
const OP_PING = 9;
const OP_PONG = 10;

interface Frame {
  opcode: number;
  fin: boolean;
  length: number;
  done: number;
  mask: Uint8Array;
}

export class ByteSocket {
  private header = Buffer.alloc(0);
  private frame: Frame | null = null;
  /** Opcode of the message whose frames are arriving (text or binary), for continuation frames. */
  private messageOpcode: number | null = null;
  private text: Buffer[] = [];
  private textLength = 0;
  private control: Buffer[] = [];
  private upload: { data: Buffer; filled: number } | null = null;
  private ended = false;

  constructor(
    private readonly socket: Socket,
    private readonly host: ByteSocketHost,
    /** How long an upload may go without a byte before the connection is dropped, in milliseconds. */
    private readonly idleMs: number,
  ) {}

  /** Starts reading the connection; `head` is what arrived with the handshake. */
  start(head: Buffer): void {
    const socket = this.socket;
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    // The HTTP server keeps connections half open; a page that has gone sends nothing more.
    socket.on("end", () => this.destroy());
    socket.on("close", () => this.end());
    socket.on("error", () => this.end());
    socket.on("timeout", () => this.destroy());
    if (head.length > 0) this.receive(head);
  }

  /** Bytes held for an upload still arriving. */
  get receiving(): number {
    return this.upload?.data.byteLength ?? 0;
  }

  /** Drops the connection and whatever it was receiving. */
  destroy(): void {
    this.end();
    this.socket.destroy();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.upload = null;
    this.text = [];
    this.control = [];
    this.host.closed();
  }

  private fail(): void {
    // A page that breaks the framing gets no explanation; its connection just ends.
    this.destroy();
  }

  private receive(chunk: Buffer): void {
    let pos = 0;
    while (pos < chunk.length && !this.ended) {
      if (!this.frame) {
        const data = this.header.length > 0 ? Buffer.concat([this.header, chunk.subarray(pos)]) : chunk.subarray(pos);
        const used = this.readHeader(data);
        if (used === 0) {
          // Only part of a header: keep it (a copy, since the chunk's memory is reused) for the next chunk.
          this.header = Buffer.from(data);
          return;
        }
        if (used < 0) return this.fail();
        pos += used - this.header.length;
        this.header = Buffer.alloc(0);
        if (this.frame!.length === 0 && !this.payloadDone()) return;
        continue;
      }
      const frame = this.frame;
      const n = Math.min(frame.length - frame.done, chunk.length - pos);
      this.payload(chunk, pos, n);
      pos += n;
      frame.done += n;
      if (frame.done === frame.length && !this.payloadDone()) return;
    }
  }

  /** Reads a frame header from `data`: the bytes it took, 0 when incomplete, -1 when refused. */
  private readHeader(data: Buffer): number {
    const head = readFrameHead(data);
    if (!head) return 0;
    const { fin, opcode, length, mask } = head;
    // No extensions; pages always mask; no lengths past what a number holds exactly.
    if (head.reserved || !mask || length > Number.MAX_SAFE_INTEGER) return -1;
    if (opcode >= OP_CLOSE) {
      if (!fin || length > 125 || opcode > OP_PONG) return -1;
      this.control = [];
    } else if (opcode === OP_CONTINUATION) {
      if (this.messageOpcode === null) return -1;
    } else if (opcode === OP_TEXT || opcode === OP_BINARY) {
      if (this.messageOpcode !== null) return -1;
      this.messageOpcode = opcode;
    } else return -1;
    const kind = opcode === OP_CONTINUATION ? this.messageOpcode : opcode;
    if (kind === OP_BINARY) {
      // Binary bytes are only the current upload's, and never more than it announced.
      if (!this.upload || length > this.upload.data.byteLength - this.upload.filled) return -1;
    } else if (kind === OP_TEXT && this.textLength + length > MAX_TEXT) return -1;
    this.frame = { opcode, fin, length, done: 0, mask };
    return head.at;
  }

  private payload(chunk: Buffer, pos: number, n: number): void {
    const frame = this.frame!;
    const kind = frame.opcode === OP_CONTINUATION ? this.messageOpcode : frame.opcode;
    if (kind === OP_BINARY) {
      const upload = this.upload!;
      copyUnmasked(upload.data, upload.filled, chunk, pos, pos + n, frame.mask, frame.done);
      upload.filled += n;
      return;
    }
    const part = Buffer.from(chunk.subarray(pos, pos + n));
    unmask(part, 0, n, frame.mask, frame.done);
    if (kind === OP_TEXT) {
      this.text.push(part);
      this.textLength += n;
    } else this.control.push(part);
  }

  /** A frame's payload is complete. False when the connection ended over it. */
  private payloadDone(): boolean {
    const frame = this.frame!;
    this.frame = null;
    if (frame.opcode >= OP_CLOSE) {
      const body = Buffer.concat(this.control);
      this.control = [];
      if (frame.opcode === OP_CLOSE) {
        this.write(OP_CLOSE, body.subarray(0, 2));
        this.socket.end();
        this.end();
        return false;
      }
      if (frame.opcode === OP_PING) this.write(OP_PONG, body);
      return true;
    }
    if (!frame.fin) return true;
    const kind = this.messageOpcode;
    this.messageOpcode = null;
    if (kind === OP_BINARY) {
      this.finishUpload();
      return true;
    }
    const text = Buffer.concat(this.text).toString("utf8");
    this.text = [];
    this.textLength = 0;
    return this.request(text);
  }

  private finishUpload(): void {
    const upload = this.upload;
    if (!upload || upload.filled < upload.data.byteLength) return;
    this.upload = null;
    this.socket.setTimeout(0);
    const kept = this.host.endUpload(upload.data);
    this.send("id" in kept ? { k: "id", id: kept.id } : { k: "up", s: kept.status });
  }

  private request(text: string): boolean {
    let message: { u?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      this.fail();
      return false;
    }
    if (message === null || typeof message !== "object") {
      this.fail();
      return false;
    }
    if (message.u !== undefined) {
      const size = message.u;
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0 || this.upload) {
        this.fail();
        return false;
      }
      const refusal = this.host.beginUpload(size);
      if (refusal !== null) {
        this.send({ k: "up", s: refusal });
        return true;
      }
      this.upload = { data: Buffer.allocUnsafe(size), filled: 0 };
      this.socket.setTimeout(this.idleMs);
      this.send({ k: "go" });
      this.finishUpload();
      return true;
    }
    this.fail();
    return false;
  }

  private send(message: object): void {
    this.write(OP_TEXT, Buffer.from(JSON.stringify(message)));
  }

  private write(opcode: number, payload: Uint8Array): void {
    if (this.ended || this.socket.destroyed) return;
    this.socket.write(frameHeader(opcode, payload.byteLength));
    if (payload.byteLength > 0) this.socket.write(payload);
  }
}

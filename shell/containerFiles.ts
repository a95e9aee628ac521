// Reading a game or project file for a page. The file comes from outside, so the cheap checks come
// first: its size, then its last 64 KiB, where every zip archive keeps its end record. A file too
// large to open, or one that is no archive, is refused before the rest of it is read.
import { promises as fsp } from "node:fs";
import type { FileHandle } from "node:fs/promises";

/** Largest container file a page is given (the engine's own file budget has the same default). */
export const MAX_CONTAINER_FILE_BYTES = 2 * 1024 * 1024 * 1024;

/** The end of central directory record: 22 bytes and a comment of up to 65,535. */
const END_RECORD_BYTES = 22;
const END_SEARCH_BYTES = END_RECORD_BYTES + 0xffff;

/** Whether the bytes hold an end of central directory record whose comment ends inside them. */
function holdsEndRecord(tail: Buffer): boolean {
  for (let i = tail.length - END_RECORD_BYTES; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 5 && tail[i + 3] === 6 && i + END_RECORD_BYTES + tail.readUInt16LE(i + 20) <= tail.length) return true;
  }
  return false;
}

async function readFully(handle: FileHandle, into: Buffer, position: number): Promise<void> {
  for (let at = 0; at < into.length; ) {
    const { bytesRead } = await handle.read(into, at, into.length - at, position + at);
    if (bytesRead === 0) throw new Error("The file became shorter while it was read");
    at += bytesRead;
  }
}

/** The file's bytes, once its size and its end record have passed. */
export async function readContainerFile(path: string): Promise<Buffer> {
  const handle = await fsp.open(path, "r");
  try {
    const { size } = await handle.stat();
    if (size > MAX_CONTAINER_FILE_BYTES) throw new Error(`${path} is too large to open: ${size} bytes, over the limit of 2 GiB`);
    const tail = Buffer.alloc(Math.min(size, END_SEARCH_BYTES));
    await readFully(handle, tail, size - tail.length);
    if (!holdsEndRecord(tail)) throw new Error(`${path} cannot be opened: it is no zip archive`);
    if (tail.length === size) return tail;
    const bytes = Buffer.allocUnsafe(size);
    await readFully(handle, bytes, 0);
    return bytes;
  } finally {
    await handle.close();
  }
}

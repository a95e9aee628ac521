// Chromium's own clipboard, for when there is no display (headless Chromium keeps a clipboard of its
// own). Each operation runs the page's asynchronous clipboard in a script world of one of our
// windows, apart from the page's code; custom formats travel as the browser's "web " formats, and
// bytes cross as base64 text. The page functions use nothing from outside their own bodies.
import type { Clipboard } from "./Platform.ts";
import type { ImageToPNG } from "./XclipClipboard.ts";

/** Runs a self-contained function with a plain argument in a page of the application; answers its value. */
export type PageRunner = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
const fromBase64 = (text: string | null): Uint8Array | null => (text === null ? null : new Uint8Array(Buffer.from(text, "base64")));

/** Writes one item of the given type (text, or base64 bytes) to the page's clipboard. */
async function writeItem(request: { type: string; text?: string; base64?: string }): Promise<void> {
  if (request.base64 === undefined) return navigator.clipboard.writeText(request.text ?? "");
  const raw = atob(request.base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  await navigator.clipboard.write([new ClipboardItem({ [request.type]: new Blob([bytes], { type: request.type }) })]);
}

/** Reads the clipboard's content of one type: as text, or as base64 bytes; null when it has none. */
async function readItem(request: { type: string; asText: boolean }): Promise<string | null> {
  if (request.type === "text/plain" && request.asText) return navigator.clipboard.readText();
  // HTML as the page wrote it (without the reader's sanitising), as a desktop clipboard gives it.
  const read = navigator.clipboard.read as (options?: { unsanitized?: string[] }) => Promise<ClipboardItems>;
  const items = await read.call(navigator.clipboard, { unsanitized: ["text/html"] });
  for (const item of items) {
    if (!item.types.includes(request.type)) continue;
    const blob = await item.getType(request.type);
    if (request.asText) return blob.text();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let raw = "";
    for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(raw);
  }
  return null;
}

export class ChromiumClipboard implements Clipboard {
  constructor(
    private readonly run: PageRunner,
    private readonly toPNG: ImageToPNG,
  ) {}

  async readText(): Promise<string> {
    return (await this.run(readItem, { type: "text/plain", asText: true })) ?? "";
  }

  writeText(text: string): Promise<void> {
    return this.run(writeItem, { type: "text/plain", text: String(text ?? "") });
  }

  async readHTML(): Promise<string> {
    return (await this.run(readItem, { type: "text/html", asText: true })) ?? "";
  }

  /** The browser's clipboard carries no rich text format. */
  async readRTF(): Promise<string> {
    return "";
  }

  async readImage(): Promise<Uint8Array | null> {
    const bytes = fromBase64(await this.run(readItem, { type: "image/png", asText: false }));
    return bytes && bytes.byteLength ? bytes : null;
  }

  async writeImage(bytes: Uint8Array): Promise<void> {
    const png = await this.toPNG(bytes);
    if (png) await this.run(writeItem, { type: "image/png", base64: toBase64(png) });
  }

  async readFormat(format: string): Promise<Uint8Array | null> {
    const bytes = fromBase64(await this.run(readItem, { type: `web ${format}`, asText: false }));
    return bytes && bytes.byteLength ? bytes : null;
  }

  writeFormat(format: string, bytes: Uint8Array): Promise<void> {
    return this.run(writeItem, { type: `web ${format}`, base64: toBase64(bytes) });
  }

  clear(): Promise<void> {
    return this.run(writeItem, { type: "text/plain", text: "" });
  }
}

/** Decodes image bytes in the page and answers them as base64 PNG; null for an empty or undecodable image. */
export async function pageImageToPNG(base64: string): Promise<string | null> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]));
  } catch {
    return null;
  }
  if (bitmap.width === 0 || bitmap.height === 0) return null;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  let out = "";
  for (let i = 0; i < png.length; i += 0x8000) out += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(out);
}

/** The platform's image converter over a page runner. */
export function imageToPNGIn(run: PageRunner): ImageToPNG {
  return async (bytes) => fromBase64(await run(pageImageToPNG, toBase64(bytes)));
}

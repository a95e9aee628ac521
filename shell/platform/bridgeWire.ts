// The bridge channel's wire format between a page and the main process. Messages travel as JSON
// text through one page binding; byte arrays never do: they cross through the page server's byte
// endpoint and are named in the JSON by a marker record `{ "$y3dBytes": id }`.

/** A page's message to the main process, as the page-side transport sends it. */
export interface WireMessage {
  /** The window id the page believes it is; checked against the real sender. */
  w: number;
  /** "accelerator": a menu accelerator was pressed (`c` its key combination); "menubar": the user asked for the menu bar. */
  k: "send" | "invoke" | "focus" | "accelerator" | "menubar";
  /** Channel name (send, invoke). */
  c?: string;
  /** Arguments (send, invoke). */
  a?: unknown[];
  /** Focus state (focus). */
  f?: boolean;
}

/** The main process's answer to an invoke. `b` is set when the value holds byte markers. */
export type WireAnswer = { ok: true; v: unknown; b?: true } | { ok: false; m: string };

/** A main-to-page event. */
export interface WireEvent {
  c: string;
  a: unknown[];
  b?: true;
}

export const BYTES_KEY = "$y3dBytes";

/** Settings baked into each window's page-side transport. */
export interface TransportConfig {
  /** The origin of the application's pages; the transport stays off on any other page. */
  origin: string;
  windowId: number;
  /** Per-window secret for the byte endpoint. */
  token: string;
  /** Name of the page binding that carries messages to the main process. */
  binding: string;
  /** Name of the page function that receives main-to-page events. */
  eventSink: string;
  /** Path of the byte endpoint. */
  bytesPath: string;
  /** Path of the byte connection (a WebSocket), the subprotocol it speaks and the size of its upload pieces. */
  socketPath: string;
  socketProtocol: string;
  socketChunk: number;
  /** The event by which the main process switches the text-field editing keys on and off. */
  fieldKeysEvent: string;
  /** The event by which the main process gives the window's menu accelerators (`{combos, on}`). */
  menuKeysEvent: string;
}

/** Keys that are never copied out of page data: they could reach a prototype in a later merge. */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Parses JSON from a page, dropping unsafe keys at every depth. */
export function parsePageJSON(text: string): unknown {
  return JSON.parse(text, (key, value) => (UNSAFE_KEYS.has(key) ? undefined : value));
}

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function asUint8(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/**
 * Replaces every byte array in a value with a marker from `store` (which keeps the bytes and
 * answers their id). Answers the value to send and whether it holds markers.
 */
export function encodeBytes(value: unknown, store: (bytes: Uint8Array) => string): { value: unknown; hasBytes: boolean } {
  let hasBytes = false;
  const walk = (v: unknown): unknown => {
    if (isBytes(v)) {
      hasBytes = true;
      return { [BYTES_KEY]: store(asUint8(v)) };
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) if (!UNSAFE_KEYS.has(key)) out[key] = walk((v as Record<string, unknown>)[key]);
      return out;
    }
    return v;
  };
  const encoded = walk(value);
  return { value: encoded, hasBytes };
}

/**
 * Replaces every marker in a parsed page value with its bytes from `take`; a marker whose bytes
 * are not there (not uploaded, or uploaded by another window) fails the whole message.
 */
export function decodeBytes(value: unknown, take: (id: string) => Uint8Array | null): unknown {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === "object") {
      const record = v as Record<string, unknown>;
      if (typeof record[BYTES_KEY] === "string" && Object.keys(record).length === 1) {
        const bytes = take(record[BYTES_KEY] as string);
        if (!bytes) throw new Error("Bytes not found for this window");
        return bytes;
      }
      for (const key of Object.keys(record)) record[key] = walk(record[key]);
      return record;
    }
    return v;
  };
  return walk(value);
}

/** The message text of any thrown value, for an answer's `m`. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// Where a container's bytes come from: over HTTP (with progress and cancellation) or, inside the
// desktop shell, from a local file through the page's bridge.

/** What loading needs of the page's bridge object `Y3D`. */
export interface LoaderBridge {
  readFile?(path: string): Promise<unknown>;
  resolveEngineScriptPath?(name: string): Promise<unknown>;
}

/** The page's bridge, when the shell injected one. */
export function loaderBridge(): LoaderBridge | undefined {
  return (globalThis as Record<string, unknown>).Y3D as LoaderBridge | undefined;
}

/** Pages of the desktop shell set `_isStandalone`; every other page loads everything over HTTP. */
export function isStandalonePage(): boolean {
  return (globalThis as Record<string, unknown>)._isStandalone === true;
}

export function isHttpAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

/** Whether an address is fetched over HTTP (else it is a local file read through the bridge). */
export function loadsOverHttp(uri: string): boolean {
  return !isStandalonePage() || isHttpAddress(uri);
}

/** Bytes as a byte array: byte arrays as they are, buffers and other views wrapped; anything else null. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** One download progress report; `total` is absent when the server gives no length. */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

export interface FetchBytesOptions {
  signal?: AbortSignal;
  onProgress?(progress: DownloadProgress): void;
  /** Called with the announced length and again with the bytes so far; it fails to stop the download. */
  checkSize?(bytes: number): void;
}

/** A GET of the address that delivers the body as bytes, reporting progress after every chunk. */
export async function fetchBytes(uri: string, { signal, onProgress, checkSize }: FetchBytesOptions = {}): Promise<Uint8Array> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`Request for ${uri} failed with status ${response.status} ${response.statusText}`.trimEnd());
  if (!response.body) throw new Error(`Failed to fetch ${uri}`);
  const header = response.headers.get("content-length");
  const length = header === null ? NaN : Number(header);
  const total = Number.isFinite(length) && length >= 0 ? length : undefined;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  try {
    if (total !== undefined) checkSize?.(total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      checkSize?.(loaded);
      onProgress?.({ loaded, total });
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Reads a local file through the bridge; null when the bridge gives nothing. */
export async function readLocalFile(path: string): Promise<Uint8Array | null> {
  const bridge = loaderBridge();
  if (typeof bridge?.readFile !== "function") return null;
  return asBytes(await bridge.readFile(path));
}

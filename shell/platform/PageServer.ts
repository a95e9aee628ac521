// The loopback HTTP server behind the application's windows. It serves the built pages and carries
// bulk bytes between pages and the main process, and answers nobody else:
// - every request must name the server's own host name (no DNS-rebinding tricks);
// - pages and their files need the application's cookie, which only our browser profile holds
//   (HttpOnly, so page code never sees it, and scoped to our host name alone);
// - the byte endpoint needs the per-window token that only that window's bridge holds, and a
//   byte entry is handed only to the window it belongs to. The same token opens the window's byte
//   connection (a WebSocket, faster for large uploads), which is bound to that window from then on.
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, promises as fsp } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { constants as bufferConstants } from "node:buffer";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { extname, resolve, sep } from "node:path";
import { acceptKey, ByteSocket, isHandshakeKey, SOCKET_PATH, SOCKET_PROTOCOL } from "./ByteSocket.ts";
import { DEFAULT_MIME_TYPE, MIME_TYPES } from "./mimeTypes.ts";

export const BYTES_PATH = "/__y3d/bytes";
export const APP_COOKIE = "y3d-app";
/** How long uploaded or offered bytes wait to be taken, in milliseconds. */
const BYTES_TTL_MS = 120_000;

/**
 * What one window may keep waiting in the main process, each way (offers it has not fetched,
 * uploads no message has taken yet), and the largest single upload. An honest page takes its
 * bytes at once, so only a page that hoards them meets these bounds.
 */
export interface ByteQuota {
  entries: number;
  bytes: number;
  uploadBytes: number;
}

export const DEFAULT_BYTE_QUOTA: ByteQuota = {
  entries: 64,
  bytes: 2 * 1024 ** 3,
  uploadBytes: Math.min(2 * 1024 ** 3, bufferConstants.MAX_LENGTH),
};

interface ByteEntry {
  windowId: number;
  data: Uint8Array;
  expires: number;
}

export interface PageServerOptions {
  /** The folder the pages are served from. */
  pagesRoot: string;
  /** Host name the windows use; the browser maps it to 127.0.0.1. */
  hostName?: string;
  /**
   * The port of the pages' origin (their address), whatever port the server listens on: the
   * browser maps the host name to the listening port. A fixed one keeps the origin, and so the
   * pages' stored data, the same from one run to the next even when that port is taken. By default
   * the listening port.
   */
  port?: number;
  /** What each window may keep waiting; `DEFAULT_BYTE_QUOTA` by default. */
  quota?: Partial<ByteQuota>;
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function secret(): string {
  return randomBytes(32).toString("hex");
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class PageServer {
  readonly hostName: string;
  readonly appSecret = secret();
  private readonly pagesRoot: string;
  private readonly originPort: number;
  private realPagesRoot: string | null = null;
  private server: Server | null = null;
  private port = 0;
  /** sha256 of a window token to the window id (hashed so that lookups leak no timing about tokens). */
  private readonly tokens = new Map<string, number>();
  private readonly windowTokens = new Map<number, string>();
  /** Bytes the main process offers to a window, and bytes a window uploaded for its next message. */
  private readonly offers = new Map<string, ByteEntry>();
  private readonly uploads = new Map<string, ByteEntry>();
  /** Each window's byte connection (one at a time: a newer one replaces it). */
  private readonly sockets = new Map<number, ByteSocket>();
  private sweeper: NodeJS.Timeout | null = null;
  private readonly quota: ByteQuota;

  constructor(options: PageServerOptions) {
    this.quota = { ...DEFAULT_BYTE_QUOTA, ...options.quota };
    this.pagesRoot = resolve(options.pagesRoot);
    this.hostName = options.hostName ?? "y3d.localhost";
    this.originPort = options.port ?? 0;
  }

  get origin(): string {
    return `http://${this.hostName}:${this.originPort || this.port}`;
  }

  /** The loopback port the server listens on (the browser maps the host name to it). */
  get listenPort(): number {
    return this.port;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.realPagesRoot = await fsp.realpath(this.pagesRoot).catch(() => this.pagesRoot);
    const listen = (port: number) =>
      new Promise<Server>((done, fail) => {
        const server = createServer((req, res) => this.handle(req, res));
        server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
        server.once("error", fail);
        server.listen(port, "127.0.0.1", () => done(server));
      });
    const server = await listen(0);
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.sweeper = setInterval(() => this.sweep(), BYTES_TTL_MS / 4);
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    this.offers.clear();
    this.uploads.clear();
    for (const socket of [...this.sockets.values()]) socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }

  /** Gives a window its token for the byte endpoint. */
  registerWindow(windowId: number): string {
    const token = secret();
    this.tokens.set(digest(token), windowId);
    this.windowTokens.set(windowId, token);
    return token;
  }

  /** Forgets the window's token and drops every byte entry it still had. */
  unregisterWindow(windowId: number): void {
    const token = this.windowTokens.get(windowId);
    if (token) this.tokens.delete(digest(token));
    this.windowTokens.delete(windowId);
    this.sockets.get(windowId)?.destroy();
    for (const map of [this.offers, this.uploads]) for (const [id, entry] of map) if (entry.windowId === windowId) map.delete(id);
  }

  /**
   * Offers bytes to one window; answers the id it fetches them by. Throws when the window has
   * closed (nobody would take them) or already leaves too many offers waiting.
   */
  offerBytes(windowId: number, data: Uint8Array): string {
    if (!this.windowTokens.has(windowId)) throw new Error("The window has closed");
    const refusal = this.overQuota(this.offers, windowId, data.byteLength);
    if (refusal) throw new Error(`Too many bytes wait for the window to take them (${refusal})`);
    const id = secret();
    this.offers.set(id, { windowId, data, expires: Date.now() + BYTES_TTL_MS });
    return id;
  }

  /** Why one more entry of `size` bytes would pass the window's quota in `map`; null when it fits. */
  private overQuota(map: Map<string, ByteEntry>, windowId: number, size: number): string | null {
    let entries = 1;
    // An upload still arriving counts with the window's uploads.
    let bytes = size + (map === this.uploads ? (this.sockets.get(windowId)?.receiving ?? 0) : 0);
    for (const entry of map.values()) {
      if (entry.windowId !== windowId) continue;
      entries++;
      bytes += entry.data.byteLength;
    }
    if (entries > this.quota.entries) return `more than ${this.quota.entries} entries`;
    if (bytes > this.quota.bytes) return `more than ${this.quota.bytes} bytes`;
    return null;
  }

  /** Takes (once) bytes that the window uploaded; null when the id is not that window's. */
  takeBytes(windowId: number, id: string): Uint8Array | null {
    const entry = this.uploads.get(id);
    if (!entry || entry.windowId !== windowId) return null;
    this.uploads.delete(id);
    return entry.data;
  }

  /** Bytes the server holds for a window: waiting offers and uploads, and an upload still arriving. */
  heldBytes(windowId: number): number {
    let bytes = this.sockets.get(windowId)?.receiving ?? 0;
    for (const map of [this.offers, this.uploads]) for (const entry of map.values()) if (entry.windowId === windowId) bytes += entry.data.byteLength;
    return bytes;
  }

  /** Whether the window has a byte connection open. */
  hasSocket(windowId: number): boolean {
    return this.sockets.has(windowId);
  }

  private keepUpload(windowId: number, data: Uint8Array): string {
    const id = secret();
    this.uploads.set(id, { windowId, data, expires: Date.now() + BYTES_TTL_MS });
    return id;
  }

  /** Opens a window's byte connection: same host and origin rules as every request, and the window's token. */
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    socket.on("error", () => socket.destroy());
    if (req.headers.host !== new URL(this.origin).host) return refuse(421, "Misdirected Request");
    // Browsers always name the page's origin on a WebSocket; nothing else may open one.
    if (req.headers.origin !== this.origin) return refuse(403, "Forbidden");
    if (new URL(req.url ?? "/", this.origin).pathname !== SOCKET_PATH || req.method !== "GET") return refuse(404, "Not Found");
    const key = req.headers["sec-websocket-key"];
    if (req.headers.upgrade?.toLowerCase() !== "websocket" || req.headers["sec-websocket-version"] !== "13" || !isHandshakeKey(key)) {
      return refuse(400, "Bad Request");
    }
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    const token = offered.find((p) => p !== SOCKET_PROTOCOL && p !== "");
    const windowId = offered.includes(SOCKET_PROTOCOL) && token !== undefined ? (this.tokens.get(digest(token)) ?? null) : null;
    if (windowId === null) return refuse(403, "Forbidden");
    socket.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${acceptKey(key)}\r\nSec-WebSocket-Protocol: ${SOCKET_PROTOCOL}\r\n\r\n`,
    );
    this.sockets.get(windowId)?.destroy();
    // Node hands an HTTP server's upgraded connections over as their TCP sockets.
    const connection: ByteSocket = new ByteSocket(
      socket as Socket,
      {
        beginUpload: (size) => {
          if (size > this.quota.uploadBytes) return 413;
          return this.overQuota(this.uploads, windowId, size) ? 429 : null;
        },
        endUpload: (data) => {
          // Counted again now it is complete: other uploads may have arrived meanwhile.
          if (this.overQuota(this.uploads, windowId, data.byteLength)) return { status: 429 };
          return { id: this.keepUpload(windowId, data) };
        },
        closed: () => {
          if (this.sockets.get(windowId) === connection) this.sockets.delete(windowId);
        },
      },
      BYTES_TTL_MS,
    );
    this.sockets.set(windowId, connection);
    connection.start(head);
  }

  private sweep(): void {
    const now = Date.now();
    for (const map of [this.offers, this.uploads]) for (const [id, entry] of map) if (entry.expires < now) map.delete(id);
  }

  private refuse(res: ServerResponse, status: number, text = "Refused"): void {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end(text);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.headers.host !== new URL(this.origin).host) return this.refuse(res, 421);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return this.refuse(res, 403);
    const url = new URL(req.url ?? "/", this.origin);
    if (url.pathname === BYTES_PATH || url.pathname.startsWith(`${BYTES_PATH}/`)) return this.handleBytes(req, res, url);
    if (readCookie(req.headers.cookie, APP_COOKIE) !== this.appSecret) return this.refuse(res, 403);
    if (req.method !== "GET" && req.method !== "HEAD") return this.refuse(res, 405);
    void this.serveFile(req, res, url.pathname);
  }

  private windowOf(req: IncomingMessage): number | null {
    const token = req.headers["x-y3d-window"];
    if (typeof token !== "string" || token === "") return null;
    return this.tokens.get(digest(token)) ?? null;
  }

  private handleBytes(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const windowId = this.windowOf(req);
    if (windowId === null) return this.refuse(res, 403);
    if (req.method === "POST" && url.pathname === BYTES_PATH) {
      const declared = Number(req.headers["content-length"] ?? 0);
      if (declared > this.quota.uploadBytes) return this.refuse(res, 413, "Too large");
      if (this.overQuota(this.uploads, windowId, declared)) return this.refuse(res, 429, "Too many uploads wait to be taken");
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      req.on("data", (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > this.quota.uploadBytes) {
          // Answered before the rest arrives; the rest is read and thrown away.
          refused = true;
          chunks.length = 0;
          this.refuse(res, 413, "Too large");
          return;
        }
        chunks.push(chunk);
      });
      req.on("end", () => {
        if (refused) return;
        if (this.overQuota(this.uploads, windowId, size)) return this.refuse(res, 429, "Too many uploads wait to be taken");
        const data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
        const id = this.keepUpload(windowId, data);
        res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        res.end(JSON.stringify({ id }));
      });
      req.on("error", () => res.destroy());
      return;
    }
    if (req.method === "GET" && url.pathname.startsWith(`${BYTES_PATH}/`)) {
      const id = decodeURIComponent(url.pathname.slice(BYTES_PATH.length + 1));
      const entry = this.offers.get(id);
      if (!entry || entry.windowId !== windowId) return this.refuse(res, 404, "Not found");
      this.offers.delete(id);
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(entry.data.byteLength),
        "cache-control": "no-store",
      });
      res.end(entry.data);
      return;
    }
    this.refuse(res, 405);
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.refuse(res, 400, "Bad path");
    }
    if (decoded.includes("\0")) return this.refuse(res, 400, "Bad path");
    const target = resolve(this.pagesRoot, `.${decoded}`);
    if (target !== this.pagesRoot && !target.startsWith(this.pagesRoot + sep)) return this.refuse(res, 404, "Not found");
    try {
      // The real path must stay inside the pages folder too (a link inside must not lead out).
      const real = await fsp.realpath(target);
      const root = this.realPagesRoot ?? this.pagesRoot;
      if (!real.startsWith(root + sep)) return this.refuse(res, 404, "Not found");
      const stat = await fsp.stat(real);
      if (!stat.isFile()) return this.refuse(res, 404, "Not found");
      res.writeHead(200, {
        "content-type": MIME_TYPES[extname(real).slice(1).toLowerCase()] ?? DEFAULT_MIME_TYPE,
        "content-length": String(stat.size),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      });
      if (req.method === "HEAD") return void res.end();
      createReadStream(real).on("error", () => res.destroy()).pipe(res);
    } catch {
      this.refuse(res, 404, "Not found");
    }
  }
}

// The page side of the bridge channel. `pageTransport` runs in every window with a bridge before the
// page's own code; its text is injected by the Chromium platform, so it must not use anything from
// outside its own body. It keeps the page's globals it needs at injection time, so later page code
// cannot redirect them, and it stays off on pages that are not the application's own.
import type { TransportConfig, WireAnswer, WireEvent, WireMessage } from "./bridgeWire.ts";
import type { keyCombo as KeyComboFn } from "./accelerators.ts";
import type { fieldEditingKey } from "./fieldKeys.ts";

/** The page-side channel that a bridge builds its members on. */
export interface BridgeCore {
  /** One-way message; messages reach the main process in the order sent. */
  send(channel: string, ...args: unknown[]): void;
  /** Request; completes with the answer or fails with the main process's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Receives every main-to-page event, in order. One sink; a later call replaces it. */
  onEvent(sink: (channel: string, args: unknown[]) => void): void;
}

export function pageTransport(config: TransportConfig, fieldKey: typeof fieldEditingKey, keyCombo: typeof KeyComboFn): BridgeCore | null {
  if (location.origin !== config.origin) return null;
  const win = window as unknown as Record<string, unknown>;
  const binding = win[config.binding] as ((text: string) => Promise<string>) | undefined;
  // Page code can reach the binding too (the browser's binding is a page global): the main process
  // therefore checks every message, wherever it came from; this transport is only the polite way in.
  if (typeof binding !== "function") return null;
  const fetchFn = window.fetch.bind(window);
  const BlobCtor = Blob;
  const Uint8 = Uint8Array;
  const AB = ArrayBuffer;
  const isView = ArrayBuffer.isView;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const keys = Object.keys;
  const isArray = Array.isArray;
  const ErrorCtor = Error;
  const PromiseCtor = Promise;
  const BYTES = "$y3dBytes";
  const headers = { "x-y3d-window": config.token };

  function hasBytes(v: unknown): boolean {
    if (v instanceof AB || isView(v)) return true;
    if (isArray(v)) return v.some(hasBytes);
    if (v !== null && typeof v === "object") return keys(v).some((k) => hasBytes((v as Record<string, unknown>)[k]));
    return false;
  }

  // Bytes go through a shared worker of this page's own: uploads over the window's byte connection,
  // a WebSocket the worker keeps, and downloads by a GET of the byte endpoint that the worker makes.
  // A worker, because the browser driver copies every WebSocket message, every byte array request
  // body and every response body of a page into its own records, which costs more than the
  // transfer; it leaves shared workers alone. Where the connection cannot be opened, the bytes go by
  // fetch from the page instead.
  const SharedWorkerCtor = typeof SharedWorker === "function" ? SharedWorker : null;
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  const portPost = typeof MessagePort === "function" ? (MessagePort.prototype.postMessage as (this: MessagePort, message: unknown, transfer?: Transferable[]) => void) : null;
  const slice = Uint8Array.prototype.slice;
  const MapCtor = Map;
  const socketURL = config.origin.replace(/^http/, "ws") + config.socketPath;
  const CHUNK = config.socketChunk;

  interface Waiting {
    /** An upload (answered by its id) or a download (answered by its bytes). */
    up: boolean;
    resolve(answer: unknown): void;
    reject(error: Error): void;
  }
  /** An upload's answer: its id, or why the connection was lost before it came. */
  type Sent = { id: string } | { lost: string };
  /** A connection to the worker: its port and the requests it has not answered yet. */
  interface Link {
    port: MessagePort;
    waiting: Map<number, Waiting>;
  }
  let nextRequest = 1;
  /** The open connection; null once it could not be opened (then fetch serves). */
  let connection: Promise<Link | null> | null = null;

  const failed = (up: boolean, status: unknown) => new ErrorCtor(`${up ? "Sending" : "Receiving"} bytes failed (${status})`);

  /**
   * A response's body in one buffer of the length its header announces, read straight into place
   * (which spares the browser gathering its parts into a new buffer at the end); the browser's own
   * reading where the length is not given. Null when the body ends short. Runs in the page and in
   * the worker, so it uses only what it is given.
   */
  async function readBody(response: Response, BufferCtor: ArrayBufferConstructor, ViewCtor: Uint8ArrayConstructor): Promise<ArrayBuffer | null> {
    const length = response.headers.get("content-length");
    let reader: ReadableStreamBYOBReader | null = null;
    if (length !== null && /^\d{1,15}$/.test(length) && response.body) {
      try {
        reader = response.body.getReader({ mode: "byob" });
      } catch {
        reader = null;
      }
    }
    if (!reader) return response.arrayBuffer();
    const size = +length!;
    let buffer = new BufferCtor(size);
    let at = 0;
    while (at < size) {
      // Each read hands the buffer over and gives it back filled a little further.
      const { value, done } = await reader.read(new ViewCtor(buffer, at, size - at));
      if (done || !value) return null;
      buffer = value.buffer as ArrayBuffer;
      at += value.byteLength;
    }
    return buffer;
  }

  function connect(): Promise<Link | null> {
    if (connection) return connection;
    const opening = new PromiseCtor<Link | null>((resolve) => {
      if (!SharedWorkerCtor || !portPost) return resolve(null);
      const args = [stringify(socketURL), stringify([config.socketProtocol, config.token]), stringify(config.origin + config.bytesPath), stringify(headers)];
      const source = `const __name = (f) => f; (${bytesWorker.toString()})(${args.join(", ")}, ${readBody.toString()});`;
      const url = createObjectURL(new BlobCtor([source], { type: "text/javascript" }));
      let worker: SharedWorker;
      try {
        worker = new SharedWorkerCtor(url);
      } catch {
        revokeObjectURL(url);
        return resolve(null);
      }
      let opened = false;
      let gone = false;
      const port = worker.port;
      const link: Link = { port, waiting: new MapCtor() };
      // The connection has closed: its uploads are answered as lost, and the next bytes open a new
      // one if this one ever worked (one that never opened is given up). Downloads under way still
      // finish, since the worker fetches them; it ends once they have, being told that no more will
      // come. When the worker itself failed, its downloads fail too.
      const lost = (reason: string, workerFailed: boolean) => {
        if (gone) return;
        gone = true;
        revokeObjectURL(url);
        for (const [q, entry] of link.waiting) {
          if (!entry.up && !workerFailed) continue;
          link.waiting.delete(q);
          if (entry.up) entry.resolve({ lost: reason } satisfies Sent);
          else entry.reject(failed(false, reason));
        }
        if (workerFailed) port.onmessage = null;
        else portPost!.call(port, { t: "end" });
        if (opened) connection = null;
        resolve(null);
      };
      worker.onerror = () => lost("the byte connection failed", true);
      port.onmessage = (event: MessageEvent) => {
        const m = event.data as { t?: string; q?: number; id?: string; b?: ArrayBuffer; s?: unknown };
        if (m.t === "open") {
          opened = true;
          revokeObjectURL(url);
          return resolve(link);
        }
        if (m.t === "closed") return lost("the byte connection closed", false);
        const entry = link.waiting.get(m.q as number);
        if (!entry) return;
        link.waiting.delete(m.q as number);
        if (m.s !== undefined) entry.reject(failed(entry.up, m.s));
        else entry.resolve(entry.up ? ({ id: m.id as string } satisfies Sent) : m.b);
      };
      port.start();
    });
    connection = opening;
    return opening;
  }

  /** Hands an upload to the worker: its size, then its pieces at once, so that it arrives whole and in order. */
  function uploadOver({ port, waiting }: Link, bytes: Uint8Array): Promise<Sent> {
    return new PromiseCtor<Sent>((resolve, reject) => {
      const q = nextRequest++;
      waiting.set(q, { up: true, resolve: resolve as (answer: unknown) => void, reject });
      portPost!.call(port, { t: "up", q, n: bytes.byteLength });
      // Each piece is a copy handed over without a further copy (the caller's array stays as it
      // was); the worker sends one while the next is copied.
      for (let at = 0; at < bytes.byteLength; at += CHUNK) {
        const piece = (slice.call(bytes, at, at + CHUNK) as Uint8Array<ArrayBuffer>).buffer;
        portPost!.call(port, piece, [piece]);
      }
    });
  }

  async function upload(v: ArrayBuffer | ArrayBufferView): Promise<string> {
    const view = v instanceof AB ? new Uint8(v) : new Uint8(v.buffer, v.byteOffset, v.byteLength);
    // An upload the connection lost goes once more, over a new connection (or by fetch, should none
    // open): the page may learn of a drop only after handing the upload to the old connection, and
    // the main process keeps nothing a dropped connection was receiving (at most an upload it had
    // finished just then waits, untaken, until it expires).
    for (let attempt = 0; ; attempt++) {
      const link = await connect();
      if (!link) break;
      const sent = await uploadOver(link, view);
      if ("id" in sent) return sent.id;
      if (attempt > 0) throw failed(true, sent.lost);
    }
    // A Blob body keeps the bytes out of the browser's request-inspection channel.
    const response = await fetchFn(config.bytesPath, { method: "POST", headers, body: new BlobCtor([view as Uint8Array<ArrayBuffer>]) });
    if (!response.ok) throw failed(true, response.status);
    return ((await response.json()) as { id: string }).id;
  }

  async function encode(v: unknown): Promise<unknown> {
    if (v instanceof AB || isView(v)) return { [BYTES]: await upload(v) };
    if (isArray(v)) return PromiseCtor.all(v.map(encode));
    if (v !== null && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const k of keys(v)) out[k] = await encode((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  }

  // Downloads are GETs of the byte endpoint (measured in this browser, they hand a page its bytes
  // sooner than the byte connection does), made by the worker, which hands the bytes over without
  // a copy.
  async function download(id: string): Promise<Uint8Array> {
    const link = await connect();
    if (link) {
      const { port, waiting } = link;
      const body = await new PromiseCtor<ArrayBuffer>((resolve, reject) => {
        const q = nextRequest++;
        waiting.set(q, { up: false, resolve: resolve as (answer: unknown) => void, reject });
        portPost!.call(port, { t: "down", q, id });
      });
      return new Uint8(body);
    }
    const response = await fetchFn(`${config.bytesPath}/${encodeURIComponent(id)}`, { headers });
    if (!response.ok) throw failed(false, response.status);
    const body = await readBody(response, AB, Uint8);
    if (!body) throw failed(false, "incomplete");
    return new Uint8(body);
  }

  async function decode(v: unknown): Promise<unknown> {
    if (isArray(v)) return PromiseCtor.all(v.map(decode));
    if (v !== null && typeof v === "object") {
      const record = v as Record<string, unknown>;
      if (typeof record[BYTES] === "string" && keys(record).length === 1) return download(record[BYTES] as string);
      for (const k of keys(record)) record[k] = await decode(record[k]);
      return record;
    }
    return v;
  }

  // Outgoing messages keep their order even when one of them first has to upload bytes.
  let tail: Promise<unknown> | null = null;
  function post(kind: "send" | "invoke", channel: string, args: unknown[]): Promise<string> {
    const dispatch = (payload: unknown[]): Promise<string> => {
      const message: WireMessage = { w: config.windowId, k: kind, c: channel, a: payload };
      return binding!(stringify(message));
    };
    if (tail === null && !hasBytes(args)) return dispatch(args);
    const previous = tail ?? PromiseCtor.resolve();
    const result = previous.then(async () => dispatch((await encode(args)) as unknown[]));
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    tail = settled;
    settled.then(() => {
      if (tail === settled) tail = null;
    });
    return result;
  }

  // While the main process says a text field has the focus, the keys the field keeps for itself
  // stop here, in the first listener of the page (installed before any page code), and do their
  // default action in the field only.
  // After them, the window's menu accelerators are caught here too, before the page sees them, and
  // go to the main process, which runs the item they name. Alt pressed and released alone, or F10,
  // asks for the menu bar. While the menu bar is open it takes the keys itself.
  let fieldKeys = false;
  let menuCombos = new Set<string>();
  let hasMenuBar = false;
  let altAlone = false;
  const menuBarOpen = () => document.querySelector("[data-y3d-menubar]") !== null;
  const postKind = (kind: "accelerator" | "menubar", combo?: string) => {
    const message: WireMessage = kind === "accelerator" ? { w: config.windowId, k: kind, c: combo } : { w: config.windowId, k: kind };
    binding(stringify(message)).catch(() => undefined);
  };
  window.addEventListener(
    "keydown",
    (event) => {
      const press = { key: event.key, control: event.ctrlKey, meta: event.metaKey, alt: event.altKey, shift: event.shiftKey };
      altAlone = event.key === "Alt" && !event.repeat;
      const rule = fieldKeys ? fieldKey(press) : null;
      if (rule && !rule.reachesPage) {
        event.stopImmediatePropagation();
        return;
      }
      if (!event.isTrusted) return;
      if (event.key === "F10" && hasMenuBar) {
        event.preventDefault();
        event.stopImmediatePropagation();
        postKind("menubar");
        return;
      }
      if (menuBarOpen()) return;
      const combo = keyCombo(press);
      if (!menuCombos.has(combo)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      postKind("accelerator", combo);
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (event.key === "Alt" && altAlone && event.isTrusted && hasMenuBar) postKind("menubar");
      altAlone = false;
    },
    true,
  );

  let sink: ((channel: string, args: unknown[]) => void) | null = null;
  let inbox: Promise<void> = PromiseCtor.resolve();
  Object.defineProperty(window, config.eventSink, {
    value: (text: string) => {
      const event = parse(text) as WireEvent;
      if (event.c === config.fieldKeysEvent) {
        fieldKeys = event.a[0] === true;
        return;
      }
      if (event.c === config.menuKeysEvent) {
        const keys = event.a[0] as { combos?: unknown; on?: unknown; bar?: unknown } | undefined;
        hasMenuBar = keys?.bar === true;
        menuCombos = new Set(keys?.on === true && isArray(keys.combos) ? (keys.combos as string[]) : []);
        return;
      }
      // Events are handed on in the order they came, also when one waits for its bytes.
      inbox = inbox.then(async () => {
        const args = (event.b ? await decode(event.a) : event.a) as unknown[];
        if (sink) sink(event.c, args);
      }).catch((error) => console.error("[Y3D] event", event.c, error));
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const report = (focused: boolean) => {
    const message: WireMessage = { w: config.windowId, k: "focus", f: focused };
    binding(stringify(message)).catch(() => undefined);
  };
  window.addEventListener("focus", () => report(true));
  window.addEventListener("blur", () => report(false));

  /**
   * The shared worker's body (its text is made from this function, so it uses nothing from outside).
   * It keeps the window's byte connection and relays uploads from the page to it: an upload's pieces
   * wait until the server lets it start. It fetches downloads from `bytesURL` and hands their bytes
   * to the page.
   */
  function bytesWorker(url: string, protocols: string[], bytesURL: string, headers: Record<string, string>, read: typeof readBody): void {
    const scope = self as unknown as { onconnect: ((event: MessageEvent) => void) | null };
    scope.onconnect = (event: MessageEvent) => {
      // Only the page that made the worker connects (its address is known to nobody else).
      scope.onconnect = null;
      const port = event.ports[0];
      const socket = new WebSocket(url, protocols);
      socket.binaryType = "arraybuffer";
      // The page's messages in order: an upload, then its pieces; they wait while an upload awaits its start.
      const queue: unknown[] = [];
      // Uploads whose answer is awaited, oldest first, and the one whose start is awaited.
      const uploads: { q: number; left: number }[] = [];
      let starting: { q: number; left: number } | null = null;
      // The upload whose pieces are going out (or, when refused, are dropped as they come).
      let sending: { left: number; refused: boolean } | null = null;
      let open = false;
      // An upload's bytes go out in messages of SEND_BYTES, with no more than MAX_BUFFERED waiting in
      // the socket: measured in this browser, bytes handed over in small parts as the socket drains
      // reach the main process about a sixth sooner than whole pieces handed over at once, which
      // the socket first copies into a queue of its own. `offset` is how much of the piece at the
      // head of the queue has gone out.
      const SEND_BYTES = 256 * 1024;
      const MAX_BUFFERED = 16 * 1024 * 1024;
      let offset = 0;
      let draining = false;
      const pumpLater = () => {
        if (draining) return;
        draining = true;
        setTimeout(() => {
          draining = false;
          pump();
        }, 0);
      };
      // Downloads under way, and whether the page has said it sends no more (the worker then ends with the last).
      let downloads = 0;
      let ending = false;
      const endIfIdle = () => {
        if (ending && downloads === 0) close();
      };
      const download = async (q: number, id: string) => {
        downloads++;
        try {
          const response = await fetch(`${bytesURL}/${encodeURIComponent(id)}`, { headers });
          const body = response.ok ? await read(response, ArrayBuffer, Uint8Array) : null;
          if (body) port.postMessage({ q, b: body }, [body]);
          else port.postMessage({ q, s: response.ok ? "incomplete" : response.status });
        } catch (error) {
          port.postMessage({ q, s: error instanceof Error ? error.message : String(error) });
        }
        downloads--;
        endIfIdle();
      };

      const pump = () => {
        while (open && starting === null && queue.length > 0) {
          const item = queue[0];
          if (sending !== null) {
            if (!(item instanceof ArrayBuffer)) return;
            if (!sending.refused) {
              while (offset < item.byteLength) {
                if (socket.bufferedAmount > MAX_BUFFERED) return pumpLater();
                const n = Math.min(SEND_BYTES, item.byteLength - offset);
                socket.send(new Uint8Array(item, offset, n));
                offset += n;
              }
            }
            offset = 0;
            queue.shift();
            sending.left -= item.byteLength;
            if (sending.left <= 0) sending = null;
            continue;
          }
          queue.shift();
          if (item instanceof ArrayBuffer) continue; // pieces of an upload refused at once
          const m = item as { t: string; q: number; n: number };
          if (m.t === "up") {
            starting = { q: m.q, left: m.n };
            uploads.push(starting);
            socket.send(JSON.stringify({ u: m.n }));
          }
        }
      };
      port.onmessage = (m: MessageEvent) => {
        const message = m.data as { t?: string; q: number; id: string };
        if (message.t === "down") return void download(message.q, message.id);
        if (message.t === "end") {
          ending = true;
          return endIfIdle();
        }
        queue.push(m.data);
        pump();
      };
      socket.onopen = () => {
        open = true;
        port.postMessage({ t: "open" });
        pump();
      };
      socket.onclose = () => {
        open = false;
        port.postMessage({ t: "closed" });
      };
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== "string") return;
        const m = JSON.parse(event.data) as { k: string; id?: string; s?: number };
        if (m.k === "go" && starting) {
          sending = { left: starting.left, refused: false };
          if (sending.left === 0) sending = null;
          starting = null;
          pump();
        } else if (m.k === "up" && uploads.length > 0) {
          const refused = uploads.shift()!;
          port.postMessage({ q: refused.q, s: m.s });
          if (refused === starting) {
            starting = null;
            sending = { left: refused.left, refused: true };
            if (sending.left === 0) sending = null;
            pump();
          }
        } else if (m.k === "id" && uploads.length > 0) {
          port.postMessage({ q: uploads.shift()!.q, id: m.id });
        }
      };
      port.start();
    };
  }

  return {
    send(channel, ...args) {
      post("send", channel, args).catch((error) => console.error("[Y3D] send", channel, error));
    },
    async invoke(channel, ...args) {
      const answer = parse(await post("invoke", channel, args)) as WireAnswer;
      if (!answer.ok) throw new ErrorCtor(answer.m);
      return answer.b ? decode(answer.v) : answer.v;
    },
    onEvent(listener) {
      sink = listener;
    },
  };
}

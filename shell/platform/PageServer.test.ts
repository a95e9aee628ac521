/*
 * Runs PageServer over real loopback connections, with plain HTTP requests and a WebSocket driven
 * frame by frame, and checks the masking routines of the byte connection directly. Most cases
 * share one server that is started before them and reached through the module variables `server`,
 * `host` and `cookie`; the quota and origin groups start servers of their own. Bytes are followed
 * both ways: uploads arrive by POST or over the connection and leave through `takeBytes`, offers
 * enter through `offerBytes` and leave by GET. A window has to be registered before its token
 * opens anything, and cases on the shared server use different window ids so their leftovers don't
 * mix.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_COOKIE, BYTES_PATH, PageServer } from "./PageServer.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { waitFor as until } from "../../test/fixtures/waitFor.ts";
import { TestWebSocket } from "../../test/fixtures/webSocketClient.ts";
import { copyUnmaskedJs, createWasmCopyUnmasked, SOCKET_CHUNK, SOCKET_PROTOCOL, unmask, type CopyUnmasked } from "./ByteSocket.ts";

/**
 * `type` is the content-type header, undefined when the reply has none. `body` stays raw bytes so
 * that binary replies can be compared exactly.
 */
interface Reply {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/**
 * Filled by `beforeAll`. `server` is also swapped for a moment by cases that aim `send` at another
 * server.
 */
let server: PageServer;
let host: string;
let cookie: string;

/** One raw HTTP request to the server (the path goes out exactly as given). */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<Reply> {
  // Read before the promise is returned, so a caller may swap `server`, call `send` and swap back
  // at once, without waiting for the reply.
  const port = server.listenPort;
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: { host, ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, type: res.headers["content-type"], body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end(options.body);
  });
}

beforeAll(async () => {
  // The pages sit one level below `base`, which leaves room for a file next to the served folder,
  // on the same disk but outside the root.
  const base = tempFolder("y3d-server-");
  const pages = join(base, "pages");
  mkdirSync(join(pages, "engine"), { recursive: true });
  writeFileSync(join(pages, "engine", "index.html"), "<title>page</title>");
  writeFileSync(join(pages, "lib.wasm"), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(base, "secret.txt"), "outside");
  // The link's own path lies inside the pages folder and passes the server's check on the
  // requested path; only the check on the resolved real path can stop it.
  symlinkSync(join(base, "secret.txt"), join(pages, "link.txt"));
  server = new PageServer({ pagesRoot: pages });
  await server.start();
  // Must follow `start()`: without a `port` option the origin takes the listening port, which is 0
  // until then.
  host = new URL(server.origin).host;
  cookie = `${APP_COOKIE}=${server.appSecret}`;
});

afterAll(() => server.close());

describe("page server: pages", () => {
  it("serves a page to the application's cookie, with its content type", async () => {
    const page = await send("/engine/index.html", { headers: { cookie } });
    expect([page.status, page.type, page.body.toString()]).toEqual([200, "text/html; charset=utf-8", "<title>page</title>"]);
    expect((await send("/lib.wasm", { headers: { cookie } })).type).toBe("application/wasm");
  });

  // The server checks host, then origin, then cookie. The other host name therefore gives 421
  // although its cookie is empty too, and the foreign origin gives 403 although its cookie is
  // right.
  it.each([
    ["without the cookie", "/engine/index.html", { cookie: "" }, 403],
    ["with a wrong cookie", "/engine/index.html", { cookie: `${APP_COOKIE}=guess` }, 403],
    ["to another host name", "/engine/index.html", { host: "127.0.0.1", cookie: "" }, 421],
    ["from another web origin", "/engine/index.html", { origin: "http://evil.example" }, 403],
  ])("refuses a request %s", async (_, path, headers, status) => {
    // The case's headers come last, so an empty `cookie` replaces the valid one, while a case that
    // names none keeps it.
    const merged = { cookie, ...headers } as Record<string, string>;
    expect((await send(path, { headers: merged })).status).toBe(status);
  });

  // URL parsing already folds both climbs into `/secret.txt`, which does not exist under the
  // pages. The link fails on its real path, the folder on not being a file, and the last on having
  // no real path at all.
  it.each([
    ["a path climbing out", "/../secret.txt"],
    ["an encoded climb", "/%2e%2e/secret.txt"],
    ["a link leading out", "/link.txt"],
    ["a folder", "/engine"],
    ["a missing file", "/nothing.html"],
  ])("answers nothing for %s", async (_, path) => {
    const reply = await send(path, { headers: { cookie } });
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain("outside");
  });

  it("refuses to change anything", async () => {
    // The cookie is needed to get this far: it is checked before the method, so without it the
    // answer would be 403.
    expect((await send("/engine/index.html", { method: "PUT", headers: { cookie } })).status).toBe(405);
  });
});

describe("page server: bytes", () => {
  it("keeps uploaded bytes for the uploading window only, once", async () => {
    const a = server.registerWindow(1);
    server.registerWindow(2);
    // No cookie is sent, because byte paths branch off before the cookie check and depend on the
    // window token alone.
    const upload = await send(BYTES_PATH, { method: "POST", headers: { "x-y3d-window": a }, body: new Uint8Array([1, 2, 3]) });
    const { id } = JSON.parse(upload.body.toString()) as { id: string };
    // The wrong window asks first on purpose: its refusal must leave the entry in place for window
    // 1 to take on the next line.
    expect(server.takeBytes(2, id)).toBeNull();
    expect(Array.from(server.takeBytes(1, id) ?? [])).toEqual([1, 2, 3]);
    expect(server.takeBytes(1, id)).toBeNull();
  });

  it("hands offered bytes to their window's token only, once", async () => {
    const a = server.registerWindow(3);
    const b = server.registerWindow(4);
    const id = server.offerBytes(3, new Uint8Array([9, 8]));
    // Window 4's token is live, so this gets past the 403 for unknown tokens and fails on
    // ownership with 404, leaving the offer for window 3.
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": b } })).status).toBe(404);
    const reply = await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": a } });
    expect([reply.status, Array.from(reply.body)]).toEqual([200, [9, 8]]);
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": a } })).status).toBe(404);
  });

  it("refuses the byte endpoint without a live window token", async () => {
    const token = server.registerWindow(5);
    const id = server.offerBytes(5, new Uint8Array([1]));
    expect((await send(BYTES_PATH, { method: "POST", body: new Uint8Array([1]) })).status).toBe(403);
    // The application's cookie is no substitute for a window token here.
    expect((await send(BYTES_PATH, { method: "POST", headers: { cookie }, body: new Uint8Array([1]) })).status).toBe(403);
    server.unregisterWindow(5);
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": token } })).status).toBe(403);
    server.registerWindow(5);
    expect(server.takeBytes(5, id)).toBeNull();
  });
});

describe("page server: byte quota", () => {
  // Small enough to meet each bound in a few steps: three 10-byte offers fill the count at only 30
  // bytes, while a third 40-byte upload would make 120 bytes with the count still allowed. Offers
  // and uploads are counted apart.
  const quota = { entries: 3, bytes: 100, uploadBytes: 50 };
  let limited: PageServer;
  beforeAll(async () => {
    limited = new PageServer({ pagesRoot: tempFolder("y3d-quota-"), quota });
    await limited.start();
  });
  afterAll(() => limited.close());

  function upload(token: string, size: number): Promise<Reply> {
    const previous = server;
    // `send` has no server parameter, so `server` is swapped around the call. There must be no
    // `await` before it is put back, or other code could reach the wrong server.
    server = limited;
    const reply = send(BYTES_PATH, { method: "POST", headers: { host: new URL(limited.origin).host, "x-y3d-window": token }, body: new Uint8Array(size) });
    server = previous;
    return reply;
  }

  it("refuses offers past a window's count or bytes, and offers to a window that has closed", () => {
    limited.registerWindow(1);
    limited.registerWindow(2);
    for (let i = 0; i < 3; i++) limited.offerBytes(1, new Uint8Array(10));
    expect(() => limited.offerBytes(1, new Uint8Array(1))).toThrow(/more than 3 entries/);
    // Another window's quota is its own.
    expect(() => limited.offerBytes(2, new Uint8Array(90))).not.toThrow();
    // The 90 bytes accepted above still wait, so this would make 110.
    expect(() => limited.offerBytes(2, new Uint8Array(20))).toThrow(/more than 100 bytes/);
    limited.unregisterWindow(1);
    // The closed window is refused before its quota is looked at; closing has already dropped its
    // three offers.
    expect(() => limited.offerBytes(1, new Uint8Array(1))).toThrow("The window has closed");
  });

  it("refuses uploads over the connection past the per-call size and the window's quota, and stays usable", async () => {
    const token = limited.registerWindow(4);
    const socket = await openSocket(limited, token);
    // One byte over the 50 allowed per upload. The refusal answers the announced size, so no bytes
    // are sent and the connection stays open for the uploads below.
    expect(await uploadOver(socket, pattern(51))).toEqual({ k: "up", s: 413 });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await uploadOver(socket, pattern(40))).k);
    expect(answers).toEqual(["id", "id", "up", "up"]);
    // An upload still arriving counts too: with 80 bytes waiting, 20 may start, and then nothing more.
    socket.sendText({ u: 20 });
    // Seven answers came before: one for the refused 51 bytes, two for each accepted upload ("go",
    // then "id") and one for each of the two refused. The eighth, at index 7, belongs to this
    // request.
    await socket.until(() => socket.messages.length === 8);
    // 80 and 20 make exactly 100, which still fits because only more than the quota is refused. No
    // binary frame has been sent, so the announced size is what counts.
    expect([socket.messages[7], limited.heldBytes(4)]).toEqual([{ k: "go" }, 100]);
    socket.destroy();
    limited.unregisterWindow(4);
  });

  it("refuses an upload past the per-call size and uploads past the window's quota", async () => {
    const token = limited.registerWindow(3);
    expect((await upload(token, 51)).status).toBe(413);
    const sizes = [];
    // Each upload is awaited before the next, so the order of the statuses is fixed and each one
    // is counted against those already kept.
    for (let i = 0; i < 4; i++) sizes.push((await upload(token, 40)).status);
    // Two of 40 fit in 100 bytes; the third would pass the window's bytes.
    expect(sizes).toEqual([200, 200, 429, 429]);
    limited.unregisterWindow(3);
    // Registering again gives a new token and an empty quota, since closing the window dropped the
    // 80 bytes it had waiting.
    const again = limited.registerWindow(3);
    expect((await upload(again, 40)).status).toBe(200);
  });
});

/** Bytes that differ at every position of a 4-byte mask, so a mask applied out of step shows. */
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The `i >> 8` term makes successive 256-byte blocks differ: byte 0 is 0 but byte 256 is 1, so
  // data shifted by a whole block shows as well.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 255;
  return bytes;
}

/**
 * The token travels as a second subprotocol beside `SOCKET_PROTOCOL`, where the server looks for
 * it; null offers the protocol alone. Host and origin default to those of `on`, not of the shared
 * server. A refused handshake also resolves, with its HTTP status to be checked.
 */
function openSocket(on: PageServer, token: string | null, extra: { origin?: string; host?: string; path?: string } = {}): Promise<TestWebSocket> {
  return TestWebSocket.open({
    port: on.listenPort,
    host: extra.host ?? new URL(on.origin).host,
    origin: extra.origin ?? on.origin,
    protocols: token === null ? [SOCKET_PROTOCOL] : [SOCKET_PROTOCOL, token],
    path: extra.path,
  });
}

/** Uploads `bytes` over the connection in frames of `frameSize`, TCP writes of `writeSize`; answers the server's last answer. */
async function uploadOver(socket: TestWebSocket, bytes: Buffer, frameSize = SOCKET_CHUNK, writeSize?: number): Promise<Record<string, unknown>> {
  // `messages` keeps growing while the connection lives, so this upload's answers are found by
  // their place after the earlier ones.
  const before = socket.messages.length;
  socket.sendText({ u: bytes.length });
  await socket.until(() => socket.messages.length > before || socket.closed);
  // Anything but "go" is the final answer, and no bytes may follow it. With no answer at all, the
  // connection has closed.
  if (socket.messages[before]?.k !== "go") return socket.messages[before] ?? { closed: true };
  const frames: Buffer[] = [];
  // An empty upload sends no binary frame, yet still gets its id.
  if (bytes.length > 0) {
    for (let at = 0; at < bytes.length; at += frameSize) {
      const last = at + frameSize >= bytes.length;
      // Opcode 2 starts the binary message and 0 continues it, with only the last frame marked
      // final. For example, 300 bytes in frames of 7 make 43 frames, the last holding 6 bytes.
      frames.push(TestWebSocket.frame(at === 0 ? 2 : 0, bytes.subarray(at, at + frameSize), last));
    }
  }
  // Joined first so that `writeSize` can cut anywhere, even inside a frame's header.
  socket.write(Buffer.concat(frames), writeSize);
  await socket.until(() => socket.messages.length > before + 1 || socket.closed);
  return socket.messages[before + 1] ?? { closed: true };
}

describe("page server: byte connection", () => {
  it("unmasks in step with the mask at any start, alignment and phase", () => {
    const mask = new Uint8Array([0x12, 0x34, 0x56, 0x78]);
    for (const offset of [0, 1, 2, 3]) {
      for (const phase of [0, 1, 2, 3, 5]) {
        // Moving the view through a larger buffer changes its memory alignment while the data
        // stays the same.
        const store = new Uint8Array(64);
        const data = store.subarray(offset, offset + 50);
        data.set(pattern(50));
        unmask(data, 3, 47, mask, phase);
        const expected = pattern(50);
        // The mask index counts from the range's start, not the array's: at phase 5 the byte at 3
        // uses mask byte 1. The three bytes at either end stay as they were, and the comparison
        // covers them too.
        for (let i = 3; i < 47; i++) expected[i] ^= mask[(phase + i - 3) & 3];
        expect(Buffer.from(data)).toEqual(expected);
      }
    }
  });

  // Created while the tests are being collected, because the `describe.each` table below needs the
  // function before any test runs.
  const wasmCopy = createWasmCopyUnmasked(WebAssembly);
  it("copies unmasked in WebAssembly where the host compiles it, and leaves that to JavaScript otherwise", () => {
    expect(wasmCopy).not.toBeNull();
    expect(createWasmCopyUnmasked(undefined)).toBeNull();
    // Throws as a host does that cannot compile the module; the factory has to turn that into null
    // instead of passing the error on.
    const refusing = { ...WebAssembly, Module: function () { throw new WebAssembly.CompileError("no SIMD"); } } as unknown as typeof WebAssembly;
    expect(createWasmCopyUnmasked(refusing)).toBeNull();
  });

  describe.each([
    ["WebAssembly", wasmCopy!],
    ["JavaScript", copyUnmaskedJs],
  ] as [string, CopyUnmasked][])("copying unmasked in %s", (_, copy) => {
    // Lengths around the 16-byte blocks and the 64 KiB scratch parts of the WebAssembly form.
    it.each([0, 1, 15, 16, 17, 65_535, 65_536, 65_537, 200_003])("is in step with the mask for %i bytes at any offsets and phase", (length) => {
      const mask = new Uint8Array([0x9d, 0x34, 0xe1, 0x78]);
      // The 8 spare bytes leave room for the largest start (5) and the largest target offset (3)
      // used below.
      const source = pattern(length + 8);
      for (const [start, at, phase] of [[0, 0, 0], [1, 0, 3], [3, 2, 1], [2, 3, 6], [5, 1, 2]]) {
        // The 0xaa filling makes a write before or after the copied range visible.
        const target = Buffer.alloc(length + 8, 0xaa);
        copy(target, at, source, start, start + length, mask, phase);
        const expected = Buffer.alloc(length + 8, 0xaa);
        for (let i = 0; i < length; i++) expected[at + i] = source[start + i] ^ mask[(phase + i) & 3];
        // Compared whole (a deep comparison of many bytes takes long).
        expect([start, at, phase, target.equals(expected)]).toEqual([start, at, phase, true]);
      }
    });
  });

  // Small masked frames have a 6-byte header, so 7-byte payloads make 13-byte frames; writes of 3
  // bytes then cut them at a different place from frame to frame, headers included.
  it.each([
    ["empty", 0, SOCKET_CHUNK, undefined],
    ["one byte", 1, SOCKET_CHUNK, undefined],
    ["an odd size in odd frames and writes", 70_001, 4_093, 997],
    ["headers split between writes", 300, 7, 3],
    ["several MB, over the piece size", SOCKET_CHUNK * 2 + 12_345, SOCKET_CHUNK, undefined],
  ])("takes uploads intact: %s", async (_, size, frameSize, writeSize) => {
    const token = server.registerWindow(20);
    const socket = await openSocket(server, token);
    expect(socket.status).toBe(101);
    const bytes = pattern(size);
    const answer = await uploadOver(socket, bytes, frameSize, writeSize);
    expect(answer.k).toBe("id");
    // An id in the wrong window's hands gives nothing and must not use up the entry, which window
    // 20 takes next.
    expect(server.takeBytes(21, answer.id as string)).toBeNull();
    // Compared whole (a deep comparison of megabytes takes far longer than the transfer).
    expect(Buffer.from(server.takeBytes(20, answer.id as string) ?? []).equals(bytes)).toBe(true);
    socket.destroy();
    server.unregisterWindow(20);
  });

  it("opens only with a live window token, from the application's origin and host", async () => {
    const token = server.registerWindow(24);
    // The last three cases carry a valid token, so their refusals come from origin, host and path
    // alone.
    const cases: [string, string | null, { origin?: string; host?: string; path?: string }, number][] = [
      ["without a token", null, {}, 403],
      ["with a wrong token", "a".repeat(64), {}, 403],
      ["from another origin", token, { origin: "http://evil.example" }, 403],
      ["to another host name", token, { host: "127.0.0.1" }, 421],
      ["at another path", token, { path: "/__y3d/other" }, 404],
    ];
    for (const [name, tok, extra, status] of cases) {
      const socket = await openSocket(server, tok, extra);
      expect([name, socket.status]).toEqual([name, status]);
      await socket.until(() => socket.closed);
    }
    server.unregisterWindow(24);
    // The same token that was live a moment ago is refused once its window is unregistered.
    const late = await openSocket(server, token);
    expect(late.status).toBe(403);
  });

  it.each([
    ["binary bytes with no upload started", (s: TestWebSocket) => s.write(TestWebSocket.frame(2, pattern(10)))],
    ["an unmasked frame", (s: TestWebSocket) => s.write(TestWebSocket.frame(1, Buffer.from('{"u":1}'), true, false))],
    ["more bytes than the upload announced", async (s: TestWebSocket) => {
      s.sendText({ u: 5 });
      // Waits for "go" so that the sixth byte is what breaks the rule, rather than bytes sent
      // before the upload has begun.
      await s.until(() => s.messages.length > 0);
      s.write(TestWebSocket.frame(2, pattern(6)));
    }],
    ["a text that is not a request", (s: TestWebSocket) => s.sendText({ what: 1 })],
    ["a negative size", (s: TestWebSocket) => s.sendText({ u: -1 })],
  ])("ends the connection on %s, holding nothing", async (_, misbehave) => {
    const token = server.registerWindow(25);
    const socket = await openSocket(server, token);
    await misbehave(socket);
    await socket.until(() => socket.closed);
    // The client may see the end before the server has removed its entry, and `heldBytes` counts
    // an arriving upload through that entry.
    await until(() => !server.hasSocket(25), "the connection to end");
    expect(server.heldBytes(25)).toBe(0);
    server.unregisterWindow(25);
  });

  it("answers pings and closes", async () => {
    const token = server.registerWindow(26);
    const socket = await openSocket(server, token);
    socket.write(TestWebSocket.frame(9, Buffer.from("hi")));
    await socket.until(() => socket.frames.length > 0);
    // Opcode 10 is the pong, which must return the ping's payload.
    expect([socket.frames[0].opcode, socket.frames[0].payload.toString()]).toEqual([10, "hi"]);
    // Opcode 8 with the status 3 * 256 + 232 = 1000, a normal closure. The server's own close
    // frame follows the pong, hence index 1 below.
    socket.write(TestWebSocket.frame(8, Buffer.from([3, 232])));
    await socket.until(() => socket.closed);
    expect(socket.frames[1].opcode).toBe(8);
    await until(() => !server.hasSocket(26), "the connection to end");
    server.unregisterWindow(26);
  });

  it("drops a half-sent upload when the page goes, or when its window closes", async () => {
    for (const end of ["page", "window"]) {
      const token = server.registerWindow(27);
      const socket = await openSocket(server, token);
      socket.sendText({ u: 1_000_000 });
      await socket.until(() => socket.messages.length > 0);
      // Not marked final and 600,000 bytes short, so the upload stays open until the connection
      // ends.
      socket.write(TestWebSocket.frame(2, pattern(400_000), false));
      // The full announced size is held from the start, not just the 400,000 bytes sent.
      await until(() => server.heldBytes(27) === 1_000_000, "the upload to start");
      if (end === "page") socket.destroy();
      else server.unregisterWindow(27);
      await socket.until(() => socket.closed);
      await until(() => !server.hasSocket(27), "the connection to end");
      expect(server.heldBytes(27)).toBe(0);
      // In the "window" round this is a second call, which finds nothing left to remove.
      server.unregisterWindow(27);
    }
  });

  it("keeps one connection per window: a newer one replaces it", async () => {
    const token = server.registerWindow(28);
    const first = await openSocket(server, token);
    const second = await openSocket(server, token);
    await first.until(() => first.closed);
    // Uploading through the second connection shows that the first one's closing did not take the
    // window's newer entry with it: the server removes an entry only if it is still that same
    // connection.
    const answer = await uploadOver(second, pattern(10));
    expect(Buffer.from(server.takeBytes(28, answer.id as string) ?? [])).toEqual(pattern(10));
    second.destroy();
    server.unregisterWindow(28);
  });
});

describe("page server: origin", () => {
  it("keeps the origin's port when that port is taken, serving on another the browser is led to", async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this plain server then keeps occupied.
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", () => done()));
    const port = (taken.address() as AddressInfo).port;
    const pages = tempFolder("y3d-origin-");
    writeFileSync(join(pages, "index.html"), "<title>kept</title>");
    const kept = new PageServer({ pagesRoot: pages, port });
    await kept.start();
    try {
      expect(kept.origin).toBe(`http://y3d.localhost:${port}`);
      expect(kept.listenPort).not.toBe(port);
      const previous = server;
      server = kept;
      // The Host header names the origin's port while the connection goes to `listenPort`, just as
      // a browser that maps the host name would send it.
      const reply = send("/index.html", { headers: { host: `y3d.localhost:${port}`, cookie: `${APP_COOKIE}=${kept.appSecret}` } });
      server = previous;
      expect((await reply).body.toString()).toBe("<title>kept</title>");
    } finally {
      await kept.close();
      taken.close();
    }
  });
});

import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_COOKIE, BYTES_PATH, PageServer } from "./PageServer.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

interface Reply {
  status: number;
  type: string | undefined;
  body: Buffer;
}

let server: PageServer;
let host: string;
let cookie: string;

/** One raw HTTP request to the server (the path goes out exactly as given). */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<Reply> {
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
  const base = tempFolder("y3d-server-");
  const pages = join(base, "pages");
  mkdirSync(join(pages, "engine"), { recursive: true });
  writeFileSync(join(pages, "engine", "index.html"), "<title>page</title>");
  writeFileSync(join(pages, "lib.wasm"), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(base, "secret.txt"), "outside");
  symlinkSync(join(base, "secret.txt"), join(pages, "link.txt"));
  server = new PageServer({ pagesRoot: pages });
  await server.start();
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

  it.each([
    ["without the cookie", "/engine/index.html", { cookie: "" }, 403],
    ["with a wrong cookie", "/engine/index.html", { cookie: `${APP_COOKIE}=guess` }, 403],
    ["to another host name", "/engine/index.html", { host: "127.0.0.1", cookie: "" }, 421],
    ["from another web origin", "/engine/index.html", { origin: "http://evil.example" }, 403],
  ])("refuses a request %s", async (_, path, headers, status) => {
    const merged = { cookie, ...headers } as Record<string, string>;
    expect((await send(path, { headers: merged })).status).toBe(status);
  });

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
    expect((await send("/engine/index.html", { method: "PUT", headers: { cookie } })).status).toBe(405);
  });
});

describe("page server: bytes", () => {
  it("keeps uploaded bytes for the uploading window only, once", async () => {
    const a = server.registerWindow(1);
    server.registerWindow(2);
    const upload = await send(BYTES_PATH, { method: "POST", headers: { "x-y3d-window": a }, body: new Uint8Array([1, 2, 3]) });
    const { id } = JSON.parse(upload.body.toString()) as { id: string };
    expect(server.takeBytes(2, id)).toBeNull();
    expect(Array.from(server.takeBytes(1, id) ?? [])).toEqual([1, 2, 3]);
    expect(server.takeBytes(1, id)).toBeNull();
  });

  it("hands offered bytes to their window's token only, once", async () => {
    const a = server.registerWindow(3);
    const b = server.registerWindow(4);
    const id = server.offerBytes(3, new Uint8Array([9, 8]));
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": b } })).status).toBe(404);
    const reply = await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": a } });
    expect([reply.status, Array.from(reply.body)]).toEqual([200, [9, 8]]);
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": a } })).status).toBe(404);
  });

  it("refuses the byte endpoint without a live window token", async () => {
    const token = server.registerWindow(5);
    const id = server.offerBytes(5, new Uint8Array([1]));
    expect((await send(BYTES_PATH, { method: "POST", body: new Uint8Array([1]) })).status).toBe(403);
    expect((await send(BYTES_PATH, { method: "POST", headers: { cookie }, body: new Uint8Array([1]) })).status).toBe(403);
    server.unregisterWindow(5);
    expect((await send(`${BYTES_PATH}/${id}`, { headers: { "x-y3d-window": token } })).status).toBe(403);
    server.registerWindow(5);
    expect(server.takeBytes(5, id)).toBeNull();
  });
});

describe("page server: byte quota", () => {
  const quota = { entries: 3, bytes: 100, uploadBytes: 50 };
  let limited: PageServer;
  beforeAll(async () => {
    limited = new PageServer({ pagesRoot: tempFolder("y3d-quota-"), quota });
    await limited.start();
  });
  afterAll(() => limited.close());

  function upload(token: string, size: number): Promise<Reply> {
    const previous = server;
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
    expect(() => limited.offerBytes(2, new Uint8Array(20))).toThrow(/more than 100 bytes/);
    limited.unregisterWindow(1);
    expect(() => limited.offerBytes(1, new Uint8Array(1))).toThrow("The window has closed");
  });

  it("refuses an upload past the per-call size and uploads past the window's quota", async () => {
    const token = limited.registerWindow(3);
    expect((await upload(token, 51)).status).toBe(413);
    const sizes = [];
    for (let i = 0; i < 4; i++) sizes.push((await upload(token, 40)).status);
    // Two of 40 fit in 100 bytes; the third would pass the window's bytes.
    expect(sizes).toEqual([200, 200, 429, 429]);
    limited.unregisterWindow(3);
    const again = limited.registerWindow(3);
    expect((await upload(again, 40)).status).toBe(200);
  });
});

describe("page server: origin", () => {
  it("keeps the origin's port when that port is taken, serving on another the browser is led to", async () => {
    const taken = createServer();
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
      const reply = send("/index.html", { headers: { host: `y3d.localhost:${port}`, cookie: `${APP_COOKIE}=${kept.appSecret}` } });
      server = previous;
      expect((await reply).body.toString()).toBe("<title>kept</title>");
    } finally {
      await kept.close();
      taken.close();
    }
  });
});

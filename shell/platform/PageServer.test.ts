import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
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
  const port = Number(new URL(server.origin).port);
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

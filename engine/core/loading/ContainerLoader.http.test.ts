// Loading over HTTP against a loopback server: progress, cancellation, failures and the file cache.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installFakeCacheStorage } from "../../../test/fixtures/fakeCacheStorage.ts";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { buildGameZip, referenceGameOptions } from "../../../test/fixtures/gameZip.ts";
import { installFakeBridge, type FakeBridge } from "../../../test/fixtures/loaderBridge.ts";
import { ContainerBudgets } from "./ContainerBudgets.ts";
import "./ContainerLoader.ts";
import { FILE_CACHE_STORE_NAME, FileCache } from "./FileCache.ts";
import { Y3DObject } from "../objects/Y3DObject.ts";

/**
 * Random bytes do not compress, so the container stays above 60,000 bytes however it is packed. A
 * third of it is then over 20,000 bytes, which the budget test below counts on.
 */
const game = buildGameZip(referenceGameOptions({ files: { "assets/": "", "assets/noise.bin": crypto.getRandomValues(new Uint8Array(60_000)) } }));
/** Requests per path. */
const requests = new Map<string, number>();
let server: Server;
let base = "";
/** Answers in three chunks; "/stall" sends one chunk and never finishes; "/chunked" gives no length. */
function answer(req: IncomingMessage, res: ServerResponse): void {
  // The query is cut off, so "/chunked.y3d?budget" is answered and counted as "/chunked.y3d".
  const path = (req.url ?? "").split("?")[0];
  // Counted before any answer is chosen, so failed requests count too.
  requests.set(path, (requests.get(path) ?? 0) + 1);
  if (path.startsWith("/missing")) {
    res.writeHead(404, "Not Found").end();
    return;
  }
  // Rounded up so that three chunks cover everything: 10 bytes go out as 4, 4 and 2. Rounding down
  // would leave a rest for a fourth chunk.
  const third = Math.ceil(game.length / 3);
  if (path.startsWith("/stall")) {
    // The whole length is announced but only a third follows, so the client goes on waiting until
    // it gives up itself.
    res.writeHead(200, { "content-length": String(game.length) });
    res.write(game.subarray(0, third));
    return;
  }
  // Without a content-length header Node sends the body in chunked encoding, and the client cannot
  // know the total beforehand.
  res.writeHead(200, path.startsWith("/chunked") ? {} : { "content-length": String(game.length) });
  let at = 0;
  // Sends one chunk and moves on before testing for the end, so the response closes right after
  // the last chunk. `subarray` clamps its end, which lets the last chunk be shorter.
  const next = () => {
    res.write(game.subarray(at, at + third));
    at += third;
    if (at >= game.length) res.end();
    else if (gate) void gate().then(next);
    else setTimeout(next, 5);
  };
  next();
}

/** When set, each chunk after the first waits for what it returns (the client seeing the one before). */
let gate: (() => Promise<void>) | null = null;

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // "/stall" responses never end, and `close` waits for open connections, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let engine: TestEngine | undefined;
let bridge: FakeBridge | undefined;
let caches: ReturnType<typeof installFakeCacheStorage> | undefined;
/**
 * Roots whose archives the teardown terminates. Objects that load an archive of their own are
 * pushed here as well.
 */
const roots: Y3DObject[] = [];
afterEach(() => {
  gate = null;
  // `splice(0)` empties the shared list and hands over its content in one step, so no root is
  // carried into the next test.
  for (const root of roots.splice(0)) root.zip?.terminate();
  caches?.uninstall();
  bridge?.uninstall();
  engine?.destroy();
  caches = bridge = engine = undefined;
  // Both the memory layer and the budgets are module state and would outlive the test that filled
  // or changed them.
  FileCache.clearMemory();
  ContainerBudgets.reset();
  requests.clear();
});

/**
 * Replaces the file's `engine` and `bridge`. A test that calls it twice destroys the first engine
 * itself, since the teardown sees only the latest.
 */
function page(): Y3DObject {
  engine = createTestEngine({ kind: "player" });
  // Inside the shell, web addresses are still fetched over HTTP.
  bridge = installFakeBridge();
  const root = new Y3DObject("_root");
  roots.push(root);
  return root;
}

/** The object events of a load, as names with the progress records. */
function watch(object: Y3DObject): unknown[] {
  // An event without an argument is noted as its bare name, one with an argument as a pair. The
  // tests below tell the two apart with `Array.isArray` or `typeof`.
  const seen: unknown[] = [];
  for (const name of ["loadProgress", "onLoadProgress", "load", "loadError", "loadCancelled"]) {
    object.addEventListener(name, (arg?: unknown) => void seen.push(arg === undefined ? name : [name, arg]));
  }
  return seen;
}

describe("loading over HTTP", () => {
  it("reports download progress, then serves the address from memory without a second request", async () => {
    const root = page();
    const seen = watch(root);
    await root.load(`${base}/game.y3d`);
    const progress = seen.filter((e) => Array.isArray(e) && e[0] === "loadProgress").map((e) => (e as [string, { bytesLoaded: number; bytesTotal: number }])[1]);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every((p) => p.bytesTotal === game.length)).toBe(true);
    // Compares the byte counts with a sorted copy, so they may repeat but never fall. The numeric
    // comparator matters, as the default sort compares numbers as text.
    expect(progress.map((p) => p.bytesLoaded)).toEqual([...progress.map((p) => p.bytesLoaded)].sort((a, b) => a - b));
    expect(progress.at(-1)!.bytesLoaded).toBe(game.length);
    expect(seen.slice(-3)).toEqual([["onLoadProgress", { bytesTotal: game.length, bytesLoaded: game.length }], ["loadProgress", { bytesTotal: game.length, bytesLoaded: game.length }], "load"]);

    const again = (await root.createObject({ name: "Again" }))!;
    roots.push(again);
    const bytes = await again.load(`${base}/game.y3d`);
    // The full byte length comes back while the server has still counted one request, so the
    // second load was served from memory.
    expect([requests.get("/game.y3d"), bytes!.byteLength, again.children.map((c) => c.name)]).toEqual([1, game.length, ["Player", "Boss", "Box", "Sleeping"]]);
  });

  it("serves a later page from the persistent store without a request; local files stay in memory only", async () => {
    caches = installFakeCacheStorage();
    await page().load(`${base}/stored.y3d`);
    expect(caches.storage.stores.get(FILE_CACHE_STORE_NAME)!.bodies.has(`${base}/stored.y3d`)).toBe(true);
    // The next run of the application: a new page with an empty memory layer.
    FileCache.clearMemory();
    // Must come before the next `page()`, which overwrites the variable.
    engine!.destroy();
    const later = page();
    await later.load(`${base}/stored.y3d`);
    // One request for two loads: with the memory layer cleared, the second can only have come from
    // the persistent store.
    expect([requests.get("/stored.y3d"), later.children.length]).toEqual([1, 4]);

    bridge!.uninstall();
    bridge = installFakeBridge({ files: { "/local/game.y3d": game } });
    const local = (await later.createObject({ name: "Local" }))!;
    roots.push(local);
    await local.load("/local/game.y3d");
    expect(caches.storage.stores.get(FILE_CACHE_STORE_NAME)!.bodies.has("/local/game.y3d")).toBe(false);
  });

  it("reports no total while the server gives no length", async () => {
    const root = page();
    const seen = watch(root);
    await root.load(`${base}/chunked.y3d`);
    const first = seen.find((e) => Array.isArray(e) && e[0] === "loadProgress") as [string, { bytesTotal?: number }];
    expect(first[1].bytesTotal).toBeUndefined();
  });

  it("aborts a cancelled download: nothing loaded, cached or reported but the cancellation", async () => {
    const root = page();
    const seen = watch(root);
    // Cancels from inside the first progress report. The server never completes this response, so
    // nothing but the cancellation can end the load.
    root.addEventListener("loadProgress", () => root.cancelLoad());
    const result = await root.load(`${base}/stall.y3d`);
    expect([result, root.isLoaded, root.children]).toEqual([undefined, false, []]);
    // Progress reports carry a record and are pairs, so this keeps just the events raised without
    // an argument.
    expect(seen.filter((e) => typeof e === "string")).toEqual(["loadCancelled"]);
    expect(await FileCache.get(`${base}/stall.y3d`)).toBeNull();
  });

  it.each([
    ["an announced length", "/game.y3d"],
    ["no length, once its bytes pass it", "/chunked.y3d"],
  ])("stops a download over the file budget at %s, naming the address and the limit", async (_, path) => {
    // Lies between one and two chunks: the first, a little over 20,000 bytes, passes, and the
    // second takes the sum over 40,000.
    ContainerBudgets.set({ maxFileBytes: 40_000 });
    const root = page();
    const seen = watch(root);
    // Each chunk waits until the one before has been reported, so a busy machine cannot hand the
    // loader two chunks, already over the budget, in one read.
    const waiting: (() => void)[] = [];
    gate = () => new Promise((resolve) => waiting.push(resolve));
    // Each progress report releases the chunks held back so far. The list is emptied before they
    // resume, so none is resumed twice.
    root.addEventListener("loadProgress", () => waiting.splice(0).forEach((resume) => resume()));
    const progress = () => seen.filter((e) => Array.isArray(e) && e[0] === "loadProgress").length;
    // The query gives each case a cache address of its own. The byte count is left open because it
    // is the announced length in one case and the bytes read so far in the other.
    await expect(root.load(`${base}${path}?budget`)).rejects.toThrow(new RegExp(`^${base}${path}\\?budget is too large to open: \\d+ bytes, over the limit of 40000 bytes$`));
    // An announced length is refused before any byte is read; without one, the bytes read up to the
    // budget were reported (the network may hand them over in one piece or several).
    if (path === "/game.y3d") expect(progress()).toBe(0);
    else expect(progress()).toBeGreaterThanOrEqual(1);
    expect(await FileCache.get(`${base}${path}?budget`)).toBeNull();
  });

  it("fails on a failure status, raises the error events, caches nothing and asks again next time", async () => {
    const root = page();
    const seen = watch(root);
    await expect(root.load(`${base}/missing.y3d`)).rejects.toThrow(`Request for ${base}/missing.y3d failed with status 404 Not Found`);
    expect(seen.filter((e) => Array.isArray(e) && e[0] === "loadError").length).toBe(1);
    await expect(root.load(`${base}/missing.y3d`)).rejects.toThrow("404");
    // Two loads make two requests, so the failed answer was not remembered.
    expect(requests.get("/missing.y3d")).toBe(2);
  });
});

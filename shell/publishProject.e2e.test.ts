// Publishing a built game as a web page through the shell's own "publish-project" handler, with the
// real built web player (dist/web-player): the published folder is served from a loopback static
// server and opened in headless Chromium, where the game runs its root script and draws its scene.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectLitCube, litCubeGame } from "../test/fixtures/litCubeGame.ts";
import { decodePNG } from "../test/fixtures/png.ts";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { eventually, waitFor } from "../test/fixtures/waitFor.ts";
import { publishThroughShell } from "../test/fixtures/publishThroughShell.ts";
import { CHROMIUM_FLAGS, HEADLESS_FLAGS, findChromium } from "./platform/chromium.ts";

/**
 * Browsers refuse a module script that lacks a JavaScript type, and streaming compilation of
 * WebAssembly needs its own type. Extensions not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".y3d": "application/octet-stream", ".wasm": "application/wasm" };

/** A static file server for one folder on the loopback address. */
function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The base address only lets a bare request path be parsed, and the query is dropped. Decoding
    // comes before normalize, so ".." steps written as percent escapes are resolved before the
    // folder check below.
    const path = normalize(join(folder, decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)));
    // The separator is part of the prefix, so a sibling folder whose name merely begins with this
    // folder's name does not match.
    if (!path.startsWith(folder + sep)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(path);
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
    } catch {
      // Any failed read ends here, including one of the folder itself, so a request for "/" gets a
      // 404 and no listing.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is read inside the callback.
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse order: the browser closes first and drops its connections, which
  // server.close would otherwise wait for. Splicing empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("a game published as a web page", () => {
  it("plays from a static web server: its root script's line is logged and its scene drawn", async () => {
    const folder = tempFolder("y3d-publish-e2e-");
    const game = join(folder, "Game.y3d");
    writeFileSync(game, litCubeGame({ name: "Lit <Cube>", width: 360, height: 240, rootScript: 'console.log("published game runs")\n' }));

    await publishThroughShell(folder, join(folder, "Game.html"), game, { html: true, manifest: { name: "Lit <Cube>", editorVersion: "1.0.0" } });

    const { server, url } = await serveFolder(folder);
    // Registered as soon as the server runs, so it is closed even when a later step fails.
    cleanups.push(() => new Promise((done) => server.close(done)));
    const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...HEADLESS_FLAGS] });
    cleanups.push(() => browser.close());
    const tab = await browser.newPage({ viewport: { width: 360, height: 240 } });
    const lines: string[] = [];
    const failures: string[] = [];
    // Both listeners are attached before the page is opened, so output from its first script is
    // not lost.
    tab.on("console", (message) => lines.push(message.text()));
    tab.on("pageerror", (error) => failures.push(error.message));
    // Only the loopback server is reached: the page needs nothing from elsewhere.
    const outside: string[] = [];
    // Data and blob addresses are left out because their content is made in the page and fetched
    // from no server.
    tab.on("request", (request) => {
      if (!request.url().startsWith(url) && !request.url().startsWith("data:") && !request.url().startsWith("blob:")) outside.push(request.url());
    });
    await tab.goto(`${url}/Game.html`);
    // The HTML holds the name with its angle brackets escaped; the browser's parser turns them
    // back into the original text.
    expect(await tab.title()).toBe("Lit <Cube>");
    // A page error ends the wait too, so a broken script shows up in the next check with its
    // message and not as a timeout.
    await waitFor(() => lines.some((line) => line.includes("published game runs")) || failures.length > 0, "the root script's line", { timeout: 30_000, interval: 100 });
    expect(failures).toEqual([]);
    const player = tab.locator("#yorva3d-player");
    const box = (await player.boundingBox())!;
    // The script's line may come before the first finished frame, so the screenshot is taken again
    // until the cube matches or the time is up.
    await eventually(async () => expectLitCube(decodePNG(await player.screenshot()), Math.round(box.width), Math.round(box.height)), { timeout: 30_000, interval: 250 });
    // Checked last, so that requests made while the game loads and draws are counted.
    expect(outside).toEqual([]);
  });
});

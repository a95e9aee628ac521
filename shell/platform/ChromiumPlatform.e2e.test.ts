// The Chromium platform in real headless Chromium: the bridge channel, its checks of the sender,
// bulk bytes, in-page dialogs, the window operations and page downloads.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNEL_BRIDGE } from "./channelBridge.ts";
import { ChromiumPlatform } from "./ChromiumPlatform.ts";
import type { ChromiumWindow } from "./ChromiumWindow.ts";
import type { PlatformWindow } from "./Platform.ts";
import { SOCKET_CHUNK } from "./ByteSocket.ts";
import type { PageServer } from "./PageServer.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";
import { waitFor as until } from "../../test/fixtures/waitFor.ts";

/**
 * Drives real headless Chromium through `ChromiumPlatform`, checking from both ends: page code
 * runs through `evaluate`, while handlers in this process record or answer what reaches them.
 * `beforeAll` writes the small test pages, starts one platform over them and registers the
 * handlers that many tests call by channel name. Tests open their own windows through `open` and
 * destroy them, but the platform, its handlers, its menu and `received` are shared, so a test
 * resets what it relies on. Suites that need other options or an altered page server start a
 * second platform over the same `pagesDir` and quit it themselves.
 */
let platform: ChromiumPlatform;
let pagesDir: string;
/**
 * Filled by the `note` and `ping` listeners for every window of the shared platform. A test that
 * reads it empties it first with `length = 0`, or messages of earlier tests would be counted.
 */
const received: { sender: number; channel: string; args: unknown[] }[] = [];
const logs: string[] = [];

/**
 * The inline script runs while the page is still being parsed, so `early` tells whether the
 * channel existed by then. Byte arrays are stored as a tagged list, such as `["bytes", 7, 7]`,
 * because `JSON.stringify` would turn a `Uint8Array` into an object with index keys and hide
 * whether real bytes arrived.
 */
const RECORDER = `<script>
  window.early = typeof Y3DChannel;
  window.events = [];
  Y3DChannel.setEventListener((c, a) => events.push([c, ...a.map((x) => (x instanceof Uint8Array ? ["bytes", ...x] : x))]));
</script>`;

beforeAll(async () => {
  const pages = tempFolder("y3d-e2e-pages-");
  // Kept outside the hook because later suites start their own platforms over the same pages.
  pagesDir = pages;
  writeFileSync(join(pages, "channel.html"), `<!doctype html><title>channel</title>${RECORDER}`);
  // The inner page is `channel.html` itself, which may use the channel as a top page. A refusal
  // seen in the frame therefore comes from where the page sits, not from which page it is.
  writeFileSync(join(pages, "frame.html"), `<!doctype html><title>frame</title>${RECORDER}<iframe src="channel.html"></iframe>`);
  writeFileSync(join(pages, "plain.html"), `<!doctype html><title>plain</title><body style="background:#00ff00">`);
  // The text is nine characters long, which the select-all test expects as the selection 0 to 9.
  // `keys` lists only key presses that reach the page's own handlers, as `ctrl+s` for Control and
  // S; the press of Control itself is left out.
  writeFileSync(
    join(pages, "field.html"),
    `<!doctype html><title>field</title>${RECORDER}<textarea id="field">some text</textarea>
    <script>window.keys = []; addEventListener("keydown", (e) => e.key !== "Control" && keys.push((e.ctrlKey ? "ctrl+" : "") + e.key.toLowerCase()));</script>`,
  );
  // `offer` starts a download as a page would, with a click on a link to a blob. The page's
  // `_host.onConsoleMessage` collects console lines as level and text, which is how the download
  // test learns that a file has been saved and where.
  writeFileSync(
    join(pages, "download.html"),
    `<!doctype html><title>download</title>${RECORDER}<script>
    window.consoleLines = [];
    window._host = { onConsoleMessage: (m) => consoleLines.push(m.level + ": " + m.message) };
    window.offer = (text, name) => {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob([text], { type: "video/mp4" }));
      link.download = name;
      document.body.appendChild(link);
      link.click();
    };
    </script>`,
  );
  platform = await ChromiumPlatform.create({ pagesRoot: pages, headless: true, dialogs: "in-page", log: (line) => logs.push(line) });
  // Answers the whole argument list, so the page gets an array even when it sent a single value.
  platform.handle("echo", (sender, ...args) => args);
  platform.handle("whoami", (sender) => sender.id);
  platform.handle("fail", () => {
    throw new Error("It went wrong");
  });
  // The seed of each array is its index in `sizes`. The page checks with the same index, so arrays
  // of equal length that changed places would be noticed.
  platform.handle("patterns", (_, sizes: unknown) => (sizes as number[]).map((n, seed) => mainPattern(n, seed)));
  // Answers one boolean per array instead of the bytes, so an upload is judged here without
  // depending on a download to carry it back.
  platform.handle("same-bytes", (_, arrays: unknown) => (arrays as { bytes: Uint8Array; size: number; seed: number }[]).map((a) => samePattern(a.bytes, a.size, a.seed)));
  for (const channel of ["note", "ping"]) platform.on(channel, (sender, ...args) => received.push({ sender: sender.id, channel, args }));
  // Destroys the window while the page's later messages may still be on their way, which is the
  // situation the closing test needs.
  platform.on("close-me", (sender) => sender.destroy());
});

afterAll(() => platform.quit());

/** The byte pattern the test pages make (`pattern` below, in the page): every byte depends on its place and the seed. */
const PATTERN = "window.pattern = (n, seed) => { const b = new Uint8Array(n); for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 9) + seed) & 255; return b; }";

/**
 * The length is compared first, so an empty array matches for any seed. Within a block of 512
 * bytes the values repeat after 256, and `i >> 9` raises each following block by one: with seed 1,
 * byte 0 is 1 and byte 512 is (15872 + 1 + 1) & 255 = 2.
 */
function samePattern(bytes: unknown, size: number, seed: number): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength !== size) return false;
  for (let i = 0; i < size; i++) if (bytes[i] !== ((i * 31 + (i >> 9) + seed) & 255)) return false;
  return true;
}

/** The pattern in the main process, as `pattern` makes it in the page. */
function mainPattern(n: number, seed: number): Uint8Array {
  // The formula is also written out in `samePattern`, `PATTERN` and `CHECK_PATTERNS`, since page
  // code is sent as text and cannot call this function. All of them must change together, or
  // intact bytes would be reported as damaged.
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 9) + seed) & 255;
  return b;
}

/** Page code that checks each array of `sizes` came back with the pattern of its seed (its index). */
const CHECK_PATTERNS = `(arrays, sizes) => arrays.map((b, seed) => {
  if (!(b instanceof Uint8Array) || b.byteLength !== sizes[seed]) return false;
  for (let i = 0; i < b.length; i++) if (b[i] !== ((i * 31 + (i >> 9) + seed) & 255)) return false;
  return true;
})`;

/** Sizes of byte arrays that cross the bridge in the tests below: empty, one byte, odd, past two upload pieces. */
const BYTE_SIZES = [0, 1, 4_097, SOCKET_CHUNK * 2 + 5];

/** Uploads then downloads arrays of `BYTE_SIZES` in the window; answers whether each arrived intact, each way. */
async function bytesBothWays(window: PlatformWindow): Promise<{ up: boolean[]; down: boolean[] }> {
  // The trailing `0` makes the value of the expression a plain number instead of the function just
  // assigned to `window.pattern`.
  await window.evaluate(`${PATTERN}; 0`);
  // The arrays are made in the page and judged in the main process; only the list of booleans
  // comes back, as JSON text.
  const up = await window.evaluate(
    `Y3DChannel.invoke("same-bytes", ${JSON.stringify(BYTE_SIZES)}.map((n, seed) => ({ bytes: pattern(n, seed), size: n, seed }))).then((s) => JSON.stringify(s))`,
  );
  // Here the main process makes the arrays and the page judges them, so the bytes cross only by
  // the download under test and not a second time as the result of `evaluate`.
  const down = await window.evaluate(`Y3DChannel.invoke("patterns", ${JSON.stringify(BYTE_SIZES)}).then((a) => JSON.stringify((${CHECK_PATTERNS})(a, ${JSON.stringify(BYTE_SIZES)})))`);
  return { up: JSON.parse(up as string), down: JSON.parse(down as string) };
}

/** The platform's page server, for what it holds per window (the tests look, and change only where they say). */
const serverOf = (p: ChromiumPlatform) => (p as unknown as { server: PageServer }).server;

/** The error a download meets when the main process names bytes its server does not hold. */
async function missingBytesError(window: PlatformWindow, server: PageServer): Promise<unknown> {
  // The real method is put back in `finally`, whatever the page answers, because the server goes
  // on serving the window and later tests.
  const offer = server.offerBytes;
  server.offerBytes = () => "no-such-bytes";
  try {
    // The `await` matters: with a plain `return` of the promise, `finally` would restore
    // `offerBytes` before the page's request had reached it, and the download would succeed.
    return await window.evaluate(`Y3DChannel.invoke("patterns", [10]).catch((e) => e.message)`);
  } finally {
    server.offerBytes = offer;
  }
}

/**
 * Opens a window with the channel bridge on the shared platform and resolves once `loadPage` has
 * finished. The caller destroys the window.
 */
async function open(page = "channel.html"): Promise<PlatformWindow> {
  const window = platform.createWindow({ width: 400, height: 300, useContentSize: true, bridge: CHANNEL_BRIDGE });
  await window.loadPage(page);
  return window;
}

describe("bridge channel", () => {
  it("is there before the page's own code runs, and page code cannot replace it", async () => {
    const window = await open();
    expect(await window.evaluate("early")).toBe("object");
    // Assigning to a read-only property throws in strict code and is ignored elsewhere. The
    // `catch` covers both, and only what the name holds afterwards counts.
    expect(await window.evaluate("(() => { try { window.Y3DChannel = null; } catch {} return typeof Y3DChannel; })()")).toBe("object");
    window.destroy();
  });

  it("answers requests with plain data and bytes both ways, and fails with the main process's message", async () => {
    const window = await open();
    // The nested array is a view that starts one byte into its buffer. Sending must respect the
    // view: the answer has to be 2, 3, whereas sending the whole buffer would give 1, 2, 3.
    const echoed = await window.evaluate(
      "Y3DChannel.invoke('echo', 'text', 2, { nested: [new Uint8Array([1, 2, 3]).subarray(1)] }).then((a) => JSON.stringify([a[0], a[1], Array.from(a[2].nested[0])]))",
    );
    expect(echoed).toBe(JSON.stringify(["text", 2, [2, 3]]));
    // The page sends no id of its own in this call; the handler answers from the `sender` it was
    // given.
    expect(await window.evaluate("Y3DChannel.invoke('whoami')")).toBe(window.id);
    expect(await window.evaluate("Y3DChannel.invoke('fail').catch((e) => e.message)")).toBe("It went wrong");
    expect(await window.evaluate("Y3DChannel.invoke('no-such-channel').catch((e) => e.message)")).toBe("No handler registered for 'no-such-channel'");
    window.destroy();
  });

  it("keeps the order of one-way messages, also when one of them carries bytes", async () => {
    const window = await open();
    received.length = 0;
    // Message 3 carries two million bytes and the others none, so messages 4 to 9 would overtake
    // it if each were delivered as soon as its own content was ready.
    await window.evaluate(`(() => {
      for (let i = 0; i < 10; i++) Y3DChannel.send("note", i, i === 3 ? new Uint8Array(2_000_000) : null);
      return Y3DChannel.invoke("whoami");
    })()`);
    await until(() => received.length === 10, "ten messages");
    expect(received.map((m) => m.args[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect((received[3].args[1] as Uint8Array).byteLength).toBe(2_000_000);
    expect(new Set(received.map((m) => m.sender))).toEqual(new Set([window.id]));
    window.destroy();
  });

  it("handles the messages a page sent right after asking for its own window to close", async () => {
    const window = await open();
    received.length = 0;
    // Registered before the page asks for the close, so the event cannot pass unnoticed before
    // anyone waits for it.
    const closed = new Promise<void>((done) => window.onClosed(done));
    await window.evaluate(`(() => {
      Y3DChannel.send("close-me");
      for (let i = 0; i < 20; i++) Y3DChannel.send("note", i);
    })()`);
    await closed;
    // There is no polling here on purpose: all 20 notes must already have been handled, in order,
    // by the time the close is reported.
    expect(received.map((m) => m.args[0])).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it("delivers main-to-page events in order, bytes included", async () => {
    const window = await open();
    // The third event carries bytes and its neighbours plain text, so both the order and the kind
    // of the arguments show in the page's record, where it appears as `["tick", 2, ["bytes", 7,
    // 7]]`.
    for (let i = 0; i < 6; i++) window.send("tick", i, i === 2 ? new Uint8Array([7, 7]) : "x");
    await window.flush();
    await until(async () => (await window.evaluate("events.length")) === 6, "six events");
    expect(await window.evaluate("JSON.stringify(events)")).toBe(
      JSON.stringify([0, 1, 2, 3, 4, 5].map((i) => ["tick", i, i === 2 ? ["bytes", 7, 7] : "x"])),
    );
    window.destroy();
  });
});

describe("bulk bytes over the window's byte connection", () => {
  it("arrive intact at any size, several in one message each in its place", async () => {
    const window = await open();
    await window.evaluate(`${PATTERN}; 0`);
    // The largest size is 8,388,613 bytes: two full pieces of 4 MiB and a last piece of 5 bytes.
    const sizes = [0, 1, 4_097, SOCKET_CHUNK * 2 + 5];
    // Views at an offset of a larger buffer, a bare ArrayBuffer and a typed array of wider elements.
    const answer = await window.evaluate(`(() => {
      const sizes = ${JSON.stringify(sizes)};
      const arrays = sizes.map((n, seed) => {
        const inner = pattern(n, seed);
        const outer = new Uint8Array(n + 3);
        outer.set(inner, 3);
        return { bytes: outer.subarray(3), size: n, seed };
      });
      const whole = pattern(8, 9).buffer;
      arrays.push({ bytes: whole, size: 8, seed: 9 });
      const wide = new Float32Array(pattern(12, 4).buffer);
      arrays.push({ bytes: wide, size: 12, seed: 4 });
      return Y3DChannel.invoke("same-bytes", arrays).then((same) => JSON.stringify(same));
    })()`);
    // Four results are for the sizes and two for the bare buffer and the `Float32Array`.
    // `samePattern` accepts only a `Uint8Array`, so both of those must arrive as one, the second
    // with 12 bytes and not its 3 elements.
    expect(JSON.parse(answer as string)).toEqual([true, true, true, true, true, true]);
    // Without this check the test could pass by the fetch fallback. The next line makes sure the
    // server let go of the uploaded bytes once the handler had them.
    expect(serverOf(platform).hasSocket(window.id)).toBe(true);
    expect(serverOf(platform).heldBytes(window.id)).toBe(0);
    window.destroy();
  });

  it("arrive intact at any size both ways, downloads through the connection's worker", async () => {
    const window = await open();
    const all = BYTE_SIZES.map(() => true);
    expect(await bytesBothWays(window)).toEqual({ up: all, down: all });
    expect(serverOf(platform).hasSocket(window.id)).toBe(true);
    expect(serverOf(platform).heldBytes(window.id)).toBe(0);
    window.destroy();
  });

  it("arrive intact when large, going out as the connection drains", async () => {
    const window = await open();
    // Far more than the worker lets wait in the socket at once, and not a whole number of pieces.
    const size = SOCKET_CHUNK * 10 + 12_345;
    await window.evaluate(`${PATTERN}; 0`);
    // The size is 41,955,385 bytes, ten full pieces and a last one of 12,345. The seed is given by
    // hand because the only array has index 0.
    expect(await window.evaluate(`Y3DChannel.invoke("same-bytes", [{ bytes: pattern(${size}, 6), size: ${size}, seed: 6 }]).then((s) => s[0])`)).toBe(true);
    expect(serverOf(platform).heldBytes(window.id)).toBe(0);
    window.destroy();
  });

  it("fail a download with the byte endpoint's status", async () => {
    const window = await open();
    expect(await missingBytesError(window, serverOf(platform))).toBe("Receiving bytes failed (404)");
    // The same request succeeds once `offerBytes` is restored, so the failed download has not left
    // the window's channel unusable.
    expect(await window.evaluate(`Y3DChannel.invoke("patterns", [10]).then((a) => a[0].length)`)).toBe(10);
    window.destroy();
  });

  it("finish a download while the main process drops the connection", async () => {
    const window = await open();
    await window.evaluate(`${PATTERN}; Y3DChannel.invoke("patterns", [1])`);
    const server = serverOf(platform);
    const size = 24 * 1024 * 1024;
    // The connection is destroyed before the 24 MiB array is returned, so the page has to receive
    // it after the drop. The handler stays registered on the shared platform and is bound to this
    // window, hence a channel name no other test uses.
    platform.handle("patterns-then-drop", () => {
      (server as unknown as { sockets: Map<number, { destroy(): void }> }).sockets.get(window.id)?.destroy();
      return [mainPattern(size, 0)];
    });
    const intact = await window.evaluate(`Y3DChannel.invoke("patterns-then-drop").then((a) => JSON.stringify((${CHECK_PATTERNS})(a, [${size}])))`);
    expect(JSON.parse(intact as string)).toEqual([true]);
    const all = BYTE_SIZES.map(() => true);
    // Uploads and downloads of every size must work again afterwards, not just the one that was
    // interrupted.
    expect(await bytesBothWays(window)).toEqual({ up: all, down: all });
    window.destroy();
  });

  it("go over a new connection once the main process dropped the old one", async () => {
    const window = await open();
    await window.evaluate(`${PATTERN}; 0`);
    const upload = () => window.evaluate(`Y3DChannel.invoke("same-bytes", [{ bytes: pattern(5_000, 1), size: 5_000, seed: 1 }]).then((s) => s[0])`);
    expect(await upload()).toBe(true);
    const server = serverOf(platform);
    (server as unknown as { sockets: Map<number, { destroy(): void }> }).sockets.get(window.id)?.destroy();
    // The second upload may only start once the server has forgotten the old connection; otherwise
    // this would be the race that the next test covers.
    await until(() => !server.hasSocket(window.id), "the connection to be dropped");
    expect(await upload()).toBe(true);
    expect(server.hasSocket(window.id)).toBe(true);
    window.destroy();
  });

  it("go over a new connection when the main process drops the old one just before they start", async () => {
    const window = await open();
    await window.evaluate(`${PATTERN}; 0`);
    const server = serverOf(platform);
    // `?.` lets a round pass without a drop when the window has no connection at that moment.
    platform.handle("drop-connection", () => (server as unknown as { sockets: Map<number, { destroy(): void }> }).sockets.get(window.id)?.destroy());
    // The page learns of the drop some time after the answer: the upload may already be on its way to the old connection.
    const answers = await window.evaluate(`(async () => {
      const out = [];
      for (let i = 0; i < 10; i++) {
        await Y3DChannel.invoke("drop-connection");
        out.push(await Y3DChannel.invoke("same-bytes", [{ bytes: pattern(5_000 + i, i), size: 5_000 + i, seed: i }]).then((s) => s[0], (e) => e.message));
      }
      return out;
    })()`);
    // Whether an upload meets the old connection depends on timing, hence ten rounds. Each has its
    // own length and seed, so bytes left from another round would not match, and a rejected round
    // puts its error message in the list, where a failure shows it.
    expect(answers).toEqual(Array.from({ length: 10 }, () => true));
    expect(server.heldBytes(window.id)).toBe(0);
    window.destroy();
  });

  it("leave nothing held when the window closes halfway through an upload, and the next window is served", async () => {
    const window = await open();
    const size = 96 * 1024 * 1024;
    // The upload is deliberately not awaited: the final `0` lets `evaluate` return while the 96
    // MiB are still on their way. The `catch` takes the rejection that closing the window may
    // cause, and the announced size of 1 does not matter because nobody reads the answer.
    await window.evaluate(`window.big = new Uint8Array(${size}).fill(5); Y3DChannel.invoke("same-bytes", [{ bytes: big, size: 1, seed: 0 }]).catch(() => undefined); 0`);
    const server = serverOf(platform);
    // Closing before any bytes are held would test nothing, so the window is destroyed only once
    // the server has begun to receive.
    await until(() => server.heldBytes(window.id) > 0, "the upload to start");
    const closed = new Promise<void>((done) => window.onClosed(done));
    window.destroy();
    await closed;
    await until(() => server.heldBytes(window.id) === 0 && !server.hasSocket(window.id), "the upload to be dropped");
    const next = await open();
    await next.evaluate(`${PATTERN}; 0`);
    expect(await next.evaluate(`Y3DChannel.invoke("same-bytes", [{ bytes: pattern(70_000, 3), size: 70_000, seed: 3 }]).then((s) => s[0])`)).toBe(true);
    next.destroy();
  });
});

describe("bulk bytes past the window's quota", () => {
  let own: ChromiumPlatform;
  beforeAll(async () => {
    // The limit is set to 1000 bytes so that the edge can be tested exactly with tiny arrays.
    own = await ChromiumPlatform.create({ pagesRoot: pagesDir, headless: true, dialogs: "in-page", byteQuota: { uploadBytes: 1000 }, log: (line) => logs.push(line) });
    own.handle("size", (_, bytes) => (bytes as Uint8Array).byteLength);
  });
  afterAll(() => own.quit());

  it("are refused with the upload's status; the connection serves the next bytes", async () => {
    const window = own.createWindow({ width: 300, height: 200, bridge: CHANNEL_BRIDGE });
    await window.loadPage("channel.html");
    // The uploads run one after another, so each meets the quota alone: 1001 bytes are one too
    // many, while exactly 1000 and none at all are accepted. A refusal becomes its message and the
    // loop goes on.
    const sizes = await window.evaluate(`(async () => {
      const out = [];
      for (const n of [1001, 1000, 0]) out.push(await Y3DChannel.invoke("size", new Uint8Array(n)).catch((e) => e.message));
      return out;
    })()`);
    expect(sizes).toEqual(["Sending bytes failed (413)", 1000, 0]);
    expect(serverOf(own).hasSocket(window.id)).toBe(true);
    window.destroy();
  });
});

describe("bulk bytes where the byte connection cannot open", () => {
  let own: ChromiumPlatform;
  beforeAll(async () => {
    // Handlers belong to one platform, so the two that `bytesBothWays` calls are registered again
    // on this one.
    own = await ChromiumPlatform.create({ pagesRoot: pagesDir, headless: true, dialogs: "in-page", log: (line) => logs.push(line) });
    own.handle("patterns", (_, sizes: unknown) => (sizes as number[]).map((n, seed) => mainPattern(n, seed)));
    own.handle("same-bytes", (_, arrays: unknown) => (arrays as { bytes: Uint8Array; size: number; seed: number }[]).map((a) => samePattern(a.bytes, a.size, a.seed)));
    // The server refuses every byte connection, so the pages fall back to fetch.
    (serverOf(own) as unknown as { upgrade(req: unknown, socket: { destroy(): void }): void }).upgrade = (_, socket) => socket.destroy();
  });
  afterAll(() => own.quit());

  it("go by fetch from the page, intact at any size both ways, and fail with the endpoint's status", async () => {
    const window = own.createWindow({ width: 300, height: 200, bridge: CHANNEL_BRIDGE });
    await window.loadPage("channel.html");
    const all = BYTE_SIZES.map(() => true);
    expect(await bytesBothWays(window)).toEqual({ up: all, down: all });
    const server = serverOf(own);
    // With no connection for the window, the bytes checked above can only have taken the other
    // way.
    expect(server.hasSocket(window.id)).toBe(false);
    expect(server.heldBytes(window.id)).toBe(0);
    expect(await missingBytesError(window, server)).toBe("Receiving bytes failed (404)");
    window.destroy();
  });
});

describe("sender checks", () => {
  it("refuses a page that names another window's id in its message", async () => {
    const victim = await open();
    const attacker = await open();
    received.length = 0;
    // Calls the raw bridge function instead of `Y3DChannel`, since that lets the message name any
    // window in `w`.
    const answer = await attacker.evaluate(
      `__y3dBridge(JSON.stringify({ w: ${victim.id}, k: "invoke", c: "echo", a: ["spoofed"] }))`,
    );
    expect(JSON.parse(String(answer))).toEqual({ ok: false, m: `Refused: the message names window ${victim.id}` });
    await attacker.evaluate(`__y3dBridge(JSON.stringify({ w: ${victim.id}, k: "send", c: "ping", a: [] }))`);
    // The refused one-way message gets no answer to wait for. A request sent after it does, so by
    // the time that is answered a wrongly accepted `ping` should have shown up in `received`.
    await attacker.evaluate("Y3DChannel.invoke('whoami')");
    expect(received).toEqual([]);
    victim.destroy();
    attacker.destroy();
  });

  it("refuses a frame inside our page and a page that is not the application's", async () => {
    const framed = await open("frame.html");
    const page = (framed as ChromiumWindow).page!;
    await until(() => page.frames().length === 2, "the frame");
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The frame exists before its document has loaded, and code run too early would not find the
    // page's channel.
    await until(async () => (await frame.evaluate("document.readyState")) === "complete", "the frame's load");
    expect(await frame.evaluate("Y3DChannel.invoke('whoami').catch((e) => e.message)")).toBe("Refused: sent from a frame inside the page");

    const outside = platform.createWindow({ width: 300, height: 200, bridge: CHANNEL_BRIDGE });
    await outside.loadURL("data:text/html,<title>elsewhere</title>");
    expect(await outside.evaluate("typeof Y3DChannel")).toBe("undefined");
    // The message names the window's true id, so the refusal must come from the page that is
    // loaded and not from the id.
    const answer = await outside.evaluate(`__y3dBridge(JSON.stringify({ w: ${outside.id}, k: "invoke", c: "whoami", a: [] }))`);
    expect(JSON.parse(String(answer)).m).toBe("Refused: sent from a page that is not the application's");
    framed.destroy();
    outside.destroy();
  });

  it("closes windows that page code opens: they are not windows of ours", async () => {
    const window = await open();
    const context = (window as ChromiumWindow).page!.context();
    const before = context.pages().length;
    await window.evaluate("window.open('/plain.html', '_blank', 'popup'); 0");
    await until(() => context.pages().length === before, "the popup to close");
    expect(platform.getAllWindows().map((w) => w.id)).toContain(window.id);
    window.destroy();
  });
});

describe("windows", () => {
  it("start hidden, take sizes and titles, show, and report their close", async () => {
    const window = await open("plain.html");
    expect(window.isVisible()).toBe(false);
    window.setContentSize(320, 200);
    window.setTitle("Sized");
    expect(await window.getContentSize()).toEqual({ width: 320, height: 200 });
    expect(await window.getTitle()).toBe("Sized");
    window.show();
    window.focus();
    expect(window.isVisible()).toBe(true);
    expect(platform.getFocusedWindow()).toBe(window);
    const png = await window.capturePage();
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are enough
    // to recognise the format.
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe("PNG");

    let guardAsked = 0;
    // The guard refuses the first close (1 > 1 is false) and allows the second (2 > 1), so one
    // window shows both outcomes.
    window.setCloseGuard(() => ++guardAsked > 1);
    window.close();
    await window.flush();
    expect(window.isDestroyed()).toBe(false);
    const closed = new Promise<void>((done) => window.onClosed(done));
    window.close();
    await closed;
    expect([guardAsked, window.isDestroyed()]).toEqual([2, true]);
    expect(platform.getAllWindows()).not.toContain(window);
  });

  it("draws message boxes in the page when there is no native dialog, answering by key", async () => {
    const window = await open("plain.html");
    const page = (window as ChromiumWindow).page!;
    const options = { type: "question" as const, title: "Quit", message: "Really?", buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 };
    // Not awaited yet: the promise settles only when the box is answered, and the key can only be
    // pressed once the box is in the page.
    const first = platform.showMessageBox(window, options);
    await until(async () => (await page.locator("[data-y3d-dialog]").count()) === 1, "the box");
    await page.keyboard.press("Enter");
    expect(await first).toEqual({ response: 0 });
    const second = platform.showMessageBox(window, options);
    await until(async () => (await page.locator("[data-y3d-dialog]").count()) === 1, "the box");
    await page.keyboard.press("Escape");
    expect(await second).toEqual({ response: 1 });
    // Tab moves from the default button 0 to button 1. Since the default is 0 and cancelling
    // answers 2, a response of 1 can only come from the button that has the focus.
    const threeButtons = platform.showMessageBox(window, { ...options, buttons: ["Save", "Don’t Save", "Cancel"], cancelId: 2 });
    await until(async () => (await page.locator("[data-y3d-dialog]").count()) === 1, "the box");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    expect(await threeButtons).toEqual({ response: 1 });
    const save = platform.showSaveDialog(window, { title: "Build", defaultPath: "/tmp/Game.y3d" });
    await until(async () => (await page.locator("[data-y3d-dialog]").count()) === 1, "the prompt");
    // The prompt starts with the default path filled in. End puts the caret behind it, so the
    // typed `x` is appended instead of landing elsewhere or replacing the path.
    await page.keyboard.press("End");
    await page.keyboard.type("x");
    await page.keyboard.press("Enter");
    expect(await save).toEqual({ canceled: false, filePath: "/tmp/Game.y3dx" });
    // The box lives in a closed shadow root: page code sees the host element, never its buttons.
    const third = platform.showMessageBox(window, options);
    await until(async () => (await page.locator("[data-y3d-dialog]").count()) === 1, "the box");
    expect(await window.evaluate("document.querySelector('[data-y3d-dialog]').shadowRoot")).toBeNull();
    window.destroy();
    // Destroying the window with its box still open must settle the promise with `cancelId`, or a
    // caller would wait forever.
    expect(await third).toEqual({ response: 1 });
  });
});

describe("context menus and text-field keys", () => {
  it("draws the context menu in the page: a click runs the item's action and answers its id, Escape dismisses it", async () => {
    const window = await open("plain.html");
    const page = (window as ChromiumWindow).page!;
    const chosen: string[] = [];
    const menu = [
      { id: "copy", label: "Copy", click: () => void chosen.push("copy") },
      { type: "separator" as const },
      { id: "off", label: "Disabled", enabled: false, click: () => void chosen.push("off") },
      { id: "more", label: "More", submenu: [{ id: "inner", label: "Inner" }] },
    ];
    const first = platform.popupContextMenu(window, menu, 20, 30);
    await until(async () => (await page.locator("[data-y3d-menu]").count()) === 1, "the menu");
    // The menu opens at 20, 30, so this point lies on its first row, Copy. Choosing it must both
    // run the item's `click` and answer its id.
    await page.mouse.click(40, 40);
    expect(await first).toBe("copy");
    expect(chosen).toEqual(["copy"]);

    const second = platform.popupContextMenu(window, menu, 20, 30);
    await until(async () => (await page.locator("[data-y3d-menu]").count()) === 1, "the menu");
    await page.keyboard.press("Escape");
    expect(await second).toBeNull();
    expect(await page.locator("[data-y3d-menu]").count()).toBe(0);
    window.destroy();
  });

  it("keeps the field's editing keys from the page's handlers while a text field has the focus, and lets undo through", async () => {
    const window = await open("field.html");
    const page = (window as ChromiumWindow).page!;
    await page.focus("#field");
    window.setFieldEditingKeys(true);
    await window.flush();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+Z");
    await page.keyboard.press("Control+S");
    const selection = await window.evaluate("[field.selectionStart, field.selectionEnd]");
    expect(selection).toEqual([0, 9]);
    // Control+A is missing because the field kept it, as the selection above shows. Undo and save
    // do reach the page.
    expect(await window.evaluate("keys")).toEqual(["ctrl+z", "ctrl+s"]);
    // A reload keeps the state the shell asked for.
    await window.loadPage("field.html");
    await page.focus("#field");
    // The reload empties `keys`, and after that the list only grows. A single Control+C that
    // reached the page would keep the length above zero and make the wait fail.
    await until(async () => {
      await page.keyboard.press("Control+C");
      return (await window.evaluate("keys.length")) === 0;
    }, "the keys after the reload");
    window.setFieldEditingKeys(false);
    await window.flush();
    await page.keyboard.press("Control+A");
    expect(await window.evaluate("keys")).toContain("ctrl+a");
    window.destroy();
  });
});

describe("a window whose page never answers", () => {
  let own: ChromiumPlatform;
  beforeAll(async () => {
    // The limit of 1.5 seconds is well below the 4 seconds `answerOf` allows, which keeps a hung
    // page's report ahead of that timeout.
    own = await ChromiumPlatform.create({ pagesRoot: pagesDir, headless: true, dialogs: "in-page", unresponsiveMs: 1500, log: (line) => logs.push(line) });
  });
  afterAll(() => own.quit());

  async function openOwn(): Promise<PlatformWindow> {
    const window = own.createWindow({ width: 300, height: 200, bridge: CHANNEL_BRIDGE });
    await window.loadPage("channel.html");
    return window;
  }

  /** The page's answer, or "no answer" when it has none within a few seconds. */
  const answerOf = (window: PlatformWindow, expression: string) =>
    Promise.race([window.evaluate(expression), new Promise((done) => setTimeout(() => done("no answer"), 4000))]);

  it("is told as unresponsive, and runs in a renderer of its own: the window that opened it keeps answering", async () => {
    const editor = await openOwn();
    const game = await openOwn();
    let told = 0;
    game.onUnresponsive(() => told++);
    // The endless loop starts in a later task, so `evaluate` can still return 1 before the page
    // stops answering.
    await game.evaluate("setTimeout(() => { for (;;) {} }, 0), 1");
    await until(() => told > 0, "the game window to be unresponsive");
    expect(await answerOf(editor, "6 * 7")).toBe(42);
    game.destroy();

    // The other way round: the first window hangs; a game still opens, from a window that answers, and answers.
    const answering = await openOwn();
    let editorTold = 0;
    editor.onUnresponsive(() => editorTold++);
    await editor.evaluate("setTimeout(() => { for (;;) {} }, 0), 1");
    await until(() => editorTold > 0, "the first window to be unresponsive");
    // Opened while the first window is still hanging, which shows that a new window does not need
    // that window's renderer.
    const next = await openOwn();
    expect(await answerOf(next, "6 * 7")).toBe(42);
    for (const window of [editor, answering, next]) window.destroy();
  });
});

describe("menu bar and accelerators drawn in the page", () => {
  const chosen: string[] = [];
  const menu = () => [
    {
      label: "File",
      submenu: [
        { label: "Save", accelerator: "CmdOrCtrl+S", click: () => void chosen.push("save") },
        { type: "separator" as const },
        { label: "Off", accelerator: "CmdOrCtrl+K", enabled: false, click: () => void chosen.push("off") },
        { label: "Focus", accelerator: "F", click: () => void chosen.push("focus") },
      ],
    },
    { label: "Edit", submenu: [{ label: "Undo", accelerator: "CmdOrCtrl+Z", click: () => void chosen.push("undo") }] },
  ];

  it("catches the enabled items' accelerators before the page, leaves the others to it, and stops while shortcuts are ignored", async () => {
    platform.setApplicationMenu(menu());
    const window = await open("field.html");
    const page = (window as ChromiumWindow).page!;
    await window.flush();
    chosen.length = 0;
    await page.keyboard.press("Control+S");
    await page.keyboard.press("Control+K");
    await page.keyboard.press("f");
    await until(() => chosen.length === 2, "the accelerators");
    expect(chosen).toEqual(["save", "focus"]);
    // Only Control+K gets through, because its item is disabled. Control+S and F were taken by the
    // menu and never reached the page's listener.
    expect(await window.evaluate("keys")).toEqual(["ctrl+k"]);

    window.setIgnoreMenuShortcuts(true);
    await window.flush();
    await page.keyboard.press("Control+S");
    expect(await window.evaluate("keys")).toEqual(["ctrl+k", "ctrl+s"]);
    window.setIgnoreMenuShortcuts(false);
    // A window whose menu is removed has no accelerators.
    window.setMenu(null);
    await window.flush();
    await page.keyboard.press("Control+Z");
    expect(await window.evaluate("keys")).toEqual(["ctrl+k", "ctrl+s", "ctrl+z"]);
    expect(chosen).toEqual(["save", "focus"]);
    window.destroy();
    // The menu belongs to the shared platform, so it is removed for the tests that follow.
    platform.setApplicationMenu(null);
  });

  it("shows the bar on Alt; a click on a title opens its items and a click on one runs it; page code cannot choose", async () => {
    platform.setApplicationMenu(menu());
    const window = await open("plain.html");
    const page = (window as ChromiumWindow).page!;
    await window.flush();
    chosen.length = 0;
    await page.keyboard.press("Alt");
    await until(async () => (await page.locator("[data-y3d-menubar]").count()) === 1, "the menu bar");
    await page.locator("[data-y3d-menubar] .title", { hasText: "Edit" }).click();
    // A script of the page may see the rows, but its clicks are not the user's.
    await window.evaluate("document.querySelector('[data-y3d-menubar]').shadowRoot.querySelector('[data-leaf]').click()");
    // The first leaf under Edit is Undo, so a scripted click that counted would have put `undo` in
    // the list before the real click below.
    expect(chosen).toEqual([]);
    await page.locator("[data-y3d-menubar] .item", { hasText: "Undo" }).click();
    await until(() => chosen.length === 1, "the chosen item");
    expect(chosen).toEqual(["undo"]);
    expect(await page.locator("[data-y3d-menubar]").count()).toBe(0);

    // Alt again opens it, Alt once more closes it; disabled items do nothing.
    await page.keyboard.press("Alt");
    await until(async () => (await page.locator("[data-y3d-menubar]").count()) === 1, "the menu bar");
    await page.locator("[data-y3d-menubar] .title", { hasText: "File" }).click();
    await page.locator("[data-y3d-menubar] .item", { hasText: "Off" }).click();
    await page.keyboard.press("Alt");
    await until(async () => (await page.locator("[data-y3d-menubar]").count()) === 0, "the bar to close");
    expect(chosen).toEqual(["undo"]);
    window.destroy();
    platform.setApplicationMenu(null);
  });
});

describe("windows without a bridge", () => {
  it("keep an outside page on its own origin: navigations elsewhere and popups are refused", async () => {
    const { createServer } = await import("node:http");
    // Each server takes a free port from the system (port 0). Two of them on the same address
    // therefore have different origins, as the test needs. Every path gets the same body, which is
    // why `/next` also has the title `splash`.
    const serve = (body: string) =>
      new Promise<{ origin: string; close: () => void }>((done) => {
        const server = createServer((_, response) => response.writeHead(200, { "content-type": "text/html" }).end(body));
        server.listen(0, "127.0.0.1", () => {
          const address = server.address() as { port: number };
          done({ origin: `http://127.0.0.1:${address.port}`, close: () => server.close() });
        });
      });
    const home = await serve("<!doctype html><title>splash</title><p>news</p>");
    const away = await serve("<!doctype html><title>away</title>");
    const window = platform.createWindow({ width: 300, height: 200, bridge: null });
    await window.loadURL(`${home.origin}/splash`);
    const page = (window as ChromiumWindow).page!;
    const before = platform.getAllWindows().length;
    // The wait is set up before the navigation starts, since the failed request could otherwise be
    // over before anyone listens for it.
    const refused = page.waitForEvent("requestfailed", (request) => request.url().startsWith(away.origin));
    await page.evaluate(`location.href = ${JSON.stringify(`${away.origin}/`)}`);
    await refused;
    expect(page.url()).toBe(`${home.origin}/splash`);
    await page.evaluate(`window.open(${JSON.stringify(`${away.origin}/`)}, "_blank")`);
    // The timer lets `evaluate` return first; navigating at once could destroy the page context it
    // is still running in.
    await page.evaluate(`setTimeout(() => (location.href = ${JSON.stringify(`${home.origin}/next`)}), 0)`);
    await until(async () => page.url() === `${home.origin}/next`, "the navigation on the same site");
    expect(await page.title()).toBe("splash");
    await until(() => platform.getAllWindows().length === before, "the popup to go");
    expect(platform.getAllWindows()).toContain(window);
    window.destroy();
    home.close();
    away.close();
  });
});

describe("page downloads", () => {
  it("are saved into the user's download folder without overwriting, and the page's console says where", async () => {
    // Only the temporary parent is made here, so the platform has to create the `Downloads` folder
    // itself.
    const folder = join(tempFolder("y3d-e2e-downloads-"), "Downloads");
    const before = process.env.XDG_DOWNLOAD_DIR;
    process.env.XDG_DOWNLOAD_DIR = folder;
    try {
      const window = await open("download.html");
      await window.evaluate(`offer("first", "video_2024-03-07_09-05-02.mp4")`);
      // The second file is offered only after the first is saved. Otherwise it would be open which
      // of them gets the plain name and which the one with ` (1)`.
      await until(async () => ((await window.evaluate("consoleLines.length")) as number) >= 1, "the first download to be saved");
      await window.evaluate(`offer("second", "video_2024-03-07_09-05-02.mp4")`);
      await until(async () => ((await window.evaluate("consoleLines.length")) as number) >= 2, "the second download to be saved");
      const first = join(folder, "video_2024-03-07_09-05-02.mp4");
      const second = join(folder, "video_2024-03-07_09-05-02 (1).mp4");
      expect(await window.evaluate("consoleLines")).toEqual([`log: Saved download to ${first}`, `log: Saved download to ${second}`]);
      // The contents show that the second download went into a file of its own and left the first
      // as it was.
      expect([readFileSync(first, "utf8"), readFileSync(second, "utf8")]).toEqual(["first", "second"]);
      window.destroy();
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.XDG_DOWNLOAD_DIR;
      else process.env.XDG_DOWNLOAD_DIR = before;
    }
  });
});

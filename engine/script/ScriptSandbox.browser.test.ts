// Sandbox escapes through real page objects: DOM nodes, documents, windows, locations, frames and
// events that engine objects could hand to a script.
import { afterAll, describe, expect, it } from "vitest";
import * as THREE from "three";
import { makeScriptErrors, YorvaScriptError } from "./language/ScriptErrors.ts";
import { ScriptInterpreter } from "./language/ScriptInterpreter.ts";

/**
 * Runs small scripts against live page objects and checks the exact message with which each
 * forbidden one is refused. The frame, canvas and button are made once and shared; `environment`
 * wraps them in a new host object for each run, and `refusal` turns a script into its error
 * message or "not refused". Later groups leave the page objects aside and push recursion and list
 * growth to their bounds, where a script must end with a script error.
 */
const interp = new ScriptInterpreter(makeScriptErrors("B"));
const NODE = "a document or DOM node";
const GLOBAL = "the page's global object";

const frame = document.createElement("iframe");
document.body.appendChild(frame);
/**
 * `contentWindow` is null until the frame is in the document, so the append comes first. The frame
 * has its own `Function`, `Object` and `Array`, none of them identical to the page's.
 */
const frameWindow = frame.contentWindow as Window & typeof globalThis;
const canvas = document.createElement("canvas");
const button = document.createElement("button");
document.body.appendChild(button);
const pixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

afterAll(() => {
  frame.remove();
  button.remove();
});

/**
 * A canvas that has given a 2D context gives no WebGL one, so the WebGL context needs a canvas of
 * its own.
 */
function host() {
  return {
    canvas,
    ctx: canvas.getContext("2d"),
    gl: document.createElement("canvas").getContext("webgl2"),
    doc: document,
    win: window,
    loc: window.location,
    frameWin: frameWindow,
    frameDoc: frameWindow.document,
    frameFn: frameWindow.Function,
    frameObj: frameWindow.Object,
    frameArr: new frameWindow.Array(1, 2),
    // Dispatch is synchronous: `out` and `failed` are settled by the time `dispatchEvent` returns.
    fireClick(listener: (e: Event) => unknown) {
      // The page reports a listener's failure on its own; it is carried out here for the test.
      let out: unknown;
      let failed: unknown = null;
      const handler = (e: Event) => {
        try {
          out = listener(e);
        } catch (err) {
          failed = err;
        }
      };
      button.addEventListener("click", handler);
      try {
        button.dispatchEvent(new MouseEvent("click", { view: window, bubbles: true }));
      } finally {
        button.removeEventListener("click", handler);
      }
      if (failed !== null) throw failed;
      return out;
    },
    message: new MessageEvent("message", { data: 1, source: window }),
    renderer: { domElement: canvas },
  };
}

function environment() {
  return {
    self: { name: "Door" },
    host: host(),
    TextureLoader: () => new THREE.TextureLoader(),
    ImageLoader: () => new THREE.ImageLoader(),
    wait: (ms: number) => new Promise((r) => setTimeout(r, ms)),
    pixel,
  };
}

/**
 * Anything but a YorvaScriptError is rethrown, so an ordinary TypeError cannot pass as a refusal.
 */
async function refusal(src: string): Promise<string> {
  try {
    const tree = interp.parseTokens(interp.preflight(src).tokens);
    // Awaited within the try, or a rejection would slip past the catch.
    if (interp.hasTopLevelAwait(tree)) await interp.evalProgramAsync(tree, environment());
    else interp.evalProgram(tree, environment());
  } catch (e) {
    if (!(e instanceof YorvaScriptError)) throw e;
    return e.message;
  }
  return "not refused";
}

describe("sandbox escape routes through page objects", () => {
  // The name in a message tells where the script stopped: `host.ctx.canvas.ownerDocument` is
  // refused as `canvas`, so `ownerDocument` is never read, and the assignment to `host.loc.href`
  // ends at `loc`. Values that come without a member name get a label such as `item` or `call
  // result`.
  it.each<[string, string, string]>([
    ["a canvas element", "host.canvas", `[B] Forbidden value: canvas (${NODE})`],
    ["a 2D context's canvas", "host.ctx.canvas.ownerDocument", `[B] Forbidden value: canvas (${NODE})`],
    ["a WebGL context's canvas", "host.gl.canvas", `[B] Forbidden value: canvas (${NODE})`],
    ["a renderer's element", "host.renderer.domElement.ownerDocument.defaultView", `[B] Forbidden value: domElement (${NODE})`],
    ["the document", "host.doc.body", `[B] Forbidden value: doc (${NODE})`],
    ["the window", "host.win.top", `[B] Forbidden value: win (${GLOBAL})`],
    ["the location", "host.loc.href = 'javascript:0'", "[B] Forbidden value: loc (the page's location)"],
    ["a frame's window", "host.frameWin.parent", `[B] Forbidden value: frameWin (${GLOBAL})`],
    ["a frame's document", "host.frameDoc.defaultView", `[B] Forbidden value: frameDoc (${NODE})`],
    ["a frame's Function", "host.frameFn('return 1')", "[B] Forbidden value: frameFn (a function of another page)"],
    ["a frame's Object", "host.frameObj.getPrototypeOf(1)", "[B] Forbidden value: frameObj (a function of another page)"],
    ["an event's view", "host.fireClick(e => e.view)", `[B] Forbidden value: view (${GLOBAL})`],
    ["an event's target", "host.fireClick(e => e.target.ownerDocument)", `[B] Forbidden value: target (${NODE})`],
    ["an event's current target", "host.fireClick(e => e.currentTarget)", `[B] Forbidden value: currentTarget (${NODE})`],
    ["an event's path", "host.fireClick(e => e.composedPath()[0])", `[B] Forbidden value: 0 (${NODE})`],
    ["an event's path walked", "host.fireClick(e => { for (const n of e.composedPath()) {} })", `[B] Forbidden value: item (${NODE})`],
    ["a message's source", "host.message.source", `[B] Forbidden value: source (${GLOBAL})`],
    ["an image loader's image", "ImageLoader().load(pixel)", `[B] Forbidden value: call result (${NODE})`],
    [
      "a loaded texture's image",
      "let t = TextureLoader().load(pixel); await wait(50); t.image.ownerDocument.defaultView",
      `[B] Forbidden value: image (${NODE})`,
    ],
  ])("%s: %j", async (_route, src, expected) => {
    expect(await refusal(src)).toBe(expected);
  });

  it("refuses the page's desktop bridge objects", async () => {
    const page = window as unknown as { Y3D?: unknown; SystemClipboard?: unknown };
    page.Y3D = { send: () => "sent" };
    page.SystemClipboard = { read: () => "" };
    try {
      // `bridge` and `clip` are read here once, while `late` reads `page.Y3D` at each call and so
      // sees the object put there further down.
      const env = { ...environment(), host: { bridge: page.Y3D, clip: page.SystemClipboard, late: () => page.Y3D } };
      // Gives the script's value or the failure's message, so an unrefused `send` would show up as
      // "sent".
      const attempt = (src: string) => {
        try {
          return interp.evalProgram(interp.parse(src), env);
        } catch (e) {
          return (e as Error).message;
        }
      };
      expect(attempt("host.bridge.send('save')")).toBe("[B] Forbidden value: bridge (the desktop bridge)");
      expect(attempt("host.clip")).toBe("[B] Forbidden value: clip (the desktop bridge)");
      // A bridge made by a class is refused as well: its kind is no guide to what it is.
      class Bridge {
        send(): string {
          return "sent";
        }
      }
      page.Y3D = new Bridge();
      expect(attempt("let b = host.late()\nb.send('save')")).toBe("[B] Forbidden value: call result (the desktop bridge)");
    } finally {
      delete page.Y3D;
      delete page.SystemClipboard;
    }
  });

  it("still hands over the harmless parts of page objects", async () => {
    expect(await refusal("let c = host.ctx; c.fillStyle = '#ff0000'; c.fillRect(0, 0, 1, 1); c.fillStyle")).toBe("not refused");
    // `view` and `target` of this same event are refused above; its text and boolean members pass.
    expect(interp.evalProgram(interp.parse("host.fireClick(e => [e.type, e.bubbles])"), environment())).toEqual(["click", true]);
    expect(interp.evalProgram(interp.parse("host.frameArr.length"), environment())).toBe(2);
    expect(location.href).not.toContain("javascript");
  });
});

describe("call depth in the page", () => {
  it("plain recursion reaches the depth cap, past 2,000 calls, and fails clearly beyond it", async () => {
    const { scriptSettings } = await import("./language/ScriptSettings.ts");
    // `d` runs for n = depth down to 0, which is depth + 1 nested calls; the margin of 5 keeps
    // that under the cap.
    const depth = scriptSettings.maxCallDepth - 5;
    expect(depth).toBeGreaterThanOrEqual(2_000);
    // Each level adds 1 and d(0) gives 0, so d(3) is 3 and the result equals the depth reached.
    // The loop and the try put more nesting into each level than a bare call has.
    const deep = `function d(n) { if (n == 0) { return 0 }\nfor (const q of [1]) { try { return 1 + d(n - 1) } finally { } } }\nd(${depth})`;
    expect(interp.evalProgram(interp.parse(deep), {})).toBe(depth);
    // A stack overflow that reached `refusal` as the engine's RangeError would be rethrown and
    // fail the test.
    expect(await refusal("function r(n) { return r(n + 1) } r(0)")).toBe(
      "[B] YorvaScript: script exceeded maximum call depth (possible infinite recursion)",
    );
  });

  it("recursion through host callbacks reaches the nesting cap before the page's own stack runs out", async () => {
    const { MAX_NESTED_ENTRIES } = await import("./language/StepBudget.ts");
    // Each level is one entry from the host (the callback of map), with the host's frames between.
    const depth = MAX_NESTED_ENTRIES - 5;
    // `map` calls back once for its one item and `[0]` unwraps the result: d(2) is 1 + d(1), which
    // is 1 + 1 + 0.
    const deep = `function d(n) { if (n == 0) return 0; for (const q of [1]) { try { return 1 + [n].map(m => d(m - 1))[0] } finally { } } } d(${depth})`;
    expect(interp.evalProgram(interp.parse(deep), {})).toBe(depth);
    // `map` hands `r` the same single item again, so the nesting has no end of its own.
    expect(await refusal("function r(n) { return [n].map(r) } r(0)")).toBe(
      "[B] YorvaScript: script exceeded maximum call depth (possible infinite recursion)",
    );
  });
});

describe("runaway single steps in the page", () => {
  // The first row must be refused before the host makes the list. In the second, `a` doubles each
  // round and would hold 2^30, about 1.07 billion items, after 30 rounds; the size bound or the
  // clock may stop it first, so either message passes.
  it.each([
    ["[...Array(200000000)].length", /Array\(200000000\) is too large/],
    ["let a = [1]\nfor (let i = 0; i < 30; i++) { a = [...a, ...a] }", /the spread list is too large|exceeded time budget/],
  ])("%s ends with a size error or the time budget", (src, message) => {
    let error: unknown = null;
    try {
      interp.evalProgram(interp.parse(src), { Array }, { maxMillis: 2_000 });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(YorvaScriptError);
    expect((error as Error).message).toMatch(message);
  });
});

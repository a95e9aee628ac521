/*
 * Runs scripts on scene objects with the sandbox installed as the page's runner, then checks the
 * properties they set and the lines on the engine console. Each test has its own engine, held in a
 * module variable so that the hook after the test can destroy it and put the earlier runner back.
 * YorvaScript failures never reach the caller and may be reported only after a promise settles, so
 * tests wait before reading them. JavaScript-engine failures are thrown straight from the call.
 * The last group drives frame hooks by hand to see which failures switch a hook off.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { installFakeStorage } from "../../test/fixtures/fakeStorage.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import { ScriptRunner, type ScriptEngineSettings } from "../core/loading/ScriptRunner.ts";
import { Y3DObject } from "../core/objects/Y3DObject.ts";
import { installScriptSandbox, javaScriptNotAllowedMessage } from "./ObjectSandbox.ts";

/**
 * Holds one engine at a time. A test that builds a second scene has to destroy the first engine
 * itself, since the variable is overwritten and the cleanup sees only the last one.
 */
let engine: TestEngine | undefined;
let previousRunner: ReturnType<typeof installScriptSandbox> = null;
beforeEach(() => {
  previousRunner = installScriptSandbox();
});
afterEach(() => {
  ScriptRunner.install(previousRunner);
  engine?.destroy();
  engine = undefined;
});

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run, including the
 * rejection handler that reports a YorvaScript failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Scripted = Y3DObject & Record<string, unknown>;

/** A page with a root fixed to the given engine, and its child "Door". */
function scene(settings: Partial<ScriptEngineSettings> = {}, kind: "player" | "editor" = "player"): { root: Y3DObject; door: Scripted } {
  engine = createTestEngine({ kind });
  const root = makeRoot();
  // The given settings are spread last and so override the defaults: `{ allowJS: false }` changes
  // that flag and keeps the yorvascript engine.
  ScriptRunner.fix(root, { scriptingEngine: "yorvascript", allowJS: true, ...settings });
  return { root, door: makeChild(root, "Door") as Scripted };
}

/**
 * The search for "#endif" starts after the chosen marker, so the first block's end does not cut
 * off the second block.
 */
const BOTH_BLOCKS = "#if yorvascript\nran = 'yorvascript'\n#endif\n#if javascript\nthis.ran = 'javascript';\n#endif\n";

describe("engine choice and engine blocks", () => {
  it.each([
    ["yorvascript", "yorvascript"],
    ["javascript", "javascript"],
  ] as const)("a %s project runs only its own block", (scriptingEngine, expected) => {
    const { door } = scene({ scriptingEngine });
    door.__runInSandbox(BOTH_BLOCKS);
    expect(door.ran).toBe(expected);
  });

  it("runs a text whose marker has no #endif whole, so it fails to parse and is reported", async () => {
    const { door } = scene();
    // Without an "#endif" the marker line stays in the text, and parsing fails before the
    // assignment can run.
    door.__runInSandbox("#if yorvascript\nran = true");
    await settle();
    expect(door.ran).toBeUndefined();
    expect(engine!.messagesOf("error")).toHaveLength(1);
    expect(engine!.messagesOf("error")[0]).toMatch(/^YorvaScriptSyntaxError \[Door\] /);
  });

  it("fails JavaScript when the load does not allow it, and runs it with the object as receiver when it does", () => {
    const denied = scene({ scriptingEngine: "javascript", allowJS: false }).door;
    expect(() => denied.__runInSandbox("this.ran = true")).toThrow("JavaScript runtime for _root.Door is not allowed as allowJS flag is false.");
    expect(denied.ran).toBeUndefined();
    // The next scene replaces `engine`, so the first one is destroyed here while it can still be
    // reached.
    engine!.destroy();
    const allowed = scene({ scriptingEngine: "javascript" }).door;
    // The value is the name only if `this` and `self` are the same object; otherwise it would be
    // false.
    allowed.__runInSandbox("this.ran = this === self && self.name");
    expect(allowed.ran).toBe("Door");
    expect(() => allowed.__runInSandbox("null.x")).toThrow(/^\[_root\.Door\] JavaScript Runtime Error: TypeError: /);
    expect(javaScriptNotAllowedMessage("a.b")).toBe("JavaScript runtime for a.b is not allowed as allowJS flag is false.");
  });

  it("keeps the engine fixed at load: a script that rewrites the manifest changes nothing", () => {
    const { root, door } = scene();
    // The runner works from the settings fixed on the root in scene(), so the manifest written
    // here is not consulted when the script runs.
    root.manifest = { scriptingEngine: "javascript" };
    door.__runInSandbox(BOTH_BLOCKS);
    expect(door.ran).toBe("yorvascript");
  });

  it("runs YorvaScript for an object without a root", () => {
    engine = createTestEngine();
    const loose = new Y3DObject("Loose") as Scripted;
    // Reading `root` must give undefined instead of failing as an unknown name, so `ran` receives
    // the text "undefined".
    loose.__runInSandbox("ran = typeOf(root)");
    expect(loose.ran).toBe("undefined");
  });

  it("is the loader's runner once installed", async () => {
    const { door } = scene();
    // Installing again returns the runner that was set before the test, and the finally block puts
    // that one back so the shared cleanup still restores the right one.
    const previous = installScriptSandbox();
    try {
      await ScriptRunner.run({ object: door, code: "ran = 1", label: "__script[Door]", engineScript: false, root: door.root, settings: ScriptRunner.settingsOf(door.root) });
      expect(door.ran).toBe(1);
    } finally {
      ScriptRunner.install(previous);
    }
  });
});

describe("the YorvaScript sandbox", () => {
  it("gives _editor in the editor only", () => {
    const player = scene().door;
    player.__runInSandbox("seen = typeOf(_editor)");
    expect(player.seen).toBe("undefined");
    engine!.destroy();
    const editor = scene({}, "editor").door;
    editor.__runInSandbox("seen = _editor");
    // In an editor page `_editor` is the engine's host object itself.
    expect(editor.seen).toBe(engine!.host);
  });

  it("logs through console with the object's name, and reports failures with it once", async () => {
    const { door } = scene();
    door.__runInSandbox("console.log(1)");
    door.__runInSandbox("let a = null\na.b = 1");
    door.__runInSandbox("throw 'lost'");
    // A `return` at the top level escapes as a control signal, and the reporter takes the quoted
    // word from that signal's symbol.
    door.__runInSandbox("return 5");
    // This one fails after an await, so its report is the last of the four. The thrown object has
    // no message and is therefore printed whole after "Uncaught".
    door.__runInSandbox("await 0\nthrow {code: 7}");
    await settle();
    expect(engine!.messagesOf("log")).toEqual(["[Door] 1"]);
    expect(engine!.messagesOf("error")).toEqual([
      "YorvaScriptRuntimeError [Door] Cannot set property 'b' of null",
      "Error [Door] Uncaught lost",
      "Error [Door] 'return' outside of a function or loop",
      'Error [Door] Uncaught {"code":7}',
    ]);
    // The failure itself also reaches the page log.
    expect(engine!.pageLog.some((l) => l.method === "error" && l.args[0] === "lost")).toBe(true);
  });

  it("returns after the synchronous part and runs the rest of a top-level await later", async () => {
    const { door } = scene();
    door.__runInSandbox("before = 1\nawait Promise.delay(1)\nafter = 2");
    // Only the part before the await has run when the call returns, so `after` is still undefined.
    expect([door.before, door.after]).toEqual([1, undefined]);
    await waitFor(() => door.after !== undefined, "the part after the await");
    expect(door.after).toBe(2);
  });

  it("runs executeCode in a new global scope of the same object", () => {
    const { door } = scene();
    // `hidden` belongs to the outer run's own scope and is out of reach for the inner code, while
    // the undeclared `shown` is stored on the object and can be read by both. The doubled
    // backslash leaves an escape for the script's own string, which turns it into a line break.
    door.__runInSandbox("let hidden = 1\nshown = 2\nexecuteCode('sawHidden = typeOf(hidden)\\nsawShown = shown')");
    expect([door.sawHidden, door.sawShown]).toEqual(["undefined", 2]);
  });

  it.each([
    ["adding to Math", "Math.extra = 1", "TypeError"],
    ["code text given to a timer", "setTimeout('globalThis.x = 1', 0)", "setTimeout expects a function"],
    ["Box4", "Box4(1, 2, 3, 4)", "Box4 is not available"],
    ["a javascript: address", "openURL('javascript:alert(1)')", "openURL opens only http and https addresses"],
    ["redeclaring an environment name", "let Math = 1", "Identifier already declared: Math"],
  ])("refuses %s with an error line naming the object", async (_, code, text) => {
    const { door } = scene();
    door.__runInSandbox(code);
    await settle();
    const [line] = engine!.messagesOf("error");
    expect(line).toMatch(/^\w+ \[Door\] /);
    expect(line).toContain(text);
    // Checked after the wait, so a timer that had accepted the text would have had its turn to set
    // this global.
    expect((globalThis as { x?: unknown }).x).toBeUndefined();
  });

  it("has sets with length and remove, storage and factories", () => {
    const { uninstall, storage } = installFakeStorage();
    try {
      const { door } = scene();
      door.__runInSandbox(`let s = Set([1, 2, 3])
        out = [s.length, s.remove(2), s.remove(9), s.length]
        LocalStorage.set("score", 5)
        stored = LocalStorage.get("score") + LocalStorage.get("missing", 7)
        v = Vector3(1, 2, 2).length()
        bytes = ByteTools.bitStringToInt("100000000")`);
      expect(engine!.messagesOf("error")).toEqual([]);
      // Removing 2 succeeds and removing 9 does not, so the length goes from 3 to 2. The stored 5
      // comes back as a number, since 5 plus the fallback 7 gives 12 and not "57". The vector's
      // length is the root of 1 + 4 + 4, and the nine-digit bit string is 256.
      expect([door.out, door.stored, door.v, door.bytes]).toEqual([[3, true, false, 2], 12, 3, 256]);
      expect(storage.getItem("y3d:score")).toBe("5");
    } finally {
      uninstall();
    }
  });
});

describe("a frame hook stopped by the time budget", () => {
  it("is switched off for its object with one error saying so; the other objects' hooks and its other hooks go on", async () => {
    const { scriptSettings } = await import("./language/ScriptSettings.ts");
    const { runLoopHooks } = await import("../core/services/LoopHooks.ts");
    const saved = scriptSettings.maxMillis;
    // The limit is a setting shared by all scripts, so it is lowered only for this test and
    // restored in the finally block. It also bounds how long the endless loop below can hold up
    // the run.
    scriptSettings.maxMillis = 30;
    try {
      const { root, door } = scene();
      const gate = makeChild(root, "Gate") as Scripted;
      // The counter is raised before the endless loop, so `frames` tells how often the hook was
      // entered even though it never finishes.
      door.__runInSandbox("frames = 0\nonEnterFrame = function () { frames++\nwhile (true) {} }\nonExitFrame = function () { exits = (exits ?? 0) + 1 }");
      gate.__runInSandbox("frames = 0\nonEnterFrame = function () { frames++ }");
      for (let frame = 0; frame < 4; frame++) runLoopHooks(["onEnterFrame", "onExitFrame"]);
      // Door's hook is entered in the first frame, stopped and not called in the other three.
      // Gate's hook and Door's exit hook run in all four frames.
      expect([door.frames, gate.frames, door.exits]).toEqual([1, 4, 4]);
      const errors = engine!.messagesOf("error");
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^\[Door\] Error in onEnterFrame: stopped by the script's time budget; onEnterFrame is switched off for this object: /);
      expect(errors[0]).toContain("[Door] YorvaScript: script exceeded time budget");
      // Another hook set later by the object's script runs again.
      door.__runInSandbox("onEnterFrame = function () { frames = frames + 10 }");
      runLoopHooks(["onEnterFrame"]);
      // The count was left at 1 by the stopped hook, and one run of the new hook adds 10.
      expect(door.frames).toBe(11);
    } finally {
      scriptSettings.maxMillis = saved;
    }
  });

  it("an ordinary failure of a hook is reported every frame and the hook stays on", () => {
    const { door } = scene();
    // The counter goes up before the unknown call fails, so three frames give a count of 3 and
    // three error lines; only running out of time switches a hook off.
    door.__runInSandbox("frames = 0\nonEnterFrame = function () { frames++\nmissing() }");
    return import("../core/services/LoopHooks.ts").then(({ runLoopHooks }) => {
      for (let frame = 0; frame < 3; frame++) runLoopHooks(["onEnterFrame"]);
      expect(door.frames).toBe(3);
      expect(engine!.messagesOf("error")).toHaveLength(3);
    });
  });
});

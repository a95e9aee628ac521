// A fixture game runs in the engine in Node: the loader runs the root script and the object scripts
// through the sandbox, and the frame phases, driven here by hand, call the hooks they set.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { buildGameZip } from "../../test/fixtures/gameZip.ts";
import { installFakeBridge, type FakeBridge } from "../../test/fixtures/loaderBridge.ts";
import { scriptedGameOptions } from "../../test/fixtures/scriptedGame.ts";
import "../core/ContainerLoader.ts";
import { runLoopHooks } from "../core/LoopHooks.ts";
import { PLAYER_PHASES } from "../core/LoopPhases.ts";
import type { ScriptRunnerFunction } from "../core/ScriptRunner.ts";
import { ScriptRunner } from "../core/ScriptRunner.ts";
import { Y3DObject } from "../core/Y3DObject.ts";
import { installScriptSandbox } from "./ObjectSandbox.ts";

let engine: TestEngine;
let bridge: FakeBridge;
let previousRunner: ScriptRunnerFunction | null;
let root: Y3DObject;

beforeEach(() => {
  engine = createTestEngine();
  bridge = installFakeBridge({
    files: { "/games/yorva.y3d": buildGameZip(scriptedGameOptions("yorvascript")), "/games/js.y3d": buildGameZip(scriptedGameOptions("javascript")) },
  });
  previousRunner = installScriptSandbox();
  root = new Y3DObject("_root");
});

afterEach(() => {
  root.zip?.terminate();
  ScriptRunner.install(previousRunner);
  bridge.uninstall();
  engine.destroy();
});

/** Start once, then N frames of the player's phases. */
function playFrames(n: number): void {
  _time.tick(0);
  runLoopHooks(PLAYER_PHASES.Start);
  for (let i = 1; i <= n; i++) {
    _time.tick(i * (1000 / 60));
    runLoopHooks(PLAYER_PHASES.EnterFrame);
    runLoopHooks(PLAYER_PHASES.BeforeRender);
    runLoopHooks(PLAYER_PHASES.ExitFrame);
  }
}

const FRAMES = 10;

describe("a scripted fixture game", () => {
  it("runs its YorvaScript root and object scripts, their console lines and their hooks", async () => {
    await root.load("/games/yorva.y3d", { allowJS: true });
    const player = root.find("Player")!;
    const crate = root.find("Crate")!;
    expect(engine.messagesOf("log")).toEqual(["[_root] root ready object", "[Player] player at 0", "[Crate] crate yorvascript"]);
    playFrames(FRAMES);
    expect(engine.messagesOf("log").slice(3)).toEqual(["[Player] player start _root", "[Crate] crate at 3"]);
    expect(engine.messagesOf("error")).toEqual([]);
    expect((root as unknown as { frames: number }).frames).toBe(FRAMES);
    expect(player.position.x).toBe(2 * FRAMES);
    expect(player.rotation.y).toBeCloseTo(0.25 * FRAMES, 10);
    expect([crate.position.x, crate.position.y, crate.position.z]).toEqual([0, FRAMES, 5]);
  });

  it("runs the javascript variant's scripts in the page's engine with the object as receiver", async () => {
    await root.load("/games/js.y3d", { allowJS: true });
    const crate = root.find("Crate")!;
    expect(engine.messagesOf("log")).toEqual(["root ready (javascript) object", "crate javascript"]);
    playFrames(FRAMES);
    expect(engine.messagesOf("log").slice(2)).toEqual(["crate at 3"]);
    expect((root as unknown as { frames: number }).frames).toBe(FRAMES);
    expect(crate.position.y).toBe(FRAMES);
  });

  it("fails the javascript variant's load when JavaScript is not allowed", async () => {
    await expect(root.load("/games/js.y3d", { allowJS: false })).rejects.toThrow("JavaScript runtime for _root is not allowed as allowJS flag is false.");
    expect(engine.messagesOf("log")).toEqual([]);
  });
});

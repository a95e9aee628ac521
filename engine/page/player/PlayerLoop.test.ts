// The player's frame loop in Node: the ten steps of a frame in order, camera picking, GraphicsReady
// once, pausing, physics steps, and a frame whose work fails. The renderers and the post-processing
// chain are stand-ins that log what the loop asks of them; scene objects and hooks are real.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PerspectiveCamera, type Camera, type Scene } from "three";
import { HOOK_NAMES } from "../../core/services/LoopPhases.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import { findCameraObject, PlayerLoop, type LoopPhysics } from "./PlayerLoop.ts";
import type { Y3DPlayer } from "./Y3DPlayer.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { createPlayerTestEngine, type PlayerTestEngine } from "../../../test/fixtures/playerEngine.ts";

let engine: PlayerTestEngine;
let host: Y3DPlayer;
let frames: ManualFrames;
let log: string[];
let root: Y3DObject;
/** The chains the stand-in builder made, with what they were built over. */
let chains: { scene: Scene; camera: Camera }[];

/**
 * The services the tests put on globalThis by hand. All fields are optional because a frame has to
 * work without them: most tests install none, and one deletes _physics between two frames.
 */
type Page = { _physics?: LoopPhysics; _instancing?: unknown; _autolod?: unknown };

/**
 * The clock is fixed at 1000, so start() sets the time to 1000 ms and the first frames.run(t)
 * gives a delta of t - 1000: run(1016) is a 16 ms frame. Later deltas come from the difference
 * between the run timestamps.
 */
function makeLoop(): PlayerLoop {
  return new PlayerLoop(host, {
    scheduler: frames,
    now: () => 1000,
    views: {
      buildPostProcessing(h, scene, camera) {
        log.push("build chain");
        chains.push({ scene, camera });
        // The log entry "render 3D" comes from this composer alone, so it shows both that a chain
        // was built and that the loop drew through it.
        h.composer = { render: () => void log.push("render 3D"), dispose() {} } as never;
      },
      resizePlayerViews: () => void log.push("resize views"),
    },
  });
}

/** Gives the object every player hook, each logging "name:hook". */
function logAllHooks(object: Y3DObject): void {
  // The loggers are set on the object itself and so replace whatever hook it had. Call this before
  // start() when the Start hooks matter, since they run there and not in a frame.
  for (const hook of HOOK_NAMES) {
    if (hook.includes("Editor")) continue;
    (object as unknown as Record<string, unknown>)[hook] = () => void log.push(`${object.name}:${hook}`);
  }
}

/** A child with a Camera record whose renderer node is a camera, as the Camera manager leaves it. */
function addCamera(parent: Y3DObject, name: string): Y3DObject {
  const object = makeChild(parent, name);
  // The record is pushed straight into the list, so no Camera manager runs. A camera search sees
  // the record, and the chain builder sees the node set on the next line.
  object.components.push({ type: "Camera", properties: {}, enabled: true });
  object.replaceObject3D(new PerspectiveCamera());
  return object;
}

/**
 * The colon in the suffix keeps the three variants of a hook apart: for "onEnterFrame" it matches
 * "A:onEnterFrame" but not "A:__onEnterFrame" or "A:__onInternalEnterFrame".
 */
const hooksIn = (entries: string[], hook: string) => entries.filter((e) => e.endsWith(`:${hook}`));

// The engine is made first because the host comes from it. The two spies replace the real methods,
// so those steps leave only their place in the order.
beforeEach(() => {
  engine = createPlayerTestEngine();
  host = engine.host;
  frames = new ManualFrames();
  log = [];
  chains = [];
  root = makeRoot({ name: "Game", width: 800, height: 600 });
  host.renderer2d = { render: () => void log.push("render 2D") } as never;
  vi.spyOn(globalThis._dimensions, "update").mockImplementation(() => void log.push("dimensions"));
  vi.spyOn(globalThis._input, "_afterRenderFrame").mockImplementation(() => void log.push("input frame"));
});

afterEach(() => engine.destroy());

describe("start", () => {
  it("advances time, runs the Start hooks once, requests the first frame and then counts as started", () => {
    const object = makeChild(root, "A");
    logAllHooks(object);
    const loop = makeLoop();
    loop.start();
    // The second call must change nothing: one set of Start hooks, a frame count of 1 and a single
    // waiting frame. A second request would run the loop twice per display frame.
    loop.start();
    expect(log).toEqual(["A:__onInternalStart", "A:__onStart", "A:onStart"]);
    expect(globalThis._time.frame).toBe(1);
    expect(globalThis._time.nowMs).toBe(1000);
    expect(host.started).toBe(true);
    expect(frames.waiting).toBe(1);
  });
});

describe("a frame", () => {
  it("runs the ten steps in order, with a camera", () => {
    const page = globalThis as unknown as Page;
    // The comma expression logs the call and then returns 1 as the number of fixed steps. With 0
    // the PhysicsUpdate hooks below would not run.
    page._physics = { ready: true, fixedDt: 1 / 60, step: () => (log.push("physics step"), 1) };
    page._instancing = { updateAll: () => void log.push("instancing") };
    page._autolod = { updateAll: () => void log.push("auto-LOD") };
    const camera = addCamera(root, "Cam");
    logAllHooks(camera);
    makeLoop().start();
    // Empties the log in place to drop the Start hooks, so the list below holds exactly one frame.
    log.length = 0;
    frames.run(1016);
    // Being the first frame with this camera, it also shows the one-off entries: the chain is
    // built and sized before BeforeRender, and GraphicsReady falls between the first 3D render and
    // the 2D render.
    expect(log).toEqual([
      "dimensions",
      "Cam:__onInternalEnterFrame", "Cam:__onEnterFrame", "Cam:onEnterFrame",
      "physics step",
      "Cam:__onInternalPhysicsUpdate", "Cam:__onPhysicsUpdate", "Cam:onPhysicsUpdate",
      "build chain", "resize views",
      "Cam:__onInternalBeforeRender", "Cam:__onBeforeRender", "Cam:onBeforeRender",
      "instancing", "auto-LOD",
      "render 3D",
      "Cam:__onInternalGraphicsReady", "Cam:__onGraphicsReady", "Cam:onGraphicsReady",
      "render 2D",
      "Cam:__onInternalExitFrame", "Cam:__onExitFrame", "Cam:onExitFrame",
      "input frame",
    ]);
    expect(host.camera).toBe(camera);
    expect(chains).toEqual([{ scene: root.object3d, camera: camera.object3d }]);
    expect(frames.waiting).toBe(1);
  });

  it("without a camera runs the hooks and the 2D view every frame, never 3D and never GraphicsReady", () => {
    const object = makeChild(root, "A");
    logAllHooks(object);
    makeLoop().start();
    for (let i = 1; i <= 3; i++) frames.run(1000 + i * 16);
    expect(hooksIn(log, "onEnterFrame")).toHaveLength(3);
    expect(hooksIn(log, "onExitFrame")).toHaveLength(3);
    expect(log.filter((e) => e === "render 2D")).toHaveLength(3);
    expect(log).not.toContain("render 3D");
    expect(log).not.toContain("build chain");
    expect(hooksIn(log, "onGraphicsReady")).toEqual([]);
    expect(host.graphicsReady).toBe(false);
    expect(host.camera).toBeNull();
  });

  it("takes a camera enabled later on the next frame and runs GraphicsReady once after its first render", () => {
    const camera = addCamera(root, "Cam");
    camera._enabled = false;
    camera.object3d.removeFromParent();
    logAllHooks(camera);
    makeLoop().start();
    frames.run(1016);
    expect(host.camera).toBeNull();
    // Only the flag is turned back on; the test does not reattach the renderer node. The camera is
    // found all the same, because the search follows the objects' enabled flags.
    camera._enabled = true;
    frames.run(1032);
    frames.run(1048);
    expect(host.camera).toBe(camera);
    // The frames at 1032 and 1048 share one chain, so there are two renders but one build.
    expect(log.filter((e) => e === "build chain")).toHaveLength(1);
    expect(log.filter((e) => e === "render 3D")).toHaveLength(2);
    expect(hooksIn(log, "onGraphicsReady")).toEqual(["Cam:onGraphicsReady"]);
    expect(host.graphicsReady).toBe(true);
  });

  it("keeps the active camera when mainCamera is set, and takes mainCamera once the camera is cleared", () => {
    const first = addCamera(root, "First");
    const chosen = addCamera(root, "Chosen");
    makeLoop().start();
    frames.run(1016);
    expect(host.camera).toBe(first);
    // Setting mainCamera does not displace a camera already in use. It counts only when the loop
    // has to pick again, which is what clearing host.camera brings about.
    host.mainCamera = chosen;
    frames.run(1032);
    expect(host.camera).toBe(first);
    host.camera = null; // as the Camera manager does when it disposes the active camera
    frames.run(1048);
    expect(host.camera).toBe(chosen);
    expect(chains.map((c) => c.camera)).toEqual([first.object3d, chosen.object3d]);
  });

  it("builds a new chain when the camera's renderer node is replaced", () => {
    const camera = addCamera(root, "Cam");
    makeLoop().start();
    frames.run(1016);
    frames.run(1032);
    // The camera object stays the same and only its node changes, so comparing host.camera alone
    // would miss this and go on drawing with the old node.
    camera.replaceObject3D(new PerspectiveCamera()); // a projection change swaps the node
    frames.run(1048);
    expect(chains.map((c) => c.camera)).toEqual([chains[0].camera, camera.object3d]);
    expect(log.filter((e) => e === "resize views")).toHaveLength(2);
  });

  it("delays GraphicsReady while 3D is paused, and skips only the 2D render while 2D is paused", () => {
    const camera = addCamera(root, "Cam");
    logAllHooks(camera);
    host.paused3D = true;
    host.paused2D = true;
    makeLoop().start();
    frames.run(1016);
    frames.run(1032);
    expect(log).not.toContain("render 3D");
    expect(log).not.toContain("render 2D");
    expect(hooksIn(log, "onGraphicsReady")).toEqual([]);
    expect(hooksIn(log, "onExitFrame")).toHaveLength(2);
    // Only 3D resumes. The first real 3D render is now the third frame, and GraphicsReady waits
    // for it rather than being lost or run early.
    host.paused3D = false;
    frames.run(1048);
    expect(hooksIn(log, "onGraphicsReady")).toEqual(["Cam:onGraphicsReady"]);
  });

  it("while paused runs no hook and renders nothing, but time advances and frames keep coming", () => {
    const camera = addCamera(root, "Cam");
    logAllHooks(camera);
    const loop = makeLoop();
    loop.start();
    log.length = 0;
    host.paused = true;
    const before = globalThis._time.frame;
    frames.run(1016);
    frames.run(1050);
    expect(log).toEqual([]);
    expect(globalThis._time.frame).toBe(before + 2);
    expect(globalThis._time.nowMs).toBe(1050);
    // The delta is in seconds and spans only the last frame: 1050 - 1016 = 34 ms. Because time
    // moves on during a pause, the pause does not pile up into one large delta.
    expect(globalThis._time.delta).toBeCloseTo(0.034);
    expect(frames.waiting).toBe(1);
    expect(loop.isRunning).toBe(true);
  });
});

describe("physics in the frame", () => {
  it.each([
    ["no fixed step", 0, 0],
    ["two fixed steps", 2, 2 / 60],
  ])("%s: steps with the frame's delta, stores the steps and their time, and runs PhysicsUpdate only after a step", (_label, steps, deltaTime) => {
    const object = makeChild(root, "A");
    logAllHooks(object);
    const deltas: number[] = [];
    const physics: LoopPhysics = { ready: true, fixedDt: 1 / 60, step: (dt) => (deltas.push(dt), steps) };
    (globalThis as unknown as Page)._physics = physics;
    makeLoop().start();
    frames.run(1020);
    expect(deltas).toHaveLength(1);
    expect(deltas[0]).toBeCloseTo(0.02);
    expect(physics.didSteps).toBe(steps);
    expect(physics.deltaTime).toBeCloseTo(deltaTime);
    // Two fixed steps in one frame still run the hook once; its deltaTime covers both.
    expect(hooksIn(log, "onPhysicsUpdate")).toHaveLength(steps > 0 ? 1 : 0);
  });

  it("does not step a world that is not ready, nor fail without one", () => {
    const step = vi.fn(() => 1);
    (globalThis as unknown as Page)._physics = { ready: false, fixedDt: 1 / 60, step };
    makeLoop().start();
    frames.run(1016);
    delete (globalThis as unknown as Page)._physics;
    frames.run(1032);
    expect(step).not.toHaveBeenCalled();
    // Both frames reach their last step, so neither an unready world nor a missing one cuts a
    // frame short.
    expect(log.filter((e) => e === "input frame")).toHaveLength(2);
  });
});

describe("failures inside a frame", () => {
  it("a throwing hook is reported and the frame goes on", () => {
    const object = makeChild(root, "Bad");
    object.onEnterFrame = () => {
      throw new Error("script broke");
    };
    makeLoop().start();
    frames.run(1016);
    expect(engine.bridge.messagesOf("error")).toEqual(["[Bad] Error in onEnterFrame: script broke"]);
    expect(log).toContain("render 2D");
    expect(log).toContain("input frame");
  });

  it("a failing service ends that frame's work, is reported as uncaught, and the next frame still runs", () => {
    let fail = true;
    host.renderer2d = {
      render: () => {
        if (fail) throw new Error("2D renderer broke");
        log.push("render 2D");
      },
    } as never;
    const object = makeChild(root, "A");
    logAllHooks(object);
    makeLoop().start();
    frames.run(1016);
    // The text appears twice because the report passes the message and the error itself, and both
    // are printed.
    expect(engine.bridge.messagesOf("error")).toEqual(["[Uncaught Error] 2D renderer broke 2D renderer broke"]);
    // ExitFrame comes after the 2D render, so the failure skips it. The next frame has been
    // requested all the same, which keeps the loop alive.
    expect(hooksIn(log, "onExitFrame")).toEqual([]);
    expect(frames.waiting).toBe(1);
    fail = false;
    frames.run(1032);
    expect(log).toContain("render 2D");
    expect(hooksIn(log, "onExitFrame")).toHaveLength(1);
  });

  it("stop ends the loop: no further frame is requested and the chain is dropped", () => {
    addCamera(root, "Cam");
    const loop = makeLoop();
    loop.start();
    frames.run(1016);
    loop.stop();
    // run returns false when no callback is waiting, so stop() must also withdraw the frame that
    // was already requested.
    expect(frames.run(1032)).toBe(false);
    expect(host.composer).toBeUndefined();
  });
});

describe("findCameraObject", () => {
  it("takes the first enabled object with a Camera record in depth-first order, skipping disabled subtrees", () => {
    const a = makeChild(root, "A");
    const hidden = addCamera(a, "InDisabled");
    // The nested camera's own flag stays on; its disabled parent alone rules it out. Deep then
    // wins over Later, which sits higher in the tree, because B's subtree is searched first.
    a._enabled = false;
    const b = makeChild(root, "B");
    const deep = addCamera(b, "Deep");
    addCamera(root, "Later");
    expect(findCameraObject(root)).toBe(deep);
    a._enabled = true;
    expect(findCameraObject(root)).toBe(hidden);
  });

  it("counts a Camera record whose own enabled flag is off, and finds nothing in a tree without one", () => {
    const camera = addCamera(root, "Cam");
    // Only the object's flag counts in the search, not the record's. An empty component list or an
    // undefined root gives null instead of an error.
    camera.components[0].enabled = false;
    expect(findCameraObject(root)).toBe(camera);
    camera.components.length = 0;
    expect(findCameraObject(root)).toBeNull();
    expect(findCameraObject(undefined)).toBeNull();
  });
});

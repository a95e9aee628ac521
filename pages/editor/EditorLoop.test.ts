// The editor's frame loop in Node: the order of a frame with the editor tiers, Start hooks with the
// scripts' tier first, nothing but time while a save runs, nothing drawn without the input focus
// (the switches then wait), the lights and fog switches applied on change, and the outline's targets.
// The chain and the 2D renderer are stand-ins that log what the loop asks of them; objects, lights
// and hooks are real.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxGeometry, DirectionalLight, Mesh, MeshStandardMaterial, Scene } from "three";
import { InstancingManager } from "../../engine/scene3d/InstancingManager.ts";
import { HOOK_NAMES } from "../../engine/core/services/LoopPhases.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { ManualFrames } from "../../test/fixtures/playerBridge.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { EditorLoop } from "./EditorLoop.ts";

let engine: TestEngine;
let editor: Y3DEditor;
let frames: ManualFrames;
let log: string[];
let root: Y3DObject;
/**
 * The loop gets a closure over this variable and asks it at each draw, so a test can take the
 * focus away or give it back between two frames.
 */
let focused: boolean;
let loop: EditorLoop;

type Page = { _physics?: unknown; _instancing?: unknown; _autolod?: unknown };
const page = globalThis as unknown as Page;

function logEditorHooks(object: Y3DObject): void {
  // One logging function goes in for each name in HOOK_NAMES, so a hook the loop should not run
  // would add an entry and fail an exact comparison. The void keeps push's new length from
  // becoming the hook's return value.
  for (const hook of HOOK_NAMES) (object as unknown as Record<string, unknown>)[hook] = () => void log.push(`${object.name}:${hook}`);
}

/** A top-level object whose node is a light, as the light managers leave it. */
function addLight(name: string): Y3DObject {
  const object = makeChild(root, name);
  object.replaceObject3D(new DirectionalLight());
  return object;
}

beforeEach(() => {
  editor = new Y3DEditor();
  // The editor has to exist before the engine, which takes it as its host object.
  engine = createTestEngine({ kind: "editor", hostObject: editor });
  frames = new ManualFrames();
  log = [];
  focused = true;
  root = makeRoot();
  // The loop treats the root's node as the scene: it toggles the lights there, and the fog test
  // reads the fog from it.
  root.replaceObject3D(new Scene());
  editor.composer = { render: () => void log.push("render 3D") };
  editor.renderer2d = { render: () => void log.push("render 2D"), renderGizmos: () => void log.push("render 2D tools") };
  editor.gizmo = { update: () => void log.push("gizmo update") };
  page._physics = { editorStep: () => log.push("physics step"), _afterRenderFrame: () => log.push("physics frame end") };
  page._instancing = { updateAll: () => log.push("instancing") };
  page._autolod = { updateAll: () => log.push("autolod") };
  const input = globalThis._input;
  // The real method is bound before it is replaced. The wrapper logs and then calls the bound one,
  // so the input frame is still closed; calling through input again would recurse without end.
  const close = input._afterRenderFrame.bind(input);
  input._afterRenderFrame = () => {
    log.push("input frame end");
    close();
  };
  loop = new EditorLoop(editor, { scheduler: frames, now: () => 1000, inFocus: () => focused });
});

afterEach(() => {
  loop.stop();
  // These three were put on globalThis by the setup above, so they are taken off by hand once the
  // loop has stopped.
  delete page._physics;
  delete page._instancing;
  delete page._autolod;
  engine.destroy();
});

describe("the editor frame loop", () => {
  it("runs the Start hooks with the scripts' tier first, once, and installs render", () => {
    const object = makeChild(root, "A");
    logEditorHooks(object);
    loop.start();
    // A second start must neither repeat the Start hooks nor queue another frame, hence one entry
    // per hook and one waiting frame below.
    loop.start();
    expect(log).toEqual(["A:onEditorStart", "A:__onEditorStart"]);
    expect(typeof editor.render).toBe("function");
    expect(frames.waiting).toBe(1);
  });

  it("runs a frame in order with the editor tiers, and never the player's", () => {
    const object = makeChild(root, "A");
    logEditorHooks(object);
    loop.start();
    // Drops the Start entries, so the expected list begins with the frame itself.
    log.length = 0;
    frames.run(1016);
    expect(log).toEqual([
      "A:__onInternalEnterFrame", "A:__onEditorEnterFrame", "A:onEditorEnterFrame",
      "physics step",
      "A:__onInternalBeforeRender", "A:__onEditorBeforeRender", "A:onEditorBeforeRender",
      "instancing", "autolod",
      "render 3D", "gizmo update",
      "A:__onInternalExitFrame", "A:__onEditorExitFrame", "A:onEditorExitFrame",
      "input frame end", "physics frame end",
    ]);
    // The flag is set in the 3D branch after the composer has drawn; the 2D branch leaves it
    // alone.
    expect(editor.graphicsReady).toBe(true);
    expect(frames.waiting).toBe(1);
  });

  it("draws the 2D view and its tools in 2D mode", () => {
    editor.mode = "2D";
    loop.start();
    frames.run(1016);
    expect(log.filter((entry) => entry.startsWith("render") || entry.startsWith("gizmo"))).toEqual(["render 2D", "render 2D tools"]);
  });

  it("only keeps time while a save runs, and resumes with the next frame", () => {
    makeChild(root, "A");
    logEditorHooks(root.children[0]);
    loop.start();
    log.length = 0;
    editor.__saving = true;
    // The counter is read after start, so the two frames run during the save must raise it by
    // exactly 2, while the clock ends at the last frame's time, 1200.
    const ticks = globalThis._time.frame;
    frames.run(1100);
    frames.run(1200);
    // An empty log shows that the early return also skips closing the input and physics frames,
    // not just the hooks and the drawing.
    expect(log).toEqual([]);
    expect(globalThis._time.frame).toBe(ticks + 2);
    expect(globalThis._time.nowMs).toBe(1200);
    expect(frames.waiting).toBe(1);
    editor.__saving = false;
    frames.run(1300);
    expect(log).toContain("render 3D");
    expect(log).toContain("A:onEditorExitFrame");
  });

  it("draws nothing without the input focus, while hooks, physics, instancing and level of detail still run", () => {
    const sun = addLight("Sun");
    loop.start();
    // Focus goes before the first frame, so no switch has been applied yet and the sun keeps its
    // initial visibility until the frame at 1032.
    focused = false;
    frames.run(1016);
    expect(log).not.toContain("render 3D");
    expect(log).not.toContain("gizmo update");
    expect(log).toEqual(expect.arrayContaining(["physics step", "instancing", "autolod", "input frame end"]));
    // The switches wait for the next drawn frame.
    expect(sun.object3d.visible).toBe(true);
    focused = true;
    frames.run(1032);
    expect(sun.object3d.visible).toBe(false);
  });

  it("builds the instancing service's batches into the scene, where a pick finds the member's object", () => {
    const instancing = new InstancingManager();
    page._instancing = instancing;
    root.__loaded = true;
    const object = makeChild(root, "Crate");
    object.replaceObject3D(new Mesh(new BoxGeometry(), new MeshStandardMaterial()));
    const member = { y3dobject: object };
    // This only marks the member; the batches read below exist once the frame has called
    // updateAll.
    instancing.setInstanceDirty("crates", member);
    loop.start();
    frames.run(1016);
    const [batch] = instancing.instances.get("crates")!.batches;
    expect(batch.instancedMesh.parent).toBe(root.object3d);
    expect(instancing.objectForInstance(batch.instancedMesh, 0)).toBe(object);
  });

  it("reports a failing frame and still requests the next one", () => {
    // The throw leaves the frame's work at the draw, so the exit hooks and the input and physics
    // closing are not reached in that frame.
    editor.composer = {
      render: () => {
        throw new Error("lost context");
      },
    };
    loop.start();
    frames.run(1016);
    expect(engine.messagesOf("error")).toEqual([expect.stringContaining("[Uncaught Error] lost context")]);
    expect(frames.waiting).toBe(1);
  });
});

describe("the lights and fog switches", () => {
  let sun: Y3DObject;
  let cameraLight: DirectionalLight;

  beforeEach(() => {
    sun = addLight("Sun");
    const camera = makeChild(root, "__EDITOR_CAMERA");
    editor.editorLight = makeChild(camera, "Editor Camera Light");
    // The assignment inside the call keeps a direct reference to the light, the same node the loop
    // reaches through editorLight.object3d.
    editor.editorLight.replaceObject3D((cameraLight = new DirectionalLight()));
    loop.start();
  });

  it("hides the scene's lights and lights the editor light on the first drawn frame, and reverses on the switch", () => {
    // The switch starts off, yet the first draw still applies it, because the last applied value
    // is undefined and so differs from false.
    frames.run(1016);
    expect([sun.object3d.visible, cameraLight.visible]).toEqual([false, true]);
    expect(cameraLight.userData.ignoreGlobalLightToggle).toBe(true);
    editor.lightsEnabled = true;
    frames.run(1032);
    expect([sun.object3d.visible, cameraLight.visible]).toEqual([true, false]);
  });

  it("leaves a light added after the switch was applied alone until the switch changes", () => {
    frames.run(1016);
    const late = addLight("Late");
    frames.run(1032);
    expect(late.object3d.visible).toBe(true);
    // Off is the value already applied, so setting it again would do nothing. The switch has to
    // pass through on before turning it off reaches the late light.
    editor.lightsEnabled = true;
    frames.run(1048);
    editor.lightsEnabled = false;
    frames.run(1064);
    expect(late.object3d.visible).toBe(false);
  });

  it("re-applies the scene's background and fog when the fog switch changes, only then", () => {
    const applied: boolean[] = [];
    // Without a scene record on the root the loop records the fog switch but applies nothing.
    root.scene = { name: "Main", objects: [], fog: { enabled: true, color: "#ffffff", near: 1, far: 50 } };
    const apply = root.applyScene.bind(root);
    // A colour background applies at once, so the fog can be read straight after the call.
    root.applyScene = (scene) => {
      const done = apply(scene);
      // Adds one entry per call, so the list gives both the number of applications and whether fog
      // was present after each.
      applied.push((root.object3d as Scene).fog !== null);
      // The loop chains catch onto the result, so the wrapper must hand the promise back.
      return done;
    };
    frames.run(1016);
    frames.run(1032);
    editor.fogEnabled = true;
    frames.run(1048);
    frames.run(1064);
    // Four frames give two entries: the first frame applies off, the third applies on, and the
    // second and fourth find the switch unchanged.
    expect(applied).toEqual([false, true]);
  });
});

describe("the outline", () => {
  it("outlines the selected objects' nodes, leaving out those flagged __editorNoOutline", () => {
    const outlinePass = { selectedObjects: [] as unknown[] };
    editor.outlinePass = outlinePass;
    const a = makeChild(root, "A");
    const b = makeChild(root, "B");
    const stamped = makeChild(root, "Stamped");
    (stamped as unknown as { __editorNoOutline: boolean }).__editorNoOutline = true;
    // The flagged object sits between the other two, so the result also shows that the remaining
    // nodes keep the selection's order.
    editor.setSelection([a, stamped, b]);
    loop.start();
    frames.run(1016);
    expect(outlinePass.selectedObjects).toEqual([a.object3d, b.object3d]);
    editor.setSelection([]);
    frames.run(1032);
    // The loop empties and refills one array that the pass holds, so an empty selection clears the
    // earlier targets.
    expect(outlinePass.selectedObjects).toEqual([]);
  });
});

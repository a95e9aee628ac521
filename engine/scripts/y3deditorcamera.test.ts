// The editor camera script in Node, run in each engine with a stand-in input manager, editor, clock
// and display metrics: orbiting, looking, panning, flying, the wheel dolly and framing, and the same
// input sequence through both blocks giving the same camera path.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import * as THREE from "three";
import type { ScriptingEngine } from "../core/loading/ScriptRunner.ts";
import { selectEngineBlock } from "../script/EngineBlocks.ts";
import { runJavaScript } from "../script/JavaScriptSandbox.ts";
import { createJavaScriptEnvironment, createYorvaScriptEnvironment } from "../script/ScriptEnvironment.ts";
import { ScriptRuntime } from "../script/language/ScriptRuntime.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";

/**
 * The whole script is kept as text; startCamera cuts the wanted engine's block out of it before
 * running, so both engines are tested from the same source.
 */
const SCRIPT = readFileSync(new URL("./y3deditorcamera.js", import.meta.url), "utf8");
const ENGINES: ScriptingEngine[] = ["javascript", "yorvascript"];

/** What one frame's input holds; anything left out is up, zero or false. */
interface FrameInput {
  focus?: boolean;
  over?: boolean;
  left?: boolean;
  middle?: boolean;
  right?: boolean;
  keys?: string[];
  mouse?: { x: number; y: number };
  wheel?: number;
  axis?: { x: number; y: number };
  textField?: boolean;
  delta?: number;
}

interface SceneNode {
  name: string;
  object3d: THREE.Object3D;
}

/**
 * The script holds one instance for its whole run. Each getter reads `frame` when called, so
 * swapping that object changes what the next hook call sees.
 */
class StandInInput {
  /**
   * Starts undefined, which the script's zoomMultOf reads as a factor of 1. The script writes it
   * only when it frames something.
   */
  zoomMult: number | undefined;
  frame: FrameInput = {};
  cleared = 0;
  /**
   * Focus and cursor-over count as true when left out, unlike the buttons, so a plain frame runs
   * the whole hook. Tests pass false to switch a part off.
   */
  getIsGameInFocus3D = () => this.frame.focus ?? true;
  getCursorOverGame3D = () => this.frame.over ?? true;
  getLeftMouseButtonDown = () => this.frame.left === true;
  getMiddleMouseButtonDown = () => this.frame.middle === true;
  getRightMouseButtonDown = () => this.frame.right === true;
  getKeyDown = (name: string) => (this.frame.keys ?? []).includes(name);
  getMouseDelta = () => ({ ...(this.frame.mouse ?? { x: 0, y: 0 }) });
  getWheelDelta = () => ({ x: 0, y: this.frame.wheel ?? 0, z: 0 });
  getInputFieldInFocus = () => this.frame.textField === true;
  /** The arrow axis as the input manager gives it: zero while typing or with Control or Meta held. */
  getControllerAxisArrowsOnly = () => {
    // This gate makes the Control, Meta and text-field rows of the arrow test stand still. Alt is
    // not handled here; the script's updateMotion returns early for it.
    if (this.getInputFieldInFocus() || this.getKeyDown("control") || this.getKeyDown("meta")) return { x: 0, y: 0 };
    return { ...(this.frame.axis ?? { x: 0, y: 0 }) };
  };
  clearKeyState = () => void this.cleared++;
}

class StandInEditor {
  mode = "3D";
  tool = "select";
  selectedObjects: SceneNode[] = [];
  /**
   * Unset until the script has run, since the script installs it; the `!` at the calls holds only
   * after startCamera.
   */
  focusOnSelectedObjects?: () => void;
  setTool(tool: string) {
    this.tool = tool;
  }
}

/**
 * Runs the chosen block against a fresh camera, input, editor and clock, so no tool, pivot or
 * animation carries over between tests. It is async because the YorvaScript run must finish before
 * the hook exists.
 */
async function startCamera(engine: ScriptingEngine, position = new THREE.Vector3(0, 2, 10)) {
  // The 60° field of view and 4/3 aspect enter the expected numbers of the pan and framing tests,
  // so changing them means reworking those formulas. Unrotated, the camera looks along −Z.
  const camera = new THREE.PerspectiveCamera(60, 800 / 600, 0.1, 100000);
  camera.position.copy(position);
  // The script sees this as `self` or `this` and keeps its pivot and running animation on it,
  // which is how the tests can read `_orbit` and `_focusTween`.
  const cameraObject: Record<string, unknown> = { name: "__EDITOR_CAMERA", path: "__EDITOR_CAMERA", object3d: camera };
  const input = new StandInInput();
  const editor = new StandInEditor();
  // Must be changed in place, never replaced: the script's services hold this very object.
  const time = { delta: 1 / 60 };
  const services = { _input: input, _editor: editor, _time: time, _dimensions: { canvasSize3D: { width: 1600, height: 1200 }, pixelRatio3D: 2 } };
  const object = cameraObject as unknown as Y3DObject;
  if (engine === "javascript") {
    // The services are spread last, so they win over entries of the same name in the environment.
    runJavaScript(selectEngineBlock(SCRIPT, "javascript"), { ...createJavaScriptEnvironment(object), ...services }, object, "__EDITOR_CAMERA");
  } else {
    await ScriptRuntime.run(selectEngineBlock(SCRIPT, "yorvascript"), Object.freeze({ ...createYorvaScriptEnvironment(object), ...services }), {
      contextId: "__EDITOR_CAMERA",
    });
  }
  const hook = cameraObject.onEditorEnterFrame as () => unknown;
  expect(typeof hook).toBe("function");
  // Plays one editor frame: input and clock are set first because the hook reads both while it
  // runs. The delta falls back to 1/60 on each call, so a longer frame does not leak into the
  // next.
  const frame = async (frameInput: FrameInput = {}) => {
    input.frame = frameInput;
    time.delta = frameInput.delta ?? 1 / 60;
    await hook();
    camera.updateMatrixWorld(true);
  };
  /** Runs frames with no input until the framing animation has ended. */
  const settle = async () => {
    // At 0.05 s a frame the 0.35 s animation takes about seven rounds. The cap of 100 only keeps
    // an animation that never ends from hanging the test.
    for (let i = 0; i < 100 && cameraObject._focusTween; i++) await frame({ delta: 0.05 });
  };
  return { camera, cameraObject, input, editor, time, frame, settle };
}

function node(name: string, object3d: THREE.Object3D): SceneNode {
  object3d.updateMatrixWorld(true);
  return { name, object3d };
}

function box(size: number, at: THREE.Vector3Like): SceneNode {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(size, size, size));
  mesh.position.copy(at);
  return node("Box", mesh);
}

/**
 * Without geometry its bounding box is empty, which sends focusOn down the branch that takes the
 * world position as a point.
 */
function empty(at: THREE.Vector3Like): SceneNode {
  const object = new THREE.Object3D();
  object.position.copy(at);
  return node("Empty", object);
}

function viewDirection(camera: THREE.Camera): THREE.Vector3 {
  return camera.getWorldDirection(new THREE.Vector3());
}

/** Frames the nodes through the editor's focus command and waits for the animation to end. */
async function frameSelection(cam: Awaited<ReturnType<typeof startCamera>>, nodes: SceneNode[]) {
  cam.editor.selectedObjects = nodes;
  // This only sets the pivot and starts the animation; the camera moves in the frames that settle
  // runs.
  cam.editor.focusOnSelectedObjects!();
  await cam.settle();
}

describe.each(ENGINES)("the editor camera in %s", (engine) => {
  test("Alt-orbit keeps the distance to the framed pivot and looks at it; before any framing it turns in place", async () => {
    const cam = await startCamera(engine);
    const before = cam.camera.position.clone();
    // With no pivot yet, the script turns about a point 0.01 ahead, so the camera shifts by at
    // most that circle's diameter, 0.02. The yaw is 40 × 0.006 = 0.24 rad, giving a view x of
    // about 0.237.
    await cam.frame({ keys: ["alt"], left: true, mouse: { x: 40, y: 10 } });
    expect(cam.camera.position.distanceTo(before)).toBeLessThan(0.02);
    expect(viewDirection(cam.camera).x).toBeGreaterThan(0.2); // dragging right turns the view right

    await frameSelection(cam, [box(2, { x: 3, y: 1, z: -4 })]);
    const pivot = new THREE.Vector3(3, 1, -4);
    // The earlier Alt drag already counted as a pivot orbit, so the script keeps the framed pivot
    // here. After a look drag it would first move the pivot onto the view line.
    const reach = cam.camera.position.distanceTo(pivot);
    for (const mouse of [{ x: 80, y: 0 }, { x: -30, y: 45 }, { x: 5, y: -60 }]) {
      await cam.frame({ keys: ["alt"], left: true, mouse });
      expect(cam.camera.position.distanceTo(pivot)).toBeCloseTo(reach, 9);
      const toPivot = pivot.clone().sub(cam.camera.position).normalize();
      expect(viewDirection(cam.camera).dot(toPivot)).toBeCloseTo(1, 9);
    }
  });

  // 200 steps of 2 pixels add up to 2.4 rad, well past the quarter turn. The fast pull asks for
  // 600 rad at once, many full turns, so it ends at the limit only if the angle is cut before it
  // is applied.
  test.each([
    // [direction, pixels per frame, frames, sign of the view's vertical component]
    ["up in small steps", -2, 200, 1],
    ["down in small steps", 2, 200, -1],
    ["up in one fast pull", -100000, 1, 1],
    ["down in one fast pull", 100000, 1, -1],
  ])("pulling the look %s stops 0.01 rad short of straight", async (_, dy, frames, sign) => {
    const cam = await startCamera(engine);
    cam.editor.tool = "look";
    // The y component of a unit view vector is the sine of its elevation, so the angle limit is
    // compared as a sine.
    const limit = Math.sin(Math.PI / 2 - 0.01);
    for (let i = 0; i < frames; i++) {
      await cam.frame({ left: true, mouse: { x: 0, y: dy } });
      // Checked after each frame, so passing the limit midway and coming back would also fail.
      expect(viewDirection(cam.camera).y * sign).toBeLessThanOrEqual(limit + 1e-12);
    }
    expect(Math.asin(viewDirection(cam.camera).y * sign)).toBeCloseTo(Math.PI / 2 - 0.01, 9);
  });

  test.each([
    // [camera distance to the pivot, zoomMult, drag in CSS pixels]
    [10, 1, 100],
    [20, 1, 100],
    [20, 50, -40],
  ])("panning at distance %d with zoomMult %d moves with the hand by the view's units per pixel", async (distance, zoomMult, dx) => {
    const cam = await startCamera(engine, new THREE.Vector3(0, 0, distance));
    // Set by hand so that the pan scales by the distance to this pivot; without one the script
    // would estimate from the camera's distance to the origin.
    cam.cameraObject._orbit = new THREE.Vector3(0, 0, 0);
    cam.input.zoomMult = zoomMult;
    cam.editor.tool = "pan";
    await cam.frame({ left: true, mouse: { x: dx, y: dx } });
    // The canvas is 1600 × 1200 device pixels at ratio 2: 800 × 600 CSS pixels, so aspect 4/3.
    const perPixel = (2 * Math.tan(Math.PI / 6) * distance) / 600;
    // The zoom factor is strongly damped for panning: 50 gives 1.049, not 50.
    const factor = 1 + (zoomMult - 1) * 0.001;
    // The camera moves against the drag so the scene follows the hand: at distance 10, 100 pixels
    // right shift it by about −1.92.
    expect(cam.camera.position.x).toBeCloseTo(-dx * perPixel * factor, 9);
    expect(cam.camera.position.y).toBeCloseTo(dx * perPixel * factor, 9);
    expect(cam.camera.position.z).toBeCloseTo(distance, 9);
    expect(cam.cameraObject._orbit).toEqual(new THREE.Vector3(0, 0, 0));
  });

  // The base step is 100 × 0.024 = 2.4 whatever the frame time. Control triples it, so −50 gives
  // −3.6, and a zoomMult of 0 is read as 1.
  test.each([
    // [wheel, keys, zoomMult, frame time, expected move back along the view]
    [100, [], undefined, 1 / 60, 2.4],
    [100, [], undefined, 0.1, 2.4],
    [-50, ["control"], undefined, 1 / 60, -3.6],
    [100, [], 2, 1 / 60, 4.8],
    [100, [], 0, 1 / 60, 2.4],
  ])("a wheel of %d with %j and zoomMult %s at frame time %d dollies by %d", async (wheel, keys, zoomMult, delta, back) => {
    const cam = await startCamera(engine, new THREE.Vector3(0, 0, 10));
    cam.input.zoomMult = zoomMult;
    // Focus is off on purpose: the wheel needs only the cursor over the view.
    await cam.frame({ wheel, keys, delta, focus: false });
    expect(cam.camera.position.z).toBeCloseTo(10 + back, 9);
  });

  // Speed is 3 units a second, so 0.1 s moves 0.3, or 0.9 with Shift.
  test.each([
    // [arrow axis, keys, text field, frame time, expected position change]
    [{ x: 0, y: -1 }, [], false, 0.1, { x: 0, z: -0.3 }],
    [{ x: 1, y: 0 }, ["shift"], false, 0.1, { x: 0.9, z: 0 }],
    [{ x: 0, y: -1 }, ["alt"], false, 0.1, { x: 0, z: 0 }],
    [{ x: 0, y: -1 }, ["control"], false, 0.1, { x: 0, z: 0 }],
    [{ x: 0, y: -1 }, ["meta"], false, 0.1, { x: 0, z: 0 }],
    [{ x: 0, y: -1 }, [], true, 0.1, { x: 0, z: 0 }],
  ])("arrows %j with %j (text field %s) fly by frame time", async (axis, keys, textField, delta, moved) => {
    const cam = await startCamera(engine, new THREE.Vector3(0, 5, 0));
    // The view points 45° down. The script drops the vertical part and normalizes again, so the
    // step is the full 0.3 and not about 0.21.
    cam.camera.lookAt(0, 0, -5); // looking down and forward: the flight stays horizontal
    await cam.frame({ axis, keys, textField, delta });
    expect(cam.camera.position.x).toBeCloseTo(moved.x, 9);
    expect(cam.camera.position.y).toBeCloseTo(5, 9);
    expect(cam.camera.position.z).toBeCloseTo(moved.z, 9);
  });

  test.each([
    // [selection, framed box centre, framed box size before padding, zoomMult]
    ["one 2-unit mesh", () => [box(2, { x: 0, y: 0, z: -10 })], { x: 0, y: 0, z: -10 }, 2],
    ["one empty object", () => [empty({ x: 4, y: 0, z: 0 })], { x: 4, y: 0, z: 0 }, 0.5],
    ["a mesh and an empty object", () => [box(2, { x: 0, y: 0, z: 0 }), empty({ x: 5, y: 0, z: 0 })], { x: 2, y: 0, z: 0 }, null],
  ] as const)("framing %s eases to the box seen straight ahead", async (_, nodes, centre, side) => {
    const cam = await startCamera(engine);
    const direction = viewDirection(cam.camera);
    const start = cam.camera.position.clone();
    cam.editor.selectedObjects = nodes();
    cam.editor.focusOnSelectedObjects!();
    const tween = cam.cameraObject._focusTween as { to: THREE.Vector3; duration: number };
    expect(tween.duration).toBe(0.35);
    const end = tween.to.clone();
    const target = new THREE.Vector3().copy(centre);
    const distance = end.distanceTo(target);
    expect(end.clone().sub(target).normalize().dot(direction)).toBeCloseTo(-1, 9);
    // A null side marks the mixed selection, whose box is not a cube and needs its own formula.
    if (side !== null) {
      // Perspective 60° at aspect 4/3: the padded height decides, the padded depth is added.
      const padded = Math.max(side * 1.15, 0.5);
      // For the mesh, 2 × 1.15 = 2.3 gives 1.99 + 1.15, about 3.14. The empty object is widened to
      // 0.5 and then padded to 0.575, giving about 0.79.
      expect(distance).toBeCloseTo(padded / 2 / Math.tan(Math.PI / 6) + padded / 2, 9);
    } else {
      // The mesh (−1…1) joined with the point at x = 5: 6 × 2 × 2, padded; the width decides.
      const halfWidth = (6 * 1.15) / 2;
      // The width needs 3.45 / 0.77, about 4.48, against 1.99 for the height; half the padded
      // depth, 1.15, comes on top.
      expect(distance).toBeCloseTo(halfWidth / Math.tan(Math.atan(Math.tan(Math.PI / 6) * (4 / 3))) + 1.15, 9);
    }
    // The floor of 0.25 applies to the empty object, where a tenth of the distance would be only
    // about 0.08.
    expect(cam.input.zoomMult).toBeCloseTo(Math.max(0.25, distance / 10), 12);
    expect((cam.cameraObject._orbit as THREE.Vector3).toArray()).toEqual(target.toArray());

    // Half the duration is half the way (the cubic ease is symmetric); a second focus meanwhile does nothing.
    await cam.frame({ delta: 0.175 });
    expect(cam.camera.position.distanceTo(start.clone().lerp(end, 0.5))).toBeCloseTo(0, 9);
    cam.editor.selectedObjects = [empty({ x: 100, y: 100, z: 100 })];
    cam.editor.focusOnSelectedObjects!();
    expect((cam.cameraObject._focusTween as { to: THREE.Vector3 }).to.toArray()).toEqual(end.toArray());
    // The animation overrides other moves of the position until it ends at the end point.
    await cam.frame({ delta: 0.1, wheel: 500 });
    // The time reaches 0.375 s and is clamped to 0.35. The wheel's move was lost because the
    // animation runs last in the hook and sets the position from its stored end points.
    await cam.frame({ delta: 0.1 });
    expect(cam.camera.position.distanceTo(end)).toBeCloseTo(0, 9);
    expect(cam.cameraObject._focusTween).toBeFalsy();
    expect(viewDirection(cam.camera).dot(direction)).toBeCloseTo(1, 12);
  });

  test("focusOnSelectedObjects does nothing with an empty selection, in 2D mode or while typing", async () => {
    const cam = await startCamera(engine);
    await cam.frame({});
    cam.editor.focusOnSelectedObjects!();
    cam.editor.selectedObjects = [box(1, { x: 0, y: 0, z: 0 })];
    cam.editor.mode = "2D";
    cam.editor.focusOnSelectedObjects!();
    cam.editor.mode = "3D";
    // Set directly because the focus command reads the input outside any frame.
    cam.input.frame = { textField: true };
    cam.editor.focusOnSelectedObjects!();
    expect(cam.cameraObject._focusTween).toBeFalsy();
    // focusOn resets zoomMult as soon as it accepts a selection, so undefined shows that the
    // guards stopped the call earlier.
    expect(cam.input.zoomMult).toBeUndefined();
  });

  test("the right button forces look and the middle button pan while held, then the tool comes back; focus clears stale input once", async () => {
    const cam = await startCamera(engine);
    cam.editor.tool = "scale";
    const tools: string[] = [];
    for (const input of [{ right: true }, { right: true, middle: true }, {}, { middle: true }, {}, { focus: false }, { focus: false, middle: true }]) {
      await cam.frame(input);
      tools.push(cam.editor.tool);
    }
    // Right wins while both buttons are held. Releasing gives back the tool saved at the first
    // press, and without focus the middle button changes nothing.
    expect(tools).toEqual(["look", "look", "scale", "pan", "scale", "scale", "scale"]);
    // Only gaining focus clears the keys: the first frame did, and the next focused frame after
    // the two unfocused ones does it again.
    expect(cam.input.cleared).toBe(1);
    await cam.frame({});
    expect(cam.input.cleared).toBe(2);
    cam.editor.mode = "2D";
    await cam.frame({ right: true });
    expect(cam.editor.tool).toBe("scale");
  });
});

/** One varied input sequence: look, orbit after a framing, pan, fly, dolly and a framing mid-way. */
function sequence(): FrameInput[] {
  const frames: FrameInput[] = [];
  // These 12 frames fill indices 0 to 11, and the comparison test starts the framing at index 12;
  // change the two together.
  for (let i = 0; i < 12; i++) frames.push({ right: true, mouse: { x: 7 - i, y: 3 + (i % 4) * 9 } });
  // The framing starts here; idle frames let its 0.35 s animation end before the next drags.
  for (let i = 0; i < 25; i++) frames.push({});
  // The first of these follows a look drag, so it also covers the script moving its pivot onto the
  // current view line.
  for (let i = 0; i < 10; i++) frames.push({ keys: ["alt"], left: true, mouse: { x: 13 * (i % 3) - 9, y: 40 - i * 11 } });
  for (let i = 0; i < 8; i++) frames.push({ middle: true, mouse: { x: -3 * i, y: 5 + i } });
  frames.push({});
  for (let i = 0; i < 8; i++) frames.push({ axis: { x: i % 2, y: -1 }, keys: i > 4 ? ["shift"] : [], delta: 0.02 + i * 0.01 });
  // The wheel runs from −74 to 111; the frame with 37 has the cursor outside, so it must not
  // dolly.
  for (let i = 0; i < 6; i++) frames.push({ wheel: (i - 2) * 37, keys: i % 2 ? ["control"] : [], over: i !== 3 });
  // Each frame asks for 0.54 rad upward, 3.24 in all. That exceeds the whole range between the two
  // pitch limits, so the run hits the upper one from any start.
  for (let i = 0; i < 6; i++) frames.push({ right: true, mouse: { x: 0, y: -90 } });
  frames.push({});
  for (let i = 0; i < 5; i++) frames.push({ keys: ["alt"], left: true, mouse: { x: 20, y: 15 } });
  return frames;
}

test("the JavaScript and YorvaScript blocks give the same camera path for the same input", async () => {
  const paths: number[][][] = [];
  for (const engine of ENGINES) {
    const cam = await startCamera(engine);
    cam.editor.tool = "select";
    const path: number[][] = [];
    const frames = sequence();
    for (let i = 0; i < frames.length; i++) {
      if (i === 12) {
        cam.editor.selectedObjects = [box(3, { x: -2, y: 0.5, z: -6 }), empty({ x: 1, y: 2, z: -3 })];
        cam.editor.focusOnSelectedObjects!();
      }
      await cam.frame(frames[i]);
      // Eight numbers a frame: three for position, four for rotation and the zoom factor, with 0
      // standing for one not yet set.
      path.push([...cam.camera.position.toArray(), ...cam.camera.quaternion.toArray(), cam.input.zoomMult ?? 0]);
    }
    // The forced look and pan phases must all have handed the starting tool back.
    expect(cam.editor.tool).toBe("select");
    paths.push(path);
  }
  const [javaScript, yorvaScript] = paths;
  expect(javaScript.length).toBeGreaterThan(50);
  // The run moved and turned the camera, so equal paths say something.
  expect(new THREE.Vector3(...javaScript[javaScript.length - 1].slice(0, 3)).distanceTo(new THREE.Vector3(0, 2, 10))).toBeGreaterThan(1);
  for (let i = 0; i < javaScript.length; i++) {
    // Nine digits allow differences below 5e-10. The message names the frame and value, which
    // points to the phase of the sequence where the blocks part.
    for (let k = 0; k < javaScript[i].length; k++) expect(yorvaScript[i][k], `frame ${i}, value ${k}`).toBeCloseTo(javaScript[i][k], 9);
  }
});

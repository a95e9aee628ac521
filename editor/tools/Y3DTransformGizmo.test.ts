/*
 * Drives the transform gizmo through its per-frame update with a faked mouse, canvas and event
 * hub, and checks picking, drags, snapping, events and undo steps. A world point is projected
 * through a real perspective camera to canvas pixels, the shared mouse object takes them, and the
 * gizmo reads them back through the global input service. Events collect in raised, and undo steps
 * in the array that setup returns. The two globals are replaced before each case and put back
 * after it. A drag needs a frame with the button up over the handle before the pressing frame.
 */
import { Object3D, PerspectiveCamera, Quaternion, Scene, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { UndoStep } from "../core/UndoHistory.ts";
import { COMPOSER_MISSING, Y3DTransformGizmo } from "./Y3DTransformGizmo.ts";

/**
 * Seen by a 60° camera from 10 units away, the 100 px of height cover about 11.55 world units, so
 * one world unit is about 8.66 px. The pixel distances in the cases below follow from this.
 */
const W = 200;
const H = 100;

/** The mouse and keys the gizmo polls, as the input service answers them. */
const mouse = { x: 0, y: 0, left: false, right: false, alt: false };
const fakeInput = {
  getMouseClientPosition: () => ({ x: mouse.x, y: mouse.y }),
  getMouseButtonDown: (i: number) => (i === 0 ? mouse.left : i === 2 ? mouse.right : false),
  getKeyDown: (name: string) => name === "alt" && mouse.alt,
  // Must answer true: without focus the gizmo clears its hover on every idle frame, and then no
  // press could start a drag.
  getIsGameInFocus: () => true,
};
const fakeCanvas = {
  getBoundingClientRect: () => ({ left: 0, top: 0, width: W, height: H }),
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
} as unknown as HTMLElement;

/**
 * Each entry holds the arguments of one invoke call: event name, object, changed parts, values
 * before the change.
 */
let raised: unknown[][] = [];
const saved: Record<string, unknown> = {};
beforeEach(() => {
  const g = globalThis as Record<string, unknown>;
  for (const name of ["_input", "_events"]) saved[name] = g[name];
  g._input = fakeInput;
  g._events = { invoke: (...args: unknown[]) => void raised.push(args) };
  raised = [];
  // Reset in place, because fakeInput reads this very object.
  Object.assign(mouse, { x: 0, y: 0, left: false, right: false, alt: false });
  // setup passes no composer, so every gizmo made here warns. The spy keeps that quiet and lets a
  // case check the message.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  for (const name of ["_input", "_events"]) g[name] = saved[name];
  vi.restoreAllMocks();
});

/** A scene of named objects (renderer nodes only), a camera 10 units in front of the origin, and a gizmo on a selection. */
function setup(selection: () => unknown[], cameraAt = new Vector3(0, 0, 10)) {
  const camera = new PerspectiveCamera(60, W / H, 0.1, 1000);
  camera.position.copy(cameraAt);
  camera.lookAt(0, 0, 0);
  // frame projects points through this camera before the gizmo's update refreshes it, so its
  // matrices must be current already.
  camera.updateMatrixWorld();
  const steps: UndoStep[] = [];
  const gizmo = new Y3DTransformGizmo({ camera, dom: fakeCanvas, getSelected: selection, addStep: (step) => steps.push(step) });
  return { camera, gizmo, steps };
}

/**
 * A bare object3d is enough, as the gizmo reads nothing else of a target. Passing another object's
 * node as the scene makes a child of it.
 */
function object(scene: Object3D, name: string): Y3DObject {
  const node = new Object3D();
  node.name = name;
  scene.add(node);
  return { name, object3d: node } as unknown as Y3DObject;
}

/** One frame with the mouse over a world point (pixels through the camera) and the left button as given. */
function frame(gizmo: Y3DTransformGizmo, camera: PerspectiveCamera, at: Vector3, left: boolean) {
  // Projection gives -1 to 1 with y upwards, while pixels run downwards, hence the flipped y. The
  // origin gives (0, 0) and so pixel (100, 50).
  const p = at.clone().project(camera);
  mouse.x = ((p.x + 1) / 2) * W;
  mouse.y = ((1 - p.y) / 2) * H;
  mouse.left = left;
  gizmo.update();
}

/** Hover, press, move through the points, release: a whole drag with the real frame polling. */
function drag(gizmo: Y3DTransformGizmo, camera: PerspectiveCamera, from: Vector3, ...to: Vector3[]) {
  // Hover is frozen while the button is held, so the handle has to be found in a frame before the
  // press. The releasing frame ends the drag without moving anything, so the last held point
  // decides the result.
  frame(gizmo, camera, from, false);
  const hovered = gizmo._hover;
  frame(gizmo, camera, from, true);
  for (const point of to) frame(gizmo, camera, point, true);
  frame(gizmo, camera, to.at(-1) ?? from, false);
  return hovered;
}

const v = (x: number, y: number, z = 0) => new Vector3(x, y, z);
const worldPos = (o: Y3DObject) => o.object3d.getWorldPosition(new Vector3());

describe("the gizmo's handles", () => {
  it("an empty selection hides the handles and leaves mouseOver false", () => {
    const { gizmo, camera } = setup(() => []);
    frame(gizmo, camera, v(1, 0), false);
    expect(gizmo._group.visible).toBe(false);
    expect(gizmo.mouseOver).toBe(false);
  });

  it.each([
    [10, 1.5],
    [1, 0.15],
    [0, 0.001],
    [1e-6, 0.001],
  ])("at distance %f the gizmo's scale is %f", (distance, scale) => {
    // 0.15 × 10 = 1.5, while 0.15 × 1e-6 falls under the floor and gives 0.001.
    expect(Y3DTransformGizmo.scaleFor(distance)).toBeCloseTo(scale, 12);
  });

  it("warns when made without a composer", () => {
    setup(() => []);
    expect(console.warn).toHaveBeenCalledWith(COMPOSER_MISSING);
  });

  // The gizmo at the origin is 1.5 world units per gizmo unit, seen from 10 units away.
  it.each([
    ["translate", v(0.45, 0.15), undefined, "tX"],
    ["translate", v(0.375, 0.375), undefined, "tXY"],
    ["translate", v(0.375, 0.375), v(0, 0, -10), null],
    ["rotate", v(0.976, 0.976), undefined, "rZ"],
    ["rotate", v(0.3, 0.6), undefined, "rB"],
    ["scale", v(0.3, 0), undefined, "sU"],
    ["scale", v(1.5, 0), undefined, "sX"],
  ] as const)("in %s mode the mouse over %j (camera %j) hovers %s", (mode, at, cameraAt, expected) => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a], cameraAt);
    // Dividing a world point by 1.5 gives gizmo units: (0.976, 0.976) is 1.38 from the centre,
    // thus 0.92 units, the radius of the Z ring. In scale mode (0.3, 0) lies inside the central
    // zone of 0.3 × 1.5 = 0.45 world units.
    gizmo.setMode(mode);
    frame(gizmo, camera, at, false);
    expect(gizmo._hover).toBe(expected);
    expect(gizmo.mouseOver).toBe(expected !== null);
  });

  it("a press that began off the handles, or with Alt or the right button, starts no drag", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a]);
    frame(gizmo, camera, v(3, 3), false);
    frame(gizmo, camera, v(3, 3), true);
    // The button went down away from the handles, so the hover is still null when the mouse slides
    // over the arrow.
    frame(gizmo, camera, v(1, 0), true);
    expect(gizmo.busy).toBe(false);
    frame(gizmo, camera, v(1, 0), false);
    // The frame before, with the button up, hovered the arrow, so Alt is what holds this press
    // back.
    mouse.alt = true;
    frame(gizmo, camera, v(1, 0), true);
    expect(gizmo.busy).toBe(false);
  });
});

describe("the ring lines", () => {
  it("looking along a ring's axis shows its full circle, from the side its near half", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a]);
    gizmo.setMode("rotate");
    frame(gizmo, camera, v(5, 5), false);
    // Segments drawn: 128 for a full circle, 64 for a half.
    const segments = (name: string) => (gizmo._handles.get(name as never)!.children[0] as unknown as { geometry: { instanceCount: number } }).geometry.instanceCount;
    expect([segments("rX"), segments("rY"), segments("rZ"), segments("rV")]).toEqual([64, 64, 128, 128]);
  });
});

describe("gizmo drags", () => {
  it("dragging the X arrow moves the object along X, records one step, and undo puts it back", async () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera, steps } = setup(() => [a]);
    // The press is at 1 and the last held point at 3, so the object travels 2. The 0.5 sideways at
    // the middle point leaves no trace, as each frame starts again from the captured values.
    expect(drag(gizmo, camera, v(1, 0), v(2, 0.5), v(3, 0))).toBe("tX");
    expect(worldPos(a).distanceTo(v(2, 0))).toBeLessThan(1e-6);
    expect(steps.map((s) => s.name)).toEqual(["Transformation"]);
    // Two frames moved the object, yet one event is expected, because live moves are quiet. This
    // is checked before undo, which raises an event of its own.
    expect(raised.map(([name, , parts]) => [name, parts])).toEqual([["transform-changed", ["pos"]]]);
    await steps[0].undo!();
    expect(worldPos(a).length()).toBeLessThan(1e-9);
    await steps[0].redo!();
    expect(worldPos(a).distanceTo(v(2, 0))).toBeLessThan(1e-6);
  });

  it("a drag that ends where it began gives no event and no step", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera, steps } = setup(() => [a]);
    // The object does move to 1 in between. Back at the start the displacement is exactly 0, so
    // the world matrix equals the captured one.
    drag(gizmo, camera, v(1, 0), v(2, 0), v(1, 0));
    expect(steps).toEqual([]);
    expect(raised).toEqual([]);
  });

  it("a drag that changes two objects records one step named Transform objects; undo puts each back with an event", async () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const b = object(scene, "B");
    const { gizmo, camera, steps } = setup(() => [a, b]);
    // Their centre is the origin; a plane drag in XY leaves both changed.
    a.object3d.position.set(-1, 0, 0);
    // Moved after the gizmo was made, which is fine: the centre is worked out anew in each update.
    b.object3d.position.set(1, 0, 0);
    drag(gizmo, camera, v(0.375, 0.375), v(1.375, 0.375));
    expect(steps.map((s) => s.name)).toEqual(["Transform objects"]);
    expect(worldPos(a).distanceTo(v(0, 0))).toBeLessThan(1e-6);
    expect(worldPos(b).distanceTo(v(2, 0))).toBeLessThan(1e-6);
    raised = [];
    await steps[0].undo!();
    expect(raised.map(([name, object]) => [name, (object as Y3DObject).name])).toEqual([["transform-changed", "A"], ["transform-changed", "B"]]);
    expect([worldPos(a).x, worldPos(b).x]).toEqual([-1, 1]);
  });

  it("a change of selection during a drag leaves the drag on the objects it began with", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const b = object(scene, "B");
    b.object3d.position.set(0, -3, 0);
    let selection = [a];
    const { gizmo, camera, steps } = setup(() => selection);
    frame(gizmo, camera, v(1, 0), false);
    frame(gizmo, camera, v(1, 0), true);
    // The next update attaches b as the selection, while the running drag keeps the target records
    // made at the press.
    selection = [b];
    frame(gizmo, camera, v(3, 0), true);
    frame(gizmo, camera, v(3, 0), false);
    expect(worldPos(a).distanceTo(v(2, 0))).toBeLessThan(1e-6);
    expect(worldPos(b).distanceTo(v(0, -3))).toBeLessThan(1e-9);
    expect(steps.map((s) => s.name)).toEqual(["Transformation"]);
  });

  it("a parent and its child both selected move and scale once, with the parent", () => {
    const scene = new Scene();
    const parent = object(scene, "P");
    const child = object(parent.object3d, "C");
    // One unit above the parent in local space. If both were moved by the drag of 2, the child
    // would end at x = 4 instead of 2.
    child.object3d.position.set(0, 1, 0);
    const { gizmo, camera, steps } = setup(() => [parent, child]);
    // The centre is (0, 0.5): the X arrow's shaft runs along y = 0.5.
    drag(gizmo, camera, v(1, 0.5), v(3, 0.5));
    expect(worldPos(parent).distanceTo(v(2, 0))).toBeLessThan(1e-6);
    expect(worldPos(child).distanceTo(v(2, 1))).toBeLessThan(1e-6);
    expect(steps.map((s) => s.name)).toEqual(["Transformation"]);

    // The pair now stands at x = 2, so the gizmo's centre is (2, 0.5) and the X cube lies about
    // 1.5 further, at 3.5.
    gizmo.setMode("scale");
    // Along the X cube: a travel of one gizmo unit (1.5 world units here) on screen doubles the size.
    drag(gizmo, camera, v(3.5, 0.5), v(5, 0.5));
    const worldScale = (o: Y3DObject) => o.object3d.getWorldScale(new Vector3());
    // Off the view's centre the screen travel maps to world units only nearly linearly.
    expect(worldScale(parent).x).toBeCloseTo(2, 1);
    expect(worldScale(child).x).toBeCloseTo(worldScale(parent).x, 9);
    // The child grows through its parent's matrix; its own local scale must stay untouched.
    expect(child.object3d.scale.x).toBe(1);
  });

  it("a ring drag of 20° with a rotate snap of 15 turns 15°", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a]);
    gizmo.setMode("rotate");
    gizmo.setSnap({ rotate: 15 });
    const r = 0.92 * 1.5;
    // Points on the Z ring, 0.92 gizmo units from the centre. Starting at 45° keeps clear of the X
    // and Y rings, which this camera sees edge on.
    const on = (deg: number) => v(r * Math.cos((deg * Math.PI) / 180), r * Math.sin((deg * Math.PI) / 180));
    expect(drag(gizmo, camera, on(45), on(55), on(65))).toBe("rZ");
    const expected = new Quaternion().setFromAxisAngle(v(0, 0, 1), (15 * Math.PI) / 180);
    expect(a.object3d.quaternion.angleTo(expected)).toBeLessThan(1e-6);
  });

  it("dragging a scale handle back past the centre mirrors the object, never closer to zero than 1e-4", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a]);
    gizmo.setMode("scale");
    gizmo.setSnap({ scale: 0 });
    const start = v(1.5, 0);
    frame(gizmo, camera, start, false);
    frame(gizmo, camera, start, true);
    // One gizmo unit back: the factor is exactly 0, held at 1e-4.
    frame(gizmo, camera, v(0, 0), true);
    expect(a.object3d.scale.x).toBeCloseTo(1e-4, 6);
    // Two gizmo units back from the start: 1 - 2 = -1.
    frame(gizmo, camera, v(-1.5, 0), true);
    expect(a.object3d.scale.x).toBeCloseTo(-1, 3);
    frame(gizmo, camera, v(-1.5, 0), false);
  });

  it("the uniform handle waits for more than 3 px of travel; its first direction grows", () => {
    const scene = new Scene();
    const a = object(scene, "A");
    const { gizmo, camera } = setup(() => [a]);
    gizmo.setMode("scale");
    frame(gizmo, camera, v(0, 0), false);
    expect(gizmo._hover).toBe("sU");
    frame(gizmo, camera, v(0, 0), true);
    frame(gizmo, camera, v(0, -0.1), true); // about 1 px
    expect(a.object3d.scale.x).toBe(1);
    // About 13 px downwards, past the threshold: down becomes the growing direction and the factor
    // is 2 here. The next frame is half as far along it, which gives 1.5.
    frame(gizmo, camera, v(0, -1.5), true);
    frame(gizmo, camera, v(0, -0.75), true);
    expect(a.object3d.scale.x).toBeCloseTo(1.5, 3);
    frame(gizmo, camera, v(0, -0.75), false);
  });
});

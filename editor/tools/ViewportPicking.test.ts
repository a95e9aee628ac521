/*
 * Tests the decisions behind clicks and marquees in the 3D view by calling the picking functions
 * directly, with no canvas or mouse events. `scene` places two boxes before a camera and
 * `screenOf` turns a scene x into view pixels. From there a click goes through `clickHits` and
 * `clickCandidates`, in some tests on to `applyClick`, while a marquee goes from `box` to
 * `marqueeHits`. The scene and the editor's focus and selection live in the shared `t`. Nothing
 * renders here, so world matrices must be updated by hand after an object moves and before a ray
 * is cast.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, PerspectiveCamera, Raycaster, Vector2, type Intersection } from "three";
import { describe, expect, it } from "vitest";
import { pickNodes } from "../../engine/physics/BoundsTrees.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { applyClick, clickCandidates, isClick, marqueeHits, rectBetween, registerClick } from "./ViewportPicking.ts";

const t = useTestEditor();
const W = 200;
const H = 100;

/** A unit box mesh (a renderer node of no scene object) inside the object, so its hits belong to it. */
function giveBox(object: Y3DObject, size = 1): void {
  object.object3d.add(new Mesh(new BoxGeometry(size, size, size), new MeshBasicMaterial()));
}

/** A looks at the camera from the left (its mesh is A1's), B from the right; the camera is 10 units away. */
function scene() {
  const a = t.object("A");
  const a1 = t.object("A1");
  const b = t.object("B");
  a.object3d.position.set(-2, 0, 0);
  b.object3d.position.set(2, 0, 0);
  giveBox(a1);
  giveBox(b);
  const camera = new PerspectiveCamera(60, W / H, 0.1, 1000);
  camera.position.set(0, 0, 10);
  // Also refreshes the camera's inverse world matrix, which `project` needs in `screenOf`.
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  t.root.object3d.updateMatrixWorld(true);
  return { a, a1, b, camera };
}

function clickHits(camera: PerspectiveCamera, x: number, y: number): Intersection[] {
  const ray = new Raycaster();
  // Pixels become device coordinates from −1 to 1 with Y pointing up: (0, 0) gives (−1, 1) and the
  // middle (100, 50) gives (0, 0).
  ray.setFromCamera(new Vector2((x / W) * 2 - 1, -(y / H) * 2 + 1), camera);
  return pickNodes(ray, [t.root.object3d], true, []);
}

/**
 * At 10 units the 60° view is about 11.55 units wide to each side, so x = −2 projects to −0.173
 * and lands near pixel 82.7 of 200, at height 50.
 */
const screenOf = (camera: PerspectiveCamera, x: number): [number, number] => {
  // The clone only supplies a vector to overwrite; A itself stays where it is.
  const p = t.object("A").object3d.position.clone().set(x, 0, 0).project(camera);
  return [((p.x + 1) / 2) * W, ((1 - p.y) / 2) * H];
};

describe("clicks and marquees", () => {
  it.each([
    [3, 10, false],
    [10, 3, false],
    [3, 3, true],
    [0, 0, true],
    [4, 0, false],
  ])("a drag of %i × %i px is a click: %s", (w, h, click) => {
    // The second point lies above the first, so the height must come out positive for an upward
    // drag. Both sides must be under 4, which makes 4 × 0 a marquee.
    expect(isClick(rectBetween(50, 50, 50 + w, 50 - h))).toBe(click);
  });

  it.each([
    ["two clicks 0.3 s apart are two singles", [1, 1.3], [false, false]],
    ["three clicks 0.2 s apart are a double then a single", [1, 1.2, 1.4], [false, true, false]],
    ["a click exactly 0.25 s later is a single", [1, 1.25], [false, false]],
  ])("%s", (_, times, doubles) => {
    // Zero means that no single click is pending, so the times start at 1. A double click sets it
    // back to 0, which is why the third click at 1.4 is a single although only 0.2 s have passed.
    const editor = { lastSingleClick: 0 };
    expect(times.map((time) => registerClick(editor, time))).toEqual(doubles);
  });
});

describe("picking below the focus", () => {
  it("a click on a mesh deep inside a model selects the focus's child holding it", () => {
    const { a, camera } = scene();
    const [x, y] = screenOf(camera, -2);
    expect(clickCandidates(clickHits(camera, x, y), t.editor.focus)).toEqual([a]);
    // With A as the focus the walk up from the hit mesh ends one level lower, at A1.
    t.editor.focus = a;
    expect(clickCandidates(clickHits(camera, x, y), t.editor.focus).map((o) => o.name)).toEqual(["A1"]);
  });

  it.each([
    ["locked", (o: Y3DObject) => (o.__editorState.locked = true)],
    ["hidden in the editor", (o: Y3DObject) => (o.__editorState.hidden = true)],
    ["not selectable", (o: Y3DObject) => (o.noSelect = true)],
  ])("a %s object is never picked; a click on it alone clears the selection", (_, exclude) => {
    const { a, b, camera } = scene();
    t.editor.setSelection([b]);
    // The flag is set on A while the mesh belongs to A1. The walk up to the focus's child still
    // ends at A, which `pickCandidate` then rejects.
    exclude(a);
    const [x, y] = screenOf(camera, -2);
    const hits = clickHits(camera, x, y);
    const candidates = clickCandidates(hits, t.editor.focus);
    expect(candidates).toEqual([]);
    applyClick(t.editor, candidates, hits.length > 0, false, false);
    expect(t.editor.selectedObjects).toEqual([]);
  });

  it("a click on a locked object picks what lies behind it", () => {
    const { a, b, camera } = scene();
    // The ray from (0, 0, 10) through (−2, 0, 0) has gone 13/10 of that way at z = −3, so its x
    // there is −2.6.
    b.object3d.position.set(-2.6, 0, -3); // on the ray through A's centre
    t.root.object3d.updateMatrixWorld(true);
    a.__editorState.locked = true;
    const [x, y] = screenOf(camera, -2);
    expect(clickCandidates(clickHits(camera, x, y), t.editor.focus)).toEqual([b]);
  });

  it("Shift adds, a double click enters, a double click on nothing steps out selecting the former focus", () => {
    const { a, b } = scene();
    applyClick(t.editor, [a], true, false, false);
    applyClick(t.editor, [b], true, false, true);
    expect(t.editor.selectedObjects).toEqual([a, b]);
    // Entering A empties the selection, since selecting now works on A's children.
    applyClick(t.editor, [a], true, true, false);
    expect(t.editor.focus).toBe(a);
    expect(t.editor.selectedObjects).toEqual([]);
    // The focus goes to A's parent and A, the focus just left, becomes the selection.
    applyClick(t.editor, [], false, true, false);
    expect(t.editor.focus).toBe(t.root);
    expect(t.editor.selectedObjects).toEqual([a]);
    // At the root a double click on nothing keeps the root; the pair's first click cleared the selection.
    applyClick(t.editor, [], false, false, false);
    applyClick(t.editor, [], false, true, false);
    expect(t.editor.focus).toBe(t.root);
    expect(t.editor.selectedObjects).toEqual([]);
    expect(t.editor.steps.every((step) => step.name === "Selection")).toBe(true);
  });
});

describe("marquee selection", () => {
  // A's corners run from x = −2.5 to −1.5, but perspective spreads them: seen at the depth of the
  // centre they fall between about −2.63 and −1.43, which −2.7 to −1.3 still holds.
  it.each([
    ["around A only", (c: PerspectiveCamera) => box(c, -2.7, -1.3), ["A"]],
    ["around both", (c: PerspectiveCamera) => box(c, -3, 3), ["A", "B"]],
    ["over empty space between them", (c: PerspectiveCamera) => box(c, -1, 1), []],
  ])("a marquee %s selects the objects inside", (_, rect, names) => {
    const { camera } = scene();
    expect(marqueeHits(t.root.object3d, t.editor.focus, camera, W, H, rect(camera)).map((o) => o.name)).toEqual(names);
  });

  it("a marquee wholly inside a large object's screen area, touching no corner, selects nothing", () => {
    const { a1, camera } = scene();
    // Three times the size puts the corners at x = −3.5 and −0.5, well outside the strip from −2.2
    // to −1.8 even after projection. Only corners count, so covering the strip is not enough.
    a1.object3d.scale.setScalar(3);
    t.root.object3d.updateMatrixWorld(true);
    expect(marqueeHits(t.root.object3d, t.editor.focus, camera, W, H, box(camera, -2.2, -1.8))).toEqual([]);
  });
});

/** The screen rectangle between two scene x positions, the height of the view's middle. */
function box(camera: PerspectiveCamera, x0: number, x1: number) {
  const [ax] = screenOf(camera, x0);
  const [bx] = screenOf(camera, x1);
  // Leaves 10 pixels free above and below, so it spans y = 10 to 90. `rectBetween` sorts the ends,
  // so x0 may be the larger one.
  return rectBetween(ax, 10, bx, H - 10);
}

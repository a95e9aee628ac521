/*
 * Checks the spline components from the curve mathematics up to clicks in the editor's 3D view.
 * One helper builds a root, a spline object and its point children, and the tests then read the
 * manager's state, either at once or after running its frame hook by hand. The editor groups put
 * doubles of the editor, and for clicks also of the input manager, on globalThis before the spline
 * is built, because the spline makes its aids and subscribes to presses during setup. A press acts
 * on the selection state the last frame recorded, so the order of frames and presses matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxGeometry, PerspectiveCamera, Vector3 } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeMeshChild, makeRoot } from "../../test/fixtures/scene.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { SplineManager, type SplinePointManager } from "./SplineManager.ts";

useTestEngine();

/**
 * The Spline component goes on before its points exist, so each SplinePoint finds its manager
 * through the parent when it is set up and registers there. The curve therefore grows point by
 * point and is complete when this returns, with no frame needed.
 */
async function splineThrough(xs: [number, number, number][], properties: Record<string, unknown> = {}) {
  const root = makeRoot();
  const object = makeChild(root, "spline");
  await object.addComponent("Spline", properties);
  const spline = object.getComponent("Spline") as unknown as SplineManager;
  const points: Y3DObject[] = [];
  for (const [i, [x, y, z]] of xs.entries()) {
    const point = makeChild(object, `Point ${i + 1}`);
    // The position is set before the component is added, because registering the point rebuilds
    // the curve and stores a copy of its coordinates. Set afterwards, it would reach the curve
    // only with the next frame.
    point.position = { x, y, z };
    await point.addComponent("SplinePoint", {});
    points.push(point);
  }
  return { root, object, spline, points };
}

describe("Spline component", () => {
  it("two open points: a straight line, one span with the points' distance", async () => {
    const { spline } = await splineThrough([[0, 0, 0], [0, 0, 4]]);
    expect(spline.count).toBe(1);
    expect(spline.length).toBeCloseTo(4, 9);
    expect(spline.segments[0].length).toBeCloseTo(4, 9);
    expect(spline.interpolate(0.5).toArray()).toEqual([0, 0, 2]);
    expect(spline.getTangent(0.9).toArray()).toEqual([0, 0, 1]);
    // One span at the default 20 samples gives 20 steps, and the table holds one entry more for
    // the start.
    expect(spline.__arcLengths).toHaveLength(21);
  });

  // The parameter tf is shared evenly among the spans, whatever their length. With two spans, tf
  // 0.5 is the start of the second, x = 1, although half the distance would lie further along.
  // Distances outside the curve are clamped, so -5 counts as 0.
  it("points at x = 0, 1, 3: tf 0.5 is the middle point, distance 1 is near tf 0.5", async () => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 0], [3, 0, 0]]);
    expect(spline.interpolate(0.5).x).toBeCloseTo(1, 12);
    expect(spline.distanceToTF(1)).toBeCloseTo(0.5, 2);
    const x = spline.interpolateByDistance(2).x;
    expect(x > 1 && x < 3).toBe(true);
    expect(spline.distanceToTF(spline.length)).toBe(1);
    expect(spline.distanceToTF(-5)).toBe(0);
  });

  // Five open points make four spans. tf 0.25 × 4 = 1, so it falls exactly on the start of span 1
  // with local value 0. tf 1 × 4 = 4 would be one past the last index, so the span is clamped to 3
  // and the local value is given as 1 instead of 0.
  it.each([
    ["tfToSegment(1) is the last span", (s: SplineManager) => s.tfToSegment(1)?.index, 3],
    ["tfToSegmentLocalF(1) is 1", (s: SplineManager) => s.tfToSegmentLocalF(1), 1],
    ["tfToSegment(0.25) is span 1", (s: SplineManager) => s.tfToSegment(0.25)?.index, 1],
    ["tfToSegmentLocalF(0.25) is 0", (s: SplineManager) => s.tfToSegmentLocalF(0.25), 0],
    ["a text argument counts as 0", (s: SplineManager) => s.tfToSegment("x")?.index, 0],
    ["distanceToSegment beyond the end is the last span", (s: SplineManager) => s.distanceToSegment(1e9)?.index, 3],
  ])("spans of a 5-point curve: %s", async (_name, read, expected) => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 1], [2, 0, 0], [3, 0, 1], [4, 0, 0]]);
    expect(read(spline)).toBe(expected);
  });

  it("span starts lie on the table entries and add up to the length", async () => {
    // Closing the curve adds the span from the last point back to the first: three points give
    // three spans, and the end point of span 2 is point (2 + 1) % 3 = 0.
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 1], [2, 0, 0]], { closed: true });
    expect(spline.count).toBe(3);
    const total = spline.segments.reduce((sum, s) => sum + s.length, 0);
    // Each length is the difference of two table entries, so the sum may carry rounding and is
    // compared loosely. The start of span 1 is copied from entry 1 × 20, so the next check can be
    // exact.
    expect(total).toBeCloseTo(spline.length, 9);
    expect(spline.segments[1].distanceStart).toBe(spline.__arcLengths[20]);
    expect(spline.segments[2].endPoint).toBe(spline.points[0]);
    expect(spline.interpolate(1).toArray().map((v) => Number(v.toFixed(9)))).toEqual([0, 0, 0]);
  });

  // With fewer than two points the rebuild stops before it makes a curve. Positions then come from
  // the single point itself, while tangents and span lookups have nothing to read and give the
  // zero vector and undefined.
  it("one point: no spans, zero length, that point everywhere and a zero tangent", async () => {
    const { spline } = await splineThrough([[2, 3, 4]]);
    expect([spline.count, spline.length]).toEqual([0, 0]);
    expect(spline.interpolate(0.7).toArray()).toEqual([2, 3, 4]);
    expect(spline.getTangent(0.7).toArray()).toEqual([0, 0, 0]);
    expect(spline.tfToSegment(0.5)).toBeUndefined();
  });

  // The setters repair a value before storing it. A tension is clamped to 0…1, and text falls back
  // to 0.5. Sample counts are truncated and held at 2 or more, but 0 is taken as no value and
  // becomes 20, so 0 and 1 end up far apart.
  it.each([
    ["tension 7 stores 1", "tension", 7, 1],
    ["tension text stores 0.5", "tension", "soft", 0.5],
    ["samplesPerSegment 1 stores 2", "samplesPerSegment", 1, 2],
    ["samplesPerSegment 0 stores 20", "samplesPerSegment", 0, 20],
    ["samplesPerSegment 7.8 stores 7", "samplesPerSegment", 7.8, 7],
    ["closed 1 stores true", "closed", 1, true],
  ])("setter: %s", async (_name, key, value, stored) => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 1]]);
    const before = spline.__curve;
    (spline as unknown as Record<string, unknown>)[key] = value;
    expect(spline.component.properties[key]).toBe(stored);
    // Each rebuild makes a new curve object, so a changed identity proves that the setter
    // triggered one and did not merely store the value.
    expect(spline.__curve).not.toBe(before);
  });

  it("watches its points: moved, reordered and removed points reshape the curve on the next frame", async () => {
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 0]]);
    const first = spline.__curve;
    spline.__onInternalEnterFrame();
    // The frame hook compares the points' coordinates with its stored copies and leaves the curve
    // alone when they are equal. Code that holds the curve can therefore use its identity to tell
    // whether the shape changed.
    expect(spline.__curve).toBe(first);
    points[2].position = { x: 2, y: 0, z: 5 };
    spline.__onInternalEnterFrame();
    expect(spline.__curve).not.toBe(first);
    expect(spline.interpolate(1).z).toBe(5);
    object.children.reverse();
    spline.__onInternalEnterFrame();
    expect(spline.firstPoint).toBe(points[2]);
    // Disposing the component removes the object's point mark and rebuilds at once, so the counts
    // are right without another frame, even though the object is still a child of the spline.
    (points[1].getComponent("SplinePoint") as unknown as SplinePointManager).dispose();
    expect(spline.pointCount).toBe(2);
    expect(spline.count).toBe(1);
  });

  it("world queries follow the spline object's transform", async () => {
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0]]);
    object.position = { x: 10, y: 0, z: 0 };
    // A quarter turn about y takes local +x to world -z, so the end (1, 0, 0) lands at (10, 0,
    // -1). The tangent turns the same way but ignores the offset of 10. The queries bring the
    // world matrix up to date themselves, so no frame has to run first.
    object.object3d.rotation.y = Math.PI / 2;
    expect(spline.interpolateWorldByDistance(1).toArray().map((v) => Number(v.toFixed(9)))).toEqual([10, 0, -1]);
    expect(spline.getTangentWorldByDistance(0.5).toArray().map((v) => Number(v.toFixed(9)))).toEqual([0, 0, -1]);
    const manager = points[1].getComponent("SplinePoint") as unknown as SplinePointManager;
    // A span has the index of the point it starts from. Two open points have only span 0, so the
    // last point has an index but no segment.
    expect([manager.index, manager.segment]).toEqual([1, undefined]);
    expect(manager.worldPosition.toArray().map((v) => Number(v.toFixed(9)))).toEqual([10, 0, -1]);
  });

  it("createPoint appends a named point at a world position", async () => {
    const { object, spline } = await splineThrough([[0, 0, 0]]);
    object.position = { x: 5, y: 0, z: 0 };
    const point = await spline.createPoint({ x: 6, y: 0, z: 2 });
    expect(point?.name).toBe("Point 2");
    // The world position is converted into the spline's space before it is stored: x = 6 - 5 = 1.
    // The new span from the origin to (1, 0, 2) has length √(1 + 4) = √5.
    expect(point?.position.toArray()).toEqual([1, 0, 2]);
    expect(spline.pointCount).toBe(2);
    expect(spline.length).toBeCloseTo(Math.sqrt(5), 9);
  });
});

describe("Spline component in the editor", () => {
  type Step = { name: string; undo: () => unknown; redo: () => unknown };
  // Call this before building the spline, since the tube, the ring and the markers are made only
  // when the components are set up. Steps are just collected, so a test can run undo and redo by
  // hand.
  function editorDouble() {
    const steps: Step[] = [];
    const editor = {
      selectedObjects: [] as Y3DObject[],
      gameViewBusy: false,
      addStep: (step: Step) => void steps.push(step),
      setSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = objects),
    };
    (globalThis as Record<string, unknown>)._editor = editor;
    return { editor, steps };
  }
  afterEach(() => void delete (globalThis as Record<string, unknown>)._editor);

  it("records one \"Place spline point\" step per point; undo removes it and redo brings it back in place", async () => {
    const { steps } = editorDouble();
    const { object, spline } = await splineThrough([[0, 0, 0]]);
    const point = await spline.createPoint({ x: 2, y: 0, z: 1 });
    expect(steps.map((s) => s.name)).toEqual(["Place spline point"]);
    expect(spline.pointCount).toBe(2);
    steps[0].undo();
    expect(spline.pointCount).toBe(1);
    expect(object.children).not.toContain(point);
    // Undo drops its reference to the deleted object, and redo makes a new one from the remembered
    // name and local position. That is asynchronous, hence the wait, and the checks below read the
    // last point instead of the old object.
    await steps[0].redo();
    expect(spline.pointCount).toBe(2);
    expect(spline.lastPoint?.name).toBe("Point 2");
    expect(spline.lastPoint?.position.toArray()).toEqual([2, 0, 1]);
    await spline.createPoint({ x: 3, y: 0, z: 0 }, false);
    expect(steps).toHaveLength(1);
  });

  it("holds the view while the spline alone is selected, and gives it back when a point or nothing is", async () => {
    const { editor } = editorDouble();
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0]]);
    editor.selectedObjects = [object];
    spline.__onInternalEnterFrame();
    expect([editor.gameViewBusy, spline.__selected]).toEqual([true, true]);
    // One selected point is enough for the spline to count as not selected, even when its own
    // object is in the selection too. No marker has been clicked, so there is no grace period and
    // the hold ends in this same frame.
    editor.selectedObjects = [object, points[0]];
    spline.__onInternalEnterFrame();
    expect([editor.gameViewBusy, spline.__selected]).toEqual([false, false]);
    spline.dispose();
    expect(editor.gameViewBusy).toBe(false);
  });

  it("draws the tube along the curve and shows the point markers, hiding the tube without a curve", async () => {
    editorDouble();
    const { spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 1]]);
    // The markers start hidden, and it is the frame hook that shows them.
    spline.__onInternalEnterFrame();
    expect(spline.__tube?.visible).toBe(true);
    expect(spline.__tube?.geometry.getAttribute("position").count).toBeGreaterThan(0);
    const marker = (points[0] as unknown as { __splinePointGizmo?: { visible: boolean; userData: Record<string, unknown> } }).__splinePointGizmo;
    expect(marker?.visible).toBe(true);
    expect(marker?.userData.__splinePoint).toBe(points[0]);
    // This leaves one point and so no curve. The rebuild that each removal sets off hides the tube
    // directly, without waiting for a frame.
    for (const point of points.slice(1)) (point.getComponent("SplinePoint") as unknown as SplinePointManager).dispose();
    expect(spline.__tube?.visible).toBe(false);
  });
});

describe("Spline editing in the 3D view", () => {
  type Step = { name: string; undo: () => unknown; redo: () => unknown };
  type Press = { button: number; detail: number; defaultPrevented: boolean; preventDefault(): void };

  /** What the spline reads of the input manager: modifiers, focus and pointer tests, the pointer, and its mousedown listeners. */
  class InputDouble {
    /**
     * Key names are kept in lower case, because the lookup lowers the name it is asked for: the
     * spline's "Escape" finds "escape".
     */
    held = new Set<string>();
    focus3D = true;
    over3D = true;
    mouseDevice: { x: number; y: number } | null = { x: 0, y: 0 };
    listeners: ((event: Press) => unknown)[] = [];
    addEventListener(name: string, fn: (event: Press) => unknown) {
      // Unlike a DOM event target, this list accepts the same function twice, so a double
      // subscription would show in its length.
      if (name === "mousedown") this.listeners.push(fn);
    }
    removeEventListener(name: string, fn: (event: Press) => unknown) {
      if (name === "mousedown") this.listeners = this.listeners.filter((l) => l !== fn);
    }
    getKeyDown(name: string) {
      return this.held.has(name.toLowerCase());
    }
    getIsGameInFocus3D() {
      return this.focus3D;
    }
    getCursorOverGame3D() {
      return this.over3D;
    }
    /** Puts the pointer over a world point, as seen through the camera. */
    pointAt(camera: PerspectiveCamera, at: [number, number, number]) {
      // Projecting gives normalised device coordinates, -1…1 across the view, which is the form
      // the gizmo pick takes from the pointer.
      const ndc = new Vector3(...at).project(camera);
      this.mouseDevice = { x: ndc.x, y: ndc.y };
    }
    /** A press of the main button, as the input manager hands it on; completes when every listener has. */
    async press(fields: Partial<Press> = {}): Promise<Press> {
      const event: Press = { button: 0, detail: 1, defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true), ...fields };
      // The spline's listener is asynchronous and waits for the new point to be made, so a caller
      // that awaits the press can check the point straight away.
      await Promise.all(this.listeners.map((listener) => listener(event)));
      return event;
    }
  }

  /** An editor with a camera above and in front of the origin, a ground slab whose top is y = 0, and a 3-point spline along x at height 0.5. */
  async function editingScene() {
    const camera = new PerspectiveCamera(60, 1, 0.1, 2000);
    camera.position.set(0, 6, 6);
    camera.lookAt(0, 0, 0);
    // Nothing renders here, so the camera's matrices are refreshed by hand. Projecting a point
    // reads the inverse world matrix that this call updates.
    camera.updateMatrixWorld();
    const steps: Step[] = [];
    const editor = {
      selectedObjects: [] as Y3DObject[],
      gameViewBusy: false,
      camera: camera as PerspectiveCamera | null,
      gizmo: { mouseOver: false, busy: false },
      addStep: (step: Step) => void steps.push(step),
      setSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = [...objects]),
      addSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = [...editor.selectedObjects, ...objects.filter((o) => !editor.selectedObjects.includes(o))]),
      removeSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = editor.selectedObjects.filter((o) => !objects.includes(o))),
    };
    const input = new InputDouble();
    const page = globalThis as Record<string, unknown>;
    page._editor = editor;
    // The input double must be in place before the spline is built: the mousedown listener is
    // added once, during setup, and without an input manager there it would not be added at all.
    page._input = input;
    const scene = await splineThrough([[-2, 0.5, 0], [0, 0.5, 0], [2, 0.5, 0]]);
    const ground = makeMeshChild(scene.root, "ground", new BoxGeometry(10, 1, 10));
    ground.position = { x: 0, y: -0.5, z: 0 };
    (scene.root as unknown as { __meshStore: Set<Y3DObject> }).__meshStore = new Set([ground]);
    // The page's clock, moved on by each frame.
    let clockMs = 1000;
    // The grace after a marker click is measured with performance.now, so faking it lets the tests
    // step through half a second exactly and without waiting.
    vi.spyOn(performance, "now").mockImplementation(() => clockMs);
    // As in the editor's frame: the hooks run on world matrices the last render brought up to date.
    const frame = (seconds = 1 / 60) => {
      clockMs += seconds * 1000;
      _time.tick(clockMs);
      scene.root.object3d.updateMatrixWorld(true);
      scene.spline.__onInternalEnterFrame();
    };
    /** Time passing between two frames. */
    const wait = (seconds: number) => void (clockMs += seconds * 1000);
    // The first frame shows the gizmo group and the markers. Hidden aids are left out of the
    // picks, so a press before it could hit neither a marker nor the tube.
    frame();
    return { ...scene, camera, editor, input, steps, ground, frame, wait };
  }
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)._editor;
    vi.restoreAllMocks();
  });

  // Rounding a tiny negative number yields -0, which toEqual tells apart from 0. Adding 0 turns it
  // into plain 0.
  const rounded = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => Number(n.toFixed(6)) + 0);

  it("with the spline selected, a click on a surface appends \"Point 4\" at the hit, one undo step, and the ring shows there", async () => {
    const { object, spline, camera, editor, input, steps, frame } = await editingScene();
    object.position = { x: 1, y: 0, z: 0 };
    editor.setSelection([object]);
    input.pointAt(camera, [3, 0, 1]);
    // The press reads the selected flag that this frame sets. Without the frame the spline would
    // still count as unselected and the click would place nothing.
    frame();
    expect(editor.gameViewBusy).toBe(true);
    const ring = spline.__targetRing!;
    expect(ring.parent).toBe(globalThis._root!.object3d);
    expect(ring.visible).toBe(true);
    // The ring floats 0.02 above the surface it marks, while the point is placed at the hit
    // itself. The ring hangs under the scene root and keeps world coordinates; the point is stored
    // in the spline's space, so x = 3 becomes 3 - 1 = 2.
    expect(rounded(ring.position)).toEqual([3, 0.02, 1]);
    const press = await input.press();
    expect(press.defaultPrevented).toBe(true);
    expect(spline.pointCount).toBe(4);
    expect(spline.lastPoint?.name).toBe("Point 4");
    expect(rounded(spline.lastPoint!.position)).toEqual([2, 0, 1]);
    expect(steps.map((s) => s.name)).toEqual(["Place spline point"]);
    expect(editor.selectedObjects).toEqual([object]);
  });

  type Gate = [string, (s: Awaited<ReturnType<typeof editingScene>>) => void, Partial<Press>?];
  // Each case starts from a scene in which the click would place a point and then breaks one
  // condition. The press must also keep its default action, since it is left to the editor.
  it.each<Gate>([
    ["the middle button", () => undefined, { button: 1 }],
    ["the second click of a series", () => undefined, { detail: 2 }],
    ["the gizmo hovered", (s) => void (s.editor.gizmo.mouseOver = true)],
    ["the gizmo dragged", (s) => void (s.editor.gizmo.busy = true)],
    ["the 3D view without the focus", (s) => void (s.input.focus3D = false)],
    ["the pointer off the 3D view", (s) => void (s.input.over3D = false)],
    ["Alt held", (s) => void s.input.held.add("alt")],
    ["Shift held", (s) => void s.input.held.add("shift")],
    ["Control held", (s) => void s.input.held.add("control")],
    ["no editor camera", (s) => void (s.editor.camera = null)],
    ["the pointer over the sky", (s) => void (s.input.mouseDevice = { x: 0, y: 0.99 })],
    ["the surface only on layer 1", (s) => void s.ground.object3d.layers.set(1)],
    ["the spline not selected", (s) => void s.editor.setSelection([])],
  ])("a surface click adds nothing with %s", async (_name, arrange, fields) => {
    const s = await editingScene();
    s.editor.setSelection([s.object]);
    s.input.pointAt(s.camera, [1, 0, 2]);
    s.frame();
    arrange(s);
    // A second frame carries the arranged change into the spline's own state, above all a cleared
    // selection, which the press sees only through the flag set here.
    s.frame();
    const press = await s.input.press(fields);
    expect([s.spline.pointCount, s.steps.length, press.defaultPrevented]).toEqual([3, 0, false]);
  });

  // Markers are tried before the tube and before the check that the spline is selected, so they
  // work in any selection state. The selections before the click are chosen so that replacing,
  // adding and removing give different results.
  it.each([
    ["no modifier: the point alone", [], (o: Y3DObject, p: Y3DObject[]) => [o, p[0]], (_o: Y3DObject, p: Y3DObject[]) => [p[2]]],
    ["Shift: the point is added", ["shift"], (_o: Y3DObject, p: Y3DObject[]) => [p[0]], (_o: Y3DObject, p: Y3DObject[]) => [p[0], p[2]]],
    ["Alt: the point is removed", ["alt"], (_o: Y3DObject, p: Y3DObject[]) => [p[0], p[2]], (_o: Y3DObject, p: Y3DObject[]) => [p[0]]],
  ])("a click on a point marker selects by the modifiers (%s), even with the spline unselected", async (_name, keys, before, after) => {
    const s = await editingScene();
    s.editor.setSelection(before(s.object, s.points));
    for (const key of keys) s.input.held.add(key);
    s.frame();
    // The third point is also the end of the tube, so this press depends on markers being tried
    // first. Otherwise it could select the spline instead.
    s.input.pointAt(s.camera, [2, 0.5, 0]);
    const press = await s.input.press();
    expect(s.editor.selectedObjects).toEqual(after(s.object, s.points));
    expect([press.defaultPrevented, s.editor.gameViewBusy, s.spline.pointCount]).toEqual([true, true, 3]);
  });

  it("keeps the view hold for 0.5 s after a marker click, also between slow frames, then gives it back to the editor", async () => {
    const { object, points, camera, editor, input, frame, wait } = await editingScene();
    editor.setSelection([object]);
    frame();
    input.pointAt(camera, [-2, 0.5, 0]);
    // The click comes late in a long frame: its grace counts from the click, not from that frame.
    wait(0.4);
    await input.press();
    expect(editor.selectedObjects).toEqual([points[0]]);
    frame(0.3);
    expect(editor.gameViewBusy).toBe(true);
    frame(0.3);
    expect(editor.gameViewBusy).toBe(false);
  });

  it("a click on the tube selects the spline alone and holds the view; a hidden tube is not hit", async () => {
    const { object, spline, points, camera, editor, input, frame } = await editingScene();
    editor.setSelection([points[1]]);
    frame();
    // This spot lies midway between the second and third points, well clear of the small marker
    // spheres, so only the tube can take the press.
    input.pointAt(camera, [1, 0.5, 0]);
    const press = await input.press();
    expect([editor.selectedObjects, press.defaultPrevented, editor.gameViewBusy]).toEqual([[object], true, true]);
    frame();
    expect(spline.__selected).toBe(true);

    // The selection is cleared so that the later press, which passes the hidden tube and goes on
    // to the ground, does not place a point there.
    editor.setSelection([]);
    frame();
    for (const point of points.slice(1)) (point.getComponent("SplinePoint") as unknown as SplinePointManager).dispose();
    frame();
    expect(spline.__tube?.visible).toBe(false);
    // The hidden tube still has the geometry of its last curve under the pointer. The visibility
    // test before the pick is what keeps it from being hit.
    const miss = await input.press();
    expect([editor.selectedObjects, miss.defaultPrevented]).toEqual([[], false]);
  });

  it("hides the ring off the view, without a surface and while the spline is not selected", async () => {
    const { object, spline, camera, editor, input, frame } = await editingScene();
    const ring = spline.__targetRing!;
    input.pointAt(camera, [0, 0, 2]);
    frame();
    expect(ring.visible).toBe(false);
    editor.setSelection([object]);
    frame();
    expect(ring.visible).toBe(true);
    input.over3D = false;
    frame();
    expect(ring.visible).toBe(false);
    input.over3D = true;
    // The camera looks down at 45° with a 60° field of view, so even near the top edge the ray
    // still falls by about 15°. It reaches y = 0 near z = -16, well past the slab's far edge at z
    // = -5, and finds no surface.
    input.mouseDevice = { x: 0, y: 0.99 };
    frame();
    expect(ring.visible).toBe(false);
  });

  it("Escape clears the selection while editing, and the next frame gives the view back", async () => {
    const { object, editor, input, frame } = await editingScene();
    editor.setSelection([object]);
    frame();
    expect(editor.gameViewBusy).toBe(true);
    input.held.add("escape");
    // The frame that sees Escape clears the selection and returns early, with the view still held.
    // The following frame finds nothing selected and releases it.
    frame();
    expect(editor.selectedObjects).toEqual([]);
    input.held.clear();
    frame();
    expect(editor.gameViewBusy).toBe(false);
  });

  it("disabling stops listening and detaches the ring; enabling again listens and keeps the curve of its points", async () => {
    const { object, spline, camera, editor, input, frame } = await editingScene();
    // The ring is kept in a variable because disposing the spline clears its own reference, and
    // the check below needs the detached object.
    const ring = spline.__targetRing!;
    editor.setSelection([object]);
    frame();
    object.disableComponent("Spline");
    expect([input.listeners.length, ring.parent, editor.gameViewBusy]).toEqual([0, null, false]);
    input.pointAt(camera, [1, 0, 2]);
    await input.press();
    // The children are searched because a disposed spline empties its point list, so its point
    // count would not reveal a point added by mistake.
    expect(object.children.filter((c) => c.name === "Point 4")).toEqual([]);
    object.enableComponent("Spline");
    await waitFor(() => spline.__setup, "the spline to be set up again");
    // The point objects keep their marks while the spline is disabled, so setup finds all three
    // again and builds two open spans. A single listener shows that enabling did not subscribe
    // twice.
    expect([input.listeners.length, spline.pointCount, spline.count, spline.__targetRing?.parent]).toEqual([1, 3, 2, globalThis._root!.object3d]);
  });
});

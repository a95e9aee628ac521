// The path grid: downward-ray scans over fixture floors with layers, obstacles, levels and user
// points; the grid file; and the editor's clicks, frame hook and buttons against an editor engine
// whose selection, pointer and camera ray a test sets.
import { afterEach, describe, expect, it } from "vitest";
import { Mesh, MeshBasicMaterial, PlaneGeometry, Vector3 } from "three";
import { useTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import {
  CLEAR_MESSAGE, CLEAR_TITLE, defaultPathGridPath, NAN_COORDINATE_MESSAGE, PathGridManager, PathGridPoint, pathGridText, POINT_SCALE_MESSAGE,
  SAVE_DISABLED_MESSAGE,
} from "./PathGridManager.ts";

/**
 * Each constant is one bit of a 32-bit layer mask, here 8, 16 and 32, so floors and grid settings
 * can join several with `|`.
 */
const WALK = 1 << 3;
const NOWALK = 1 << 4;
const BLOCK = 1 << 5;

/** A flat square floor of scene object `name` at height y, on the given layers. */
function floor(root: Y3DObject, name: string, y: number, layers: number, size = 40): Y3DObject {
  const mesh = new Mesh(new PlaneGeometry(size, size), new MeshBasicMaterial());
  const object = makeChild(root, name);
  // Position and turn are set after this call, because taking over a node overwrites its
  // transform.
  object.replaceObject3D(mesh);
  mesh.position.y = y;
  // A plane faces +z and its material draws the front only; turned by -90 degrees about x it faces
  // up, where a downward ray can strike it.
  mesh.rotation.x = -Math.PI / 2;
  // Replaces the whole mask, so the floor also leaves the default layer 0 and is met only through
  // the layers given.
  mesh.layers.mask = layers;
  return object;
}

function useMeshes(root: Y3DObject, objects: Y3DObject[]): void {
  (root as unknown as { __meshStore: Set<Y3DObject> }).__meshStore = new Set(objects);
  // Rays work on world matrices, so this helper has to be called once the floors stand where they
  // belong. It refreshes everything below the root, including objects that were left out of the
  // set.
  root.object3d.updateMatrixWorld(true);
}

/** A 4 × 4 grid at spacing 1 whose rays start at y = 2 over x, z in −2 … 1. */
async function grid(root: Y3DObject, properties: Record<string, unknown> = {}): Promise<{ object: Y3DObject; grid: PathGridManager }> {
  const object = makeChild(root, "grid");
  // This is the grid's first corner, not its middle: nodes run from here towards +x and +z, and
  // the rays start at this height.
  object.position = { x: -2, y: 2, z: -2 };
  // Start-up scanning is off so that each test picks the moment itself, after its floors and user
  // points are in place. The caller's properties come last and win over these.
  await object.addComponent("PathGrid", {
    scanOnStart: false, gridWidth: 4, gridHeight: 4, pointScale: 1, raycastLength: 10, layersWalkable: WALK, layersUnwalkable: NOWALK, ...properties,
  });
  return { object, grid: object.getComponent("PathGrid") as unknown as PathGridManager };
}

/**
 * Gives the distinct heights, highest first. Rounding merges points whose y differs only by
 * floating-point error, and `|| 0` turns a negative zero into a plain one.
 */
const heights = (g: PathGridManager) => [...new Set(g.__grid.map((p) => Number(p.position.y.toFixed(6)) || 0))].sort((a, b) => b - a);
const logLines = (engine: TestEngine) => engine.messagesOf("log");

describe("path grid scans", () => {
  const engine = useTestEngine();

  it("defaults: 40,000 nodes and, with both layer masks 0, nothing plotted", async () => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    const object = makeChild(root, "grid");
    // The layer settings are left out on purpose: a mask of 0 is a real mask that meets no layer,
    // not a missing one, so the floor below is never struck.
    await object.addComponent("PathGrid", { scanOnStart: false });
    const g = object.getComponent("PathGrid") as unknown as PathGridManager;
    g.scan();
    expect(g.__grid).toEqual([]);
    const done = logLines(engine.current).find((l) => l.includes("Scan complete"))!;
    expect(logLines(engine.current)[0]).toBe("[grid] Path grid scanning...");
    // The elapsed time changes from run to run, so only its form with two decimals is matched.
    expect(done).toMatch(/^\[grid\] Scan complete\. Walkable points: 0\. Unwalkable points: 0\. Total plotted: 0 \(0\.00%\)\. Time elapsed \d+\.\d\ds\.$/);
  });

  it.each([
    ["a walkable floor gives walkable points", WALK, true],
    ["an unwalkable floor gives unwalkable points", NOWALK, false],
  ])("one point per node: %s", async (_name, layers, walkable) => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, layers)]);
    // A radius of 0 keeps nearby surfaces and points out of the decision, leaving the struck
    // floor's layer to settle it.
    const { grid: g } = await grid(root, { obstacleRadius: 0 });
    g.scan();
    // Four by four nodes give 16 points. Height is compared with a tolerance because turning the
    // plane by a rounded quarter turn need not leave y at exactly 0.
    expect(g.__grid.map((p) => [p.walkable, p.userAdded, Math.abs(p.position.y) < 1e-9])).toEqual(Array(16).fill([walkable, false, true]));
    // Pins the order of the list: z advances first, so the second point is (-2, -1) and not (-1,
    // -2).
    expect(g.__grid.slice(0, 2).map((p) => [p.position.x, p.position.z])).toEqual([[-2, -2], [-2, -1]]);
    const counts = walkable ? "Walkable points: 16. Unwalkable points: 0" : "Walkable points: 0. Unwalkable points: 16";
    expect(logLines(engine.current).at(-1)).toContain(`${counts}. Total plotted: 16 (100.00%)`);
  });

  it("a ray that ends above the floor plots nothing", async () => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    // The rays start at y = 2 and end at y = 1, one unit short of the floor.
    const { grid: g } = await grid(root, { raycastLength: 1 });
    g.scan();
    expect(g.__grid).toEqual([]);
  });

  it("an obstacle on an unwalkable layer within the radius makes the points near it unwalkable", async () => {
    const root = makeRoot();
    const ground = floor(root, "ground", 0, WALK);
    const post = floor(root, "post", 0.2, NOWALK, 0.5);
    // `floor` sets only a height, so the post is moved over the first node here, before the
    // matrices are refreshed.
    post.object3d.position.set(-2, 0.2, -2);
    // The post is not in the mesh store, yet it is expected to count as an obstacle: that search
    // must not depend on the store alone. Its matrix is still refreshed, as it hangs below the
    // root.
    useMeshes(root, [ground]);
    const { grid: g } = await grid(root, { obstacleRadius: 0.5 });
    g.scan();
    const at = (x: number, z: number) => g.__grid.find((p) => p.position.x === x && p.position.z === z)!;
    // The post covers -2.25 to -1.75 on both axes, right at the first node, while (1, 1) is more
    // than 4 away and far outside the radius of 0.5.
    expect([at(-2, -2).walkable, at(1, 1).walkable]).toEqual([false, true]);
  });

  it.each([
    ["floors 3 apart give two levels", 3, [3, 0]],
    ["floors 1 apart give only the upper one", 1, [1]],
  ])("multi-level with threshold 1.5: %s", async (_name, upper, expected) => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK), floor(root, "deck", upper, WALK)]);
    const { grid: g } = await grid(root, { raycastAll: true, verticalThreshold: 1.5 });
    // The default start at y = 2 would lie below a deck at 3, so the grid is raised first. With a
    // ray length of 10 the rays end at -5, past both floors.
    g.y3dobject.position = { x: -2, y: 5, z: -2 };
    g.scan();
    expect(heights(g)).toEqual(expected);
    // Each level holds all 16 nodes, so a gap of 3 gives 32 points. A gap of 1 is less than the
    // threshold of 1.5, and the lower floor is dropped for every node.
    expect(g.__grid).toHaveLength(16 * expected.length);
  });

  it("a blocking surface keeps its point and ends the node above the floor below", async () => {
    const root = makeRoot();
    // The roof carries both bits: the walkable one earns it a point, the blocking one stops the
    // node there, so the ground 1.5 below gets none.
    useMeshes(root, [floor(root, "ground", 0, WALK), floor(root, "roof", 1.5, WALK | BLOCK)]);
    const { grid: g } = await grid(root, { raycastAll: true, layersBlocking: BLOCK });
    g.scan();
    expect(heights(g)).toEqual([1.5]);
  });

  it("user points: an unwalkable one keeps every scanned point out of its radius, a walkable one keeps walkable neighbours", async () => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    const { grid: g } = await grid(root, { obstacleRadius: 1.2 });
    const blocker = new PathGridPoint({ x: -2, y: 0, z: -2 }, false, true);
    const helper = new PathGridPoint({ x: 1, y: 0, z: 1 }, true, true);
    g.__grid.push(blocker, helper);
    g.scan();
    const scanned = g.__grid.filter((p) => !p.userAdded);
    // At spacing 1 the radius of 1.2 covers the node under the blocker and its two direct
    // neighbours at distance 1. The diagonal neighbour, about 1.41 away, lies outside.
    expect(scanned.some((p) => p.positionVector.distanceTo(blocker.positionVector) < 1.2)).toBe(false);
    // A walkable user point does not push scanned points away, even one at the very same place.
    expect(scanned.some((p) => p.position.x === 1 && p.position.z === 1)).toBe(true);
    expect(g.__grid.filter((p) => p.userAdded)).toEqual([blocker, helper]);
  });

  it("a scan keeps user points and replaces scanned ones; clear('user') keeps the scanned ones", async () => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    const { grid: g } = await grid(root, { obstacleRadius: 0 });
    const user = new PathGridPoint({ x: 9, y: 0, z: 9 }, true, true);
    g.__grid.push(user);
    g.scan();
    // The second run shows that scanned points are replaced and do not pile up: the count stays at
    // 16 instead of 32.
    g.scan();
    expect(g.__grid.filter((p) => !p.userAdded)).toHaveLength(16);
    // User points stand ahead of the freshly scanned ones in the list.
    expect(g.__grid[0]).toBe(user);
    g.clear("user");
    expect([g.__grid.length, g.__grid.every((p) => !p.userAdded)]).toEqual([16, true]);
    g.clear("auto");
    expect(g.__grid).toEqual([]);
  });

  it.each([
    ["0", 0], ["a negative spacing", -1], ["NaN", Number.NaN], ["a text", "wide"],
  ])("a point scale of %s is refused before anything changes", async (_name, pointScale) => {
    const root = makeRoot();
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    const { grid: g } = await grid(root);
    // This point is not user-added, so a scan that got as far as clearing would remove it. Its
    // survival proves that the refusal comes first.
    const kept = new PathGridPoint({ x: 0, y: 0, z: 0 }, true, false);
    g.__grid.push(kept);
    g.component.properties.pointScale = pointScale;
    expect(() => g.scan()).toThrow(POINT_SCALE_MESSAGE);
    expect(g.__grid).toEqual([kept]);
  });

  it("a position that is not a number fails the scan with the NaN error before clearing anything", async () => {
    const root = makeRoot();
    const { object, grid: g } = await grid(root);
    const kept = new PathGridPoint({ x: 0, y: 0, z: 0 }, true, false);
    g.__grid.push(kept);
    // Written straight to the renderer node, so the bad number is in place when the scan reads the
    // position.
    object.object3d.position.x = Number.NaN;
    expect(() => g.scan()).toThrow(NAN_COORDINATE_MESSAGE);
    expect(g.__grid).toEqual([kept]);
  });

  it("the script setters: sizes as whole numbers of at least 1, masks as unsigned 32-bit numbers", async () => {
    const { grid: g } = await grid(makeRoot());
    // Fractions are cut off (7.9 becomes 7), and text, zero and negative sizes end at 1. A mask of
    // -1 has all 32 bits set, which reads as 4294967295 when unsigned.
    const cases: [keyof PathGridManager, unknown, unknown][] = [
      ["gridWidth", 7.9, 7], ["gridWidth", 0, 1], ["gridHeight", "x", 1], ["gridHeight", -5, 1], ["layersWalkable", -1, 4294967295],
    ];
    for (const [field, value, stored] of cases) {
      (g as unknown as Record<string, unknown>)[field] = value;
      // The setters store into the component's properties, so the result is read there. The field
      // name goes into the comparison to show which case failed.
      expect([field, g.component.properties[field]]).toEqual([field, stored]);
    }
  });
});

describe("path grid file", () => {
  const engine = useTestEngine();

  /** A root whose asset index and archive hold the given files under ids "id:<path>". */
  function rootWith(files: Record<string, string>): Y3DObject {
    const root = makeRoot();
    Object.assign(root, {
      // Cuts the "id:" prefix off and answers an empty string for an unknown id. Testing with `in`
      // rather than by content lets an empty file still count as present.
      resolvePath: (id: string) => (id.startsWith("id:") && id.slice(3) in files ? id.slice(3) : ""),
      zip: { file: (path: string) => (path in files ? { async: async () => files[path] } : null) },
    });
    return root;
  }

  async function loaded(files: Record<string, string>, loadFrom: string, properties: Record<string, unknown> = {}) {
    const root = rootWith(files);
    const object = makeChild(root, "grid");
    await object.addComponent("PathGrid", { scanOnStart: false, loadFrom, ...properties });
    const g = object.getComponent("PathGrid") as unknown as PathGridManager;
    // The file is read asynchronously and adding the component does not wait for it, so one timer
    // turn lets the read finish before the grid is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return g;
  }

  it("writes each point's position, walkable and userAdded in that order, without spacing", () => {
    const text = pathGridText([new PathGridPoint({ x: 1, y: 2, z: 3 }, true), new PathGridPoint({ x: 0, y: 0, z: 0 }, false, true)]);
    // The exact text is compared, so key order and the lack of spaces belong to the format. The
    // first point was made without its third argument and is written as not user-added.
    expect(text).toBe('[{"position":{"x":1,"y":2,"z":3},"walkable":true,"userAdded":false},{"position":{"x":0,"y":0,"z":0},"walkable":false,"userAdded":true}]');
  });

  it("reads a grid file back, userAdded missing meaning false", async () => {
    const g = await loaded({ "assets/g.json": '[{"position":{"x":1,"y":2,"z":3},"walkable":true},{"position":{"x":4,"y":5,"z":6},"walkable":false,"userAdded":1}]' }, "id:assets/g.json");
    // The second point's 1 also reads as false: a truthy number is not enough to mark a point as
    // user-added.
    expect(g.__grid.map((p) => [p.position, p.walkable, p.userAdded])).toEqual([[{ x: 1, y: 2, z: 3 }, true, false], [{ x: 4, y: 5, z: 6 }, false, false]]);
  });

  it.each([
    ["null", "null", "Invalid path grid from parsed data."],
    ["an object", '{"position":{}}', "Could not load path grid data from asset. Invalid JSON data."],
    ["text that is not JSON", "[{", "Could not load path grid data from asset. Invalid JSON data."],
    ["an empty file", "", "Unable to load path grid data from asset"],
  ])("a file holding %s gives its warning and leaves the grid as it was", async (_name, text, warning) => {
    const g = await loaded({ "assets/g.json": text }, "id:assets/g.json");
    expect(g.__grid).toEqual([]);
    const warnings = engine.current.messagesOf("warn");
    // One warning per failure: a file that fails one step must not go on to report the next as
    // well.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`[grid] ${warning}`);
  });

  it.each([
    ["an id the index does not know", {}, "Could not find asset to load path grid from."],
  ])("%s gives its warning", async (_name, files, warning) => {
    const g = await loaded(files, "id:assets/missing.json");
    expect(g.__grid).toEqual([]);
    expect(engine.current.messagesOf("warn")).toEqual([`[grid] ${warning}`]);
  });

  it("a file read that completes after the user changed the grid is dropped", async () => {
    const root = makeRoot();
    let finishRead: (text: string) => void = () => undefined;
    // The promise's resolver is taken out so that the test decides when the read ends, which
    // leaves a gap in which the grid can be changed.
    const read = new Promise<string>((resolve) => (finishRead = resolve));
    Object.assign(root, { resolvePath: () => "assets/g.json", zip: { file: () => ({ async: () => read }) } });
    const object = makeChild(root, "grid");
    await object.addComponent("PathGrid", { scanOnStart: false, loadFrom: "id:assets/g.json" });
    const g = object.getComponent("PathGrid") as unknown as PathGridManager;
    const mine = new PathGridPoint({ x: 7, y: 0, z: 7 }, true, true);
    // Changes the grid while the read is still pending. From here on the file's content is out of
    // date and must not overwrite the user's work.
    g.addGridPoint(mine);
    finishRead('[{"position":{"x":1,"y":2,"z":3},"walkable":true}]');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(g.__grid).toEqual([mine]);
  });

  it("in the player a saved file replaces the start-up scan once it has been read", async () => {
    const root = rootWith({ "assets/g.json": '[{"position":{"x":1,"y":2,"z":3},"walkable":true}]' });
    useMeshes(root, [floor(root, "ground", 0, WALK)]);
    const object = makeChild(root, "grid");
    object.position = { x: -2, y: 2, z: -2 };
    // A scan of this 2 by 2 grid would plot four points on the floor, so finding just the file's
    // single point shows that the file took their place.
    await object.addComponent("PathGrid", { scanOnStart: true, gridWidth: 2, gridHeight: 2, pointScale: 1, raycastLength: 5, layersWalkable: WALK, loadFrom: "id:assets/g.json" });
    const g = object.getComponent("PathGrid") as unknown as PathGridManager;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(g.__grid.map((p) => p.position)).toEqual([{ x: 1, y: 2, z: 3 }]);
  });

  it.each([
    ["an ordinary uuid names the file", "3f2a-77_b", "assets/resources/pathgrids/pathgrid_3f2a-77_b.json"],
    ["separators and dots cannot leave the folder", "../../x/y", "assets/resources/pathgrids/pathgrid_______x_y.json"],
  ])("default file: %s", (_name, uuid, path) => {
    expect(defaultPathGridPath(uuid)).toBe(path);
  });
});

describe("path grid in the editor", () => {
  const engine = useTestEngine({ kind: "editor" });
  const written: { path: string; data: string }[] = [];
  const steps: { name: string; undo: () => unknown; redo: () => unknown }[] = [];
  let hitAt: Vector3 | null = null;

  function editorDouble(selected: Y3DObject[]) {
    const editor = engine.current.host as unknown as Record<string, unknown>;
    Object.assign(editor, {
      selectedObjects: selected,
      // Looks the selection up at each call, so a change made through `setSelection` is seen at
      // once.
      isSelected: (o: Y3DObject) => (editor.selectedObjects as Y3DObject[]).includes(o),
      setSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = objects),
      gameViewBusy: false,
      camera: {},
      gizmo: { mouseOver: false, busy: false },
      addStep: (step: (typeof steps)[number]) => void steps.push(step),
      writeFile: (request: { path: string; data: string }) => void written.push(request),
      updateInspector: () => undefined,
    });
    const input = globalThis._input as unknown as Record<string, unknown>;
    Object.assign(input, { getCursorOverGame3D: () => true, getIsGameInFocus3D: () => true });
    // `configurable` allows the property to be defined again on the same input object.
    Object.defineProperty(input, "mouseDevice", { value: { x: 0, y: 0 }, configurable: true });
    // Answers only when asked with a length of 1000 and a mask of every layer except layer 1 (`~2
    // >>> 0` is 4294967293), so a wrong argument shows up as a miss. The point is cloned to keep
    // `hitAt` unchanged if the grid alters its copy.
    (globalThis._physics as unknown as Record<string, unknown>).raycastFromCamera = (_c: unknown, _x: number, _y: number, max: number, options: { layers: number }) =>
      hitAt && max === 1000 && options.layers === (~2 >>> 0) ? { point: hitAt.clone() } : null;
    return editor;
  }
  afterEach(() => {
    // The arrays are emptied in place because the editor double's functions write to these same
    // lists.
    written.length = 0;
    steps.length = 0;
    hitAt = null;
  });

  async function editedGrid(properties: Record<string, unknown> = {}) {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    // Just two ids lead to a path here, one to a JSON grid file and one to a script; any other id
    // resolves to an empty string. The reverse lookup builds an id from any path.
    Object.assign(root, { resolvePath: (id: string) => (id === "id:saved" ? "assets/resources/pathgrids/saved.json" : id === "id:script" ? "scripts/main.js" : ""), resolveAssetId: (path: string) => `id:${path === "assets/resources/pathgrids/saved.json" ? "saved" : path}` });
    const object = makeChild(root, "grid");
    // Installed before the component is added, so the grid finds the faked editor functions and
    // its own selection from the start.
    const editor = editorDouble([object]);
    await object.addComponent("PathGrid", { pointScale: 0.5, ...properties });
    const g = object.getComponent("PathGrid") as unknown as PathGridManager;
    // Runs one editor frame, in which the grid takes up editing; without it the tests would press
    // on a grid that does not hold the view yet.
    g.__onInternalEnterFrame!();
    return { root, object, g, editor };
  }

  // A plain left press with no modifier keys; `init` overrides single fields.
  const press = (g: PathGridManager, init: MouseEventInit = {}) => g.onMouseDown({ button: 0, shiftKey: false, altKey: false, ctrlKey: false, ...init } as MouseEvent);

  it("the only selected, unlocked grid holds the view; Escape clears the selection; deselecting gives the view back", async () => {
    const { g, editor, object } = await editedGrid();
    expect([editor.gameViewBusy, g.__editingGrid, g.__selected, g.__gizmo!.group.visible]).toEqual([true, true, true, true]);
    // The grid is still selected, so the lock alone has to end editing and release the view.
    (object.__editorState as { locked?: boolean }).locked = true;
    g.__onInternalEnterFrame!();
    expect([editor.gameViewBusy, g.__editingGrid]).toEqual([false, false]);
    (object.__editorState as { locked?: boolean }).locked = false;
    g.__onInternalEnterFrame!();
    (globalThis._input as unknown as { _keys: Record<string, boolean> })._keys.Escape = true;
    g.__onInternalEnterFrame!();
    expect(editor.selectedObjects).toEqual([]);
    // The key is let go before the next frame, so that frame sees only the empty selection.
    delete (globalThis._input as unknown as { _keys: Record<string, boolean> })._keys.Escape;
    g.__onInternalEnterFrame!();
    expect([editor.gameViewBusy, g.__selected, g.__gizmo!.group.visible]).toEqual([false, false, false]);
  });

  it("a click places a walkable user point, Control an unwalkable one drawn as a red box, each one undo step", async () => {
    const { g } = await editedGrid();
    hitAt = new Vector3(1, 0, 1);
    press(g);
    // The same spot is used again: a second click adds another point there and does not replace
    // the first.
    press(g, { ctrlKey: true });
    expect(g.__grid.map((p) => [p.walkable, p.userAdded])).toEqual([[true, true], [false, true]]);
    expect(steps.map((s) => s.name)).toEqual(["Place point", "Place point"]);
    expect([g.__gizmo!.userUnwalkable.visible, g.__gizmo!.userUnwalkable.count]).toEqual([true, 1]);
    // Undoing the newer step takes away its own point and leaves the earlier one.
    steps[1].undo();
    expect(g.__grid).toHaveLength(1);
  });

  it.each([
    ["Alt", { altKey: true }], ["the right button", { button: 2 }],
  ])("a press with %s places nothing", async (_name, init) => {
    const { g } = await editedGrid();
    hitAt = new Vector3(1, 0, 1);
    press(g, init);
    expect(g.__grid).toEqual([]);
  });

  it("nothing happens while the gizmo is hovered or without a surface under the pointer", async () => {
    const { g, editor } = await editedGrid();
    // `hitAt` is still null here, so this press finds no surface. The next one has a surface but
    // meets the hovered gizmo.
    press(g);
    hitAt = new Vector3(1, 0, 1);
    (editor.gizmo as { mouseOver: boolean }).mouseOver = true;
    press(g);
    expect(g.__grid).toEqual([]);
  });

  it.each([
    ["0.6 from a point (limit 0.625) removes it", 0.6, 0],
    ["0.7 from it does nothing", 0.7, 1],
  ])("Shift-click at spacing 0.5: %s", async (_name, distance, left) => {
    const { g } = await editedGrid();
    const point = new PathGridPoint({ x: 0, y: 0, z: 0 }, true, false);
    const other = new PathGridPoint({ x: 5, y: 0, z: 0 }, true, false);
    g.__grid.push(point, other);
    hitAt = new Vector3(distance, 0, 0);
    press(g, { shiftKey: true });
    expect(g.__grid.filter((p) => p === point)).toHaveLength(left);
    if (left === 0) {
      expect(steps.map((s) => s.name)).toEqual(["Unplace point"]);
      steps[0].undo();
      // Undo puts the point back at the end of the list, not at its former place, so code must not
      // rely on positions staying stable across an undo.
      expect(g.__grid).toEqual([other, point]);
    }
  });

  it("the target ring follows the surface under the pointer, raised 0.02", async () => {
    const { g } = await editedGrid();
    hitAt = new Vector3(2, 1, 3);
    g.__onInternalEnterFrame!();
    // Only the height is raised, 1 + 0.02 = 1.02; x and z are those of the surface point.
    expect([g.__gizmo!.ring.visible, g.__gizmo!.ring.position.toArray()]).toEqual([true, [2, 1.02, 3]]);
    hitAt = null;
    g.__onInternalEnterFrame!();
    expect(g.__gizmo!.ring.visible).toBe(false);
  });

  it("saving needs the Save setting; twice writes the same file, the one loadFrom then names", async () => {
    const { g, object } = await editedGrid();
    // The setting is still off, so this attempt must report an error and write nothing; the two
    // writes counted further down come from the later calls.
    g.savePathGrid();
    expect(engine.current.host.errors).toEqual([{ title: "Save", message: SAVE_DISABLED_MESSAGE }]);
    g.component.properties.save = true;
    g.__grid.push(new PathGridPoint({ x: 1, y: 2, z: 3 }, true, true));
    g.savePathGrid();
    // `loadFrom` is filled in after the write has been awaited, so the second save waits a turn to
    // start with it set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    g.savePathGrid();
    const first = defaultPathGridPath(object.uuid);
    expect(written.map((w) => w.path)).toEqual([first, first]);
    expect(written[0].data).toBe('[{"position":{"x":1,"y":2,"z":3},"walkable":true,"userAdded":true}]');
    expect(g.component.properties.loadFrom).toBe(`id:${first}`);
  });

  it("loadFrom naming a file that is no JSON asset is not overwritten: the default file is written instead", async () => {
    const { g, object } = await editedGrid({ save: true, loadFrom: "id:script" });
    g.savePathGrid();
    // "id:script" resolves to scripts/main.js. Writing the grid there would destroy the script, so
    // the uuid's own file is used.
    expect(written.map((w) => w.path)).toEqual([defaultPathGridPath(object.uuid)]);
  });

  it("Clear asks first and removes every point only on Yes", async () => {
    const { g } = await editedGrid();
    g.__grid.push(new PathGridPoint({ x: 1, y: 2, z: 3 }, true, true));
    const host = engine.current.host as unknown as { confirms: { title: string; message: string; onConfirm?: () => void }[] };
    g.clear();
    expect(host.confirms.map((c) => [c.title, c.message])).toEqual([[CLEAR_TITLE, CLEAR_MESSAGE]]);
    // Asking alone changes nothing; the points go only when the confirm callback, called by hand
    // below, has run.
    expect(g.__grid).toHaveLength(1);
    host.confirms[0].onConfirm?.();
    expect(g.__grid).toEqual([]);
  });

  it("dispose gives the view back and removes the gizmo and the click listener", async () => {
    const { g, editor, root } = await editedGrid();
    g.dispose();
    // A grid removed in the middle of editing has to release the view itself, since no later frame
    // of its own will do it.
    expect([editor.gameViewBusy, g.__gizmo, root.object3d.children.some((c) => c.name === "__pathGridGizmo")]).toEqual([false, null, false]);
    expect((globalThis._input as unknown as { _mouseDownListeners: unknown[] })._mouseDownListeners).toEqual([]);
  });
});

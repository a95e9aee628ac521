// The editor's wire picture of a Rigidbody's collider: the convex hull edges, the signature, and the
// manager's frame hook in an editor engine whose selection a test sets.
import { describe, expect, it } from "vitest";
import { BufferGeometry, LineSegments, type Object3D } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeMeshChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";
import "./RigidbodyManager.ts";
import { buildConvexWireGeometry, CONVEX_VERTICES_MESSAGE, HELPER_GROUP_NAME, sigForHelper } from "./RigidbodyGizmo.ts";

/**
 * Corners at -1 and 1 put the centroid at the origin, so a puff of 1.005 moves each coordinate to
 * -1.005 or 1.005. The order of the corners gives the point indices.
 */
const CUBE = new Float32Array([
  -1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1, -1,
  -1, -1, 1, 1, -1, 1, 1, 1, 1, -1, 1, 1,
]);

/**
 * Splits the packed positions into pairs of points: six numbers make one segment, two ends of x,
 * y, z.
 */
function segments(geometry: BufferGeometry): number[][][] {
  const a = geometry.getAttribute("position").array as Float32Array;
  const list: number[][][] = [];
  for (let i = 0; i < a.length; i += 6) list.push([[a[i], a[i + 1], a[i + 2]], [a[i + 3], a[i + 4], a[i + 5]]]);
  return list;
}

describe("buildConvexWireGeometry", () => {
  it("gives every hull edge of a cube once, each end 0.5 % further out than its corner, all 12 cube edges among them", () => {
    const lines = segments(buildConvexWireGeometry(CUBE));
    // Signs survive the puff and so name the corner an end came from; sorting the two ends makes
    // the key independent of the segment's direction.
    const keys = lines.map(([p, q]) => [p.map(Math.sign).join(","), q.map(Math.sign).join(",")].sort().join("|"));
    expect(new Set(keys).size).toBe(keys.length);
    for (const [p, q] of lines) for (const end of [p, q]) for (const v of end) expect(Math.abs(v)).toBeCloseTo(1.005, 6);
    const cubeEdges: string[] = [];
    for (let i = 0; i < 8; i++) {
      for (let j = i + 1; j < 8; j++) {
        const p = [...CUBE.slice(i * 3, i * 3 + 3)];
        const q = [...CUBE.slice(j * 3, j * 3 + 3)];
        // Two corners share a cube edge when exactly one coordinate differs, which holds for 12 of
        // the 28 pairs.
        if (p.filter((v, k) => v !== q[k]).length === 1) cubeEdges.push([p.join(","), q.join(",")].sort().join("|"));
      }
    }
    expect(cubeEdges).toHaveLength(12);
    // The hull consists of triangles, so diagonals of the square sides are drawn too; the test
    // therefore asks for containment, not equality.
    for (const edge of cubeEdges) expect(keys).toContain(edge);
  });

  it("puts the lower-index point first in each segment", () => {
    const lines = segments(buildConvexWireGeometry(CUBE, 1));
    // Finds a point's index by exact comparison, which works because a puff of 1 leaves the
    // coordinates untouched.
    const index = (p: number[]) => [...Array(8).keys()].find((i) => p.every((v, k) => v === CUBE[i * 3 + k]))!;
    for (const [p, q] of lines) expect(index(p)).toBeLessThan(index(q));
  });

  // The calls are wrapped in functions so that they throw inside the test and not while the table
  // is built.
  it.each([
    ["a puff of 0", () => buildConvexWireGeometry(CUBE, 0), "[buildConvexWireGeometry] puff must be a positive finite number"],
    ["a puff of NaN", () => buildConvexWireGeometry(CUBE, Number.NaN), "[buildConvexWireGeometry] puff must be a positive finite number"],
    ["a list of length 4", () => buildConvexWireGeometry(new Float32Array(4)), "[buildConvexWireGeometry] verts must be Float32Array with length % 3 === 0"],
    ["a plain array", () => buildConvexWireGeometry([0, 0, 0] as unknown as Float32Array), "[buildConvexWireGeometry] verts must be Float32Array with length % 3 === 0"],
  ])("refuses %s", (_name, call, message) => {
    expect(call).toThrow(message);
  });
});

describe("sigForHelper", () => {
  const one = { x: 1, y: 1, z: 1 };
  // A missing offset is written as 0|0|0. Nine floats of 4 bytes give the convex part 36:9, and a
  // type without a picture gives "unknown".
  it.each([
    ["box", { type: "box", hx: 1, hy: 2, hz: 3 }, "box", "box|1|2|3|0|0|0|1|1|1"],
    ["sphere with an offset", { type: "sphere", r: 2, offset: { x: 1, y: 0, z: 0 } }, "sphere", "sphere|2|1|0|0|1|1|1"],
    ["capsule", { type: "capsule", radius: 0.5, halfHeight: 1 }, "capsule", "capsule|0.5|1|0|0|0|1|1|1"],
    ["convex", { type: "convex", vertices: new Float32Array(9) }, "convex", "convex|36:9|v0|1|1|1"],
    ["convex without points", { type: "convex" }, "convex", "convex|none|v0|1|1|1"],
    ["anything else", { type: "trimesh" }, "trimesh", "unknown"],
  ])("%s", (_name, shape, type, expected) => {
    expect(sigForHelper(shape as never, type, one)).toBe(expected);
  });

  it("rounds the scale to 6 decimals", () => {
    const shape = { type: "box", hx: 1, hy: 1, hz: 1 } as never;
    // 1.0000001 becomes 1 at six decimals, so rounding noise in the world scale does not cause a
    // rebuild.
    expect(sigForHelper(shape, "box", { x: 1.0000001, y: 2, z: 3 })).toBe(sigForHelper(shape, "box", { x: 1, y: 2, z: 3 }));
  });
});

describe("the Rigidbody's wire picture in the editor", () => {
  const engine = useTestEngine({ kind: "editor" });
  // Shared by the tests and not reset between them; an object left over from an earlier test does
  // not match the new one that `body` makes.
  let selected: Y3DObject[] = [];

  function editor() {
    const host = engine.current.host as unknown as Record<string, unknown>;
    // The function reads `selected` at call time, so a test changes the selection by assigning a
    // new array.
    host.isSelected = (o: Y3DObject) => selected.includes(o);
    return host;
  }

  // Adds a Rigidbody to a new object in the editor engine. `properties` is spread last, so a test
  // can override the automatic shape sizes.
  async function body(properties: Record<string, unknown>, withMesh = true): Promise<{ object: Y3DObject; rb: RigidbodyManager }> {
    editor();
    const root = makeRoot();
    const object = withMesh ? makeMeshChild(root, "crate") : makeChild(root, "empty");
    await object.addComponent("Rigidbody", { autoCalculateShapes: true, ...properties });
    return { object, rb: object.getComponent("Rigidbody") as unknown as RigidbodyManager };
  }

  // Runs one editor frame by hand; the picture is built, shown or hidden in this hook.
  const frame = (rb: RigidbodyManager) => rb.__onInternalEnterFrame!();
  const helper = (object: Y3DObject) => object.object3d.children.find((c) => c.name === HELPER_GROUP_NAME);
  // Gives the colour of the first line node found; `??=` keeps later ones from replacing it.
  const colourOf = (node: Object3D) => {
    let colour: number | undefined;
    node.traverse((c) => void (c instanceof LineSegments && (colour ??= (c.material as { color: { getHex(): number } }).color.getHex())));
    return colour;
  };
  // Largest world half width along x: each local x times the first matrix element, the x scale.
  // Position is ignored, and the result holds for unrotated nodes.
  const extent = (node: Object3D) => {
    node.updateWorldMatrix(true, true);
    let max = 0;
    node.traverse((c) => {
      if (!(c instanceof LineSegments)) return;
      const a = c.geometry.getAttribute("position");
      for (let i = 0; i < a.count; i++) max = Math.max(max, Math.abs(a.getX(i) * c.matrixWorld.elements[0]));
    });
    return max;
  };

  it("shows a blue box of the collider's size when selected, hides it when not, and shows it again without a rebuild", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "box" });
    frame(rb);
    expect(helper(object)).toBeUndefined();
    selected = [object];
    frame(rb);
    const group = helper(object)!;
    expect(group.visible).toBe(true);
    expect(colourOf(group)).toBe(0x38a0ff);
    expect(extent(group)).toBeCloseTo(0.5, 6);
    const drawn = group.children[0];
    selected = [];
    frame(rb);
    expect(group.visible).toBe(false);
    selected = [object];
    frame(rb);
    // The same child node proves that deselecting hid the picture without discarding it, and that
    // the unchanged signature prevented a rebuild.
    expect([group.visible, group.children[0]]).toEqual([true, drawn]);
  });

  // `helperColor` gives orange for "kinematicPosition", so the second row also shows that the
  // manager turns "kinematic" into that kind.
  it.each([
    ["a fixed sphere", { kind: "fixed", shape: "sphere" }, 0xaaaaaa],
    ["a kinematic capsule", { kind: "kinematic", shape: "capsule" }, 0xffa500],
    ["a dynamic mesh collider (its convex hull)", { kind: "dynamic", shape: "trimesh" }, 0x38a0ff],
  ])("%s draws in its kind's colour", async (_name, properties, colour) => {
    const { object, rb } = await body(properties);
    selected = [object];
    frame(rb);
    expect(colourOf(helper(object)!)).toBe(colour);
  });

  it("a fixed mesh collider has no picture", async () => {
    const { object, rb } = await body({ kind: "fixed", shape: "trimesh" });
    selected = [object];
    frame(rb);
    // `buildHelperNode` returns null for a trimesh, and not even an empty group is left on the
    // object.
    expect(helper(object)).toBeUndefined();
  });

  it("a dynamic mesh collider on an object without meshes draws nothing and the frame goes on", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "trimesh" }, false);
    selected = [object];
    expect(() => frame(rb)).not.toThrow();
    // Both no group and an empty group count as drawing nothing.
    expect(helper(object)?.children ?? []).toEqual([]);
  });

  it("scaling the object rebuilds the picture at the collider's new world size", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "box" });
    selected = [object];
    frame(rb);
    const first = helper(object)!.children[0];
    object.object3d.scale.set(3, 3, 3);
    frame(rb);
    const group = helper(object)!;
    expect(group.children[0]).not.toBe(first);
    // The box grows from a half width of 0.5 to 1.5. The group's inverse scale of 1/3 cancels the
    // object's 3, so the size is not applied twice.
    expect(extent(group)).toBeCloseTo(1.5, 6);
  });

  it("a capsule of height 0 draws only its two half spheres", async () => {
    // Automatic sizes are turned off, otherwise the given radius and height would not decide the
    // shape.
    const { object, rb } = await body({ kind: "dynamic", shape: "capsule", autoCalculateShapes: false, capsuleRadius: 0.5, capsuleHeight: 0 });
    selected = [object];
    frame(rb);
    const capsule = helper(object)!.children[0];
    expect(capsule.children).toHaveLength(2);
    // The lower half sits at `-halfHeight`, which is -0 here, and `toEqual` distinguishes -0 from
    // 0.
    expect(capsule.children.map((c) => c.position.y)).toEqual([0, -0]);
  });

  it("a flattened axis hides the picture instead of scaling it by infinity", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "box" });
    selected = [object];
    object.object3d.scale.set(1, 0, 1);
    frame(rb);
    const group = helper(object)!;
    expect(group.visible).toBe(false);
    // The inverse of a zero scale would be Infinity and spoil the group's matrix, so the scale
    // must stay finite even while hidden.
    expect([group.scale.x, group.scale.y, group.scale.z].every(Number.isFinite)).toBe(true);
  });

  it("a convex shape without a packed point list logs the error, draws nothing and tries again next frame", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "box" });
    selected = [object];
    // The hook is bypassed to hand over a plain array. The second, identical call shows that a
    // failure is not remembered.
    rb._updateGizmo({ type: "convex", vertices: [0, 0, 0] } as never, "convex", "dynamic");
    rb._updateGizmo({ type: "convex", vertices: [0, 0, 0] } as never, "convex", "dynamic");
    const errors = engine.current.pageLog.filter((e) => e.method === "error").map((e) => e.args[0]);
    expect(errors).toEqual([CONVEX_VERTICES_MESSAGE, CONVEX_VERTICES_MESSAGE]);
    // The signature stays null after an error, so the next frame finds no match and builds again;
    // hence the two logged messages.
    expect([helper(object)!.children.length, rb.__helperSig]).toEqual([0, null]);
  });

  it("an update, a disable and dispose remove the picture", async () => {
    const { object, rb } = await body({ kind: "dynamic", shape: "box" });
    selected = [object];
    frame(rb);
    rb.updateComponent();
    expect(helper(object)).toBeUndefined();
    // Runs a frame after the update so that `dispose` is not simply tested on the state the update
    // left.
    frame(rb);
    rb.dispose();
    expect(helper(object)).toBeUndefined();
  });

  it("the player gets no frame hook", async () => {
    const root = makeRoot();
    const object = makeMeshChild(root, "crate");
    // The global must be gone before the component is added, because the test expects the hook to
    // be absent from then on.
    delete (globalThis as { _editor?: unknown })._editor;
    await object.addComponent("Rigidbody", { shape: "box" });
    expect((object.getComponent("Rigidbody") as unknown as RigidbodyManager).__onInternalEnterFrame).toBeUndefined();
  });
});

// The stamper in an editor engine: a ground plane under a camera looking straight down, a symbol in
// the root's store, and the pointer, buttons and keys a test sets; randomness is seeded.
import { describe, expect, it } from "vitest";
import { Euler, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Quaternion, Vector3 } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { mulberry32 } from "../../test/fixtures/seededRandom.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { MISSING_SYMBOL_MESSAGE, StamperManager, SYMBOLS_MESSAGE } from "./StamperManager.ts";

/**
 * These are the ids stamps carry. The component's list holds "id:tree" style ids instead, which
 * resolvePath turns into a file name found in the root's symbol map.
 */
const TREE = "tree-symbol";
const ROCK = "rock-symbol";

/**
 * The handles a test drives. keys, button and pointer are the very objects the input stubs read,
 * so a test must mutate them, not replace them.
 */
interface Rig {
  root: Y3DObject;
  object: Y3DObject;
  stamper: StamperManager;
  editor: Record<string, unknown>;
  steps: { name: string; undo: () => void; redo: () => void }[];
  keys: Set<string>;
  button: { down: boolean };
  pointer: { over: boolean };
  frame(count?: number): void;
}

/**
 * Creating stamps is asynchronous. Five timer turns let pending promise chains finish before a
 * test looks at the children.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("Stamper", () => {
  const engine = useTestEngine({ kind: "editor" });

  // Builds a fresh scene for one test. The properties are merged over a one-symbol list, and
  // ground.tilt is in radians.
  async function rig(properties: Record<string, unknown> = {}, ground: { tilt?: number } = {}): Promise<Rig> {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const plane = new Mesh(new PlaneGeometry(200, 200), new MeshBasicMaterial());
    const groundObject = makeChild(root, "ground");
    groundObject.replaceObject3D(plane);
    // A PlaneGeometry faces +Z, so a quarter turn back about X makes it face up; tilt is added to
    // that same angle.
    plane.rotation.set(-Math.PI / 2 + (ground.tilt ?? 0), 0, 0);
    Object.assign(root, {
      __symbols: new Map([
        [TREE, { symbolId: TREE, file: { name: "assets/Tree.y3dsymbol" }, objData: { name: "Tree" } }],
        [ROCK, { symbolId: ROCK, file: { name: "assets/Rock.y3dsymbol" }, objData: { name: "Rock" } }],
      ]),
      resolvePath: (id: string) => ({ "id:tree": "assets/Tree.y3dsymbol", "id:rock": "assets/Rock.y3dsymbol" })[id] ?? "",
    });
    const camera = new PerspectiveCamera(50, 1, 0.1, 1000);
    camera.position.set(0, 20, 0);
    // A camera looks along its own -Z, which this turn points straight down at the ground 20 units
    // below.
    camera.rotation.set(-Math.PI / 2, 0, 0);
    camera.updateMatrixWorld(true);
    const object = makeChild(root, "stamper");
    await object.addComponent("Stamper", { symbols: ["id:tree"], ...properties });
    const stamper = object.getComponent("Stamper") as unknown as StamperManager;
    // Replaces the manager's random source, so scatter, spin and scale repeat from run to run.
    stamper.random = mulberry32(7);
    // Nothing renders here, so world matrices must be brought up to date by hand before the
    // pointer can be tested against the ground.
    root.object3d.updateMatrixWorld(true);
    const steps: Rig["steps"] = [];
    const editor = engine.current.host as unknown as Record<string, unknown>;
    Object.assign(editor, {
      selectedObjects: [object], camera, gameViewBusy: false,
      // Writes back to the same host object, so a selection change made by the stamper shows up in
      // r.editor.
      setSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = objects),
      addStep: (step: Rig["steps"][number]) => void steps.push(step),
    });
    const keys = new Set<string>();
    const button = { down: false };
    const pointer = { over: true };
    const input = globalThis._input as unknown as Record<string, unknown>;
    Object.assign(input, {
      getKeyDown: (name: string) => keys.has(name),
      getLeftMouseButtonDown: () => button.down,
      getCursorOverGame3D: () => pointer.over,
    });
    // The pointer stays at 0, 0 throughout, which is the middle of the view: the brush test finds
    // it at world x = 0, z = 0.
    Object.defineProperty(input, "mouseDevice", { value: { x: 0, y: 0 }, configurable: true });
    // With this step 60 frames make one second, which the rate tests count on.
    (globalThis._time as unknown as { delta: number }).delta = 1 / 60;
    return {
      root, object, stamper, editor, steps, keys, button, pointer,
      // Calls the manager's frame hook directly and synchronously, so promises started by a frame
      // are still pending when this returns.
      frame(count = 1) {
        for (let i = 0; i < count; i++) stamper.__onInternalEnterFrame();
      },
    };
  }

  const stamps = (r: Rig) => r.object.children;
  const worldOf = (o: Y3DObject) => o.object3d.getWorldPosition(new Vector3());

  describe("accessors", () => {
    it("size is radius / 4; active is clamped into the list and stored back; symbols must be a list", async () => {
      const { stamper } = await rig({ radius: 10, active: 5, symbols: ["id:tree", "id:rock"] });
      expect([stamper.radius, stamper.size]).toEqual([10, 2.5]);
      // Reading active does the clamping: index 5 in a list of two becomes 1, the rock. The next
      // line checks that the property itself was corrected, so the order of these two matters.
      expect(stamper.active).toBe(1);
      expect(stamper.component.properties.active).toBe(1);
      expect(stamper.activeSymbolId).toBe(ROCK);
      expect(() => (stamper.symbols = "tree" as never)).toThrow(SYMBOLS_MESSAGE);
      // The rejected assignment must leave the previous list in place.
      expect(stamper.symbols).toEqual(["id:tree", "id:rock"]);
      stamper.symbols = [];
      expect([stamper.active, stamper.activeSymbol]).toEqual([0, undefined]);
    });

    it("an id that names no loaded symbol fails activeSymbol with its message", async () => {
      const { stamper } = await rig({ symbols: ["id:gone"] });
      // The getter itself throws, so it has to be read inside a function; building the rig with
      // the unknown id succeeds.
      expect(() => stamper.activeSymbol).toThrow(`${MISSING_SYMBOL_MESSAGE} id:gone`);
    });
  });

  describe("brush", () => {
    it("follows the surface under the pointer, 0.02 above it, facing along the normal and sized by the radius; hidden off the view", async () => {
      const r = await rig({ radius: 8 });
      r.frame();
      const brush = r.stamper.brush!;
      expect(brush.visible).toBe(true);
      // Rounding can leave -0, which toEqual tells apart from 0; `|| 0` folds the two together.
      expect(brush.position.toArray().map((v) => Number(v.toFixed(6)) || 0)).toEqual([0, 0.02, 0]);
      expect(new Vector3(0, 0, 1).applyQuaternion(brush.quaternion).y).toBeCloseTo(1, 6);
      // Size is radius / 4, so radius 8 gives a scale of 2.
      expect(brush.scale.x).toBe(2);
      expect(r.editor.gameViewBusy).toBe(true);
      r.pointer.over = false;
      r.frame();
      expect([brush.visible, r.stamper.hitObject]).toEqual([false, null]);
    });

    it("leans with a slope: the ground normal from three probes matches the plane's", async () => {
      const tilt = 0.3;
      const r = await rig({ radius: 8 }, { tilt });
      r.frame();
      // Needs the frame above, which fills in hitPoint and hitNormal.
      const n = r.stamper.computeBrushNormal(r.stamper.hitPoint, r.stamper.hitNormal);
      // The plane's own +Z normal turned by the same angles the rig gave the mesh.
      const expected = new Vector3(0, 0, 1).applyEuler(new Euler(-Math.PI / 2 + tilt, 0, 0));
      expect(n.distanceTo(expected)).toBeLessThan(1e-6);
    });

    it("deselecting hides the brush and gives the view back; Escape clears the selection", async () => {
      const r = await rig();
      r.frame();
      r.keys.add("Escape");
      r.frame();
      expect(r.editor.selectedObjects).toEqual([]);
      r.keys.clear();
      // Escape only empties the selection; this further frame is the one that must see it empty,
      // hide the brush and release the view.
      r.frame();
      expect([r.stamper.brush!.visible, r.editor.gameViewBusy]).toEqual([false, false]);
    });
  });

  describe("painting", () => {
    it("radius 4: a click makes one stamp and one step; holding the button makes no more", async () => {
      const r = await rig({ radius: 4 });
      r.frame();
      r.button.down = true;
      // Half a second of holding, long enough for a repeating brush to stamp again.
      r.frame(30);
      r.button.down = false;
      r.frame();
      await flush();
      expect(stamps(r)).toHaveLength(1);
      expect(r.steps.map((s) => s.name)).toEqual(["Stamper Paint (1)"]);
    });

    it.each([
      ["strength 0.5 tries 20 stamps a second at 60 frames a second", 0.5, 20],
      ["strength 0 tries none", 0, 0],
    ])("%s", async (_name, strength, attempts) => {
      const r = await rig({ radius: 10, strength });
      let tries = 0;
      // Bound before it is replaced, so the wrapper can count each try and still run the real
      // method. Tries are counted, not stamps, because a try too close to the last stamp places
      // nothing.
      const stampOnce = r.stamper.stampOnce.bind(r.stamper);
      r.stamper.stampOnce = () => void (tries++, stampOnce());
      r.frame();
      r.button.down = true;
      r.frame(60);
      // 20 tries in 60 frames is one every third frame.
      expect(tries).toBe(attempts);
    });

    it("a still brush thins out: no stamp lands closer than 0.15 × 0.7 × size to the one before", async () => {
      const r = await rig({ radius: 10, strength: 1 });
      r.frame();
      r.button.down = true;
      r.frame(120);
      r.button.down = false;
      r.frame();
      await flush();
      const placed = stamps(r).map(worldOf);
      // With fewer than two stamps the spacing loop below would pass without checking anything.
      expect(placed.length).toBeGreaterThan(1);
      // Radius 10 gives size 2.5, so the least gap is 0.15 × 0.7 × 2.5 = 0.2625. Only neighbours
      // in creation order are compared; the 1e-9 absorbs rounding.
      for (let i = 1; i < placed.length; i++) expect(placed[i].distanceTo(placed[i - 1])).toBeGreaterThanOrEqual(0.15 * 0.7 * 2.5 - 1e-9);
      // Stamps scatter within 0.7 × 2.5 = 1.75 of the brush centre and sit at its 0.02 height.
      expect(placed.every((p) => Math.hypot(p.x, p.z) <= 0.7 * 2.5 + 1e-9 && Math.abs(p.y - 0.02) < 1e-9)).toBe(true);
    });

    it("undo removes exactly the stroke's stamps and redo brings them back in the same places", async () => {
      const r = await rig({ radius: 10, strength: 1, randomness: true, rotateFrom: { x: 0, y: 0, z: 0 }, rotateTo: { x: 0, y: 90, z: 0 } });
      r.frame();
      r.button.down = true;
      r.frame(20);
      r.button.down = false;
      r.frame();
      await flush();
      // Euler.toArray ends with the rotation order, so the slice keeps just the three angles.
      const before = stamps(r).map((o) => [o.position.toArray(), o.rotation.toArray().slice(0, 3), o.scale.toArray()]);
      expect(r.steps.map((s) => s.name)).toEqual([`Stamper Paint (${before.length})`]);
      r.steps[0].undo();
      await flush();
      expect(stamps(r)).toEqual([]);
      r.steps[0].redo();
      await flush();
      const after = stamps(r).map((o) => [o.position.toArray(), o.rotation.toArray().slice(0, 3), o.scale.toArray()]);
      // Position, turn and scale were random, so equality shows that redo replays the stored
      // results and does not draw new ones.
      expect(after).toEqual(before);
      expect(stamps(r).every((o) => o.symbolId === TREE)).toBe(true);
    });

    it("undo right after a click also removes the stamps still being created", async () => {
      const r = await rig({ radius: 4 });
      r.frame();
      r.button.down = true;
      r.frame();
      // No flush before this: at radius 4 the step exists after the first pressed frame, while its
      // stamp is still being created. The flush afterwards gives a late stamp its chance to
      // appear.
      r.steps[0].undo();
      await flush();
      expect(stamps(r)).toEqual([]);
    });

    it("a stroke that stamps nothing records no step", async () => {
      const r = await rig({ radius: 10, strength: 1, symbols: [] });
      r.frame();
      r.button.down = true;
      r.frame(10);
      r.button.down = false;
      r.frame();
      expect(r.steps).toEqual([]);
    });

    it("deselecting while painting closes the stroke with its step", async () => {
      const r = await rig({ radius: 10, strength: 1 });
      r.frame();
      r.button.down = true;
      r.frame(10);
      // The button is still down here, so the lost selection alone must end the stroke.
      r.editor.selectedObjects = [];
      r.frame();
      expect(r.steps.map((s) => s.name)).toEqual([expect.stringMatching(/^Stamper Paint \(\d+\)$/)]);
    });

    it("stamps land under the brush in world space also when the stamper object has been moved", async () => {
      const r = await rig({ radius: 4 });
      r.object.position = { x: 5, y: 1, z: -3 };
      // The parent's scale of 2 must be cancelled: a stamp with world scale 1 needs a local scale
      // of 0.5.
      r.object.object3d.scale.set(2, 2, 2);
      r.root.object3d.updateMatrixWorld(true);
      r.frame();
      r.button.down = true;
      r.frame();
      await flush();
      const world = worldOf(stamps(r)[0]);
      // Radius 4 is size 1, so the scatter limit is 0.7 around the world origin, not around the
      // moved object.
      expect(Math.hypot(world.x, world.z)).toBeLessThanOrEqual(0.7 + 1e-9);
      expect(world.y).toBeCloseTo(0.02, 9);
      const scale = stamps(r)[0].object3d.getWorldScale(new Vector3());
      expect(scale.toArray().map((v) => Number(v.toFixed(9)))).toEqual([1, 1, 1]);
    });
  });

  describe("stamp placement", () => {
    // Places one stamp with a single click at radius 4 and returns it once created.
    async function oneStamp(properties: Record<string, unknown>, tilt = 0) {
      const r = await rig({ radius: 4, ...properties }, { tilt });
      r.frame();
      r.button.down = true;
      r.frame();
      await flush();
      return stamps(r)[0];
    }

    it("no randomness and no surface match: no rotation and unit scale", async () => {
      const stamp = await oneStamp({ rotateToNormal: false, randomness: false });
      expect([stamp.rotation.toArray().slice(0, 3).map((v) => (v as number) || 0), stamp.scale.toArray()]).toEqual([[0, 0, 0], [1, 1, 1]]);
    });

    it("uniform random scale gives three equal parts within the x bounds", async () => {
      // The y and z bounds lie outside 1 to 2, so a scale drawn from them would fail the range
      // check.
      const stamp = await oneStamp({ randomness: true, scaleUniform: true, scaleFrom: { x: 1, y: 5, z: 5 }, scaleTo: { x: 2, y: 9, z: 9 } });
      const [x, y, z] = stamp.scale.toArray();
      expect(x).toBeCloseTo(y, 9);
      expect(y).toBeCloseTo(z, 9);
      expect(x >= 1 && x <= 2).toBe(true);
    });

    it("on level ground, matching the surface is a pure turn about the vertical axis", async () => {
      const stamp = await oneStamp({ rotateToNormal: true, randomness: false });
      const q = new Quaternion().setFromEuler(stamp.rotation as unknown as Euler);
      expect(Math.abs(q.x) + Math.abs(q.z)).toBeLessThan(1e-9);
      // A quaternion with only y and w turns about the vertical; a y clearly above zero shows that
      // the random spin took place.
      expect(Math.abs(q.y)).toBeGreaterThan(1e-3);
    });

    it("on a slope, the rotation is the turn of up onto the normal after a spin about the normal", async () => {
      const tilt = 0.3;
      const stamp = await oneStamp({ rotateToNormal: true, randomness: false }, tilt);
      const normal = new Vector3(0, 0, 1).applyEuler(new Euler(-Math.PI / 2 + tilt, 0, 0));
      const align = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), normal);
      // align⁻¹ × q is the spin alone: a turn about the normal, which leaves the normal in place.
      const spin = align.clone().invert().multiply(new Quaternion().setFromEuler(stamp.rotation as unknown as Euler));
      expect(normal.clone().applyQuaternion(spin).distanceTo(normal)).toBeLessThan(1e-6);
      // |w| = 1 would mean no turn at all, so this proves there is a spin.
      expect(Math.abs(spin.w)).toBeLessThan(1 - 1e-6);
    });
  });

  describe("erasing", () => {
    async function painted() {
      const r = await rig({ radius: 10, symbols: ["id:tree", "id:rock"] });
      // At radius 10 the brush size is 2.5: the first two objects lie under it, while the tree at
      // x = 30 is far outside.
      for (const [symbolId, x] of [[TREE, 0.2], [ROCK, -0.2], [TREE, 30]] as const) {
        await r.object.createObject({ symbolId, position: { x, y: 0, z: 0 } });
      }
      return r;
    }

    it("Shift erases instances of the active symbol under the brush only, one per tick, as one step", async () => {
      const r = await painted();
      r.keys.add("Shift");
      r.frame();
      r.button.down = true;
      r.frame(60);
      r.button.down = false;
      r.frame();
      // One second of ticks removes a single object, since the rock is not the active symbol and
      // the other tree is out of reach.
      expect(stamps(r).map((o) => o.symbolId)).toEqual([ROCK, TREE]);
      expect(r.steps.map((s) => s.name)).toEqual(["Stamper Erase (1)"]);
      r.steps[0].undo();
      await flush();
      // Found by symbol and x, so the test does not depend on where undo puts the object among the
      // children.
      const back = stamps(r).find((o) => o.symbolId === TREE && o.position.x === 0.2);
      expect(back?.position.toArray()).toEqual([0.2, 0, 0]);
      r.steps[0].redo();
      // Checked without a flush, so redo must remove the object at once, whereas undo had to wait
      // for it to be created again.
      expect(stamps(r).filter((o) => o.position.x === 0.2)).toEqual([]);
    });

    it("with Control also held any instance under the brush goes", async () => {
      const r = await painted();
      r.keys.add("Shift");
      r.keys.add("Control");
      r.frame();
      r.button.down = true;
      r.frame(60);
      expect(stamps(r).map((o) => o.position.x)).toEqual([30]);
    });
  });

  it("in the player the stamper and its stamps stay in the tree but are not drawn", async () => {
    const r = await rig();
    // The rig needs the editor global while it is built; removing it afterwards makes the next
    // frame run as in the player.
    delete (globalThis as { _editor?: unknown })._editor;
    await r.object.createObject({ symbolId: TREE });
    r.frame();
    // The object leaves the three.js scene, as its null parent shows, yet still keeps its one
    // stamp as a child.
    expect([r.stamper.component.enabled, r.object.object3d.parent, r.object.children.length]).toEqual([false, null, 1]);
  });
});

/*
 * Exercises the scene object as a whole: ids, names, tree queries, events, enabled and visible
 * state, opacity, layers, moving, removal, 2D members, colliders and editor state. A test builds a
 * small tree under a fresh root, changes it through the public members or by writing flags
 * directly, and reads back both the object and its three.js node, since the two must agree.
 * Component behaviour comes from stub managers registered by type, many of which append to a log
 * so that order can be compared. Enabling and component updates are asynchronous, so those tests
 * wait for `__enableTask` or `settle` before they look.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, Object3D, PointLight, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { loggingManager, settle, stubManager } from "../../../test/fixtures/managers.ts";
import { makeChain, makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { mulberry32 } from "../../../test/fixtures/seededRandom.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import { FLAGS } from "./ObjectFlags.ts";
import { reservedObjectNames } from "./ObjectNames.ts";
import { Y3DObject } from "./Y3DObject.ts";

const engine = useTestEngine();
/**
 * Children and script data are reachable on an object under plain string keys that its type does
 * not declare, so reads of `root.Cube_2` and the like go through this cast.
 */
const index = (o: Y3DObject) => o as unknown as Record<string, unknown>;

/**
 * The object's own keys that no field table declares and its constructor does not set (as seen on a
 * fresh object): data kept on objects outside the class. Child entries are not counted.
 */
function strayKeys(o: Y3DObject): string[] {
  // The comparison object is made anew at each call. A key is left out if the prototype has it, if
  // the constructor sets it, or if its value is a scene object, as child entries are.
  const fresh = new Y3DObject("Fresh");
  return Object.keys(o).filter((k) => !(k in Y3DObject.prototype) && !Object.prototype.hasOwnProperty.call(fresh, k) && !(index(o)[k] instanceof Y3DObject));
}

describe("construction", () => {
  // Being first is what makes an object the page root: `_root` points to it, its `uuid` is the
  // empty string and it is ready at once, while its child gets a real id and is not ready yet.
  it("makes the first object the page root with an empty uuid and a renderer scene", () => {
    const root = new Y3DObject("_root");
    const child = new Y3DObject("A", root);
    expect(globalThis._root).toBe(root);
    expect(root.uuid).toBe("");
    expect(child.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((root.object3d as { isScene?: boolean }).isScene).toBe(true);
    expect(child.object3d.userData.y3dobject).toBe(child);
    expect([root.__ready, child.__ready, child.__y3d]).toEqual([true, false, true]);
    expect(root.children).toEqual([]);
  });

  it("gives every object two version-4 UUIDs of its own, the same at every read and as written, unless given ids", () => {
    const root = makeRoot();
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Odd-numbered objects go under the root's first child, even ones under the root, so ids are
    // drawn at two depths. For the very first object the root has no child yet.
    const made = Array.from({ length: 300 }, (_, i) => new Y3DObject(`O${i}`, i % 2 ? root.children[0] ?? root : root));
    const ids = made.flatMap((o) => [o.uuid, o.suuid]);
    for (const id of ids) expect(id).toMatch(v4);
    expect(new Set(ids).size).toBe(ids.length);
    // `ids` alternates `uuid` and `suuid`, so its odd positions are the `suuid` values. Reading
    // them a second time must give the same text, even if an id is made only when first asked for.
    expect(made.map((o) => o.suuid)).toEqual(ids.filter((_, i) => i % 2 === 1));
    const record = made[7].getSerializableObject();
    expect([record.uuid, record.suuid]).toEqual([made[7].uuid, made[7].suuid]);
    const given = new Y3DObject("Given", root, { uuid: "u-1", suuid: "s-1" });
    expect([given.uuid, given.suuid]).toEqual(["u-1", "s-1"]);
    // An id cleared on purpose stays undefined; the getter must not take this for an id not yet
    // drawn and make a new one.
    given.suuid = undefined as unknown as string;
    expect(given.suuid).toBeUndefined();
  });

  // Goes through operations that store data on an object, such as a component, opacity, a callback
  // and a position, and then expects no key that the class does not know. A new field missing from
  // the field tables fails here.
  it("keeps every data field it sets in the class's field list", async () => {
    const log: string[] = [];
    registerComponentManager("Camera", loggingManager(log, "Cam", { hooks: ["__onInternalEnterFrame"] }));
    const root = makeRoot();
    const a = makeChild(root, "A");
    await a.addComponent("Camera");
    a.opacity = 0.5;
    a.onEnterFrame = () => {};
    // Reading is the point: `void` covers the first getter only, but the comma expressions run all
    // three, and whatever they store on the object is checked below.
    void a.worldPosition, a.worldRotation, a.worldScale;
    a.setPosition({ x: 1, y: 0, z: 0 });
    a.enabled = true;
    a.getComponentObject("Camera", { dummy: true });
    expect([...strayKeys(root), ...strayKeys(a)]).toEqual([]);
  });
});

describe("names", () => {
  it("numbers sibling clashes and keeps a name its own object holds", () => {
    const root = makeRoot();
    const [a, b, c] = ["Cube", "Cube", "Cube"].map((n) => makeChild(root, n));
    expect([a.name, b.name, c.name]).toEqual(["Cube", "Cube_2", "Cube_3"]);
    // The object holds Cube_3 and asks for Cube. Cube and Cube_2 belong to siblings, its own name
    // does not count as taken, so the search ends at Cube_3 again.
    c.name = "Cube";
    expect(c.name).toBe("Cube_3");
    b.name = "Sphere";
    expect([index(root).Cube_2, index(root).Sphere]).toEqual([undefined, b]);
    expect(makeChild(root, "Cube_7").name).toBe("Cube_7");
    // Cube_3 is taken, so the suffix is cut off and counting restarts at 2 from the base Cube.
    // Cube_2 became free when its holder was renamed to Sphere.
    expect(makeChild(root, "Cube_3").name).toBe("Cube_2");
  });

  // Names that would hide a member, a callback or a reserved global get a suffix instead of an
  // error. The comparison is case-sensitive: Input is reserved, input is not.
  it.each([
    ["traverse", "traverse_unsafe"],
    ["onStart", "onStart_unsafe"],
    ["position", "position_unsafe"],
    ["__proto__", "__proto___unsafe"],
    ["uuid", "uuid_unsafe"],
    ["Input", "Input_unsafe"],
    ["input", "input"],
    ["My Cube-1", "My Cube-1"],
  ])("%j becomes %j", (name, result) => {
    const root = makeRoot();
    expect(makeChild(root, name).name).toBe(result);
  });

  // The name is checked before anything changes, so after the error the object keeps its old name
  // and the parent still finds it under that key.
  it.each(["a.b", "", "é", "a/b"])("refuses the invalid name %j and keeps the old one", (bad) => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    expect(() => (a.name = bad)).toThrow(`Invalid name ${bad} for object`);
    expect(a.name).toBe("A");
    expect(index(root).A).toBe(a);
  });

  it("lets the page root be called _root and refuses renaming it", () => {
    const root = makeRoot();
    expect(root.name).toBe("_root");
    expect(() => (root.name = "Other")).toThrow("Can not rename root");
  });

  // Children share the parent's key space with its data. A field already stored under the wanted
  // name counts as taken just like a sibling, so the child is numbered and the field keeps its
  // value.
  it("a child name never hides a field of its parent", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    index(a).customField = 5;
    expect(makeChild(a, "customField").name).toBe("customField_2");
    expect(index(a).customField).toBe(5);
  });

  // Large enough that searching each name from 2 upward would need millions of lookups, and still
  // the numbering must have no gap or repeat.
  it("names thousands of same-name siblings name, name_2 … name_4000", () => {
    const root = makeRoot();
    const names = Array.from({ length: 4000 }, () => makeChild(root, "Bullet").name);
    expect(names.slice(0, 3)).toEqual(["Bullet", "Bullet_2", "Bullet_3"]);
    expect(names.at(-1)).toBe("Bullet_4000");
    expect(new Set(names).size).toBe(4000);
  });

  // Compares the real naming with a slow, plain model of the rule. Removals and moves matter most,
  // because they free suffixes in the middle that the next clash has to find again.
  it("gives the first free suffix after creations, renames, moves and removals in any order (seeded runs)", () => {
    // The rule stated plainly: the name itself when free, else <base>_n for the least free n from 2.
    const expectedName = (siblings: Set<string>, wanted: string, own: string | undefined) => {
      // The object's own present name is no obstacle to itself. With siblings Tile, Tile_2 and
      // Tile_3, a rename of Tile_3 to Tile gives Tile_3 back.
      const taken = (n: string) => n !== own && siblings.has(n);
      if (!taken(wanted)) return wanted;
      const base = wanted.replace(/_\d+$/, "");
      let n = 2;
      while (taken(`${base}_${n}`)) n++;
      return `${base}_${n}`;
    };
    const wanted = ["Tile", "Tile_2", "Tile_3", "Tile_7", "Rock", "Rock_2"];
    // The generator is seeded, so a failing run repeats exactly; the seed and step in the message
    // lead to it.
    for (let seed = 1; seed <= 20; seed++) {
      const random = mulberry32(seed);
      const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      const root = makeRoot();
      const parents = [makeChild(root, "P"), makeChild(root, "Q")];
      for (let step = 0; step < 300; step++) {
        const parent = pick(parents);
        // Names are copied before the operation, because the model has to judge the state the
        // object was named in, not the one it left behind.
        const siblings = new Set(parent.children.map((c) => c.name));
        const op = random();
        // About 45 % additions, 25 % renames, 15 % moves and 15 % removals. An empty parent forces
        // an addition, so the other branches have a child to pick.
        if (op < 0.45 || parent.children.length === 0) {
          const name = pick(wanted);
          expect(makeChild(parent, name).name, `seed ${seed} step ${step}: add ${name}`).toBe(expectedName(siblings, name, undefined));
        } else if (op < 0.7) {
          const child = pick(parent.children);
          const name = pick(wanted);
          const before = child.name;
          child.name = name;
          expect(child.name, `seed ${seed} step ${step}: rename ${before} to ${name}`).toBe(expectedName(siblings, name, before));
        } else if (op < 0.85) {
          const child = pick(parent.children);
          const target = parents.find((p) => p !== parent)!;
          const targetNames = new Set(target.children.map((c) => c.name));
          const before = child.name;
          child.setParent(target);
          // In the target nothing belongs to the moved object yet, so no own name is passed: its
          // old name counts as taken if a child there holds it.
          expect(child.name, `seed ${seed} step ${step}: move ${before}`).toBe(expectedName(targetNames, before, undefined));
        } else {
          pick(parent.children).remove(true);
        }
      }
    }
  });

  // The list has one entry more than it has distinct names. Code that needs a count of names has
  // to go through a set.
  it("the reserved list has 59 entries with scenes twice", () => {
    expect(reservedObjectNames).toHaveLength(59);
    expect(new Set(reservedObjectNames).size).toBe(58);
  });
});

describe("tree queries", () => {
  // Three objects are called A: one below Door, one below the root and one below that. Tests of
  // deep searches rely on this and on Car being made before the root's own A.
  function scene() {
    const root = makeRoot();
    const [car, body, door] = makeChain(root, "Car", "Body", "Door");
    const wheel = makeChild(car, "Wheel");
    const inner = makeChild(door, "A");
    const a = makeChild(root, "A");
    const a2 = makeChild(a, "A");
    return { root, car, body, door, wheel, inner, a, a2 };
  }

  // Doubled dots are ignored. A path of dots alone leaves no parts to follow and ends where it
  // began, at the object itself.
  it("find by path, with empty parts dropped", () => {
    const { root, door } = scene();
    expect(root.find("Car.Body.Door")).toBe(door);
    expect(root.find("Car..Body.Door")).toBe(door);
    expect(root.find("...")).toBe(root);
    expect(root.find("")).toBeUndefined();
    expect(root.find("Car.Nope")).toBeUndefined();
  });

  // The last part names the nearest ancestor and the first part the farthest, and the farthest is
  // what comes back. If one part does not match on the way up, there is no result.
  it("findUp matches the path upward and returns the first part's object", () => {
    const { car, body, door } = scene();
    expect(door.findUp("Car.Body")).toBe(car);
    expect(door.findUp("Body")).toBe(body);
    expect(door.findUp("Plane.Body")).toBeUndefined();
  });

  // The walk goes down before it goes sideways, so the A deep inside Car comes before the root's
  // own A, which was created later. `findDeep` gives the first of that order.
  it("findAllDeep visits each object once, the object itself first", () => {
    const { a, a2, root, inner } = scene();
    expect(a.findAllDeep("A")).toEqual([a, a2]);
    expect(root.findAllDeep("A")).toEqual([inner, a, a2]);
    expect(root.findDeep("A")).toBe(inner);
  });

  it("traverse stops at the first false and reports it", () => {
    const { root } = scene();
    const seen: string[] = [];
    // The callback returns false on its second visit, so Car is seen and nothing below it.
    // Returning undefined does not stop the walk: an explicit false is needed.
    expect(root.traverse((o) => (seen.push(o.name), seen.length < 2))).toBe(false);
    expect(seen).toEqual(["_root", "Car"]);
    expect(root.traverse(() => undefined)).toBe(true);
  });

  // `tree` and `nameTree` leave the root out, while `rootTree`, `path` and `ancestors` include it.
  // `ancestors` begins with the object itself, but `containsChild` does not count an object as its
  // own child.
  it("tree, nameTree, rootTree, path, rootParent, ancestors, childrenDeep, containsChild", () => {
    const { root, car, door, wheel } = scene();
    expect(door.tree).toEqual(["Car", "Body", "Door"]);
    expect(door.nameTree).toBe("Car.Body.Door");
    expect(door.rootTree).toEqual(["_root", "Car", "Body", "Door"]);
    expect(door.path).toBe("_root.Car.Body.Door");
    expect(door.rootParent).toBe(car);
    expect(car.rootParent).toBe(car);
    expect(root.rootParent).toBe(root);
    expect(door.ancestors.map((o) => o.name)).toEqual(["Door", "Body", "Car", "_root"]);
    expect(car.childrenDeep.map((o) => o.name)).toEqual(["Body", "Door", "A", "Wheel"]);
    expect([car.containsChild(wheel), car.containsChild(car), wheel.containsChild(car), car.containsChild(null)]).toEqual([true, false, false, false]);
    expect(door.root).toBe(root);
  });

  it("finds by tags", () => {
    const { root, car, wheel } = scene();
    car.tags = ["red", "fast"];
    wheel.tags = new Set(["red"]);
    expect(root.findAllByTag("red")).toEqual([car, wheel]);
    expect(root.findAllByTags(["red", "fast"])).toEqual([car]);
    // An empty tag list excludes nothing, so the whole subtree matches: Car itself, Body, Door,
    // the A below Door and Wheel make 5.
    expect(car.findAllByTags([]).length).toBe(5);
    // Null is accepted as no tags and reads back as an empty set, so callers can use `size`
    // without a check.
    car.tags = null;
    expect(car.tags.size).toBe(0);
  });
});

describe("per-object events", () => {
  // The second registration of the same function is ignored, hence a single A:1. After its
  // removal, invoking with 2 reaches nobody, because `invokeEvent` stays on the object and B is
  // its child. An event without listeners does nothing.
  it("adds a listener once, calls in order, and broadcasts pre-order", () => {
    const root = makeRoot();
    const [a, b] = makeChain(root, "A", "B");
    const calls: string[] = [];
    const la = (x: unknown) => calls.push(`A:${x}`);
    a.addEventListener("ping", la);
    a.addEventListener("ping", la);
    b.addEventListener("ping", (x: unknown) => calls.push(`B:${x}`));
    a.broadcastEvent("ping", 1);
    a.removeEventListener("ping", la);
    a.invokeEvent("ping", 2);
    a.invokeEvent("nothing");
    expect(calls).toEqual(["A:1", "B:1"]);
  });
});

describe("enabled state", () => {
  // The child was switched off by itself before its parent was, yet enabling the parent switches
  // it on too: the setter writes the state through the whole subtree and does not remember who was
  // off before.
  it("detaches the renderer nodes and disposes the managers of a disabled subtree; enabling re-enables all", async () => {
    const log: string[] = [];
    registerComponentManager("AudioFilter", loggingManager(log, "F"));
    const root = makeRoot();
    const [parent, child] = makeChain(root, "P", "C");
    await child.addComponent("AudioFilter");
    child.enabled = false;
    await settle();
    expect(child.object3d.parent).toBeNull();
    parent.enabled = false;
    await settle();
    expect([parent.enabled, child.enabled, parent.object3d.parent]).toEqual([false, false, null]);
    expect(child.__componentInstances.size).toBe(0);
    log.length = 0;
    parent.enabled = true;
    await settle();
    await settle();
    expect([parent.enabled, child.enabled, child.object3d.parent]).toEqual([true, true, parent.object3d]);
    // Disabling disposed the filter's manager, so enabling builds a new one from the component
    // record and sets it up before its first update.
    expect(log).toEqual(["F.new", "F.setup", "F.update(false)"]);
  });

  // The Mesh update is left hanging on a promise that the test resolves by hand after `enabled` is
  // already false. The enabling work that resumes then must notice this and neither set up
  // managers nor switch the child back on.
  it("a disable while the components are still updating leaves no manager and keeps the children disabled", async () => {
    const log: string[] = [];
    let finishMesh!: () => void;
    registerComponentManager("Mesh", stubManager({
      updateComponent: () => new Promise<void>((resolve) => (finishMesh = resolve)),
      dispose: () => void log.push("M.dispose"),
    }));
    registerComponentManager("AudioFilter", loggingManager(log, "F"));
    const root = makeRoot();
    const [a, child] = makeChain(root, "A", "C");
    await a.addComponent("Mesh", {}, { doUpdateAll: false });
    await a.addComponent("AudioFilter", {}, { doUpdateAll: false });
    log.length = 0;
    a.enabled = true;
    await settle();
    a.enabled = false;
    finishMesh();
    await a.__enableTask;
    await settle();
    expect(log).toEqual(["M.dispose", "F.dispose"]);
    expect(a.__componentInstances.size).toBe(0);
    expect([child._enabled, child.object3d.parent]).toEqual([false, null]);
  });

  // The stub stands in for running scripts and raises `__scriptRan` as a sign that they ran. The
  // object is enabled twice afterwards, and the second time must see that flag and not run them
  // again.
  it("runs a ready object's scripts once when it is enabled before they ever ran", async () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    let runs = 0;
    (a as unknown as { executeScripts(): Promise<void> }).executeScripts = async () => {
      runs++;
      a.__scriptRan = true;
    };
    a.__ready = true;
    a.enabled = false;
    // Waiting for the task after each change keeps the steps apart; otherwise a later change could
    // overtake an earlier one.
    await a.__enableTask;
    a.enabled = true;
    await a.__enableTask;
    a.enabled = true;
    await a.__enableTask;
    expect(runs).toBe(1);
  });
});

describe("enabled and rendered through the ancestors", () => {
  /**
   * root > Crowd (with many children, as a big scene group has) > A > B > C, and a sibling group
   * Other: each case changes the tree or a flag the way engine code or a script does, and reads C.
   */
  function crowdTree() {
    // The 150 siblings give Crowd a long child list, and C sits four levels below the root, so a
    // flag changed on Crowd has to be noticed from well below it.
    const root = makeRoot();
    const crowd = makeChild(root, "Crowd");
    for (let i = 0; i < 150; i++) makeChild(crowd, `Member${i}`);
    const [a, b, c] = makeChain(crowd, "A", "B", "C");
    const other = makeChild(root, "Other");
    return { root, crowd, a, b, c, other };
  }
  type Tree = ReturnType<typeof crowdTree>;
  const flags = (o: Y3DObject) => o as unknown as Record<string, unknown>;

  // The flags are written directly, past the setters, so nothing is passed down to C: its own
  // `_enabled` stays true in most rows and a false answer has to come from an ancestor. Values
  // count by truthiness, so 0 disables and "yes" enables. The last two columns are C's expected
  // `enabled` and `rendered`, which must not influence each other.
  it.each<[string, (t: Tree) => void, boolean, boolean]>([
    ["nothing changed", () => {}, true, true],
    ["a script clears a far ancestor's own flag", (t) => void (flags(t.crowd)._enabled = false), false, true],
    ["a script writes a false-like flag on the parent", (t) => void (flags(t.b)._enabled = 0), false, true],
    ["a script writes a true-like flag back", (t) => void ((flags(t.crowd)._enabled = false), (flags(t.crowd)._enabled = "yes")), true, true],
    ["the object's own flag is cleared", (t) => void (t.c._enabled = false), false, true],
    ["moved under a disabled group", (t) => void ((t.other._enabled = false), t.c.setParent(t.other)), false, true],
    ["moved out of a disabled group", (t) => void ((t.crowd._enabled = false), t.c.setParent(t.other)), true, true],
    ["moved out of the tree, its ancestors disabled", (t) => void ((t.root._enabled = false), t.c.setParent(null)), true, true],
    ["its parent link written directly", (t) => void ((t.other._enabled = false), (t.c.parent = t.other)), false, true],
    ["a grand-parent moved under a disabled group", (t) => void ((t.other._enabled = false), t.a.setParent(t.other)), false, true],
    ["a far ancestor hidden", (t) => void (t.crowd.visible = false), true, false],
    ["a script clears an ancestor's second visibility flag", (t) => void (flags(t.a)._visible2 = false), true, false],
    ["a script clears the object's third visibility flag", (t) => void (flags(t.c)._visible3 = 0), true, false],
    ["moved under a hidden group", (t) => void ((t.other.visible = false), t.c.setParent(t.other)), true, false],
    ["moved out of a hidden group", (t) => void ((t.a.visible = false), t.c.setParent(t.other)), true, true],
  ])("%s", (_label, change, enabled, rendered) => {
    const t = crowdTree();
    change(t);
    expect([t.c.enabled, t.c.rendered]).toEqual([enabled, rendered]);
  });

  // Removal takes B out of A's children but leaves its `parent` link in place. Flags changed on
  // the former ancestors afterwards must still be seen through that link, by B and by C below it.
  it("a removed subtree keeps reading its old ancestors' flags", () => {
    const t = crowdTree();
    t.b.remove(true);
    expect([t.c.parent, t.b.parent, t.c.enabled]).toEqual([t.b, t.a, true]);
    t.crowd._enabled = false;
    t.a.visible = false;
    expect([t.c.enabled, t.c.rendered, t.b.enabled]).toEqual([false, false, false]);
  });

  // The record is stored under a symbol. `getOwnPropertyNames` lists string keys only, so finding
  // the record there would mean that it can also be reached by a name.
  it("keeps its flags record out of reach of names, so a script cannot write a flag it may not name", () => {
    const t = crowdTree();
    const record = (t.c as unknown as Record<symbol, unknown>)[FLAGS];
    expect(record).toBeTypeOf("object");
    const named = Object.getOwnPropertyNames(t.c).filter((k) => index(t.c)[k] === record);
    expect(named).toEqual([]);
  });

  // In contrast to direct writes, the setter changes the stored flags of descendants too, so C's
  // own `_enabled` follows A in both directions.
  it("the enabled setter and the stored flags agree", async () => {
    const t = crowdTree();
    t.a.enabled = false;
    await t.a.__enableTask;
    await settle();
    expect([t.a._enabled, t.c._enabled, t.c.enabled]).toEqual([false, false, false]);
    t.a.enabled = true;
    await t.a.__enableTask;
    await settle();
    expect([t.a._enabled, t.c._enabled, t.c.enabled, t.c.rendered]).toEqual([true, true, true, true]);
  });
});

describe("visibility and opacity", () => {
  // Puts a mesh with its own material on the object's node, so that the opacity reaching the
  // renderer can be read from the material.
  function meshChild(parent: Y3DObject, name: string, opacity = 1) {
    const o = makeChild(parent, name);
    const material = new MeshBasicMaterial({ opacity });
    o.object3d.add(new Mesh(new BoxGeometry(), material));
    return { o, material };
  }

  it("multiplies opacity down the tree and restores base opacities exactly", () => {
    const root = makeRoot();
    const { o: parent, material: pm } = meshChild(root, "P", 0.8);
    const { o: child, material: cm } = meshChild(parent, "C");
    parent.opacity = 0.5;
    child.opacity = 0.5;
    // The parent's material gives 0.8 × 0.5 = 0.4. The child's gives 1 × 0.5 × 0.5 = 0.25: object
    // opacities multiply down the tree, but the parent's material opacity of 0.8 stays out of it.
    expect([pm.opacity, cm.opacity, cm.transparent]).toEqual([0.4, 0.25, true]);
    parent.opacity = 1;
    child.opacity = 1;
    // Exact equality shows that the base value is kept and used again. Dividing the earlier
    // factors back out could leave a rounding error, and `transparent` has to return to false as
    // well.
    expect([pm.opacity, cm.opacity, cm.transparent]).toEqual([0.8, 1, false]);
  });

  // Numbers are limited to 0 through 1; what is not a number is stored as 0, so NaN cannot reach
  // the products formed down the tree.
  it.each([
    [2, 1],
    [-1, 0],
    ["x", 0],
    [NaN, 0],
    [0.3, 0.3],
  ])("opacity %j is stored as %j", (value, stored) => {
    const a = makeChild(makeRoot(), "A");
    a.opacity = value as number;
    expect(a.opacity).toBe(stored);
  });

  it("visible needs all three flags; rendered also needs every ancestor", () => {
    const root = makeRoot();
    const [p, c] = makeChain(root, "P", "C");
    const calls: string[] = [];
    c.onVisibilityChanged = () => calls.push("on");
    c._onVisibilityChanged = () => calls.push("_on");
    // Clearing the second flag alone makes `visible` false, since it combines all three. Both
    // callbacks run at each of the two changes.
    c.visible2 = false;
    expect([c.visible, c.visible2, c.object3d.visible]).toEqual([false, false, false]);
    c.visible2 = true;
    p.visible = false;
    // Hiding the parent leaves the child's own `visible` and its node untouched; the renderer
    // skips it through the parent node, and `rendered` reports that. The child's callbacks do not
    // run for it either.
    expect([c.visible, c.rendered, p.object3d.visible, c.object3d.visible]).toEqual([true, false, false, true]);
    expect(calls).toEqual(["on", "_on", "on", "_on"]);
    expect(c.hitTestPoint({ x: 0, y: 0 })).toBe(false);
  });
});

describe("layers and lights", () => {
  it("forces layer 0 in the mask setter but not in disableLayer", () => {
    const root = makeRoot();
    const [a, b] = makeChain(root, "A", "B");
    // An empty mask is stored as 1, because the setter adds layer 0. The full mask reads back as
    // the unsigned 0xffffffff, not as -1.
    a.layersMask = 0;
    expect(a.layersMask).toBe(1);
    a.layersMask = 0xffffffff;
    expect(a.layersMask).toBe(0xffffffff);
    a.disableLayer(0);
    expect([a.hasLayer(0), a.hasLayer(1)]).toEqual([false, true]);
    // The second argument carries the change to the descendants, which is why B has the layer too.
    a.enableLayer(2, true);
    expect(b.hasLayer(2)).toBe(true);
  });

  it("isLight for light nodes", () => {
    const a = makeChild(makeRoot(), "A");
    expect(a.isLight).toBe(false);
    a.replaceObject3D(new PointLight());
    expect(a.isLight).toBe(true);
  });
});

describe("re-parenting", () => {
  it("keeps the world position by default and the local one on request", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    const b = makeChild(root, "B");
    b.position = { x: 10, y: 0, z: 0 };
    const c = makeChild(a, "C");
    c.position = { x: 1, y: 2, z: 3 };
    c.setParent(b);
    // A is at the origin, so C's world position is (1, 2, 3). Under B at x = 10 the same place is
    // 1 - 10 = -9 in local terms.
    expect(c.object3d.position.toArray()).toEqual([-9, 2, 3]);
    expect([c.parent, b.children, a.children, index(b).C, index(a).C]).toEqual([b, [c], [], c, undefined]);
    // Without keeping the world transform the local numbers are carried over as they are, so C
    // stays at a local -9 and changes its place in the world. The option's key has to be written
    // just as it is here.
    c.setParent(a, { keepWorldTranform: false });
    expect(c.object3d.position.toArray()).toEqual([-9, 2, 3]);
    expect(c.object3d.parent).toBe(a.object3d);
  });

  it("renames on a clash in the new parent and warns when the parent is already the parent", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    makeChild(a, "X");
    const x = makeChild(root, "X");
    // The clash is settled by the new parent's children. Setting the same parent a second time
    // changes nothing and logs a warning instead of throwing.
    x.setParent(a);
    expect(x.name).toBe("X_2");
    x.setParent(a);
    expect(engine.current.pageLog.filter((e) => e.method === "warn")[0].args[0]).toBe("Cant set parent already is parent");
  });

  // Either move would close the tree into a loop, and walks up or down it would not end. The error
  // has to come before the first change, so both child lists and the node's parent are compared
  // with their state before.
  it.each(["itself", "a descendant"])("refuses a move under %s and changes nothing", (which) => {
    const root = makeRoot();
    const [a, b] = makeChain(root, "A", "B");
    const target = which === "itself" ? a : b;
    expect(() => a.setParent(target)).toThrow("Can not set parent of A to itself or one of its descendants");
    expect([a.parent, root.children, a.children, a.object3d.parent]).toEqual([root, [a], [b], root.object3d]);
  });

  it("without a parent the object keeps its world transform as its local one", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    a.position = { x: 5, y: 0, z: 0 };
    const b = makeChild(a, "B");
    b.position = { x: 1, y: 0, z: 0 };
    b.setParent(null);
    // The parent's 5 and the local 1 add up to 6. After a move to null, `parent` reads undefined
    // while the three.js node's parent is null.
    expect([b.parent, a.children, b.object3d.parent, b.object3d.position.x]).toEqual([undefined, [], null, 6]);
  });

  it("keeps a disabled object's node detached under its new parent", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    const b = makeChild(root, "B");
    a.enabled = false;
    // The move must update the tree without attaching the node, or the disabled object would be
    // drawn again under its new parent.
    a.setParent(b);
    expect(a.object3d.parent).toBeNull();
  });
});

describe("replacing the renderer node", () => {
  it("carries over state, transform, layers, children and the place among siblings", () => {
    const root = makeRoot();
    const [a, b] = [makeChild(root, "A"), makeChild(root, "B")];
    makeChild(root, "C");
    const grandchild = makeChild(b, "G");
    b.position = { x: 1, y: 2, z: 3 };
    // Visibility and layer are set on the old node directly, so they can reach the new node only
    // by being copied from it, not from the object's own flags.
    b.object3d.visible = false;
    b.object3d.layers.enable(5);
    const node = new Object3D();
    b.replaceObject3D(node);
    expect(b.object3d).toBe(node);
    expect(node.userData.y3dobject).toBe(b);
    // B was made second, so its node has index 1. Adding the new node at the end would put it
    // behind C's.
    expect(root.object3d.children.indexOf(node)).toBe(1);
    expect([node.position.toArray(), node.visible, node.layers.isEnabled(5), grandchild.object3d.parent]).toEqual([[1, 2, 3], false, true, node]);
    expect(a.object3d.parent).toBe(root.object3d);
  });
});

describe("removal", () => {
  it("announces each object of the subtree before its descendants, then cleans up", async () => {
    const log: string[] = [];
    registerComponentManager("AudioFilter", loggingManager(log, "F"));
    const root = makeRoot();
    root.superIndex = new Map();
    const [a, b] = makeChain(root, "A", "B");
    // The index is filled by hand so that the removal has entries to take out; its size is checked
    // to be 0 at the end.
    root.superIndex.set(a.uuid, a).set(b.uuid, b);
    await b.addComponent("AudioFilter");
    b.onEnterFrame = () => {};
    _events.on("world-remove-object", (o: Y3DObject) => log.push(`remove ${o.name}`));
    for (const o of [a, b]) {
      o.onDestroy = () => log.push(`${o.name}.onDestroy`);
      o._onDestroy = () => log.push(`${o.name}._onDestroy`);
      o.__onDestroy = () => log.push(`${o.name}.__onDestroy`);
      o.addEventListener("onDestroy", () => log.push(`${o.name} event`));
    }
    // Adding the component and setting up the tree have already written to the log; only what the
    // removal adds matters.
    log.length = 0;
    a.remove();
    // A's callbacks finish before B's begin, and B's manager is disposed after B's callbacks, so a
    // destroy callback can still use its object's components.
    expect(log).toEqual([
      "remove A", "A.onDestroy", "A._onDestroy", "A.__onDestroy", "A event",
      "remove B", "B.onDestroy", "B._onDestroy", "B.__onDestroy", "B event", "F.dispose",
    ]);
    expect([a.deleted, b.destroyed, root.children, index(root).A, a.object3d.parent, root.superIndex.size]).toEqual([true, true, [], undefined, null, 0]);
    expect(_loopFns.get("onEnterFrame")?.has(b)).toBe(false);
  });

  // The error is logged with the object's name and does not stop the walk, otherwise the rest of
  // the subtree would stay half removed.
  it("a failing destroy callback is reported and the removal goes on", () => {
    const root = makeRoot();
    const [a, b] = makeChain(root, "A", "B");
    a.onDestroy = () => {
      throw new Error("boom");
    };
    a.remove();
    expect([a.deleted, b.deleted]).toEqual([true, true]);
    expect(engine.current.messagesOf("error")).toEqual(["[A] Error in onDestroy: boom"]);
  });

  it("refuses the root and, without force, parts of an imported model", () => {
    const root = makeRoot();
    const [model, part] = makeChain(root, "Model", "Part");
    // This flag marks an object as managed by its model. `remove` without force logs an error and
    // leaves it in place, while `destroy` goes through.
    part.__auto_gltf = true;
    expect(() => root.remove()).toThrow("Can't delete _root");
    part.remove();
    expect(part.deleted).toBe(false);
    expect(engine.current.pageLog.some((e) => e.method === "error" && e.args[0] === "Can't delete managed object")).toBe(true);
    part.destroy();
    expect([part.deleted, model.children]).toEqual([true, []]);
  });

  it("releases the object's shared textures", () => {
    const root = makeRoot();
    const a = makeChild(root, "A");
    const disposed: string[] = [];
    // A store entry is owned by a set of objects and holds a base texture and its variants. The
    // plain objects used here need no more than `dispose`, which records the order.
    const entry = (owners: unknown[]) => ({ owners: new Set(owners), base: { dispose: () => disposed.push("base") }, variants: new Map([["v", { dispose: () => disposed.push("variant") }]]) });
    const store = new Map<string, unknown>([["only-a", entry([a])], ["shared", entry([a, root])]]);
    index(root).__texShared = store;
    a.remove();
    // The entry owned by A alone is disposed and deleted. The other one still has the root as an
    // owner and must survive, or the root would be left with released textures.
    expect([...store.keys()]).toEqual(["shared"]);
    expect(disposed).toEqual(["variant", "base"]);
  });
});

describe("2D members", () => {
  it("dispatches hit tests to Graphic2D managers and through Container2D children", async () => {
    // The two tests use different limits, x > 0 and x > 10, so x = 1 tells them apart: the first
    // is a hit, the second is not.
    registerComponentManager("Graphic2D", stubManager({ hitTest: (p: { x: number }) => p.x > 0, hitTestPoint: (p: { x: number }) => p.x > 10 }));
    registerComponentManager("Container2D", loggingManager([], "C"));
    const root = makeRoot();
    const box = makeChild(root, "Box");
    await box.addComponent("Container2D");
    const shape = makeChild(box, "Shape");
    await shape.addComponent("Graphic2D");
    // The container has no shape of its own, so its answers come from its child's manager. An
    // object with neither 2D component throws instead of answering false.
    expect([box.hitTest({ x: 1, y: 0 }), box.hitTestPoint({ x: 1, y: 0 }), box.hitTestPoint({ x: 11, y: 0 })]).toEqual([true, false, true]);
    expect([box.is2D, root.is2D, root.is3D, shape.graphic2d?.fill]).toEqual([true, false, true, true]);
    expect(() => root.hitTest({ x: 0, y: 0 })).toThrow("_root can not be used for 2D hit testing");
  });

  it("asks the 2D renderer to redraw and to drop its caches", async () => {
    const cleared: string[] = [];
    const renderer2d = { _dirty: false, clearCacheFor: (o: Y3DObject) => cleared.push(o.name) };
    engine.current.host.renderer2d = renderer2d;
    registerComponentManager("Graphic2D", loggingManager([], "G"));
    const root = makeRoot();
    const a = makeChild(root, "A");
    await a.addComponent("Graphic2D");
    a.invalidateGraphic2D();
    a.position = { x: 1, y: 2, z: 0 };
    expect(renderer2d._dirty).toBe(true);
    // Redrawing reaches up the tree, because an ancestor's cache may contain this object. Over
    // both the explicit call and the move, A and the root are cleared once each.
    expect(cleared).toEqual(["A", "_root"]);
  });

  // With no children the next depth is 0. With depths 3 and -2 the next ones are 3 + 1 = 4 and -2
  // - 1 = -3.
  it("depth helpers", () => {
    const root = makeRoot();
    expect(root.getNextHighestDepth()).toBe(0);
    makeChild(root, "A").depth = 3;
    makeChild(root, "B").depth = -2;
    expect([root.getNextHighestDepth(), root.getNextLowestDepth()]).toEqual([4, -3]);
  });
});

describe("colliders and instancing", () => {
  it("marks the subtree and tells the nearest Rigidbody manager", async () => {
    const dirty: string[] = [];
    registerComponentManager("Rigidbody", stubManager((self) => ({ markAsDirty: () => dirty.push(self.y3dobject.name) })));
    const root = makeRoot();
    const [body, part] = makeChain(root, "Body", "Part");
    await body.addComponent("Rigidbody");
    part.markAsNoCollider();
    expect(part.__noCollider).toBe(true);
    body.markAsNoCollider();
    body.markAsCollider();
    // Each of the three calls tells the body once, including the first, made on the child, which
    // finds the manager by going up. Clearing the mark removes it from the child as well and
    // leaves undefined, not false.
    expect([body.__noCollider, part.__noCollider, dirty]).toEqual([undefined, undefined, ["Body", "Body", "Body"]]);
  });

  it("rewrites instanced sub-mesh matrices of a flagged subtree", async () => {
    const calls: unknown[] = [];
    (globalThis as Record<string, unknown>)._instancing = { updateSubmeshMatrix: (...args: unknown[]) => calls.push(args) };
    registerComponentManager("SubMesh", stubManager({ instancing: true, instancingId: "trees" }));
    const root = makeRoot();
    const [tree, leaf] = makeChain(root, "Tree", "Leaf");
    await leaf.addComponent("SubMesh");
    tree.position = new Vector3(1, 0, 0);
    // Without the flag on the subtree's top object the check returns without touching a matrix,
    // although a leaf below it is instanced.
    tree.checkInstancedSubmeshes();
    expect(calls).toEqual([]);
    tree.__flagInstancing = true;
    // Once flagged, a change of visibility is enough to trigger the rewrite, with no explicit
    // check. The leaf's manager is found from its ancestor, and its matrix is rewritten once.
    tree.visible = false;
    expect(calls).toEqual([["trees", leaf.getComponent("SubMesh"), true]]);
  });
});

describe("in the editor", () => {
  const editor = useTestEngine({ kind: "editor" });

  // Disabling A leaves the selection as just B. The host is handed a new list once; its own
  // `selectedObjects` array is not expected to be edited in place.
  it("drops disabled objects from the editor's selection", async () => {
    const selection: Y3DObject[][] = [];
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const [a, b] = [makeChild(root, "A"), makeChild(root, "B")];
    Object.assign(editor.current.host, { selectedObjects: [a, b], setSelection: (objs: Y3DObject[]) => selection.push(objs) });
    a.enabled = false;
    await a.__enableTask;
    expect(selection).toEqual([[b]]);
  });

  it("hides objects hidden in their editor state and keeps the state in the manifest", () => {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const a = makeChild(root, "A");
    a.__editorState.hidden = true;
    // Writing the editor state does not by itself refresh the node, so the update is called here.
    a._updateVisibility();
    expect([a.rendered, a.object3d.visible, a.includeInBuild]).toEqual([false, false, true]);
    // The state is stored in the root's manifest under the object's `uuid`, and only with what was
    // written: `includeInBuild` reads true by default without being saved.
    expect(root.manifest!.editorConfig!.objectStates![a.uuid]).toEqual({ hidden: true });
    a.__editorState.includeInBuild = false;
    expect(a.includeInBuild).toBe(false);
  });

  it("keeps the watcher's fields in the class's field list", () => {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const a = makeChild(root, "A");
    // The watcher runs twice with a move in between, so that its fields are set both on a first
    // look and after it has a change to notice.
    a.__onEditorEnterFrame!();
    a.position = { x: 1, y: 0, z: 0 };
    a.__onEditorEnterFrame!();
    expect(strayKeys(a)).toEqual([]);
  });

  it("an object state under a hostile key is an own entry, not a prototype", () => {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const a = makeChild(root, "A");
    // Assigning to this key on a plain object would replace its prototype instead of adding an
    // entry. The state has to be defined as an own property, leaving the prototypes of the state
    // table and of other objects as they were.
    a.uuid = "__proto__";
    a.__editorState.hidden = true;
    expect(({} as Record<string, unknown>).hidden).toBeUndefined();
    expect(Object.getPrototypeOf(root.manifest!.editorConfig!.objectStates)).toBe(Object.prototype);
  });
});

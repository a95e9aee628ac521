/*
 * Checks how scene objects are written to records, built back from them, and in what order a build
 * does its work. Each test makes its own root through `start`, creates objects from records on it,
 * and compares the resulting objects, records or event lists with literal expectations. The
 * component managers are registered once for all the tests and write into the shared lists `log`
 * and `order`, so a test that reads one of them empties it first. `engine` and `scripts` hold what
 * the running test set up, and the hook after each test takes both down again.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, Quaternion, Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { crateSymbolRecord, CRATE_SYMBOL_ID, goblinSymbolRecord, GOBLIN_SYMBOL_ID, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { recordScripts } from "../../../test/fixtures/loaderBridge.ts";
import { loggingManager, stubManager } from "../../../test/fixtures/managers.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { mulberry32 } from "../../../test/fixtures/seededRandom.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import "../loading/ContainerLoader.ts";
import type { ObjectRecord } from "./ObjectRecord.ts";
import type { Y3DObject } from "./Y3DObject.ts";

let engine: TestEngine | undefined;
/**
 * Stays undefined in tests that record no scripts, which is why the teardown calls it with
 * optional chaining.
 */
let scripts: ReturnType<typeof recordScripts> | undefined;

/**
 * Builds the engine before the root and keeps it in `engine` for the teardown. `host` is spread
 * after `kind`, so a `kind` inside it would win. Only an editor root gets an `editorConfig`; its
 * empty `objectStates` is the table that the editor state test fills by uuid.
 */
function start(kind: "player" | "editor" = "player", host: Parameters<typeof createTestEngine>[0] = {}): Y3DObject {
  engine = createTestEngine({ kind, ...host });
  const root = makeRoot(kind === "editor" ? { editorConfig: { objectStates: {} } } : {});
  // The map is keyed by the same id that each entry repeats as `symbolId`. The records come from
  // fixture calls on every start, and the crate entry gives the `symbolId` used by the `Marked`
  // record an entry to refer to.
  root.__symbols = new Map([
    [GOBLIN_SYMBOL_ID, { symbolId: GOBLIN_SYMBOL_ID, file: { name: "assets/Enemies/Goblin.y3dsymbol" }, objData: goblinSymbolRecord() }],
    [CRATE_SYMBOL_ID, { symbolId: CRATE_SYMBOL_ID, file: { name: "assets/Props/Crate.y3dsymbol" }, objData: crateSymbolRecord() }],
  ]);
  return root;
}

// The script recorder is removed while its engine still exists, then the engine is destroyed. Both
// variables are reset so that the next test cannot take down something an earlier one made.
afterEach(() => {
  scripts?.uninstall();
  scripts = undefined;
  engine?.destroy();
  engine = undefined;
});

/**
 * Filled by the two logging managers below. `AudioFilter` is logged under the shorter label
 * `Filter`, so expected entries read like `Filter.update(false)`. Entries pile up across tests
 * until a test sets the length to 0.
 */
const log: string[] = [];
registerComponentManager("Trigger", loggingManager(log, "Trigger"));
registerComponentManager("AudioFilter", loggingManager(log, "Filter"));

/** Order of what a build does, as managers, scripts and the event bus see it. */
const order: string[] = [];
const nameOf = (self: { y3dobject: unknown }) => (self.y3dobject as Y3DObject).name;
/** A manager whose setup and update finish at once. */
registerComponentManager("PathGrid", stubManager((self) => ({
  // `push` returns the new length; `void` drops it, so the manager's method returns undefined and
  // its caller has nothing to wait for.
  setupComponent: () => void order.push(`${nameOf(self)} grid setup`),
  updateComponent: () => void order.push(`${nameOf(self)} grid update`),
})));
/** A manager whose update waits a few turns, then makes an object of its own under its owner, as a model's adoption does. */
registerComponentManager("Spline", stubManager((self) => ({
  setupComponent: () => void order.push(`${nameOf(self)} spline setup`),
  // The three awaits give up the turn three times before the object is made. A build that did not
  // wait for this promise would log other objects' steps between `spline update` and `spline
  // adopted`. The new object has no components, so it starts no further spline work.
  updateComponent: async () => {
    order.push(`${nameOf(self)} spline update`);
    for (let i = 0; i < 3; i++) await undefined;
    await (self.y3dobject as Y3DObject).createObject({ name: `${nameOf(self)}-node`, components: [] }, { executeScripts: false });
    order.push(`${nameOf(self)} spline adopted`);
  },
})));

/** A manager whose setup puts a mesh of its own on its owner's node, as a model or a light does. */
registerComponentManager("Camera", stubManager((self) => ({
  // The material's opacity of 0.8 is the base value that the visibility and opacity test
  // multiplies by the opacities of the object and its parent.
  setupComponent: () => void (self.y3dobject as Y3DObject).object3d.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial({ opacity: 0.8 }))),
})));

/** The record without its uuids, at every depth. */
function withoutUuids(record: ObjectRecord): ObjectRecord {
  // Puts one fixed uuid in every record instead of removing the key, and recurses through
  // `children`. The `suuid` stays in, so two records compare equal only when their suuids match at
  // every depth as well.
  return { ...record, uuid: "", children: record.children?.map(withoutUuids) };
}

/**
 * `Object.keys` lists such string keys in the order they were inserted, and `toEqual` on two
 * arrays compares position by position, so a key written too early or too late fails just as a
 * missing one does.
 */
const KEY_ORDER = ["uuid", "suuid", "name", "layersMask", "hindex", "enabled", "position", "quaternion", "scale", "opacity", "visible", "components", "children", "tags", "script"];

describe("writing records", () => {
  it("writes the keys in the fixed order, the optional ones only where they apply", async () => {
    const root = start();
    // The record is given a script because `script` closes the expected key list; without any of
    // the marks set below, no key may follow it.
    const plain = await root.createObject(objectRecord("Plain", { script: "// s" }));
    const marked = await root.createObject(objectRecord("Marked", { noCollider: true, noSelect: true, symbolId: CRATE_SYMBOL_ID }));
    expect(Object.keys(plain!.getSerializableObject())).toEqual(KEY_ORDER);
    expect(Object.keys(marked!.getSerializableObject())).toEqual([...KEY_ORDER, "symbolId", "noCollider", "noSelect"]);
    // The world keys must come after all others, so taking the last three entries checks both
    // their presence and their place.
    expect(Object.keys(plain!.getSerializableObject({ includeWorld: true })).slice(-3)).toEqual(["worldPosition", "worldQuaternion", "worldScale"]);
  });

  it("never writes editorOnly, engineScript and the other flags given to the application's helpers", async () => {
    const root = start();
    const helper = await root.createObject(objectRecord("Helper", { editorOnly: true, editorAlwaysVisible: true, no3DGizmos: true, engineScript: "EditorCamera" }));
    // First shows that the live object did take the flags. Without this, their absence from the
    // record could merely mean that creation had ignored them.
    expect([helper!.editorOnly, helper!.engineScript]).toEqual([true, "EditorCamera"]);
    const record = helper!.getSerializableObject();
    for (const key of ["editorOnly", "editorAlwaysVisible", "no3DGizmos", "engineScript"]) expect(record).not.toHaveProperty(key);
  });

  it("round-trips every written field through createObject under another parent", async () => {
    const root = start();
    // The fields differ from the defaults a bare record gets, such as opacity 0.5 instead of 1 and
    // `hindex` 4 instead of 0, so a field lost on the way shows up as a difference. The nested
    // children do the same for deeper levels.
    const source = await root.createObject(
      objectRecord("Lamp", {
        layersMask: 0b101,
        hindex: 4,
        position: { x: 1, y: 2, z: 3 },
        quaternion: { x: 0, y: Math.SQRT1_2, z: 0, w: Math.SQRT1_2 },
        scale: { x: 2, y: 2, z: 2 },
        opacity: 0.5,
        visible: false,
        tags: ["light", "warm"],
        script: "// lamp",
        noSelect: true,
        components: [{ type: "Trigger", properties: { targetName: "Door", label: "L" }, enabled: false }],
        children: [objectRecord("Bulb", { tags: ["glass"], children: [objectRecord("Filament")] })],
      }),
    );
    const written = source!.getSerializableObject();
    const holder = await root.createObject(objectRecord("Holder"));
    // The clone keeps the build from sharing any nested object with `written`, which is compared
    // again below and used for a third object.
    const copy = await holder!.createObject(structuredClone(written));
    const again = copy!.getSerializableObject();
    // The first object still exists, so the copy gets fresh uuids; everything else is equal.
    expect(again.uuid).not.toBe(written.uuid);
    // The suuids are compared too. The copy can keep its own because it sits under `Holder`, where
    // no sibling has it.
    expect(withoutUuids(again)).toEqual(withoutUuids(written));
    // Destroying the source frees its uuid, so the next object built from the same record takes
    // it. Only the uuid is checked there, because the copy is still under `Holder` with the
    // recorded suuid and the third object may need another.
    source!.destroy();
    const third = await holder!.createObject(structuredClone(written));
    expect(third!.uuid).toBe(written.uuid);
  });

  it("writes the pose from before an animation, and the live world transform with includeWorld", async () => {
    const root = start();
    const parent = await root.createObject(objectRecord("Parent", { position: { x: 10, y: 0, z: 0 } }));
    const object = await parent!.createObject(objectRecord("Walker", { position: { x: 1, y: 0, z: 0 } }));
    // Sets by hand the pose saved before an animation, then moves the live object away from it.
    // The written local position must be the saved x of 1, while the world position follows the
    // live one: 10 from the parent plus 5 gives 15. Using the saved pose for both would give 11.
    object!.__preAnimationTransform = { position: new Vector3(1, 0, 0), quaternion: new Quaternion(), scale: new Vector3(1, 1, 1), rotation: object!.rotation.clone() } as never;
    object!.position = { x: 5, y: 0, z: 0 };
    const record = object!.getSerializableObject({ includeWorld: true });
    expect(record.position).toEqual({ x: 1, y: 0, z: 0 });
    expect(record.worldPosition).toEqual({ x: 15, y: 0, z: 0 });
  });

  it("leaves out children excluded from the build, with their subtrees, only in the editor with build", async () => {
    const root = start("editor");
    const parent = await root.createObject(objectRecord("Parent", { children: [objectRecord("Kept"), objectRecord("Dropped", { children: [objectRecord("Deep")] })] }));
    // The flag is set on the live object after creation, so the test covers the writer alone and
    // not the rule that creation applies to excluded records.
    parent!.find("Dropped")!.__editorState.includeInBuild = false;
    // Collects the names below a record depth first, each child followed by its own descendants;
    // the name of the record itself is left out.
    const names = (r: ObjectRecord): string[] => (r.children ?? []).flatMap((c) => [c.name!, ...names(c)]);
    expect(names(parent!.getSerializableObject({ build: true }))).toEqual(["Kept"]);
    expect(names(parent!.getSerializableObject())).toEqual(["Kept", "Dropped", "Deep"]);
    // The excluded object still writes its own record when asked directly, and that record carries
    // the flag as false, so the exclusion survives storing.
    expect(parent!.find("Dropped")!.getSerializableObject().includeInBuild).toBe(false);
  });
});

describe("creating objects", () => {
  it("fails without a record", async () => {
    const root = start();
    await expect(root.createObject(undefined as never)).rejects.toThrow("No object data provided to create object from!");
  });

  it("reads an old record's Euler rotation when it has no quaternion", async () => {
    const root = start();
    const object = await root.createObject({ name: "Old", rotation: { x: 0, y: Math.PI / 2, z: 0 } });
    // A quarter turn about y carries the z axis onto the x axis, so (0, 0, 1) should become (1, 0,
    // 0). Checking a turned vector avoids depending on the sign of the quaternion, since q and -q
    // are the same rotation.
    const forward = new Vector3(0, 0, 1).applyQuaternion(object!.quaternion);
    expect(forward.x).toBeCloseTo(1);
    expect(forward.z).toBeCloseTo(0);
  });

  // Each part is taken whole or not at all: the text "2" in y drops the entire position, and one
  // NaN drops the entire scale. In the third row the quaternion lacks w, yet the valid Euler
  // rotation beside it is not used instead, and the node keeps the identity.
  it.each([
    // record fields, then the node's position, quaternion and scale
    [{ position: { x: 1, y: 2, z: 3 }, rotation: { x: 0, y: Math.PI, z: 0 }, scale: { x: 2, y: 2, z: 2 } }, [1, 2, 3], [0, 1, 0, 0], [2, 2, 2]],
    [{ position: { x: 1, y: "2", z: 3 }, quaternion: { x: 0, y: 1, z: 0, w: 0 } }, [0, 0, 0], [0, 1, 0, 0], [1, 1, 1]],
    [{ quaternion: { x: 0, y: 1, z: 0 }, rotation: { x: 0, y: Math.PI, z: 0 }, scale: { x: 2, y: Number.NaN, z: 2 } }, [0, 0, 0], [0, 0, 0, 1], [1, 1, 1]],
    [{ position: null, rotation: "turned", scale: { x: 3, y: 3, z: 3 } }, [0, 0, 0], [0, 0, 0, 1], [3, 3, 3]],
  ] as const)("writes the parts of a record's transform that are valid and keeps the rest (%o)", async (fields, position, quaternion, scale) => {
    const root = start();
    const object = (await root.createObject({ name: "Placed", ...(fields as ObjectRecord) }))!;
    const node = object.object3d;
    expect(node.position.toArray()).toEqual(position);
    // A half turn about y gives w as the cosine of a right angle, about 6e-17 in floating point,
    // so the values are rounded to six decimals. Adding 0 turns a rounded -0 into 0, which
    // `toEqual` would otherwise treat as different.
    expect(node.quaternion.toArray().map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual(quaternion);
    expect(node.scale.toArray()).toEqual(scale);
  });

  it("fills the defaults of a bare record", async () => {
    const root = start();
    const object = await root.createObject({});
    expect([object!.name, object!.enabled, object!.visible, object!.opacity, object!.layersMask, object!.hindex]).toEqual(["object", true, true, 1, 1, 0]);
    // The `components` list is looked up on the stored `objData`, so the defaults are filled in
    // there as well, not only on the live object.
    expect([object!.position.toArray(), object!.scale.toArray(), [...object!.tags], object!.objData!.components]).toEqual([[0, 0, 0], [1, 1, 1], [], []]);
    expect(object!.object3d.parent).toBe(root.object3d);
    expect([object!.isReady, root.superIndex!.get(object!.uuid)]).toEqual([true, object]);
  });

  it("gives each object made from one record a tag set of its own, from a list or a set", async () => {
    const root = start();
    for (const tags of [["enemy"], new Set(["enemy"])]) {
      const record = { name: "Twin", tags };
      // Both objects are made from the very same record before the first one's tags change. If a
      // set were adopted as it is, "boss" would appear on the second object too.
      const [a, b] = [(await root.createObject(record))!, (await root.createObject(record))!];
      a.tags.add("boss");
      expect([[...a.tags], [...b.tags]]).toEqual([["enemy", "boss"], ["enemy"]]);
    }
  });

  it("creates a record marked disabled with its node detached and runs none of its scripts", async () => {
    const root = start();
    scripts = recordScripts();
    // Only the parent is marked disabled here; the child's script must stay unrun because of its
    // ancestor.
    const object = await root.createObject(objectRecord("Off", { enabled: false, script: "// off", children: [objectRecord("Kid", { script: "// kid" })] }));
    expect([object!.enabled, object!.object3d.parent, scripts.runs]).toEqual([false, null, []]);
  });

  it.each([
    ["player", 0],
    ["editor", 1],
  ] as const)("in the %s, a record excluded from the build creates %i objects", async (kind, count) => {
    const root = start(kind);
    const object = await root.createObject(objectRecord("Excluded", { includeInBuild: false }));
    expect(root.children.length).toBe(count);
    // In the player the call resolves to undefined instead of failing, so a caller has to expect
    // no object from an excluded record.
    expect(object === undefined).toBe(count === 0);
  });

  it("gives a component recorded as disabled a disabled component whose properties lose __componentEnabled", async () => {
    const root = start();
    log.length = 0;
    const object = await root.createObject(objectRecord("Zone", { components: [{ type: "Trigger", properties: { targetName: "A", label: "" }, enabled: false }, { type: "AudioFilter", properties: {}, enabled: true }] }));
    const [trigger, filter] = object!.components;
    expect([trigger.enabled, filter.enabled]).toEqual([false, true]);
    expect(trigger.properties).not.toHaveProperty("__componentEnabled");
    // Only the enabled one is updated.
    expect(log.filter((l) => l.includes("update"))).toEqual(["Filter.update(false)"]);
  });

  // The first two rows set the record's flag against the one in the properties, and the record
  // wins both times. In the third the record has no flag, which counts as enabled even though the
  // properties say otherwise.
  it.each([
    ["recorded disabled, properties saying enabled", false, true, false],
    ["recorded enabled, properties saying disabled", true, false, true],
    ["without a recorded flag, properties saying disabled", undefined, false, true],
  ])("takes a component's flag from its record, not from a __componentEnabled in its properties (%s)", async (_, enabled, inProperties, expected) => {
    const root = start();
    const stored = { type: "AudioFilter", properties: { __componentEnabled: inProperties }, enabled } as NonNullable<ObjectRecord["components"]>[number];
    const object = await root.createObject(objectRecord("Zone", { components: [stored] }));
    // The live component loses the key while the stored properties keep it, so the two cannot be
    // one object: removing the key from a shared one would change the stored record.
    const [record] = object!.components;
    expect(record.enabled).toBe(expected);
    expect(record.properties).not.toHaveProperty("__componentEnabled");
    // The stored record is left as it was.
    expect(object!.objData!.components![0].properties).toEqual({ __componentEnabled: inProperties });
  });

  it("keeps the record's ids unless taken, and refuses ids that cannot serve as keys", async () => {
    const root = start();
    const a = await root.createObject(objectRecord("A", { uuid: "aaaaaaaa-0000-4000-8000-000000000000", suuid: "s1" }));
    const b = await root.createObject(objectRecord("B", { uuid: "aaaaaaaa-0000-4000-8000-000000000000", suuid: "s1" }));
    // Both words name something on every ordinary object's prototype chain. Editor states are
    // looked up as `states[uuid]` on a plain object, where such a key would reach an inherited
    // member instead of an entry.
    const c = await root.createObject(objectRecord("C", { uuid: "__proto__", suuid: "constructor" }));
    expect([a!.uuid, a!.suuid]).toEqual(["aaaaaaaa-0000-4000-8000-000000000000", "s1"]);
    expect(b!.uuid).not.toBe(a!.uuid);
    expect(b!.suuid).not.toBe("s1");
    expect([c!.uuid, c!.suuid]).not.toContain("__proto__");
    expect(c!.suuid).not.toBe("constructor");
  });

  // Compares creation with a plain scan of the parent's children through a long mix of operations,
  // which would expose bookkeeping of used suuids that falls out of step. With just four suuids to
  // draw from, clashes are frequent.
  it("keeps a record's suuid exactly when no sibling holds it, after creations, moves, removals and suuid changes (seeded runs)", async () => {
    const pool = ["s1", "s2", "s3", "s4"];
    for (let seed = 1; seed <= 12; seed++) {
      // The generator is seeded, so a failing run repeats exactly, and the label `at` in the
      // assertion messages tells which seed and step to replay.
      const random = mulberry32(seed);
      const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      const root = start();
      const parents = [makeChild(root, "P"), makeChild(root, "Q")];
      for (let step = 0; step < 200; step++) {
        const parent = pick(parents);
        const op = random();
        const at = `seed ${seed} step ${step}`;
        // One draw selects the step: 45 percent creations, 10 percent plain children, and 15
        // percent each for moves, suuid changes and removals. An empty parent always gets a
        // creation, because the last three need a child to pick.
        if (op < 0.45 || parent.children.length === 0) {
          const suuid = pick(pool);
          // The rule stated plainly: kept when none of the parent's children holds it, else replaced.
          const free = !parent.children.some((c) => c.suuid === suuid);
          const child = await parent.createObject(objectRecord("Item", { suuid }));
          // A free suuid must be kept exactly. A taken one must be replaced by a value outside the
          // whole pool, so a replacement never uses up a suuid that a later step may draw.
          if (free) expect(child!.suuid, `${at}: create ${suuid}`).toBe(suuid);
          else expect(pool, `${at}: create taken ${suuid}`).not.toContain(child!.suuid);
        } else if (op < 0.55) {
          // A child added the way fixtures and benchmarks add one, without a record.
          makeChild(parent, "Plain").suuid = pick(pool);
        } else if (op < 0.7) {
          // There are just two parents, so the first one that differs from the current parent is
          // the other one.
          pick(parent.children).setParent(parents.find((p) => p !== parent)!);
        } else if (op < 0.85) {
          pick(parent.children).suuid = pick(pool);
        } else {
          pick(parent.children).remove(true);
        }
      }
    }
  });

  it("checks a record's suuid among the siblings only: the same suuid under two parents is kept by both", async () => {
    const root = start();
    const [a, b] = [makeChild(root, "A"), makeChild(root, "B")];
    const inA = await a.createObject(objectRecord("X", { suuid: "shared" }));
    const inB = await b.createObject(objectRecord("X", { suuid: "shared" }));
    // This object has the same suuid as its own parent, which is allowed because an ancestor is
    // not a sibling. The later creation directly under `A` does clash, with `inA`.
    const nested = await inA!.createObject(objectRecord("X", { suuid: "shared" }));
    expect([inA!.suuid, inB!.suuid, nested!.suuid]).toEqual(["shared", "shared", "shared"]);
    const again = await a.createObject(objectRecord("Y", { suuid: "shared" }));
    expect(again!.suuid).not.toBe("shared");
  });

  it("in the editor, copies the editor state of the record's uuid to a fresh uuid", async () => {
    const root = start("editor");
    const states = root.manifest!.editorConfig!.objectStates!;
    const first = await root.createObject(objectRecord("First", { uuid: "bbbbbbbb-0000-4000-8000-000000000000" }));
    // The state is stored after the first object exists and before the second is made, since the
    // second creation is the moment of copying.
    states[first!.uuid] = { hidden: true, locked: true };
    const second = await root.createObject(objectRecord("Second", { uuid: first!.uuid }));
    expect(second!.uuid).not.toBe(first!.uuid);
    expect(states[second!.uuid]).toEqual({ hidden: true, locked: true });
    // Equal content in a separate object: with a shared one, hiding or locking either scene object
    // would change the other.
    expect(states[second!.uuid]).not.toBe(states[first!.uuid]);
  });

  it("announces each created object on the event bus and enters it in superIndex", async () => {
    const root = start();
    const added: string[] = [];
    globalThis._events.on("world-add-object", (o: Y3DObject) => added.push(o.name));
    await root.createObject(objectRecord("Parent", { children: [objectRecord("Child")] }));
    expect(added).toEqual(["Parent", "Child"]);
    // A map iterates in insertion order, so this also shows that the parent is entered before its
    // child.
    expect([...root.superIndex!.values()].map((o) => o.name)).toEqual(["Parent", "Child"]);
  });

  it.each([
    ["while its components are added", "components"],
    ["when it is announced", "world-add-object"],
  ])("makes no more of an object removed %s, and counts it as loaded", async (_, moment) => {
    const root = start();
    root.sceneMeta = { objectsTotal: 2, objectsLoaded: 0 };
    scripts = recordScripts();
    let doomed: Y3DObject | undefined;
    // Looks the object up by name at the moment of removal and keeps it in `doomed`, because
    // `createObject` may not have returned it yet, or may return undefined.
    const removeDoomed = () => {
      doomed = root.find("Doomed");
      doomed?.destroy();
    };
    log.length = 0;
    // The listener removes the object during its announcement. In the other case the microtask is
    // queued before `createObject` is called, so it runs once the build first gives up the turn,
    // which must already be after the object can be found.
    if (moment === "world-add-object") globalThis._events.on("world-add-object", (o: Y3DObject) => void (o.name === "Doomed" && removeDoomed()));
    else queueMicrotask(removeDoomed);
    const record = objectRecord("Doomed", { script: "d", components: [{ type: "AudioFilter", properties: {}, enabled: true }], children: [objectRecord("Under", { script: "u" })] });
    const made = await root.createObject(record, { executeScripts: true });
    await root.createObject(objectRecord("Kept", { script: "k" }));
    // Proves that the removal really happened. If the lookup had come too early, `doomed` would be
    // undefined and the test would fail here instead of passing without having tried the case.
    expect(doomed?.deleted).toBe(true);
    expect(made === undefined || made.deleted).toBe(true);
    expect(root.object3d!.children).toEqual([root.find("Kept")!.object3d]);
    expect([...root.superIndex!.values()].map((o) => o.name)).toEqual(["Kept"]);
    // Neither the removed object's script nor that of its child `Under` may run, while the object
    // created afterwards is built as usual.
    expect(scripts.runs.map((r) => r.object)).toEqual(["Kept"]);
    expect(root.sceneMeta).toEqual({ objectsTotal: 2, objectsLoaded: 2 });
  });

  it("takes an engine script name only when it is a plain file name", async () => {
    const root = start();
    // The first two names are accepted, with or without a `.js` ending. Names with a slash, a
    // doubled ending or a value that is not a string leave `engineScript` undefined, and the
    // object is still created.
    const cases = ["EditorCamera", "editor-light.js", "../secret", "a/b", "x.js.js", "", 5];
    const names: unknown[] = [];
    for (const engineScript of cases) names.push((await root.createObject({ engineScript: engineScript as string }))!.engineScript);
    expect(names).toEqual(["EditorCamera", "editor-light.js", undefined, undefined, undefined, undefined, undefined]);
  });

  // The rows with undefined show the defaults, visible and fully opaque. The rows with a callback
  // cover the case where someone is already listening when the two values are written.
  it.each([
    // page, the record's visible and opacity, whether a visibility callback is set before they are written
    ["player", false, 0.5, false],
    ["player", true, 1, false],
    ["player", undefined, undefined, false],
    ["player", true, 0.25, true],
    ["player", false, 1, true],
    ["editor", false, 0.5, false],
    ["editor", true, 0.5, true],
  ] as const)("in the %s, a record's visible %s and opacity %s reach the node, the materials below it and a callback (set: %s)", async (kind, visible, opacity, listening) => {
    const root = start(kind);
    const parent = await root.createObject(objectRecord("Parent", { opacity: 0.5 }));
    const heard: [boolean, number][] = [];
    // The callback is attached during the announcement, which comes before the record's visible
    // and opacity values are written; attached after `createObject` returned, it would hear
    // nothing of them.
    globalThis._events.on("world-add-object", (o: Y3DObject) => {
      if (listening && o.name === "Shown") o.onVisibilityChanged = () => void heard.push([o.visible, o.opacity]);
    });
    const record = objectRecord("Shown", { visible, opacity, components: [{ type: "Camera", properties: {}, enabled: true }], children: [objectRecord("Under")] });
    const shown = (await parent!.createObject(record))!;
    // The node also holds the node of the child `Under`, so the mesh added by the `Camera` manager
    // is picked by its type and not by its index.
    const material = (shown.object3d.children.find((n) => (n as Mesh).isMesh) as Mesh).material as MeshBasicMaterial;
    const own = opacity ?? 1;
    expect([shown.visible, shown.opacity, shown.object3d.visible, shown.rendered]).toEqual([visible ?? true, own, visible ?? true, visible ?? true]);
    // The opacities multiply down the tree: with a recorded 0.25 the material gets 0.8 × 0.5 ×
    // 0.25 = 0.1, and with none recorded 0.8 × 0.5 × 1 = 0.4.
    expect(material.opacity).toBeCloseTo(0.8 * 0.5 * own);
    // The material's own 0.8 is kept apart in `userData`, so a later opacity can be worked out
    // from it and not from an already reduced value. The result is below 1 in every row, hence
    // `transparent` is true throughout.
    expect([material.transparent, material.userData._baseOpacity]).toEqual([true, 0.8]);
    const under = shown.find("Under")!;
    // Hiding a parent leaves the child's own node flag true and shows up only in `rendered`. The
    // applied opacity does pass down: a parent at 0.5 above `Shown` at 0.25 gives 0.125 here.
    expect([under.object3d.visible, under.rendered, under.__appliedOpacity]).toEqual([true, visible ?? true, 0.5 * own]);
    // The callback hears the visible write, made before the opacity write.
    expect(heard).toEqual(listening ? [[visible ?? true, 1]] : []);
    // The record gets the object's own opacity back, not the product with its parent's, which
    // would shrink again each time the object was stored and rebuilt.
    const written = shown.getSerializableObject();
    expect([written.visible, written.opacity]).toEqual([visible ?? true, own]);
  });

  it("updates a child's components before its parent's, and runs scripts parent first", async () => {
    const root = start();
    log.length = 0;
    scripts = recordScripts();
    await root.createObject(objectRecord("Parent", { script: "p", components: [{ type: "Trigger", properties: {}, enabled: true }], children: [objectRecord("Child", { script: "c", components: [{ type: "AudioFilter", properties: {}, enabled: true }] })] }));
    // Other entries are filtered out because just the order of the updates matters here. `Filter`
    // belongs to the child and `Trigger` to the parent.
    expect(log.filter((l) => l.includes("update"))).toEqual(["Filter.update(false)", "Trigger.update(false)"]);
    expect(scripts.runs.map((r) => [r.object, r.label])).toEqual([["Parent", "__script[Parent]"], ["Child", "__script[Child]"]]);
  });
});

describe("the order of a build", () => {
  const grid = { type: "PathGrid", properties: {}, enabled: true };
  const spline = { type: "Spline", properties: {}, enabled: true };

  /** Logs each object's announcement and each script with the turns of its own continuations. */
  function watch(): void {
    // Emptying the shared list in place keeps the managers writing into the same array; they hold
    // a reference to it.
    order.length = 0;
    globalThis._events!.on("world-add-object", (o: Y3DObject) => void order.push(`add ${o.name}`));
    scripts = recordScripts((run) => {
      const name = run.object.name;
      order.push(`script ${name}`);
      // Assigned while the script runs, so an `onStart` entry appears only if the build calls the
      // late hooks after the scripts.
      (run.object as unknown as Y3DObject).onStart = () => void order.push(`${name} start`);
      // The chain is neither returned nor awaited, so the recorder cannot wait for it. The two
      // entries come right after their script only if the build lets pending continuations finish
      // before it runs the next one.
      void Promise.resolve()
        .then(() => void order.push(`${name} then 1`))
        .then(() => void order.push(`${name} then 2`));
    });
  }

  it("sets an object's components up before its children exist, updates them after, and waits for an update that takes turns", async () => {
    const root = start();
    watch();
    await root.loadScene({
      name: "Main",
      objects: [
        objectRecord("A", { components: [grid, spline], children: [objectRecord("A1", { components: [grid] }), objectRecord("A2", { components: [spline] })] }),
        objectRecord("B", { components: [grid] }),
      ],
    });
    // An object is set up and announced, then each child is completed in turn, and only then do
    // its own components update. So `A grid update` stands after `A2 spline adopted`, and `B` does
    // not begin until the slow update of `A` has finished.
    expect(order).toEqual([
      "A grid setup", "A spline setup", "add A",
      "A1 grid setup", "add A1", "A1 grid update",
      "A2 spline setup", "add A2", "A2 spline update", "add A2-node", "A2 spline adopted",
      "A grid update", "A spline update", "add A-node", "A spline adopted",
      "B grid setup", "add B", "B grid update",
    ]);
  });

  it("runs the scripts after the whole build, parent first, each after the continuations of the one before", async () => {
    const root = start();
    watch();
    await root.loadScene({
      name: "Main",
      objects: [
        objectRecord("A", { script: "a", components: [spline], children: [objectRecord("A1"), objectRecord("A2", { script: "a2", components: [grid] })] }),
        objectRecord("B", { children: [objectRecord("B1", { script: "b1" })] }),
        objectRecord("C", { script: "c" }),
      ],
    });
    // Splits the list at the first script: the part before it belongs to the build, and the part
    // from there on must hold script entries alone, depth first through the scene. `A1` and `B`
    // have no script and leave no trace.
    const firstScript = order.indexOf("script A");
    expect(order.slice(0, firstScript)).toContain("A spline adopted");
    expect(order.slice(firstScript)).toEqual([
      "script A", "A then 1", "A then 2",
      "script A2", "A2 then 1", "A2 then 2",
      "script B1", "B1 then 1", "B1 then 2",
      "script C", "C then 1", "C then 2",
    ]);
  });

  it("creates an object alone with its subtree's components, then its scripts, then its late hooks", async () => {
    // The host is already started with its graphics ready, which is the condition under which a
    // newly created object is given its late hooks.
    const root = start("player", { host: { started: true, graphicsReady: true, composer: {} } });
    watch();
    await root.createObject(objectRecord("P", { script: "p", components: [grid], children: [objectRecord("Q", { script: "q", components: [spline] })] }));
    // Scripts wait for the components of the whole subtree, including the object that the spline
    // adds under `Q`. Both `start` entries come after the last script's continuations, so a hook
    // set by any script of the subtree is in place in time.
    expect(order).toEqual([
      "P grid setup", "add P",
      "Q spline setup", "add Q", "Q spline update", "add Q-node", "Q spline adopted",
      "P grid update",
      "script P", "P then 1", "P then 2", "script Q", "Q then 1", "Q then 2",
      "P start", "Q start",
    ]);
  });
});

describe("late hooks of objects created after the start", () => {
  it("gives the new object and the descendants made from its record GraphicsReady then Start, each once", async () => {
    const root = start("player", { host: { started: true, graphicsReady: true, composer: {} } });
    const calls: string[] = [];
    // Runs for every script, that of `Spawned` included; the check on the name keeps that one from
    // creating yet another object. The returned promise makes the parent's script last until
    // `Spawned` is complete.
    scripts = recordScripts((run) => {
      const o = run.object as unknown as Y3DObject;
      o.onGraphicsReady = () => void calls.push(`${o.name}.onGraphicsReady`);
      o.onStart = () => void calls.push(`${o.name}.onStart`);
      // A script that creates an object with its own scripts: that object gets its hooks once.
      if (o.name === "Parent") return o.createObject(objectRecord("Spawned", { script: "s" }));
    });
    await root.createObject(objectRecord("Parent", { script: "p", children: [objectRecord("Child", { script: "c" })] }));
    // `Spawned` finishes both its hooks inside the parent's script, so it comes first, and it is
    // not called again with the parent's subtree. For that subtree the hooks go in two passes:
    // every GraphicsReady, then every Start, parent before child.
    expect(calls).toEqual([
      "Spawned.onGraphicsReady", "Spawned.onStart",
      "Parent.onGraphicsReady", "Child.onGraphicsReady", "Parent.onStart", "Child.onStart",
    ]);
  });

  it("runs no late hooks while the host has not started", async () => {
    const root = start();
    const calls: string[] = [];
    // The script does set `onStart`, so an empty list means that the hook was held back, not that
    // there was none to call.
    scripts = recordScripts((run) => void ((run.object as unknown as Y3DObject).onStart = () => void calls.push("start")));
    await root.createObject(objectRecord("A", { script: "a" }));
    expect(calls).toEqual([]);
  });
});

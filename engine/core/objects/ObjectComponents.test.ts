/*
 * Runs objects through the life of their components: adding, setting up, updating, toggling,
 * removing, searching and serialising. Managers made by `loggingManager` write their calls into
 * one shared `log`, so most tests act on an object and compare the exact sequence of lines. A
 * component has two sides, the plain record in `components` and the manager in
 * `__componentInstances`, and many tests check that one stays while the other goes. Clearing `log`
 * in the middle of a test limits the comparison to the step that follows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { loggingManager, settle } from "../../../test/fixtures/managers.ts";
import { makeChain, makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import type { Y3DObject } from "./Y3DObject.ts";

const engine = useTestEngine();
const log: string[] = [];

// Tests replace these managers with failing or slow ones, so both types are registered anew each
// time. Rigidbody logs under the name "Body".
beforeEach(() => {
  log.length = 0;
  registerComponentManager("Mesh", loggingManager(log, "Mesh"));
  registerComponentManager("Rigidbody", loggingManager(log, "Body"));
});

function object(): Y3DObject {
  return makeChild(makeRoot(), "A");
}

describe("the order of updates", () => {
  // Mesh, SubMesh and AudioListener come first; the others keep their order after them.
  it.each([
    [["Trigger"], ["Trigger"]],
    [["Trigger", "Mesh"], ["Mesh", "Trigger"]],
    [["Mesh", "Trigger"], ["Mesh", "Trigger"]],
    [["AudioFilter", "Mesh", "Trigger", "SubMesh", "AudioListener", "Camera"], ["Mesh", "SubMesh", "AudioListener", "AudioFilter", "Trigger", "Camera"]],
    [["Camera", "AudioListener", "Trigger", "SubMesh", "AudioFilter", "Mesh"], ["AudioListener", "SubMesh", "Mesh", "Camera", "Trigger", "AudioFilter"]],
  ])("records %j update as %j", async (types, order) => {
    for (const type of types) registerComponentManager(type, loggingManager(log, type));
    const a = object();
    a.components = types.map((type) => ({ type, properties: {}, enabled: true }));
    // The records were assigned directly, without `addComponent`, so this one call has to make the
    // managers as well as update them.
    await a.updateComponents();
    // Keeps only the update lines and cuts each to its type: "Mesh.update(false)" becomes "Mesh".
    expect(log.filter((line) => line.endsWith(".update(false)")).map((line) => line.split(".")[0])).toEqual(order);
    // The update order must not leak into the records, which keep the order they were given in.
    expect(a.components.map((c) => c.type)).toEqual(types);
  });
});

describe("adding components", () => {
  it("fills the defaults, drops unknown and button keys, keeps engine keys and copies the given record", async () => {
    const a = object();
    const given = { foo: 1, "mat-btn": "x", __editorOnly: true, materials: ["m1"] };
    await a.addComponent("Mesh", given);
    const record = a.components[0];
    // Of the four given keys, `foo` is unknown and "mat-btn" is a button, so both go; `mesh` and
    // `morphTargets` are filled from the defaults.
    expect(record).toEqual({ type: "Mesh", enabled: true, properties: { mesh: "", morphTargets: {}, materials: ["m1"], __editorOnly: true } });
    expect(given).toEqual({ foo: 1, "mat-btn": "x", __editorOnly: true, materials: ["m1"] });
    // The nested array is copied too; a shallow copy of the record would still share it with the
    // caller.
    expect(record.properties.materials).not.toBe(given.materials);
    expect(log).toEqual(["Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
  });

  it("gives each component its own properties, also from one shared record", async () => {
    const shared = { materials: ["m1"] };
    const [a, b] = [object(), makeChild(globalThis._root!, "B")];
    await a.addComponent("Mesh", shared);
    await b.addComponent("Mesh", shared);
    // Changing A's list shows whether B, added from the same record, still has a list of its own.
    (a.components[0].properties.materials as string[]).push("m2");
    expect(b.components[0].properties.materials).toEqual(["m1"]);
    // The manager holds the very record in `components`, not a copy, so a change to the record is
    // visible to it.
    expect(a.getComponent("Mesh")!.component).toBe(a.components[0]);
  });

  it("does nothing for a type the object has, and replaces it with removeIfPresent", async () => {
    const a = object();
    await a.addComponent("Mesh", { mesh: "one" });
    await a.addComponent("Mesh", { mesh: "two" });
    // The second call is ignored as a whole: its properties are not merged into the existing
    // record.
    expect(a.components.map((c) => c.properties.mesh)).toEqual(["one"]);
    const first = a.getComponent("Mesh");
    log.length = 0;
    await a.addComponent("Mesh", { mesh: "three" }, { removeIfPresent: true });
    expect(a.components.map((c) => c.properties.mesh)).toEqual(["three"]);
    expect(a.getComponent("Mesh")).not.toBe(first);
    // The old manager is disposed before the new one is constructed, so the two are not live
    // together.
    expect(log).toEqual(["Mesh.dispose", "Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
  });

  it("takes __componentEnabled as the flag: a disabled record gets a manager but no update", async () => {
    const a = object();
    await a.addComponent("Mesh", { __componentEnabled: false });
    expect(a.components[0].enabled).toBe(false);
    // The flag moves to the record's `enabled` and must not remain among the properties.
    expect("__componentEnabled" in a.components[0].properties).toBe(false);
    expect(log).toEqual(["Mesh.new", "Mesh.setup"]);
  });

  it("logs an unknown type and adds nothing", async () => {
    const a = object();
    await a.addComponent("Teleporter");
    expect(a.components).toEqual([]);
    expect(engine.current.pageLog.find((e) => e.method === "error")?.args).toEqual(["Teleporter is not a component"]);
  });

  it("puts a record first with unshift, and updates only itself with doUpdateSelf", async () => {
    const a = object();
    await a.addComponent("Rigidbody");
    log.length = 0;
    // Rigidbody already has a manager, so a full update round would add a "Body.update" line to
    // the log.
    await a.addComponent("Mesh", {}, { unshift: true, doUpdateAll: false, doUpdateSelf: true });
    expect(a.components.map((c) => c.type)).toEqual(["Mesh", "Rigidbody"]);
    expect(log).toEqual(["Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
  });

  it("enters the manager in the table before its setup has finished", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { slowSetup: true }));
    const a = object();
    const adding = a.addComponent("Mesh");
    // One microtask turn, with the addition still pending: the manager is constructed and can be
    // found, but its setup has not logged yet.
    await Promise.resolve();
    expect(a.getComponent("Mesh")).toBeDefined();
    expect(log).toEqual(["Mesh.new"]);
    await adding;
    expect(log).toEqual(["Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
  });

  it("passes a failing update of the new manager alone to the caller and keeps the record", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { failUpdate: "no model" }));
    const a = object();
    // When the new manager is updated by itself, its error rejects the call. In a full round the
    // same failure is reported to the page log and the call resolves.
    await expect(a.addComponent("Mesh", {}, { doUpdateAll: false, doUpdateSelf: true })).rejects.toThrow("no model");
    expect(a.hasComponent("Mesh")).toBe(true);
  });
});

// Setup can fail at two points. A constructor that throws leaves no manager to dispose, while a
// failing `setupComponent` leaves a half-made one that must be disposed, hence the extra
// "Mesh.dispose" in the second case.
describe("a manager that cannot be set up", () => {
  it.each([
    ["its constructor", { failConstruct: "no constructor" }, "no constructor", ["Mesh.new"]],
    ["its setupComponent", { failSetup: "no setup" }, "no setup", ["Mesh.new", "Mesh.setup", "Mesh.dispose"]],
  ] as const)("is reported and left out when %s throws; the record stays and the other components run", async (_case, fail, message, calls) => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { ...fail, hooks: ["__onInternalEnterFrame"] }));
    registerComponentManager("Rigidbody", loggingManager(log, "Body", { hooks: ["__onInternalEnterFrame"] }));
    const a = object();
    await a.addComponent("Mesh", { mesh: "model" });
    await a.addComponent("Rigidbody");
    expect(engine.current.messagesOf("error")).toEqual([`[A] Error setting up component Mesh: ${message}`]);
    expect(a.components.map((c) => c.type)).toEqual(["Mesh", "Rigidbody"]);
    // The failed manager is absent from the table itself, not just hidden by `getComponent`.
    expect([a.getComponent("Mesh"), a.__componentInstances.has("Mesh")]).toEqual([undefined, false]);
    // The half-set-up manager was disposed, and updates do not make it again.
    await a.updateComponents(true);
    // Runs the object's frame hook by hand; only Body may answer, although the Mesh class declares
    // the same hook.
    globalThis._loopFns.get("__onInternalEnterFrame")!.get(a)!();
    expect(log).toEqual([...calls, "Body.new", "Body.setup", "Body.update(false)", "Body.update(true)", "Body.__onInternalEnterFrame"]);
    // Still one error after the further updates, so the failure is not reported again each round.
    expect(engine.current.messagesOf("error")).toHaveLength(1);
    // The Mesh record keeps its value through serialisation even without a manager; the Rigidbody
    // has no `mesh`, hence undefined.
    expect(a.getSerializedComponents().map((c) => c.properties.mesh)).toEqual(["model", undefined]);
  });

  it("is made again once one of its values is set", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { failSetup: "no setup" }));
    const a = object();
    await a.addComponent("Mesh");
    // Registering a working class does not revive the component by itself; the value set below
    // triggers the new attempt.
    registerComponentManager("Mesh", loggingManager(log, "Mesh"));
    log.length = 0;
    await a.setComponentValue("Mesh", "mesh", "fixed");
    expect(log).toEqual(["Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
    expect(a.getComponent("Mesh")).toBeDefined();
  });

  it("can be removed, and added again with removeIfPresent", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { failConstruct: "broken" }));
    const a = object();
    await a.addComponent("Mesh");
    // Removal has to work from the record alone, since no manager was ever entered for it.
    await a.removeComponent("Mesh");
    expect(a.components).toEqual([]);
    await a.addComponent("Mesh");
    registerComponentManager("Mesh", loggingManager(log, "Mesh"));
    // The record left by the failed addition counts as present, so a plain call would be ignored;
    // `removeIfPresent` replaces it and makes a manager from the working class.
    await a.addComponent("Mesh", {}, { removeIfPresent: true });
    expect(a.getComponent("Mesh")).toBeDefined();
  });
});

describe("updating", () => {
  // Both additions skip the update round, so the records stand as Rigidbody, Mesh and the forced
  // round alone shows the priority order.
  it("updates lower priorities first: Mesh before Rigidbody whatever the order of addition", async () => {
    const a = object();
    await a.addComponent("Rigidbody", {}, { doUpdateAll: false });
    await a.addComponent("Mesh", {}, { doUpdateAll: false });
    log.length = 0;
    await a.updateComponents(true);
    expect(log).toEqual(["Mesh.update(true)", "Body.update(true)"]);
  });

  it("reports a failing manager with the object and type and updates the others", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { failUpdate: "boom" }));
    const a = object();
    await a.addComponent("Rigidbody");
    await a.addComponent("Mesh");
    expect(engine.current.messagesOf("error")).toEqual(["[A][Mesh] Error updating component: boom"]);
    // Body is updated once by its own addition and once by Mesh's. The second comes after Mesh has
    // failed in the same round, so the failure did not stop it.
    expect(log.filter((l) => l.startsWith("Body.update"))).toHaveLength(2);
  });

  it("does nothing for a disabled object, which re-makes its managers when enabled again", async () => {
    const a = object();
    await a.addComponent("Mesh");
    a.enabled = false;
    // Setting `enabled` starts asynchronous work; its promise is in `__enableTask` and must be
    // awaited before the table is checked.
    await a.__enableTask;
    expect(a.__componentInstances.size).toBe(0);
    log.length = 0;
    await a.updateComponents();
    expect(log).toEqual([]);
    a.enabled = true;
    await a.__enableTask;
    // The managers were dropped on disabling, so enabling starts again from construction, not just
    // from an update.
    expect(log).toEqual(["Mesh.new", "Mesh.setup", "Mesh.update(false)"]);
  });

  it("setComponentValue writes the record and the inspector's copy, then updates", async () => {
    const a = object();
    await a.addComponent("Mesh");
    const working = a.getComponentObject("Mesh", { dummy: true })!;
    expect(working).not.toBe(a.components[0]);
    // Repeated requests return the same working copy, so edits held by the inspector are not lost
    // between calls.
    expect(a.getComponentObject("Mesh", { dummy: true })).toBe(working);
    log.length = 0;
    await a.setComponentValue("Mesh", "mesh", "model-id");
    // Both copies must change together, or the inspector would go on showing the old value.
    expect([a.components[0].properties.mesh, working.properties.mesh]).toEqual(["model-id", "model-id"]);
    expect(log).toEqual(["Mesh.update(false)"]);
  });

  it("setComponentValue warns for a missing record and refuses prototype keys", async () => {
    const a = object();
    await a.setComponentValue("Mesh", "mesh", 1);
    await a.addComponent("Mesh");
    await a.setComponentValue("Mesh", "__proto__", { polluted: true });
    const warnings = engine.current.pageLog.filter((e) => e.method === "warn").map((e) => e.args[0]);
    expect(warnings).toEqual(["No component found for type Mesh", "Invalid field __proto__ for component Mesh"]);
    // Assigning to `__proto__` would swap the prototype of the properties instead of storing a
    // field, so the prototype is checked as well as the warning.
    expect(Object.getPrototypeOf(a.components[0].properties)).toBe(Object.prototype);
  });

  // A component is refreshed when a field equals the id or a list contains it. "asset-11" includes
  // the text "asset-1", so the last two cases fail if the match is made on substrings.
  it.each([
    ["a field that is the id", "Mesh", { mesh: "asset-1" }, true],
    ["a one-element list of the id (an Animation's clips)", "Animation", { clips: ["asset-1"] }, true],
    ["a longer list holding the id", "Mesh", { materials: ["asset-0", "asset-1", "asset-2"] }, true],
    ["a list without the id", "Animation", { clips: ["asset-0", "asset-11"] }, false],
    ["a field that only contains the id's text", "Mesh", { mesh: "asset-11" }, false],
  ] as const)("refreshComponentsWithResource for %s (%s)", async (_case, type, properties, refreshed) => {
    registerComponentManager("Animation", loggingManager(log, "Animation"));
    const a = object();
    await a.addComponent(type, properties);
    // Refers to no asset, so a "Body.update" line would mean that unrelated components are
    // refreshed too.
    await a.addComponent("Rigidbody");
    log.length = 0;
    a.refreshComponentsWithResource("asset-1", true);
    await settle();
    expect(log).toEqual(refreshed ? [`${type}.update(true)`] : []);
  });
});

describe("toggling and removing", () => {
  it("toggleComponent disposes on every change and rebuilds with force only when enabling", async () => {
    const a = object();
    await a.addComponent("Mesh");
    const manager = a.getComponent("Mesh")!;
    log.length = 0;
    // The component is already enabled, so nothing changes and nothing is logged.
    a.toggleComponent("Mesh", true);
    expect(log).toEqual([]);
    manager.enabled = false;
    await settle();
    expect([a.components[0].enabled, manager.__setup, manager.enabled]).toEqual([false, false, false]);
    a.enableComponent("Mesh");
    await settle();
    // The log was not cleared between the two changes: the first dispose belongs to disabling, the
    // second to enabling, which then updates with force.
    expect(log).toEqual(["Mesh.dispose", "Mesh.dispose", "Mesh.update(true)"]);
    // Toggling keeps the same manager object, unlike disabling the whole object, which empties the
    // table.
    expect(a.getComponent("Mesh")).toBe(manager);
  });

  it("a manager's enabled toggles its own object's component, also when one class serves two types and many objects", async () => {
    const shared = loggingManager(log, "Shared");
    registerComponentManager("Mesh", shared);
    registerComponentManager("Rigidbody", shared);
    const [a, b] = [object(), makeChild(globalThis._root!, "B")];
    for (const o of [a, b]) {
      await o.addComponent("Mesh");
      await o.addComponent("Rigidbody");
    }
    b.getComponent("Rigidbody")!.enabled = false;
    await settle();
    // Reads the flag from the record and from the manager, so a mismatch between the two shows up
    // as well.
    const flags = (o: Y3DObject) => o.components.map((c) => [c.type, c.enabled, o.getComponent(c.type)!.enabled]);
    expect([flags(a), flags(b)]).toEqual([
      [["Mesh", true, true], ["Rigidbody", true, true]],
      [["Mesh", true, true], ["Rigidbody", false, false]],
    ]);
  });

  // A class field becomes an own property of each instance and would hide an accessor placed on
  // the prototype. Reading true instead of "own" shows that the toggling property took its place.
  it("a manager class with an enabled of its own still gets the toggling one", async () => {
    class OwnFlag {
      enabled = "own";
      constructor(public y3dobject: Y3DObject, public component: { enabled: boolean }) {}
    }
    registerComponentManager("Mesh", OwnFlag as never);
    const a = object();
    await a.addComponent("Mesh");
    const manager = a.getComponent("Mesh")!;
    expect(manager.enabled).toBe(true);
    manager.enabled = false;
    // There is no wait before this check: the record and the manager change as soon as the
    // property is set.
    expect([a.components[0].enabled, manager.enabled]).toEqual([false, false]);
  });

  it("removeComponent awaits dispose and forgets the record, the manager and the inspector copy", async () => {
    const a = object();
    await a.addComponent("Mesh", { mesh: "old" });
    // Makes the inspector copy, so that the removal has one to forget; if it survived, the check
    // after the second addition would read "old".
    a.getComponentObject("Mesh", { dummy: true });
    await a.removeComponent("Mesh");
    expect([a.components, a.getComponent("Mesh"), a.__componentInstances.size]).toEqual([[], undefined, 0]);
    await a.addComponent("Mesh", { mesh: "new" });
    expect(a.getComponentObject("Mesh", { dummy: true })!.properties.mesh).toBe("new");
    await expect(a.removeComponent("Rigidbody")).rejects.toThrow("Component Rigidbody does not exist on A");
  });

  it("disposeAllComponents keeps the records and clears every manager's setup", async () => {
    const a = object();
    await a.addComponent("Mesh");
    // Taken beforehand, because the table is empty after the disposal and `__setup` could not be
    // reached through it.
    const manager = a.getComponent("Mesh")!;
    a.disposeAllComponents();
    expect([a.components.length, a.__componentInstances.size, manager.__setup]).toEqual([1, 0, false]);
    expect(a.getComponent("Mesh")).toBeUndefined();
  });
});

describe("component searches", () => {
  it("find managers in the subtree and up the tree, nearest first", async () => {
    const root = makeRoot();
    // A chain, each the parent of the next: A and C have a Mesh, B between them has a Rigidbody.
    const [a, b, c] = makeChain(root, "A", "B", "C");
    await a.addComponent("Mesh");
    await c.addComponent("Mesh");
    await b.addComponent("Rigidbody");
    expect(a.findAllComponents("Mesh")).toEqual([a.getComponent("Mesh"), c.getComponent("Mesh")]);
    expect(b.findComponent("Mesh")).toBe(c.getComponent("Mesh"));
    expect(c.findComponentUp("Rigidbody")).toBe(b.getComponent("Rigidbody"));
    // The upward search starts at the object itself, so C's own manager comes before A's.
    expect(c.findAllComponentsUp("Mesh")).toEqual([c.getComponent("Mesh"), a.getComponent("Mesh")]);
    expect([a._mesh, a._rigidbody, a._animation]).toEqual([a.getComponent("Mesh"), undefined, undefined]);
  });

  it("serialised components leave out editor-only records and copy the properties", async () => {
    const a = object();
    await a.addComponent("Mesh", { __editorOnly: true });
    await a.addComponent("Rigidbody", { __componentEnabled: false });
    const out = a.getSerializedComponents();
    expect(out.map((c) => [c.type, c.enabled])).toEqual([["Rigidbody", false]]);
    // The editor-only Mesh still takes index 0 of `components`, so the first serialised record
    // corresponds to index 1.
    expect(out[0].properties).not.toBe(a.components[1].properties);
    expect(a.hasVisibleComponent("Mesh")).toBe(false);
    // Visibility here depends on the editor-only mark, not on `enabled`: this Rigidbody is
    // disabled and still counts.
    expect(a.hasVisibleComponent("Rigidbody")).toBe(true);
  });
});

describe("in the editor", () => {
  const editor = useTestEngine({ kind: "editor" });

  it("gives a camera without a Mesh one editor-only marker model, which is not serialised", async () => {
    registerComponentManager("Camera", loggingManager(log, "Cam"));
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    (root as unknown as { resolveAssetId(p: string): string }).resolveAssetId = (p) => `id:${p}`;
    const a = makeChild(root, "A");
    await a.addComponent("Camera");
    await settle();
    // A second update round, to show that the marker is not added again when one is already there.
    await a.updateComponents();
    await settle();
    expect(a.components.map((c) => c.type)).toEqual(["Camera", "Mesh"]);
    // The marker carries `__editorOnly`, which is what keeps it out of the serialised components.
    expect(a.components[1].properties).toMatchObject({ mesh: "id:Standard/Models/__Editor/Camera.glb", __editorOnly: true });
    expect(a.getSerializedComponents().map((c) => c.type)).toEqual(["Camera"]);
    void editor;
  });

  it("repeats additions and removals on the other instances of the object's symbol", async () => {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const [a, b, other] = ["A", "B", "C"].map((n) => makeChild(root, n));
    // A and B share a symbol; C has none and shows that the repetition stays within the symbol.
    a.symbolId = b.symbolId = "sym";
    a.__editorState.componentStates = { Mesh: { open: true } };
    const given = { mesh: "m" };
    await a.addComponent("Mesh", given);
    // The other instances are changed after the awaited call has finished, so the pending work has
    // to run before they are checked.
    await settle();
    expect([a.hasComponent("Mesh"), b.hasComponent("Mesh"), other.hasComponent("Mesh")]).toEqual([true, true, false]);
    // The repeated component has properties of its own, so a later edit on one instance does not
    // write into the other's record.
    expect(b.components[0].properties).not.toBe(a.components[0].properties);
    await a.removeComponent("Mesh");
    await settle();
    expect([a.hasComponent("Mesh"), b.hasComponent("Mesh")]).toEqual([false, false]);
    // Removing the component also clears the state the editor kept for it, here the `open` flag
    // set above.
    expect(a.__editorState.componentStates).toEqual({});
  });
});

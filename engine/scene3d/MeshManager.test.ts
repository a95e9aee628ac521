// The Mesh and SubMesh components with a model made by the renderer's exporter: node adoption and its
// names, notifications, sub-mesh materials, shadows, layers, instancing, morph targets, bones, and
// what clearing or replacing a model leaves.
import { BoxGeometry, Group, Matrix4, Mesh, MeshStandardMaterial, Object3D, Scene, type SkinnedMesh } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { settle, stubManager } from "../../test/fixtures/managers.ts";
import { assetId, modelRoot, type ArchiveFiles } from "../../test/fixtures/modelArchive.ts";
import { carGLB, exportGLB } from "../../test/fixtures/models.ts";
import { solidPNG } from "../../test/fixtures/png.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import type { ObjectRecord } from "../core/objects/ObjectRecord.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { loadGLTFFromZip } from "./GLTFLoading.ts";
import { MeshManager } from "./MeshManager.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";

/**
 * The helpers below read these two variables instead of taking them as arguments. The engine is
 * made afresh before each test, but the root exists only once world() has run, so a test must
 * await world() before it calls addModel() or touches the root.
 */
let engine: TestEngine;
let root: Y3DObject;
const id = assetId;

beforeEach(() => {
  engine = createTestEngine();
});

afterEach(async () => {
  // Material loads a test leaves running fail once the archive is gone; their reports reach the
  // engine's captured page log before it is put back.
  root?.zip?.terminate();
  // The order matters here: the wait comes first so that late callbacks still find the stubbed
  // globals and the test engine. Only then are the stubs removed and the engine destroyed.
  await settle();
  vi.unstubAllGlobals();
  engine.destroy();
});

const mat = (record: Record<string, unknown>) => JSON.stringify(record);

/** A scene of meshes named as given, each a small box with the material "Paint". */
function meshes(...names: string[]): Scene {
  // Names may repeat or be blank, since the adoption tests depend on both. The shared material
  // name "Paint" is one that the index written by world() lists.
  const scene = new Scene();
  for (const name of names) {
    const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ name: "Paint" }));
    mesh.name = name;
    scene.add(mesh);
  }
  return scene;
}

/**
 * Builds the archive and its root object. The extra entries are spread last, so one with the same
 * path replaces the default, which is how a test swaps Paint.mat for a textured one. Chrome.mat is
 * in the archive but not in the index, so it is reached only when a component names its id.
 */
async function world(extra: ArchiveFiles = {}): Promise<void> {
  root = await modelRoot({
    "assets/Car.glb": await carGLB(),
    "assets/materials/Paint.mat": mat({ color: "ff0000" }),
    "assets/materials/Glass.mat": mat({ color: "0000ff", opacity: 0.5 }),
    "assets/materials/Chrome.mat": mat({ color: "cccccc" }),
    "assets/materials/materials.index.json": JSON.stringify({ byName: { Paint: id("assets/materials/Paint.mat"), Glass: id("assets/materials/Glass.mat") } }),
    ...extra,
  });
}

function subMeshes(object: Y3DObject): MeshManager[] {
  return object.findAllComponents("SubMesh") as MeshManager[];
}

/** Waits until every sub-mesh below the object has its materials. */
async function ready(object: Y3DObject): Promise<void> {
  // The length check keeps the wait from passing on an empty list before any child exists. Nodes
  // that are not meshes are not asked for materials. A model without any sub-mesh would therefore
  // never satisfy this wait.
  await eventually(() => {
    const list = subMeshes(object);
    expect(list.length).toBeGreaterThan(0);
    for (const m of list) if ((m.y3dobject.object3d as Mesh).isMesh) expect(m.meshLoaded).toBe(true);
  });
}

/**
 * Creates the object with its Mesh component already in the record and returns once the sub-meshes
 * are ready. Passing undefined for the properties keeps the Car model while still choosing another
 * parent.
 */
async function addModel(name = "Car", properties: Record<string, unknown> = { mesh: id("assets/Car.glb") }, parent: Y3DObject = root): Promise<Y3DObject> {
  const object = (await parent.createObject({ name, components: [{ type: "Mesh", properties, enabled: true }] }))!;
  await ready(object);
  return object;
}

/** A renderer node's name as the model file writes it. */
function writtenName(node: Object3D): string {
  // An adopted node's own name is reset to that of a new node, and a loader may change names to
  // keep them unique, so the name kept in userData is preferred. The node's name is only the
  // fallback.
  return (node.userData.__gltfName as string | undefined) ?? node.name;
}

/** Child names, nested: "Body(mesh_0,mesh_0_1)". */
function tree(object: Y3DObject): string[] {
  // Follows child order, so comparing the result checks the order of the objects as well as their
  // nesting and names.
  return object.children.map((c) => (c.children.length ? `${c.name}(${tree(c).join(",")})` : c.name));
}

describe("adopting a model's nodes", () => {
  it("makes an object per named node, skipping Camera, nameless nodes and the root node", async () => {
    await world();
    const car = await addModel();
    expect(tree(car)).toEqual(["Body(mesh_0,mesh_0_1)", "Wheel_001", "ArmRig(ArmBone0(ArmBone1),Arm)", "Car_1"]);
    for (const o of car.childrenDeep) expect(o.__auto_gltf).toBe(true);
    // Body, ArmRig and the two bones become objects too, but get no SubMesh: only nodes that are
    // meshes do, which leaves five.
    expect(subMeshes(car).map((m) => m.y3dobject.name)).toEqual(["mesh_0", "mesh_0_1", "Wheel_001", "Arm", "Car_1"]);
    // The nodes left in the model scene stay there, under the object's node.
    expect(car.modelScene!.parent).toBe(car.object3d);
    const left: string[] = [];
    car.modelScene!.traverse((n) => void left.push(n.name));
    expect(left).toEqual(expect.arrayContaining(["root", "Camera", "Lens", "Hidden"]));
    expect(car.find("Wheel_001")!.position.x).toBeCloseTo(1);
    expect(car._loadedMeshUUID).toBe(id("assets/Car.glb"));
  });

  it("gives each new object the model's own node, placed as in the model and otherwise set as a new object's node", async () => {
    await world();
    // The listener is attached before Holder is created, so Holder's own announcement comes first
    // in the list. It reads the parent's name, which means that an object must already have its
    // parent when it is announced.
    const announced: string[] = [];
    globalThis._events.on("world-add-object", (o: Y3DObject) => void announced.push(`${o.name}:${o.parent!.name}`));
    const holder = (await root.createObject({ name: "Holder", opacity: 0.5, position: { x: 10, y: 0, z: 0 } }))!;
    const car = await addModel("Car", undefined, holder);
    const model = (await loadGLTFFromZip(root.zip!, "assets/Car.glb")).gltf!.scene;
    // An untouched node supplies the expected defaults for name, render order, culling, matrix
    // updates and visibility. Adoption must therefore reset whatever the model set for these, the
    // node's name included, and keep only the placement.
    const fresh = new Object3D();
    const state = (n: Object3D) => [n.name, n.renderOrder, n.frustumCulled, n.matrixAutoUpdate, n.visible];
    for (const o of car.childrenDeep) {
      const node = o.object3d;
      // The model's copy shares the geometry of each mesh and the written name of each other node.
      let source: Object3D | undefined;
      // Finds the node of the separately loaded copy that corresponds to the adopted one. The type
      // must match as well, so that a group is not paired with a mesh, and the first match is
      // kept. The copy's scene node itself is ruled out for nodes that are not meshes.
      model.traverse((n) => {
        const same = (node as Mesh).isMesh ? (n as Mesh).geometry === (node as Mesh).geometry : n !== model && n.userData.__gltfName === node.userData.__gltfName;
        if (same && n.type === node.type) source ??= n;
      });
      expect(node.userData.y3dobject).toBe(o);
      expect(node.parent).toBe(o.parent!.object3d);
      expect(state(node)).toEqual(state(fresh));
      expect(source).toBeDefined();
      // These are local transforms, so Holder's shift of 10 along x has no part in the comparison.
      expect([node.position.toArray(), node.quaternion.toArray(), node.scale.toArray()]).toEqual([source!.position.toArray(), source!.quaternion.toArray(), source!.scale.toArray()]);
    }
    // The remaining model scene carries no object in its userData, hence the label. It comes after
    // the four adopted top-level nodes.
    expect(car.object3d.children.map((n) => n.userData.y3dobject?.name ?? "(model scene)")).toEqual(["Body", "Wheel_001", "ArmRig", "Car_1", "(model scene)"]);
    // Holder stands at x = 10 and the wheel at x = 1 within the model, which gives 11.
    expect(car.find("Wheel_001")!.worldPosition.x).toBeCloseTo(11);
    expect(((car.find("Body.mesh_0")!.object3d as Mesh).material as MeshStandardMaterial).opacity).toBeCloseTo(0.5);
    // Opacity multiplies down the hierarchy: the glass material's 0.5 times Holder's 0.5 gives
    // 0.25. The paint above sets no opacity of its own, so it ends at 0.5.
    expect(((car.find("Body.mesh_0_1")!.object3d as Mesh).material as MeshStandardMaterial).opacity).toBeCloseTo(0.25);
    // A parent is announced before its children, and a whole branch is finished before the next
    // sibling starts.
    expect(announced).toEqual(["Holder:_root", "Car:Holder", "Body:Car", "mesh_0:Body", "mesh_0_1:Body", "Wheel_001:Car", "ArmRig:Car", "ArmBone0:ArmRig", "ArmBone1:ArmBone0", "Arm:ArmRig", "Car_1:Car"]);
  });

  it("names a blank top node after the model and its place, and gives same-named siblings a number", async () => {
    // The blank name is at index 0 of a model called Car and becomes Car_0. The second Wheel
    // becomes Wheel_2, and the dot and the space in "x.y z" both turn into underscores. The file
    // sits in its own folder because assets/Car.glb is already taken by the default model.
    await world({ "assets/blank/Car.glb": await exportGLB(meshes(" ", "Wheel", "Wheel", "x.y z")) });
    const car = await addModel("Car", { mesh: id("assets/blank/Car.glb") });
    expect(tree(car)).toEqual(["Car_0", "Wheel", "Wheel_2", "x_y_z"]);
    const [a, b] = [car.find("Wheel")!, car.find("Wheel_2")!];
    expect(a.object3d).not.toBe(b.object3d);
    // A forced update (as after a toggle) finds the same objects again.
    car.toggleComponent("Mesh", false);
    car.toggleComponent("Mesh", true);
    // Nothing returned by the toggles is awaited, so the test polls the component's setup flag
    // before it looks at the children.
    await eventually(() => expect(car.getComponent("Mesh")!.__setup).toBe(true));
    expect(tree(car)).toEqual(["Car_0", "Wheel", "Wheel_2", "x_y_z"]);
    expect(car.find("Wheel")).toBe(a);
    expect(car.find("Wheel_2")).toBe(b);
  });

  it("raises the ready notifications once, in order, with the children in place", async () => {
    await world();
    const calls: string[] = [];
    const holder = (await root.createObject({ name: "Holder" }))!;
    root.onChildMeshReady = (o) => void calls.push(`root.onChildMeshReady(${o.name})`);
    holder.addEventListener("onChildMeshReady", (o: Y3DObject) => void calls.push(`Holder.onChildMeshReady(${o.name})`));
    root.addEventListener("onChildMeshReady", (o: Y3DObject) => void calls.push(`_root.onChildMeshReady(${o.name})`));
    // Car starts without a Mesh component so that its callback and listeners are in place before
    // the model loads.
    const car = (await holder.createObject({ name: "Car" }))!;
    // Recording the child count at the moment of the call proves that the four top-level objects,
    // Body, Wheel_001, ArmRig and Car_1, were already adopted when the callback ran.
    car.onMeshReady = () => void calls.push(`onMeshReady(${car.children.length})`);
    car.addEventListener("meshReady", () => void calls.push("meshReady"));
    car.addEventListener("onChildMeshReady", (o: Y3DObject) => void calls.push(`Car.onChildMeshReady(${o.name})`));
    await car.addComponent("Mesh", { mesh: id("assets/Car.glb") });
    await car.updateComponents();
    // The object's own callback runs first, then the root's callback, then the events, which climb
    // from Car through Holder to the root. The extra updateComponents() call above must not add a
    // second round.
    expect(calls).toEqual(["onMeshReady(4)", "root.onChildMeshReady(Car)", "meshReady", "Car.onChildMeshReady(Car)", "Holder.onChildMeshReady(Car)", "_root.onChildMeshReady(Car)"]);
  });

  it("gives sub-meshes the materials the model folder's index names, and a Mesh's own list wins", async () => {
    await world();
    const car = await addModel();
    const body = car.find("Body.mesh_0")!;
    expect((body.getComponent("SubMesh") as MeshManager).materials).toEqual([id("assets/materials/Paint.mat")]);
    // The arm's material is not matched by the index, so its entry stays null instead of borrowing
    // another material.
    expect((car.find("ArmRig.Arm")!.getComponent("SubMesh") as MeshManager).materials).toEqual([null]);
    expect(((body.object3d as Mesh).material as MeshStandardMaterial).color.getHex()).toBe(0xff0000);
    const glass = car.find("Body.mesh_0_1")!;
    expect(((glass.object3d as Mesh).material as MeshStandardMaterial).opacity).toBe(0.5);

    const chrome = id("assets/materials/Chrome.mat");
    // The list is set on the parent's Mesh component, yet the sub-mesh below it has to pick it up
    // in place of what the index gave it.
    await car.setComponentValue("Mesh", "materials", [chrome]);
    await ready(car);
    // ready() looks only at meshLoaded, which does not tell which material was loaded, so the
    // colour itself is polled.
    await eventually(() => expect(((glass.object3d as Mesh).material as MeshStandardMaterial).color.getHex()).toBe(0xcccccc));
    expect((glass.getComponent("SubMesh") as MeshManager).getMaterialUUIDs()).toEqual([chrome]);
  });

  it("reuses saved children by name, keeping their transforms and settings, and adds no second SubMesh", async () => {
    await world();
    const car = await addModel();
    const wheel = car.find("Wheel_001")!;
    wheel.position = { x: 5, y: 0, z: 0 };
    await wheel.setComponentValue("SubMesh", "castShadow", false);
    const record = car.getSerializableObject() as ObjectRecord;
    car.destroy();
    // The round trip through JSON text shows that the saved record is plain data and holds no
    // reference to the destroyed objects.
    const loaded = (await root.createObject(JSON.parse(JSON.stringify(record))))!;
    await ready(loaded);
    expect(tree(loaded)).toEqual(["Body(mesh_0,mesh_0_1)", "Wheel_001", "ArmRig(ArmBone0(ArmBone1),Arm)", "Car_1"]);
    const reloaded = loaded.find("Wheel_001")!;
    expect(reloaded.components.filter((c) => c.type === "SubMesh")).toHaveLength(1);
    // The saved position of 5 wins over the model's own 1, although the node is taken from the
    // model again. In the same way the saved castShadow stays false.
    expect(reloaded.position.x).toBe(5);
    expect((reloaded.object3d as Mesh).isMesh).toBe(true);
    expect(reloaded.object3d.castShadow).toBe(false);
    expect(reloaded.__auto_gltf).toBe(true);
  });

  it("writes the import failure to the page log and keeps the earlier model", async () => {
    await world({ "assets/broken.glb": new Uint8Array([1, 2, 3]) });
    const car = await addModel();
    const scene = car.modelScene;
    // The await must resolve: a failed import is reported in the log and does not reject the call.
    // The scene is then compared by identity, so reloading the earlier model would not pass for
    // keeping it.
    await car.setComponentValue("Mesh", "mesh", id("assets/broken.glb"));
    expect(engine.pageLog.some((l) => l.method === "error" && l.args[0] === "Failed to import model:" && l.args[1] === "assets/broken.glb")).toBe(true);
    expect(car.modelScene).toBe(scene);
    expect(tree(car)).toHaveLength(4);
  });
});

describe("clearing and replacing a model", () => {
  it("clearing destroys only adopted objects; the user's objects stay, moved up from adopted parents", async () => {
    await world();
    const car = await addModel();
    const sticker = (await car.createObject({ name: "Sticker" }))!;
    // Decal hangs below an adopted wheel that clearing will destroy, so it has to be moved to Car
    // first. With the wheel at x = 1 and Decal at y = 1 below it, its world position must remain
    // (1, 1, 0) after the move.
    const decal = (await car.find("Wheel_001")!.createObject({ name: "Decal", position: { x: 0, y: 1, z: 0 } }))!;
    const scene = car.modelScene!;
    await car.setComponentValue("Mesh", "mesh", "");
    expect(tree(car)).toEqual(["Sticker", "Decal"]);
    expect(sticker.deleted).toBe(false);
    expect(decal.parent).toBe(car);
    // Rounding to three decimals removes the small floating-point differences that the change of
    // parent can leave.
    expect(decal.worldPosition.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 1, 0]);
    // What was left of the model scene goes too, so the same model can be set again.
    expect(scene.parent).toBeNull();
    expect(car.modelScene).toBeUndefined();
    await car.setComponentValue("Mesh", "mesh", id("assets/Car.glb"));
    await ready(car);
    // The surviving user objects keep their places at the front, and the newly adopted ones are
    // appended after them.
    expect(tree(car)).toEqual(["Sticker", "Decal", "Body(mesh_0,mesh_0_1)", "Wheel_001", "ArmRig(ArmBone0(ArmBone1),Arm)", "Car_1"]);
  });

  it("replacing keeps the objects the new model adopts by name and destroys the rest of the old ones", async () => {
    // "Wheel.001" is adopted under the name Wheel_001, which matches an object of the old model.
    // Door has no match and is created new, so it comes last, after Mine.
    await world({ "assets/Van.glb": await exportGLB(meshes("Door", "Wheel.001")) });
    const car = await addModel();
    const wheel = car.find("Wheel_001")!;
    const keep = (await car.createObject({ name: "Mine" }))!;
    await car.setComponentValue("Mesh", "mesh", id("assets/Van.glb"));
    await ready(car);
    expect(tree(car)).toEqual(["Wheel_001", "Mine", "Door"]);
    expect(car.find("Wheel_001")).toBe(wheel);
    expect(keep.deleted).toBe(false);
  });
  it("a new load leaves none of the earlier load's unadopted nodes below the objects it keeps", async () => {
    /** "Body" holding a "Camera" with a lens, a nameless group with a mesh and a nested "root" with a lens. */
    const bodyWith = (extras: boolean): Scene => {
      // Without the extras the scene is a plain Body mesh. With them, Body also holds nodes that
      // adoption skips: a Camera with its lens, a nameless group, and a nested root node whose
      // name is in capitals.
      const scene = meshes("Body");
      if (!extras) return scene;
      const body = scene.children[0];
      const lens = (name: string) => Object.assign(new Mesh(new BoxGeometry(), new MeshStandardMaterial()), { name });
      const camera = Object.assign(new Group(), { name: "Camera" });
      camera.add(lens("Lens"));
      const nameless = new Group();
      nameless.add(lens("Hidden"));
      const nestedRoot = Object.assign(new Group(), { name: "ROOT" });
      nestedRoot.add(Object.assign(new Group(), { name: "Camera" }));
      body.add(camera, nameless, nestedRoot);
      return scene;
    };
    await world({ "assets/rig/Rig.glb": await exportGLB(bodyWith(true)), "assets/plain/Rig.glb": await exportGLB(bodyWith(false)) });
    const rig = await addModel("Rig", { mesh: id("assets/rig/Rig.glb") });
    const count = () => {
      const names: string[] = [];
      rig.object3d.traverse((n) => void (["Camera", "Lens", "Hidden", "ROOT"].includes(writtenName(n)) && names.push(writtenName(n))));
      // Sorting makes the result independent of where in the tree the nodes are found.
      return names.sort();
    };
    // Camera appears twice, once directly below Body and once inside ROOT.
    const once = ["Camera", "Camera", "Hidden", "Lens", "ROOT"];
    expect(count()).toEqual(once);
    // Each forced update loads the model's nodes again. If earlier leftovers stayed below the kept
    // Body object, the five names would become ten and then fifteen.
    for (let i = 0; i < 2; i++) await rig.getComponent("Mesh")!.updateComponent!(true);
    expect(count()).toEqual(once);
    // Both models have a Body, so that object survives the replacement. Its old leftovers must
    // still go, although their parent is not destroyed.
    await rig.setComponentValue("Mesh", "mesh", id("assets/plain/Rig.glb"));
    await ready(rig);
    expect(tree(rig)).toEqual(["Body"]);
    expect(count()).toEqual([]);
  });
});

describe("overlapping updates", () => {
  it("run one after another, so the model last set is the one shown", async () => {
    await world({ "assets/Van.glb": await exportGLB(meshes("Door")) });
    const car = await addModel();
    // The first update is deliberately not awaited, so the second is requested while it may still
    // be running. If the two interleaved, Van could finish last and replace the Car that was asked
    // for later.
    const first = car.setComponentValue("Mesh", "mesh", id("assets/Van.glb"));
    const second = car.setComponentValue("Mesh", "mesh", id("assets/Car.glb"));
    await Promise.all([first, second]);
    await ready(car);
    expect(car._loadedMeshUUID).toBe(id("assets/Car.glb"));
    expect(tree(car)).toEqual(["Body(mesh_0,mesh_0_1)", "Wheel_001", "ArmRig(ArmBone0(ArmBone1),Arm)", "Car_1"]);
  });
});

describe("SubMesh settings", () => {
  it("applies shadows, ambient-occlusion layers and the no-collider flag, and enters the mesh store", async () => {
    await world();
    const car = await addModel();
    const wheel = car.find("Wheel_001")!;
    const node = wheel.object3d as Mesh;
    expect(node.castShadow && node.receiveShadow).toBe(true);
    expect(root.__meshStore!.has(wheel)).toBe(true);
    expect(node.layers.isEnabled(0)).toBe(true);
    const m = wheel.getComponent("SubMesh") as MeshManager;
    m.ambientOcclusion = false;
    // Turning ambient occlusion off moves the mesh from layer 0 to layer 2, and the plain property
    // assignment takes effect at once, without an awaited update.
    expect([node.layers.isEnabled(0), node.layers.isEnabled(2)]).toEqual([false, true]);
    m.castShadow = false;
    expect(node.castShadow).toBe(false);
    await wheel.setComponentValue("SubMesh", "rigidbodyCollider", false);
    expect(wheel.__noCollider).toBe(true);
  });

  it("only sets the no-collider flag on an object whose node is not a mesh", async () => {
    await world();
    // The record asks for instancing with a usable id, which would hide a real mesh. Since this
    // node is no mesh, the object must stay visible and out of the mesh store.
    const plain = (await root.createObject({ name: "Plain", components: [{ type: "SubMesh", properties: { rigidbodyCollider: false, instancing: true, instancingId: "x" }, enabled: true }] }))!;
    expect(plain.__noCollider).toBe(true);
    expect(root.__meshStore!.has(plain)).toBe(false);
    expect(plain.visible3).toBe(true);
  });

  it("moves a sub-mesh between instance batches and shows it on its own without a usable id", async () => {
    await world();
    const calls: string[] = [];
    // The stub records only entering and leaving a batch; matrix updates are accepted but not
    // logged, so they cannot disturb the expected sequence.
    vi.stubGlobal("_instancing", {
      setInstanceDirty: (id: string, m: MeshManager) => void calls.push(`set(${id},${m.y3dobject.name})`),
      removeFromInstance: (id: string, m: MeshManager) => void calls.push(`remove(${id},${m.y3dobject.name})`),
      updateSubmeshMatrix: () => undefined,
    });
    const car = await addModel();
    const wheel = car.find("Wheel_001")!;
    const set = (field: string, value: unknown) => wheel.setComponentValue("SubMesh", field, value);
    await set("instancingId", "wheels");
    await set("instancing", true);
    // The batch draws the wheel now, so its own node is hidden to avoid drawing it twice.
    expect(wheel.visible3).toBe(false);
    // The flag is set on the wheel and on the car above it, but the climb stops short of the root.
    expect([wheel.__flagInstancing, car.__flagInstancing, root.__flagInstancing]).toEqual([true, true, undefined]);
    await set("instancingId", "tyres");
    await set("instancing", false);
    expect(wheel.visible3).toBe(true);
    await set("instancingId", "");
    await set("instancing", true);
    expect(wheel.visible3).toBe(true);
    // Setting an id while instancing is off calls nothing. Switching it on enters "wheels", the
    // new id leaves "wheels" before entering "tyres", and switching it off leaves "tyres". The
    // empty id adds no call even with instancing on.
    expect(calls).toEqual(["set(wheels,Wheel_001)", "remove(wheels,Wheel_001)", "set(tyres,Wheel_001)", "remove(tyres,Wheel_001)"]);
    // Instancing is still on from the step before, so giving a usable id is enough to enter the
    // batch. Disposing must then take the wheel out again.
    await set("instancingId", "wheels");
    wheel.getComponent("SubMesh")!.dispose!();
    expect(calls.slice(-2)).toEqual(["set(wheels,Wheel_001)", "remove(wheels,Wheel_001)"]);
    expect(root.__meshStore!.has(wheel)).toBe(false);
  });

  it("draws instanced sub-meshes through the page's instancing service, following their objects", async () => {
    await world();
    root.__loaded = true;
    const cars = [await addModel("Car"), await addModel("Car")];
    const wheels = cars.map((car) => car.find("Wheel_001")!);
    for (const wheel of wheels) {
      await wheel.setComponentValue("SubMesh", "instancingId", "wheels");
      await wheel.setComponentValue("SubMesh", "instancing", true);
    }
    // Runs the service's update directly, so the batches can be inspected without waiting for a
    // frame.
    _instancing.updateAll();
    const [batch] = _instancing.instances.get("wheels")!.batches;
    expect(batch.instancedMesh.count).toBe(2);
    expect(batch.instancedMesh.parent).toBe(root.object3d);
    // The first car's wheel joined first and has slot 0, so slot 1 must lead back to the second
    // car's wheel.
    expect(_instancing.objectForInstance(batch.instancedMesh, 1)).toBe(wheels[1]);

    // Moving the second car rewrites its wheel's slot once the object core is told.
    cars[1].object3d.position.x += 5;
    cars[1].checkInstancedSubmeshes();
    const slot = new Matrix4();
    batch.instancedMesh.getMatrixAt(1, slot);
    expect(slot.elements).toEqual(wheels[1].object3d.matrixWorld.elements);

    // Switching instancing off, and disposing, take the wheels out of the batch.
    await wheels[0].setComponentValue("SubMesh", "instancing", false);
    expect(batch.instancedMesh.count).toBe(1);
    wheels[1].getComponent("SubMesh")!.dispose!();
    // When the last wheel leaves, the batch itself is dropped and its mesh is taken out of the
    // scene, so no empty batch remains.
    expect(_instancing.instances.get("wheels")!.batches).toEqual([]);
    expect(batch.instancedMesh.parent).toBeNull();
  });

  it("updates the Rigidbody managers below a Mesh after its update", async () => {
    await world();
    const updates: string[] = [];
    registerComponentManager("Rigidbody", stubManager((self) => ({ updateComponent: () => void updates.push(self.y3dobject.name) })));
    const car = (await root.createObject({ name: "Car", components: [{ type: "Rigidbody", properties: {}, enabled: true }] }))!;
    // Creating the object may already have updated the Rigidbody stub. Emptying the list leaves
    // only the updates that come from adding the Mesh.
    updates.length = 0;
    await car.addComponent("Mesh", { mesh: id("assets/Car.glb") }, { doUpdateAll: false, doUpdateSelf: true });
    expect(updates).toEqual(["Car"]);
  });
});

describe("morph targets and bones", () => {
  it("sets, reads and clears morph influences, listing a name shared by two meshes once", async () => {
    await world();
    const car = await addModel();
    const body = car.find("Body")!;
    // Body is a group, so this SubMesh has no mesh of its own and works on the morph targets of
    // the meshes below it.
    await body.addComponent("SubMesh", {});
    const m = body.getComponent("SubMesh") as MeshManager;
    expect(m.getMorphs()).toEqual([{ name: "Squash", value: 0, min: 0, max: 1 }]);
    m.setMorph("Squash", 0.7);
    expect(m.getMorph("Squash")).toBeCloseTo(0.7);
    expect((car.find("Body.mesh_0_1")!.object3d as Mesh).morphTargetInfluences![0]).toBeCloseTo(0.7);
    m.clearMorph("Squash");
    // Clearing forgets the stored setting but does not reset the mesh: the influence stays at 0.7
    // until something sets it again.
    expect(m.morphTargets).toEqual({});
    expect(m.getMorph("Squash")).toBeCloseTo(0.7);
    m.setMorph("Squash", "much");
    // Text that is not a number sets the influence to 0, whereas an unknown morph name reads as
    // null, so the two cases can be told apart.
    expect(m.getMorph("Squash")).toBe(0);
    expect(m.getMorph("Nope")).toBeNull();
  });

  it("reads, replaces and updates skeletons, reporting what is missing on the engine console", async () => {
    await world();
    const car = await addModel();
    const arm = car.find("ArmRig.Arm")!.getComponent("SubMesh") as MeshManager;
    const bones = arm.getBones()!;
    expect(bones).toEqual([car.find("ArmRig.ArmBone0")!.object3d, car.find("ArmRig.ArmBone0.ArmBone1")!.object3d]);
    expect(arm.updateSkeleton()).toBe(true);
    const wheel = car.find("Wheel_001")!.getComponent("SubMesh") as MeshManager;
    expect(wheel.getBones()).toBeUndefined();
    expect(wheel.setBones([])).toBeUndefined();
    expect(wheel.updateSkeleton(false)).toBe(false);
    // Only the first two calls report an error. The updateSkeleton(false) call fails too, but
    // leaves no message.
    expect(engine.messagesOf("error")).toEqual(["MeshManager.getBones: no SkinnedMesh with skeleton found", "MeshManager.setBones: invalid bones array"]);
    // Array reversal works in place, so a copy is reversed; otherwise the skeleton's own list
    // could change before setBones() is called.
    const reversed = [...bones].reverse();
    expect(arm.setBones(reversed)).toBe(true);
    expect((arm.y3dobject.object3d as SkinnedMesh).skeleton.bones).toEqual(reversed);
  });
});

describe("life of the manager", () => {
  it("refreshes a changed image it depends on and updates itself with force", async () => {
    const png = solidPNG(2, 2, [1, 2, 3, 255]);
    // The image decoder is replaced by one that returns a fixed 2 by 2 picture, so the textured
    // material can load without real decoding.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 2, height: 2, close() {} }));
    await world({ "assets/t.png": png, "assets/materials/Paint.mat": mat({ map: id("assets/t.png") }) });
    const car = await addModel();
    const wheel = car.find("Wheel_001")!.getComponent("SubMesh") as MeshManager;
    const update = vi.spyOn(wheel, "updateComponent");
    globalThis._events.invoke("refresh-resource", id("assets/t.png"));
    await eventually(() => expect(update).toHaveBeenCalledWith(true));
    // Disposed managers hear no more refreshes until they are updated again: once the body, which
    // wears the same material and is still subscribed, has refreshed, the wheel would have too.
    const body = car.find("Body.mesh_0")!.getComponent("SubMesh") as MeshManager;
    // The body serves as the control: its refresh proves that the event was delivered, so the
    // wheel's silence is due to its disposal.
    const bodyUpdate = vi.spyOn(body, "updateComponent");
    wheel.dispose();
    update.mockClear();
    globalThis._events.invoke("refresh-resource", id("assets/t.png"));
    await eventually(() => expect(bodyUpdate).toHaveBeenCalledWith(true));
    expect(update).not.toHaveBeenCalled();
  });

  it("is the registered manager of both component types", async () => {
    await world();
    const car = await addModel();
    expect(car.getComponent("Mesh")).toBeInstanceOf(MeshManager);
    // One class serves both component types, and this flag tells the two roles apart.
    expect((car.getComponent("Mesh") as MeshManager).isSubMesh).toBe(false);
    expect(car.find("Wheel_001")!.getComponent("SubMesh")).toBeInstanceOf(MeshManager);
    expect(globalThis._root!.__texShared).toBeInstanceOf(Map);
  });
});

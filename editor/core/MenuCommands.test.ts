// The editor's menu commands against the real editor core, on a project that holds the built-in
// models and default material.
import { BoxGeometry } from "three";
import { beforeEach, describe, expect, it } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { meshGLB } from "../../engine/templates/GLBWriter.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { fixtureAssetId, objectRecord } from "../../test/fixtures/gameZip.ts";
import { ADD_OBJECT_KINDS, builtInModelPath } from "./AddObjectKinds.ts";
import { installMenuCommands, type MenuCommandHooks, type ModifyOperationHooks } from "./MenuCommands.ts";
import { defaultMaterialRecord } from "./NewAssetDefaults.ts";
import { installProjectFileHooks } from "./ProjectFileHooks.ts";
import { projectPixelRatios, storeProjectSettings } from "./ProjectSettings.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/**
 * Each name becomes a `.glb` path under `assets/Standard/Models/`. A kind with a built-in mesh can
 * only be checked if its model path is listed here, because the mesh check looks up a fixture
 * asset id for that path.
 */
const MODELS = ["Cube", "Capsule", "Sphere", "Pyramid", "Cone", "Plane"];
/**
 * One unit box supplies the bytes for all six model files. That is enough because the checks
 * compare asset ids and paths, never geometry.
 */
const box = meshGLB([{ name: "Box", geometry: new BoxGeometry(1, 1, 1), color: 0xffffff }]);
const standardFiles: Record<string, string | Uint8Array> = {
  ...Object.fromEntries(MODELS.map((m) => [`assets/Standard/Models/${m}.glb`, box])),
  "assets/Standard/Materials/Default.mat": JSON.stringify(defaultMaterialRecord()),
};

/**
 * The install functions add their methods to an existing editor object, so the added members exist
 * for the type checker only through this intersection.
 */
type Commands = Y3DEditor & MenuCommandHooks & ModifyOperationHooks;

/**
 * Installs both hook sets on the editor it is given and returns that same object. The cast changes
 * nothing at run time, so the members of `Commands` must come from the two install calls.
 */
function commandsOf(editor: Y3DEditor): Commands {
  installProjectFileHooks(editor);
  installMenuCommands(editor);
  return editor as Commands;
}

/**
 * Rounds each coordinate to nine decimals so that trigonometric residue does not fail an exact
 * comparison. The final `+ 0` turns negative zero into zero, which `toEqual` tells apart: -1e-17
 * rounds to -0, and -0 + 0 gives 0.
 */
const close = (v: { toArray(): number[] }) => v.toArray().map((n) => Math.round(n * 1e9) / 1e9 + 0);

describe("adding objects", () => {
  // Sprite carries a Container2D, so it can serve as the focus in 2D mode for the test that
  // switches back to 3D.
  const t = useTestEditor({ archive: true, objects: [objectRecord("Sprite", { uuid: "sprite", components: [{ type: "Container2D", properties: {}, enabled: true }] })], project: { files: standardFiles } });
  let e: Commands;
  // `void` makes the hook return undefined, since vitest treats a function returned from
  // `beforeEach` as a cleanup. The editor is read from `t` inside the hook, so the hooks are
  // installed anew before each test.
  beforeEach(() => void (e = commandsOf(t.editor)));

  it.each(Object.entries(ADD_OBJECT_KINDS))("%s makes %j under the focus and selects it", async (kind, entry) => {
    const object = (await e.addObject(kind))!;
    // No focus is set here, and the new object is expected directly under the root. The last
    // recorded step is "Selection", so selecting the object comes after any step that making it
    // records.
    expect([object.name, object.parent, e.selectedObjects, e.steps.at(-1)?.name]).toEqual([entry.name, t.root, [object], "Selection"]);
    // Lights, cameras and audio sources also get the editor's hidden gizmo model after their component.
    expect(object.components.map((c) => c.type).slice(0, 1)).toEqual(entry.component ? [entry.component] : []);
    // Only kinds with a built-in mesh get this check: the Mesh component must refer to both the
    // model and its single material by asset id, not by path.
    if (entry.mesh) {
      const mesh = object.getComponentObject("Mesh")!.properties;
      expect([mesh.mesh, mesh.materials]).toEqual([fixtureAssetId(`assets/${builtInModelPath(kind)}`), [fixtureAssetId("assets/Standard/Materials/Default.mat")]]);
    }
  });

  // Resolves the stored ids back to literal paths. The table test above builds its expected path
  // with `builtInModelPath`, so a wrong mapping there could agree with itself; the literals here
  // would not.
  it("a cube gets Cube.glb and Default.mat", async () => {
    const mesh = (await e.addObject("cube"))!.getComponentObject("Mesh")!.properties;
    expect([t.root.resolvePath(mesh.mesh as string), t.root.resolvePath((mesh.materials as string[])[0])]).toEqual(["assets/Standard/Models/Cube.glb", "assets/Standard/Materials/Default.mat"]);
  });

  it("reports an unknown kind and makes nothing", async () => {
    const count = t.root.children.length;
    expect(await e.addObject("foo")).toBeUndefined();
    // A plain object lookup of `__proto__` finds `Object.prototype`, which is truthy, so the kind
    // has to be tested as an own key to be reported like any other unknown name.
    expect(await e.addObject("__proto__")).toBeUndefined();
    expect([t.engine.host.errors, t.root.children.length]).toEqual([["Unsupported add object 'foo'", "Unsupported add object '__proto__'"], count]);
  });

  // The order matters: if the object were made before the mode changed, it would take Sprite as
  // its parent. The root as parent and the absence of a Container2D together show that the switch
  // came first.
  it("in 2D mode a 3D kind switches to 3D before it is made, so it never lands under the 2D focus", async () => {
    e.mode = "2D";
    e.focus = t.object("Sprite");
    const cube = (await e.addObject("cube"))!;
    expect([e.mode, cube.parent, cube.hasComponent("Container2D")]).toEqual(["3D", t.root, false]);
  });

  it("in 2D mode an empty object gets a Container2D and the mode stays", async () => {
    e.mode = "2D";
    const empty = (await e.addObject("empty"))!;
    expect([e.mode, empty.components.map((c) => c.type)]).toEqual(["2D", ["Container2D"]]);
  });
});

describe("new assets and symbols", () => {
  const t = useTestEditor({ archive: true, objects: [objectRecord("Crate", { uuid: "crate" }), objectRecord("Barrel", { uuid: "barrel" })] });
  let e: Commands;
  beforeEach(() => void (e = commandsOf(t.editor)));

  // Both calls ask for the same default name, so the second has to step to the next free one,
  // `Material_2.mat`. The file is compared as raw text, which makes member order, spacing and the
  // decimal form of the colour (16777215 is 0xffffff) part of what is checked.
  it("names two new materials Material.mat and Material_2.mat, with the default material's exact JSON", async () => {
    expect([e.newAsset("mat"), e.newAsset("mat")]).toEqual(["assets/Material.mat", "assets/Material_2.mat"]);
    const text = await t.root.zip!.file("assets/Material.mat")!.async("string");
    expect(text).toBe(
      '{"type":"MeshStandardMaterial","color":16777215,"metalness":0.2,"roughness":0.6,"emissive":0,"emissiveIntensity":0,"opacity":1,"transparent":false,' +
        '"wireframe":false,"flatShading":false,"side":"FrontSide","map":"","mapOffset":[0,0],"mapRepeat":[1,1],"normalMap":"","normalMapOffset":[0,0],' +
        '"normalMapRepeat":[1,1],"emissiveMap":"","emissiveMapOffset":[0,0],"emissiveMapRepeat":[1,1],"roughnessMap":"","metalnessMap":"","alphaMap":"",' +
        '"envMapIntensity":1,"renderMode":"opaque","alphaTest":0,"depthWrite":true,"vertexShader":"","fragmentShader":"","shaderProps":[]}',
    );
  });

  // The rows cover the default names as well as given ones: without `fileName` the name depends on
  // the extension, and without `dir` the file goes straight into `assets`. An empty extension must
  // leave no trailing dot, hence `assets/File`.
  it.each([
    ["anim", {}, "assets/New Clip.anim"],
    ["txt", { fileName: "Notes", payload: "hello", dir: "assets/Docs" }, "assets/Docs/Notes.txt"],
    ["json", { payload: { a: 1 } }, "assets/File.json"],
    ["", {}, "assets/File"],
  ] as const)("writes a new %s asset", async (extension, opts, path) => {
    expect(e.newAsset(extension, opts)).toBe(path);
    const text = await t.root.zip!.file(path)!.async("string");
    // The clip is parsed rather than compared as text, because only the type of its `uuid` is
    // checked. The sorted-looking key list still fixes the member order, since `Object.keys`
    // follows the order in the file.
    if (extension === "anim") {
      const clip = JSON.parse(text);
      expect([Object.keys(clip), clip.blendMode, clip.duration, clip.name, clip.tracks, typeof clip.uuid]).toEqual([["blendMode", "duration", "name", "tracks", "uuid"], 2500, 1, "New Clip", [], "string"]);
    } else {
      // A string payload is written as it is, an object payload becomes JSON without spaces, and
      // no payload gives an empty file.
      expect(text).toBe(extension === "txt" ? "hello" : extension === "json" ? '{"a":1}' : "");
    }
  });

  it("symbolises Crate into assets/Crate.y3dsymbol, then reports it is already a symbol", async () => {
    const crate = t.object("Crate");
    e.setSelection([crate]);
    e.symboliseSelectedObject();
    const id = crate.symbolId!;
    const file = JSON.parse(await t.root.zip!.file("assets/Crate.y3dsymbol")!.async("string"));
    // The symbol id must agree in four places: on the object, at the top of the file, inside
    // `objData`, and as the key in the root's symbol table. The stored `objData.uuid` stays the
    // object's own id, "crate".
    expect([Object.keys(file), file.symbolId, file.objData.symbolId, file.objData.uuid, t.root.__symbols!.get(id)?.file.name]).toEqual([
      ["symbolId", "objData"], id, id, "crate", "assets/Crate.y3dsymbol",
    ]);
    // Crate is still selected and already has a symbol id, so this second call may only report the
    // error; the id must come out unchanged.
    e.symboliseSelectedObject();
    expect([t.engine.host.errors, crate.symbolId]).toEqual([["Crate is already a symbol"], id]);
    // A second object of the same name takes the next free file name.
    t.object("Barrel").name = "Crate_copy";
    // Crate must lose its symbol id before it can be symbolised again. The name `Crate.y3dsymbol`
    // is already taken by the first run, so the new file becomes `Crate_2.y3dsymbol`.
    e.desymboliseObject(crate);
    e.symboliseObject(crate);
    expect(t.root.zip!.file("assets/Crate_2.y3dsymbol")).not.toBeNull();
    e.desymboliseObject(t.object("Crate_copy"));
    expect(t.engine.host.errors.at(-1)).toBe("Crate_copy is not a symbol");
  });

  it("deleting a symbol file removes every instance of it", async () => {
    const crate = t.object("Crate");
    e.symboliseObject(crate);
    // Creating an object with an existing symbol id gives a second instance, so the deletion below
    // has more than the original object to remove.
    const second = (await t.root.createObject({ name: "Second", symbolId: crate.symbolId! }))!;
    expect(second.symbolId).toBe(crate.symbolId);
    // The deletion handler is called directly with the file's path. Both instances must be
    // destroyed, while Barrel, which has no symbol, stays.
    e.onAssetDeleted("assets/Crate.y3dsymbol");
    expect([crate.destroyed, second.destroyed, t.root.__symbols!.has(crate.symbolId ?? "none"), t.object("Barrel").destroyed]).toEqual([true, true, false, false]);
  });
});

describe("exporting assets", () => {
  // The last key ends with "/" and stands for an empty folder. It lies below `assets/Models` but
  // must not appear among the exported files.
  const files = { "assets/Models/Tree/tree.glb": "glb", "assets/Models/Rock.glb": "rock", "assets/Other.txt": "other", "assets/Models/Empty/": "" };
  const t = useTestEditor({ archive: true, project: { files } });

  it("exports a folder's files named below assets/, and a single file; nothing for missing paths", async () => {
    const e = commandsOf(t.editor);
    const exported: { name: string; data: Uint8Array }[][] = [];
    // Replaces the page's export function with one that records each list it receives, so the
    // outer array counts calls and the inner ones hold files.
    (globalThis as { Y3D?: Record<string, unknown> }).Y3D!.exportMultipleFiles = async (list: { name: string; data: Uint8Array }[]) => void exported.push(list);
    // The second path uses a backslash and is still expected to match `assets/Other.txt`. The
    // third matches nothing and is left out without stopping the others.
    await e.exportAssets(["assets/Models", "assets\\Other.txt", "assets/Missing.txt"]);
    // Nothing matches this path, so the export function must not be called at all; a call with an
    // empty list would add a second entry to `exported`.
    await e.exportAssets(["assets/Nothing/"]);
    expect(exported.map((list) => list.map((f) => [f.name, new TextDecoder().decode(f.data)]))).toEqual([
      [["Models/Tree/tree.glb", "glb"], ["Models/Rock.glb", "rock"], ["Other.txt", "other"]],
    ]);
  });
});

describe("placing the selection at the view", () => {
  const t = useTestEditor();
  let e: Commands;
  let camera: Y3DObject;
  beforeEach(async () => {
    e = commandsOf(t.editor);
    camera = (await t.root.createObject({ name: "Editor Camera", position: { x: 0, y: 0, z: 0 } }))!;
    // The view commands take their pose from this object. It starts unrotated at the origin, which
    // keeps the expected positions easy to work out.
    e.cameraY3D = camera;
  });

  it("align puts the objects 1 unit in front of the camera with its rotation; undo puts each back", async () => {
    const [a, b] = [t.object("A"), t.object("B")];
    a.position = { x: 5, y: 0, z: 0 };
    e.setSelection([a, b]);
    e.alignSelectionToView();
    // An unrotated camera looks along -Z, so one unit in front of the origin is (0, 0, -1). Both
    // objects land on that same point; their spacing is not kept.
    expect([close(a.worldPosition), close(b.worldPosition), e.steps.at(-1)?.name]).toEqual([[0, 0, -1], [0, 0, -1], "Align selection to view"]);
    // A quarter turn about Y takes the viewing direction from (0, 0, -1) to (-1, 0, 0), which is
    // the position expected next.
    camera.rotation = { x: 0, y: Math.PI / 2, z: 0 };
    e.alignSelectionToView();
    expect(close(a.worldPosition)).toEqual([-1, 0, 0]);
    expect(a.worldQuaternion.angleTo(camera.worldQuaternion)).toBeLessThan(1e-6);
    // The command ran twice and recorded a step each time, so two undos are needed to bring A back
    // to x = 5 and B to the origin.
    await e.undo();
    await e.undo();
    expect([close(a.worldPosition), close(b.worldPosition)]).toEqual([[5, 0, 0], [0, 0, 0]]);
  });

  it("move puts the objects at the camera; redo uses the pose read when the command ran", async () => {
    camera.position = { x: 1, y: 2, z: 3 };
    const a = t.object("A");
    e.setSelection([a]);
    e.moveSelectionToView();
    // Moving the camera between the command and the redo separates the two possible sources of the
    // pose: a redo that read the camera again would put A at (9, 9, 9) instead of (1, 2, 3).
    camera.position = { x: 9, y: 9, z: 9 };
    await e.undo();
    await e.redo();
    expect([close(a.worldPosition), e.steps.at(-1)?.name]).toEqual([[1, 2, 3], "Move selection to view"]);
  });

  it("drop puts each object on what the ray below it hits, leaving itself out; undo restores, redo drops again", async () => {
    const [a, a1] = [t.object("A"), t.object("A1")];
    a.position = { x: 2, y: 5, z: 1 };
    const physics = globalThis._physics as unknown as Record<string, unknown>;
    const rays: unknown[] = [];
    // Records what the command's filter answers for A, A1 and B, then reports a hit at height 0.5
    // straight below or above the ray's origin. A at (2, 5, 1) therefore ends at (2, 0.5, 1), and
    // the single entry in `rays` shows that one ray was cast.
    physics.raycast = (origin: { x: number; y: number; z: number }, _direction: unknown, options: { filter(o: unknown): boolean }) => {
      rays.push([options.filter(a), options.filter(a1), options.filter(t.object("B"))]);
      return { point: { x: origin.x, y: 0.5, z: origin.z } };
    };
    e.setSelection([a]);
    e.dropSelectionToGround();
    expect([close(a.worldPosition), rays, e.steps.at(-1)?.name]).toEqual([[2, 0.5, 1], [[false, false, true]], "Drop selection to ground"]);
    await e.undo();
    expect(close(a.position)).toEqual([2, 5, 1]);
    await e.redo();
    expect(close(a.position)).toEqual([2, 0.5, 1]);
  });

  it.each(["moveSelectionToView", "alignSelectionToView", "dropSelectionToGround"] as const)("%s records its step with an empty selection and refuses 2D mode", (command) => {
    e.setSelection([]);
    // The count is taken after the selection is cleared, so a step recorded by `setSelection`
    // cannot be mistaken for the command's own.
    const steps = e.steps.length;
    e[command]();
    expect(e.steps.length).toBe(steps + 1);
    e.mode = "2D";
    e[command]();
    // The list holds exactly one error although the command ran twice, so the 3D run with nothing
    // selected reported none.
    expect(t.engine.host.errors).toEqual([{ title: "3D Mode", message: "This operation is for 3D objects" }]);
  });
});

describe("adding components", () => {
  const t = useTestEditor({ objects: [objectRecord("Lamp", { components: [{ type: "PointLight", properties: {}, enabled: true }] }), objectRecord("Box")] });
  let e: Commands;
  beforeEach(() => void (e = commandsOf(t.editor)));

  // The order of the checks shows in the fourth row: nothing is selected there, yet the 2D/3D
  // mismatch is reported rather than the empty selection. "constructor" is inherited by every
  // plain object, so the type lookup must accept own keys only.
  it.each([
    ["an unknown type", "Nope", "3D", ["Box"], "Component Nope does not exist"],
    ["a prototype key", "constructor", "3D", ["Box"], "Component constructor does not exist"],
    ["a 2D type in 3D mode", "Text2D", "3D", ["Box"], "Text 2D is only for 2D objects"],
    ["a 3D type in 2D mode", "PointLight", "2D", [], "Point Light is only for 3D objects"],
    ["no selection", "PointLight", "3D", [], "No object(s) selected"],
  ])("refuses %s", async (_case, type, mode, selected, message) => {
    if (mode === "2D") e.mode = "2D";
    e.setSelection(selected.map((n) => t.object(n)));
    await e.addComponentToSelection(type);
    expect(t.engine.host.errors).toEqual([{ title: "Add Component", message: message.replace(/^(.*) is only/, (_m, n: string) => `${n} is only`) }]);
  });

  // One object that already has the component must not stop the rest: Lamp is reported and Box
  // still gets its light. The identity check at the end matters because shared properties would
  // let an edit on one object change another.
  it("adds to each object that lacks it, with its own copy of the properties, and reports the others", async () => {
    const [lamp, box] = [t.object("Lamp"), t.object("Box")];
    e.setSelection([lamp, box]);
    const props = { intensity: 3 };
    await e.addComponentToSelection("PointLight", props);
    expect(t.engine.host.errors).toEqual([{ title: "Add Component", message: "Component PointLight already exists on Lamp" }]);
    const added = box.getComponentObject("PointLight")!.properties;
    expect([added.intensity, added === props]).toEqual([3, false]);
  });
});

describe("modify", () => {
  const t = useTestEditor();
  let e: Commands;
  beforeEach(() => void (e = commandsOf(t.editor)));

  // Each row reads back only the values its command changes. Flipping vertically negates the Y
  // scale, so (2, 3) becomes (2, -3). The rotations add or subtract a quarter turn from 0.5 and
  // are rounded to six decimals, giving 2.070796 and -1.070796.
  it.each([
    ["flip-vertical", "Flip", (o: Y3DObject) => [o.scale.x, o.scale.y], [2, -3]],
    ["flip-horizontal", "Flip", (o: Y3DObject) => [o.scale.x, o.scale.y], [-2, 3]],
    ["rotate+90", "Rotate", (o: Y3DObject) => [Math.round(o.rotation.z * 1e6) / 1e6], [Math.round((0.5 + Math.PI / 2) * 1e6) / 1e6]],
    ["rotate-90", "Rotate", (o: Y3DObject) => [Math.round(o.rotation.z * 1e6) / 1e6], [Math.round((0.5 - Math.PI / 2) * 1e6) / 1e6]],
  ] as const)("%s records %s; undo restores and redo applies again", async (kind, step, read, expected) => {
    const a = t.object("A");
    a.scale = { x: 2, y: 3, z: 1 };
    a.rotation = { x: 0, y: 0, z: 0.5 };
    const before = read(a);
    e.setSelection([a]);
    await e.modifySelected(kind);
    expect([read(a), e.steps.at(-1)?.name]).toEqual([expected, step]);
    await e.undo();
    expect(read(a)).toEqual(before);
    await e.redo();
    expect(read(a)).toEqual(expected);
  });

  // An object is selected, so the refusal comes from the 3D mode the editor starts in and not from
  // an empty selection.
  it.each(["simplify", "smooth", "straighten", "convert-bitmap", "export-png", "export-bitmap"])("%s is for 2D objects", async (kind) => {
    e.setSelection([t.object("A")]);
    await e.modifySelected(kind);
    expect(t.engine.host.errors).toEqual([{ title: "2D Mode", message: "This operation is for 2D objects" }]);
  });

  it("reports an empty selection, and hands the shape operations their options", async () => {
    await e.modifySelected("flip-vertical");
    expect(t.engine.host.errors).toEqual([{ title: "Modify", message: "No object(s) selected" }]);
    e.mode = "2D";
    e.setSelection([t.object("A")]);
    const calls: unknown[] = [];
    // The shape operations are replaced by recorders, so only the hand-over is checked: the
    // selected objects and the options must arrive unchanged.
    e.simplifyShape = (objects, options) => void calls.push(["simplify", objects.length, options]);
    e.smoothShape = (objects, options) => void calls.push(["smooth", objects.length, options]);
    await e.modifySelected("simplify", { tolerance: 2 });
    await e.modifySelected("smooth", { strength: 0.25 });
    await e.modifySelected("export-bitmap");
    expect(calls).toEqual([["simplify", 1, { tolerance: 2 }], ["smooth", 1, { strength: 0.25 }]]);
    expect(t.engine.host.errors.at(-1)).toEqual({ title: "Export Bitmap", message: "No bitmaps found" });
  });

  it("convert-bitmap records its step first, selects the new objects, and undo removes them", async () => {
    e.mode = "2D";
    const a = t.object("A");
    e.setSelection([a]);
    // Makes one new object per call, named after the first object passed in, in place of a real
    // conversion.
    e.convertToBitmap2D = async (objects) => [(await t.root.createObject({ name: `Bitmap ${objects[0].name}` }))!];
    await e.modifySelected("convert-bitmap");
    const made = e.selectedObjects[0];
    expect([made.name, e.steps.at(-1)?.name]).toEqual(["Bitmap A", "Convert to Bitmap"]);
    await e.undo();
    expect(made.destroyed).toBe(true);
    // Redo converts again and so makes a new object. The comparison below goes by name because
    // `made` was destroyed by the undo.
    await e.redo();
    expect(e.selectedObjects.map((o) => o.name)).toEqual(["Bitmap A"]);
  });
});

describe("project settings", () => {
  const t = useTestEditor();

  it("stores the window's values normalised, with the engine's values also on the manifest", () => {
    const e = commandsOf(t.editor);
    const updates: unknown[] = [];
    _events.on("project-settings-update", (values: unknown) => void updates.push(values));
    // The values deliberately mix types. The numeric string "2" ends as 1 and -1 as 0 for the
    // quality values, truthy and falsy values become booleans, and `insMaxBatch` turns from "512"
    // into the number 512. `saveLODGeom` keeps its raw 0 while a boolean is stored under
    // `saveLODGeometry`.
    const values = { quality2D: 0.5, quality3D: "2", guiRes: -1, gtao: 0, ssao: "yes", compression: 12, insMaxBatch: "512", codeObfuscation: 1, stripAssets: "", saveLODGeom: 0, scriptingEngine: "javascript" };
    e.updateProjectSettings(values);
    const config = t.root.manifest!.editorConfig as Record<string, unknown>;
    expect([config.quality2D, config.quality3D, config.guiRes, config.gtao, config.ssao, config.compression, config.codeObfuscation, config.stripAssets, config.saveLODGeometry, config.saveLODGeom]).toEqual([
      0.5, 1, 0, false, true, 12, true, false, false, 0,
    ]);
    // The event carries the values as the window gave them, not the normalised ones: `quality3D`
    // is still "2" in what listeners receive.
    expect([t.root.manifest!.insMaxBatch, t.root.manifest!.scriptingEngine, t.editor.dirty, updates]).toEqual([512, "javascript", true, [values]]);
  });

  // Each ratio is the quality times the device ratio: 0.5 × 2 = 1 and 0.25 × 2 = 0.5. A quality of
  // 0 or an absent one means the full device ratio, not a ratio of zero.
  it.each([
    [{ quality2D: 0.5, quality3D: 0.25 }, 2, [1, 0.5]],
    [{ quality2D: 0, quality3D: 0 }, 2, [2, 2]],
    [{}, 1.5, [1.5, 1.5]],
  ])("pixel ratios of %j at device ratio %d", (config, device, expected) => {
    const { ratio2D, ratio3D } = projectPixelRatios(config, device);
    expect([ratio2D, ratio3D]).toEqual(expected);
  });

  it("keeps prototype keys out of editorConfig", () => {
    const manifest = { editorConfig: {} };
    // `JSON.parse` creates an own key named `__proto__`, whereas an object literal would set the
    // prototype instead, so the text form is needed to get that key into the values at all.
    // Afterwards a fresh object must show no `polluted` member, and only `quality2D` may be
    // stored.
    storeProjectSettings(manifest, JSON.parse('{"__proto__": {"polluted": true}, "quality2D": 1}'));
    expect([({} as Record<string, unknown>).polluted, Object.keys(manifest.editorConfig)]).toEqual([undefined, ["quality2D"]]);
  });
});
